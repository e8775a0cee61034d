// The web app as Firebase Hosting serves it: built as `npm run deploy` builds it and
// served by the Hosting emulator with firebase.json's own hosting settings.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { LOCAL_PROJECT_ID } from '../devcloud/local_cloud';
import { localCloudAddressesIn } from '../scripts/deploy/deploy_guard';
import { assertNoLocalCloud, type BuiltFile } from '../scripts/deploy/hosted_build';
import {
  contentSecurityPolicy,
  directiveSources,
  INLINE_STYLE_HASHES,
  inlineHash,
} from '../scripts/deploy/hosting_policy';

import { e2eEnvironment } from './support/environment';
import {
  committedHosting,
  type HostingEmulator,
  startHostingEmulator,
} from './support/hosting_emulator';
import { expect, test } from './support/test';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const DEEP_LINK = '/people/contact-42?from=invite';

let exportDir: string;
let files: BuiltFile[];
let site: HostingEmulator | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Built by the global setup, beside the other builds, with the deploy's own build step.
  const { hostingSiteDir } = e2eEnvironment();
  exportDir = path.join(hostingSiteDir, (await committedHosting()).public);
  files = await assertNoLocalCloud(exportDir);
  site = await startHostingEmulator({ siteDir: hostingSiteDir, projectId: LOCAL_PROJECT_ID });
});

test.afterAll(async () => {
  await site?.stop();
});

function siteUrl(pathname: string): string {
  if (!site) throw new Error('The Hosting emulator is not running.');
  return `${site.url}${pathname}`;
}

function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '');
}

test('every route gets the app, uncached, with the security headers', async () => {
  const page = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  for (const pathname of ['/', '/index.html', DEEP_LINK, '/verify/a/b/c']) {
    const response = await fetch(siteUrl(pathname));
    expect(response.status, pathname).toBe(200);
    expect(response.headers.get('content-type'), pathname).toContain('text/html');
    expect(await response.text(), pathname).toBe(page);
    expect(response.headers.get('cache-control'), pathname).toBe(NO_CACHE);
    expect(response.headers.get('content-security-policy'), pathname).toBe(contentSecurityPolicy());
    expect(response.headers.get('x-content-type-options'), pathname).toBe('nosniff');
    expect(response.headers.get('referrer-policy'), pathname).toBe('strict-origin');
  }
});

test('hashed bundles and assets are cached for good; a missing one is not the app', async () => {
  const bundle = files.find((file) => /^_expo\/static\/js\/web\/.+\.js$/.test(file.name));
  const asset = files.find((file) => file.name.startsWith('assets/') && file.name.endsWith('.png'));
  expect(bundle).toBeDefined();
  expect(asset).toBeDefined();
  for (const file of [bundle, asset] as BuiltFile[]) {
    const response = await fetch(siteUrl(`/${file.name}`));
    expect(response.status, file.name).toBe(200);
    expect(response.headers.get('content-type'), file.name).not.toContain('text/html');
    expect(response.headers.get('cache-control'), file.name).toBe(IMMUTABLE);
    expect((await response.arrayBuffer()).byteLength, file.name).toBe(file.bytes);
  }
  // A bundle of an older release: a 404, never the app's page cached for a year under its name.
  const gone = await fetch(
    siteUrl('/_expo/static/js/web/index-00000000000000000000000000000000.js'),
  );
  expect(gone.status).toBe(404);
});

test('the first screen’s bundle leaves out the phone data, the page stack, App Check and every icon font but the app’s', async () => {
  const bundles = files.filter((file) => /^_expo\/static\/js\/web\/.+\.js$/.test(file.name));
  const named = (name: string) =>
    bundles.find((file) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(file.name));
  const main = named('index');
  expect(main).toBeDefined();
  // What two later bundles share would go into a common bundle that the page loads first.
  const page = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  const pageBundles = [...page.matchAll(/<script[^>]*\bsrc="\/(_expo\/[^"]+)"/g)].map(
    ([, src]) => src,
  );
  expect(pageBundles).toEqual([main!.name]);
  const text = (file: BuiltFile) => readFile(path.join(exportDir, file.name), 'utf8');
  const deferred = [
    // libphonenumber's metadata names this field; the country list names Afghanistan first.
    { bundle: 'phone_data', markers: ['country_calling_codes', 'Afghanistan'] },
    // The navigation library's own error text.
    { bundle: 'signed_in_stack', markers: ["Couldn't find a navigation object"] },
    // One of App Check's error messages.
    { bundle: 'app_check_start', markers: ['already called initializeAppCheck'] },
  ];
  for (const { bundle, markers } of deferred) {
    const own = named(bundle);
    expect(own, bundle).toBeDefined();
    for (const marker of markers) {
      expect(await text(main!), marker).not.toContain(marker);
      expect(await text(own!), marker).toContain(marker);
    }
  }
  const fonts = files.filter((file) => file.name.endsWith('.ttf'));
  expect(fonts.map((file) => path.basename(file.name).split('.')[0])).toEqual(['app_icons']);
});

test('the manifest and the service worker are never cached', async () => {
  for (const name of ['manifest.json', 'service-worker.js']) {
    expect(files.map((file) => file.name)).toContain(name);
    const response = await fetch(siteUrl(`/${name}`));
    expect(response.status, name).toBe(200);
    expect(response.headers.get('content-type'), name).not.toContain('text/html');
    expect(response.headers.get('cache-control'), name).toBe(NO_CACHE);
  }
});

test('the exported page’s reset style is in the policy by its hash', async () => {
  const page = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  const reset = /<style id="expo-reset">([\s\S]*?)<\/style>/.exec(page);
  expect(reset).not.toBeNull();
  expect(inlineHash(reset?.[1] ?? '')).toBe(INLINE_STYLE_HASHES.pageReset);
  const allowed = directiveSources(contentSecurityPolicy(), 'style-src') ?? [];
  for (const text of inlineStyles(page)) expect(allowed).toContain(`'${inlineHash(text)}'`);
});

type CheckedWindow = Window & { __tavroViolations?: string[] };

test('the app starts on a deep link under the policy with no violation', async ({
  openPhone,
}, testInfo) => {
  // With its service worker, so that the worker and the manifest load under the policy too.
  const phone = await openPhone({ name: 'hosted', serviceWorkers: 'allow' });
  const consoleErrors: string[] = [];
  phone.page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await phone.page.addInitScript(() => {
    const page = window as CheckedWindow;
    page.__tavroViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      page.__tavroViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const response = await phone.page.goto(siteUrl(DEEP_LINK));
  const policy = response?.headers()['content-security-policy'] ?? '';
  await expect(phone.page.getByText("Know it's really them.")).toBeVisible();
  await phone.button('Get started').click();
  await expect(phone.button('Not now')).toBeVisible();
  await phone.button('Not now').click();
  await phone.expectSignInScreen();
  await phone.page.getByTestId('country-selector').click();
  await expect(phone.page.getByTestId('country-selector-sheet')).toBeVisible();
  await phone.snap(testInfo, 'hosted-country-selector');
  const workerActive = await phone.page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]),
  );
  expect.soft(workerActive).toBe(true);

  // Soft, so that a failure also shows which inline style hash changed (below).
  expect
    .soft(await phone.page.evaluate(() => (window as CheckedWindow).__tavroViolations))
    .toEqual([]);
  expect.soft(consoleErrors.filter((text) => text.includes('Content Security Policy'))).toEqual([]);
  // Every inline style the running app made is allowed by its hash, and every hash in
  // the policy is still in use: a dependency update that changes one shows up here.
  const styles = await phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? ''),
  );
  const used = new Set(styles.map((text) => `'${inlineHash(text)}'`));
  const allowed = (directiveSources(policy, 'style-src') ?? []).filter((source) =>
    source.startsWith("'sha256-"),
  );
  expect([...used].sort()).toEqual([...allowed].sort());
});

test('the deploy guard finds the local cloud in a build made for it', async () => {
  const { hostedUrl, authUrl, firestoreHost } = e2eEnvironment();
  const page = await (await fetch(hostedUrl)).text();
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] as string);
  expect(scripts.length).toBeGreaterThan(0);
  const bundles = await Promise.all(
    scripts.map(async (src) => (await fetch(new URL(src, hostedUrl))).text()),
  );
  const found = localCloudAddressesIn(bundles.join('\n'));
  expect(found).toEqual(expect.arrayContaining([authUrl, firestoreHost]));
});
