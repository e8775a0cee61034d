// What `npm run deploy` checks before it builds and before it deploys: the hosted
// settings are all there and name a real project, and the built app points at the
// hosted services, not at a local cloud.
import { localAddressesIn } from './local_addresses';

/** The build settings the hosted app needs; without any of them it runs unconfigured. */
export const REQUIRED_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
] as const;

/**
 * The web app's reCAPTCHA Enterprise site key for App Check. The app runs without it, but
 * sends no App Check tokens, so a hosted build must carry it before enforcement is on.
 */
export const APP_CHECK_SITE_KEY = 'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY';

/** Taken when set; the app has a default for it. */
export const OPTIONAL_SETTINGS = ['EXPO_PUBLIC_APP_LINK'] as const;

/** Settings that point the app at the local cloud; a hosted build must not carry them. */
export const LOCAL_CLOUD_SETTINGS = [
  'EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL',
  'EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST',
] as const;

// Firebase's own rule for project ids: 6 to 30 lower-case letters, digits and hyphens,
// starting with a letter and not ending with a hyphen.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export interface HostedSettings {
  readonly projectId: string;
  /** Exactly the EXPO_PUBLIC_* values the build gets. */
  readonly buildSettings: Readonly<Record<string, string>>;
}

export type SettingsCheck =
  | { readonly ok: true; readonly settings: HostedSettings }
  | { readonly ok: false; readonly reason: string };

export function checkHostedSettings(
  env: Readonly<Record<string, string | undefined>>,
): SettingsCheck {
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    return {
      ok: false,
      reason:
        `the hosted settings are missing: ${missing.join(', ')}. ` +
        'Set them for the Firebase project to deploy to (docs/deployment.md).',
    };
  }
  const localCloud = LOCAL_CLOUD_SETTINGS.filter((name) => env[name]);
  if (localCloud.length > 0) {
    return {
      ok: false,
      reason: `${localCloud.join(' and ')} point the app at a local cloud: unset them for a hosted build.`,
    };
  }
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() ?? '';
  if (!PROJECT_ID.test(projectId)) {
    return { ok: false, reason: `"${projectId}" is not a Firebase project id.` };
  }
  if (projectId.startsWith('demo-')) {
    return {
      ok: false,
      reason: `"${projectId}" is a demo project, which exists only in the local emulators.`,
    };
  }
  if (!env[APP_CHECK_SITE_KEY]?.trim()) {
    return {
      ok: false,
      reason:
        `${APP_CHECK_SITE_KEY} is missing: without it the web app sends no App Check tokens. ` +
        'Set the reCAPTCHA Enterprise site key of the web app (README, "Deploying").',
    };
  }
  const buildSettings: Record<string, string> = {};
  for (const name of [...REQUIRED_SETTINGS, APP_CHECK_SITE_KEY, ...OPTIONAL_SETTINGS]) {
    const value = env[name]?.trim();
    if (value) buildSettings[name] = value;
  }
  return { ok: true, settings: { projectId, buildSettings } };
}

/**
 * The local-cloud addresses a built file carries, each once: any spelling of this
 * machine or of a private network with a port (see local_addresses.ts).
 */
export function localCloudAddressesIn(text: string): string[] {
  return localAddressesIn(text);
}
