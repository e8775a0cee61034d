// npm run bench:returning [-- --runs N] — how fast a returning user (a kept web session)
// reaches the home screen, with App Check enforced for the documents and the accounts.
// Exports the web app against a local cloud of its own, signs one person in through the
// app, then reloads the page again and again, alternating two starts: with the app's note
// that a session is kept (App Check starts before the auth SDK, whose check of the session
// then carries a token) and with the note removed (App Check waits for the document SDK,
// as before the note existed; the check is refused). Prints min and median of each and
// whether each check of the session carried a token.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { LOCAL_PROJECT_ID, startLocalCloud } from '../../devcloud/local_cloud';
import { freePorts } from '../../tools/free_ports';
import { localBuildSettings } from '../../tools/local_build_settings';
import { serveStatic } from '../../tools/static_server';
import { exportWebApp } from '../../tools/web_export';

import { chromiumPath, median, min, runsWanted } from './bench_support/bench_runs';

const VIEWPORT = { width: 390, height: 844 };
const HOME_TIMEOUT_MS = 60_000;
const NOTE_KEY = 'tavro.sessionKept';
const NUMBER = { national: '772100777', e164: '+256772100777' };

// Runs in the page before its scripts: the moment the home screen is inserted.
function watchHome(): void {
  const target = window as unknown as { __homeMs?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="security-status"]') !== null) {
      target.__homeMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function homeMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __homeMs?: number }).__homeMs,
    undefined,
    { timeout: HOME_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function signIn(page: Page, authUrl: string): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Get started').click();
  await button('Not now').click();
  await page.getByTestId('phone-number-field').fill(NUMBER.national);
  await button('Send verification code').click();
  await page.getByText('Enter your code').waitFor();
  const listing = await fetch(
    `${authUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`,
  );
  const { verificationCodes } = (await listing.json()) as {
    verificationCodes: { code: string; phoneNumber: string }[];
  };
  const code = verificationCodes.filter((entry) => entry.phoneNumber === NUMBER.e164).at(-1);
  if (code === undefined) throw new Error('The Auth emulator sent no code.');
  await page.getByTestId('verification-code-field').fill(code.code);
  await button('Verify and continue').click();
  await homeMs(page);
}

function summary(values: readonly number[]): string {
  return `min ${Math.round(min(values))} ms, median ${Math.round(median(values))} ms`;
}

async function main(): Promise<void> {
  const runs = runsWanted();
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavro-bench-returning-'));
  const [authPort, firestorePort] = await freePorts(2);
  const cloud = await startLocalCloud({
    dataDir: path.join(workDir, 'cloud'),
    authPort,
    firestorePort,
    enforceAppCheck: true,
    enforceAppCheckForAuth: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log('Exporting the web app…');
    const siteDir = path.join(workDir, 'site');
    await exportWebApp(siteDir, localBuildSettings(cloud), path.join(workDir, 'build'));
    const site = await serveStatic(siteDir);
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/accounts:lookup')) {
        lookups.push(request.headers()['x-firebase-appcheck'] ?? '');
      }
    });
    await page.addInitScript(watchHome);
    await page.goto(site.url);
    await signIn(page, cloud.authUrl);

    const starts = { kept: [] as number[], unnoted: [] as number[] };
    const tokens = { kept: [] as boolean[], unnoted: [] as boolean[] };
    for (let run = 0; run < runs; run += 1) {
      for (const kind of ['unnoted', 'kept'] as const) {
        if (kind === 'unnoted')
          await page.evaluate((key) => localStorage.removeItem(key), NOTE_KEY);
        lookups.length = 0;
        await page.reload({ waitUntil: 'commit' });
        starts[kind].push(await homeMs(page));
        // The note comes back once the session is restored, for the next start.
        await page.waitForFunction((key) => localStorage.getItem(key) === '1', NOTE_KEY);
        tokens[kind].push(lookups.length > 0 && lookups.every((token) => token !== ''));
      }
    }
    console.log(`Returning user's start to the home screen, ${runs} runs each:`);
    console.log(
      `  without the note (App Check after the first screen): ${summary(starts.unnoted)};` +
        ` check of the session carried a token: ${tokens.unnoted.filter(Boolean).length}/${runs}`,
    );
    console.log(
      `  with the note (App Check before the auth SDK):       ${summary(starts.kept)};` +
        ` check of the session carried a token: ${tokens.kept.filter(Boolean).length}/${runs}`,
    );
    await context.close();
    await site.close();
  } finally {
    await browser.close();
    await cloud.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
