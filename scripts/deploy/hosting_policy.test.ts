import { readFileSync } from 'node:fs';
import path from 'node:path';

import { contentSecurityPolicy, directiveSources } from './hosting_policy';

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

const firebaseJson = JSON.parse(
  readFileSync(path.join(__dirname, '..', '..', 'firebase.json'), 'utf8'),
) as { hosting: { headers: HeaderRule[] } };

function committedHeader(key: string): string | undefined {
  const everyPath = firebaseJson.hosting.headers.find((rule) => rule.source === '**');
  return everyPath?.headers.find((header) => header.key === key)?.value;
}

const POLICY = committedHeader('Content-Security-Policy') ?? '';
const APP = 'https://tavro.web.app';

// Enough of a browser's source matching for this policy: keywords, and https
// host-sources whose path, when it ends in "/", is a prefix. Anything else matches nothing.
function sourceAllows(source: string, url: URL): boolean {
  if (source === "'self'") return url.origin === APP;
  if (!source.startsWith('https://')) return false;
  const allowed = new URL(source);
  if (url.origin !== allowed.origin) return false;
  if (allowed.pathname === '/') return true;
  return allowed.pathname.endsWith('/')
    ? url.pathname.startsWith(allowed.pathname)
    : url.pathname === allowed.pathname;
}

function policyAllows(directive: string, address: string): boolean {
  const sources = directiveSources(POLICY, directive) ?? directiveSources(POLICY, 'default-src');
  const url = new URL(address, APP);
  return (sources ?? []).some((source) => sourceAllows(source, url));
}

describe('the hosted content security policy', () => {
  it('is in firebase.json as the policy module builds it', () => {
    // After changing hosting_policy.ts: `npx tsx scripts/deploy/hosting_policy.ts` prints the value.
    expect(POLICY).toBe(contentSecurityPolicy());
  });

  it.each<[string, string]>([
    ['script-src', '/_expo/static/js/web/index-0123456789abcdef.js'],
    ['img-src', '/assets/assets/branding/tavro-mark.0123.png'],
    ['font-src', '/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.0123.ttf'],
    ['manifest-src', '/manifest.json'],
    ['worker-src', '/service-worker.js'],
    [
      'connect-src',
      'https://identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k',
    ],
    ['connect-src', 'https://identitytoolkit.googleapis.com/v2/recaptchaConfig?key=k'],
    ['connect-src', 'https://securetoken.googleapis.com/v1/token?key=k'],
    [
      'connect-src',
      'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents:runQuery',
    ],
    [
      'connect-src',
      'https://content-firebaseappcheck.googleapis.com/v1/projects/p/apps/a:exchangeRecaptchaEnterpriseToken',
    ],
    ['script-src', 'https://www.google.com/recaptcha/api.js?onload=x&render=explicit'],
    ['script-src', 'https://www.google.com/recaptcha/enterprise.js?render=explicit'],
    ['script-src', 'https://www.gstatic.com/recaptcha/releases/abc/recaptcha__en.js'],
    ['frame-src', 'https://www.google.com/recaptcha/api2/anchor?k=site-key&size=invisible'],
    ['frame-src', 'https://recaptcha.google.com/recaptcha/api2/bframe?k=site-key'],
  ])('lets the hosted build use %s %s', (directive, address) => {
    expect(policyAllows(directive, address)).toBe(true);
  });

  it.each<[string, string]>([
    ['script-src', 'https://www.google.com/somewhere-else.js'],
    ['script-src', 'https://cdn.example.com/library.js'],
    ['script-src', 'https://apis.google.com/js/api.js'],
    ['connect-src', 'https://collector.example.com/beacon'],
    ['connect-src', 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup'],
    ['connect-src', 'http://firestore.googleapis.com/v1/projects/p'],
    ['frame-src', `${APP}/`],
    ['frame-src', 'https://www.google.com/maps/embed'],
    ['img-src', 'https://tracker.example.com/pixel.gif'],
    ['font-src', 'https://fonts.gstatic.com/s/font.woff2'],
    ['object-src', '/anything.swf'],
    ['worker-src', 'https://www.google.com/recaptcha/worker.js'],
  ])('refuses %s %s', (directive, address) => {
    expect(policyAllows(directive, address)).toBe(false);
  });

  it('allows no inline or evaluated script, no inline style but the hashed ones, no framing', () => {
    const sources = POLICY.split(';').flatMap((part) => part.trim().split(/\s+/).slice(1));
    for (const source of sources) {
      expect(source).toMatch(
        /^('self'|'none'|'sha256-[A-Za-z0-9+/]{43}='|https:\/\/[a-z0-9.-]+(\/\S*)?)$/,
      );
    }
    expect(directiveSources(POLICY, 'script-src')?.filter((s) => s.startsWith("'sha"))).toEqual([]);
    expect(directiveSources(POLICY, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directiveSources(POLICY, 'base-uri')).toEqual(["'none'"]);
  });

  it('comes with the other security headers on every path', () => {
    expect(committedHeader('X-Content-Type-Options')).toBe('nosniff');
    expect(committedHeader('Referrer-Policy')).toBe('strict-origin');
  });
});
