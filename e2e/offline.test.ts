// The installed web app without a network. These phones run with service workers allowed,
// so they get a local cloud and an app server of their own: the test stops both (a route
// would not stop the service worker's own requests), and no other test sees them go.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { type LocalCloud, startLocalCloud } from '../devcloud/local_cloud';
import { serveStatic, type StaticSite } from '../tools/static_server';

import { e2eEnvironment } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import { expectNoOutsideTraffic, linkTwoNewUsers, readCodesTogether } from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

test.describe.configure({ mode: 'serial' });

// As in the clock test: Cleo's clock runs ahead of Dan's, the cloud's differs from both.
const AHEAD_MS = 90_000;
const CLOUD_CLOCK_SHIFT_MS = -53_000;
const cleoNumber = ugandanNumber('772100002');
const danNumber = britishNumber('7911123002');

/** Resolves once a service worker controls the page and has precached the app. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Every URL in the page's caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The bundle the page runs, by its hashed name. */
function bundleOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]')?.src ??
      null,
  );
}

test.describe('signed in, then without the app server and the cloud', () => {
  let workDir: string;
  let cloud: LocalCloud | null = null;
  let site: StaticSite | null = null;

  test.beforeAll(async () => {
    const { offline } = e2eEnvironment();
    workDir = await mkdtemp(path.join(tmpdir(), 'tavro-offline-'));
    cloud = await startLocalCloud({
      authPort: offline.authPort,
      firestorePort: offline.firestorePort,
      dataDir: path.join(workDir, 'cloud-data'),
      clockShiftMs: CLOUD_CLOCK_SHIFT_MS,
    });
    site = await serveStatic(offline.buildDir);
  });

  // Switched on once the hook above has started the cloud that sends their SMS codes.
  const ownCloud = () => {
    if (!cloud) throw new Error('The offline cloud is not running.');
    return cloud.authUrl;
  };
  const [cleo, dan] = phonesForThisFile(
    () => ({
      name: 'cleo-offline',
      clockAheadMs: AHEAD_MS,
      serviceWorkers: 'allow',
      authUrl: ownCloud(),
    }),
    () => ({ name: 'dan-offline', clockAheadMs: 0, serviceWorkers: 'allow', authUrl: ownCloud() }),
  );

  test.afterAll(async () => {
    await site?.close();
    await cloud?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  test('home and the linked contact’s code come back after a reload with nothing reachable', async () => {
    const testInfo = test.info();
    if (!site || !cloud) throw new Error('The offline app is not being served.');
    const appUrl = site.url;
    await Promise.all([cleo.goto(appUrl), dan.goto(appUrl)]);
    await linkTwoNewUsers(
      testInfo,
      { phone: cleo, number: cleoNumber, contactsFile: 'cleo_contacts.vcf' },
      { phone: dan, number: danNumber, contactsFile: 'dan_contacts.vcf' },
      { first: 'Cleo Achieng', second: 'Dan Hughes' },
    );
    await dan.openContact('Cleo Achieng', 'Ready to verify');
    await controlledByServiceWorker(cleo.page);

    await site.close();
    site = null;
    await cloud.stop();
    cloud = null;
    await expect(fetch(appUrl)).rejects.toThrow();

    await cleo.page.reload();
    await cleo.expectHome();
    // The matching run at start cannot reach the cloud: the banner says so, not "went wrong".
    await cleo.expectNotice(
      "You're offline: codes still work; matching will run when you're back.",
    );
    await cleo.openContact('Dan Hughes', 'Ready to verify');
    const [cleoSees, danSees] = await readCodesTogether([cleo, dan]);
    expect(cleoSees.code).toBe(danSees.code);
    await cleo.snap(testInfo, 'verification-offline');

    // Any app path is the app, from the precache.
    await cleo.page.goto(`${appUrl}/some/deep/path?from=offline`);
    await cleo.expectHome();

    // Only the app's own files were kept: nothing the cloud answered.
    const urls = await cachedUrls(cleo.page);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(new URL(url).origin, url).toBe(appUrl);
    expect(urls.map((url) => new URL(url).pathname)).toContain('/index.html');
  });

  test('no request of either phone left this machine', () => {
    expectNoOutsideTraffic([cleo, dan]);
  });
});

test('a new build served after the old one reaches the page at the next reload', async ({
  openPhone,
}) => {
  const { plainDir, hostedDir } = e2eEnvironment();
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavro-update-'));
  const served = path.join(workDir, 'site');
  const site = await serveStatic(served);
  try {
    await cp(plainDir, served, { recursive: true });
    const phone = await openPhone({ name: 'update', serviceWorkers: 'allow' });
    await phone.goto(site.url);
    await expect(phone.page.getByText("Know it's really them.")).toBeVisible();
    await controlledByServiceWorker(phone.page);
    const oldBundle = await bundleOf(phone.page);
    expect(oldBundle).not.toBeNull();

    await rm(served, { recursive: true, force: true });
    await cp(hostedDir, served, { recursive: true });
    // The precached old build answers this load; meanwhile the new build's worker
    // installs, takes over and drops the old build's files.
    await phone.page.reload();
    expect(await bundleOf(phone.page)).toBe(oldBundle);
    const newBundlePath = /<script src="(\/_expo\/static\/js\/web\/[^"]+)"/.exec(
      await readFile(path.join(hostedDir, 'index.html'), 'utf8'),
    )?.[1];
    expect(newBundlePath).toBeDefined();
    await expect
      .poll(async () => {
        const names = (await cachedUrls(phone.page)).map((url) => new URL(url).pathname);
        return (
          names.includes(newBundlePath ?? '') && !names.includes(new URL(oldBundle ?? '').pathname)
        );
      })
      .toBe(true);

    await phone.page.reload();
    const newBundle = await bundleOf(phone.page);
    expect(newBundle && new URL(newBundle).pathname).toBe(newBundlePath);
    await expect(phone.page.getByText("Know it's really them.")).toBeVisible();
  } finally {
    await site.close();
    await rm(workDir, { recursive: true, force: true });
  }
});
