// The content security policy of the hosted web app, built from the one list of places
// outside its own origin that the hosted build talks to. firebase.json has to be static
// JSON, so it carries the built text; hosting_policy.test.ts holds the two together.
import { createHash } from 'node:crypto';

/** Every endpoint the hosted web build calls, by what it is for. */
export const HOSTED_ORIGINS = {
  /** Firebase Auth: phone verification, sign-in, the account and its reCAPTCHA settings. */
  auth: 'https://identitytoolkit.googleapis.com',
  /** Firebase Auth's token service, which refreshes the ID token. */
  authTokens: 'https://securetoken.googleapis.com',
  /** Cloud Firestore's REST endpoint (firebase/firestore/lite). */
  firestore: 'https://firestore.googleapis.com',
  /** App Check's token exchange. */
  appCheck: 'https://content-firebaseappcheck.googleapis.com',
  /** reCAPTCHA's loader (api.js, enterprise.js) and the release scripts it pulls in. */
  recaptchaScripts: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  /** The frames reCAPTCHA draws its challenge in. */
  recaptchaFrames: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
} as const;

/**
 * The inline style blocks of the running app, by their hashes. Each hash changes with
 * its text, so the browser test reads every inline style of an actual export and
 * compares.
 */
export const INLINE_STYLE_HASHES = {
  /** The exported page's reset style (index.html, `<style id="expo-reset">`). */
  pageReset: 'sha256-+R/ZCHnQviXyQb4aRG+FfnYnvSs95Sh3781AvYd08wc=',
  /** Style elements inserted empty and then filled through the CSSOM (react-native-web, expo-font). */
  emptyStyle: 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=',
} as const;

/** The CSP source expression of an inline block's text. */
export function inlineHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

/** The policy's directives in order, each with its sources. */
export function policyDirectives(): readonly (readonly [string, readonly string[]])[] {
  const self = "'self'";
  const none = "'none'";
  return [
    ['default-src', [self]],
    ['script-src', [self, ...HOSTED_ORIGINS.recaptchaScripts]],
    ['style-src', [self, ...Object.values(INLINE_STYLE_HASHES).map((hash) => `'${hash}'`)]],
    [
      'connect-src',
      [
        self,
        HOSTED_ORIGINS.auth,
        HOSTED_ORIGINS.authTokens,
        HOSTED_ORIGINS.firestore,
        HOSTED_ORIGINS.appCheck,
      ],
    ],
    ['frame-src', [...HOSTED_ORIGINS.recaptchaFrames]],
    // The offline app's service worker and its manifest are the app's own files.
    ['worker-src', [self]],
    ['manifest-src', [self]],
    ['img-src', [self]],
    ['font-src', [self]],
    ['object-src', [none]],
    ['base-uri', [none]],
    ['form-action', [none]],
    // The app shows secrets: no other page may frame it.
    ['frame-ancestors', [none]],
  ];
}

export function contentSecurityPolicy(): string {
  return policyDirectives()
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The sources of one directive in a policy text; null when the directive is absent. */
export function directiveSources(policy: string, directive: string): string[] | null {
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name === directive) return sources;
  }
  return null;
}

// `npx tsx scripts/deploy/hosting_policy.ts` prints the policy for firebase.json.
if (require.main === module) console.log(contentSecurityPolicy());
