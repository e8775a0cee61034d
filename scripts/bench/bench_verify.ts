// Benchmark of the verification screen's steady work: how much script the page runs per
// second while it shows a live code, as a phone does during a call.
//
// Has Expo's bundler (on localhost only) build scripts/bench/bench_verify_harness.tsx for
// the web, opens it in headless Chromium at phone size, lets the screen settle and then
// reads Chromium's script time over the measured span.
// Usage: npm run bench:verify   (CHROMIUM_PATH=/path/to/chromium to pick another browser)

import type { CDPSession } from 'playwright-core';

import { openHarnessPage, screenPage, showPage } from './bench_support/harness_page';

const ENTRY = 'scripts/bench/bench_verify_harness';
const PORT = Number(process.env.BENCH_PORT ?? 8199);
const SETTLE_MS = 3000;
const MEASURE_MS = 24_000;
const GOAL_MS_PER_S = 5;

const PAGE = screenPage(ENTRY);

/** Chromium's running totals since `Performance.enable`, in seconds. */
async function totals(session: CDPSession): Promise<{ script: number; task: number; at: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { script: value('ScriptDuration'), task: value('TaskDuration'), at: Date.now() };
}

async function main(): Promise<void> {
  const harness = await openHarnessPage(ENTRY, PORT);
  const { page, close } = harness;
  try {
    await showPage(harness, PAGE);
    await page.waitForSelector('[data-testid="verification-code"]', { timeout: 180_000 });
    await page.waitForTimeout(SETTLE_MS);
    const codes = new Set<string>();
    const readCode = async () =>
      codes.add((await page.textContent('[data-testid="verification-code"]')) ?? '');

    await readCode();
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const before = await totals(session);
    // Read now and then to show that the code goes on changing; each read costs the page
    // a little script of its own, which counts against the screen.
    for (let waited = 0; waited < MEASURE_MS; waited += 6000) {
      await page.waitForTimeout(6000);
      await readCode();
    }
    const after = await totals(session);
    await session.detach();
    const seconds = (after.at - before.at) / 1000;
    const scriptPerSecond = ((after.script - before.script) * 1000) / seconds;
    const taskPerSecond = ((after.task - before.task) * 1000) / seconds;
    console.log(`\nVerification screen over ${seconds.toFixed(1)} s (${codes.size} codes seen):`);
    console.log(`  ${scriptPerSecond.toFixed(1)} ms of script per second`);
    console.log(`  ${taskPerSecond.toFixed(1)} ms of main-thread work per second`);
    console.log(
      `  goal ≤ ${GOAL_MS_PER_S} ms of script per second: ` +
        `${scriptPerSecond <= GOAL_MS_PER_S ? 'met' : 'NOT met'}`,
    );
    if (codes.size < 2) console.log('  the code never changed: the measurement may not be valid');
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
