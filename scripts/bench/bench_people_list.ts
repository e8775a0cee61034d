// Benchmark of the people list with 10,000 contacts in a real browser page.
//
// Has Expo's bundler (on localhost only) build scripts/bench/bench_people_harness.tsx for the web,
// opens it in headless Chromium at phone size and prints:
//   - filter and sort time per rebuild, for several queries (goal: within 4 ms);
//   - time from an applied query (the debounce firing) to the painted list;
//   - how many rows are built on first paint and once the list is idle.
// Usage: npm run bench:people   (CHROMIUM_PATH=/path/to/chromium to pick another browser)

import type { Page } from 'playwright-core';

import { openHarnessPage, screenPage, showPage } from './bench_support/harness_page';

const ENTRY = 'scripts/bench/bench_people_harness';
const PORT = Number(process.env.BENCH_PORT ?? 8197);
const FILTER_QUERIES = ['', 'a', 'an', 'anna', 'berg', '+46 70', 'zzz'];
const TYPED_QUERIES = ['a', 'anna', 'berg 1', '+46 70', 'zzz', ''];
const ITERATIONS = 200;
const GOAL_MS = 4;

const PAGE = screenPage(ENTRY);

interface Stats {
  median: number;
  p95: number;
  max: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function measureFilter(
  page: Page,
  query: string,
): Promise<{ samples: number[]; shown: number }> {
  return page.evaluate(
    ({ query, iterations }) => {
      const bench = window.__bench!;
      const q = bench.normalizeQuery(query);
      for (let i = 0; i < 20; i += 1) bench.filterContacts(bench.contacts, q);
      const samples: number[] = [];
      let shown = 0;
      for (let i = 0; i < iterations; i += 1) {
        const start = performance.now();
        shown = bench.filterContacts(bench.contacts, q).length;
        samples.push(performance.now() - start);
      }
      return { samples, shown };
    },
    { query, iterations: ITERATIONS },
  );
}

/** Types a query and times the debounce firing (or the edit, for "") to the painted list. */
async function measureTyped(page: Page, query: string): Promise<number> {
  const waiting = page.evaluate((query) => {
    const bench = window.__bench!;
    const expected = bench.filterContacts(bench.contacts, bench.normalizeQuery(query));
    const firstName = expected.length > 0 ? expected[0].displayName : null;
    const probe = window as unknown as { __appliedAt: number; __editedAt: number };
    probe.__appliedAt = -1;
    probe.__editedAt = -1;
    const isCleared = query.trim() === '';
    const matches = () => {
      // Only the rebuild that this edit caused counts.
      if ((isCleared ? probe.__editedAt : probe.__appliedAt) < 0) return false;
      const first = document.querySelector('[data-testid="contact-name"]');
      return firstName === null
        ? document.querySelector('[data-testid="empty-contacts"]') !== null
        : first?.textContent === firstName;
    };
    return new Promise<number>((done) => {
      // A rebuild that changes nothing on screen would never be seen.
      const giveUp = setTimeout(() => {
        observer.disconnect();
        done(Number.NaN);
      }, 5000);
      const observer = new MutationObserver(() => {
        if (!matches()) return;
        observer.disconnect();
        clearTimeout(giveUp);
        // After the frame that follows the commit has been painted.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const from = isCleared ? probe.__editedAt : probe.__appliedAt;
            done(performance.now() - from);
          }, 0),
        );
      });
      observer.observe(document.getElementById('root')!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }, query);
  await page.fill('[data-testid="contacts-search-field"]', query);
  return waiting;
}

async function countRows(page: Page): Promise<number> {
  return page.locator('[data-testid="contact-name"]').count();
}

async function main(): Promise<void> {
  const harness = await openHarnessPage(ENTRY, PORT);
  const { page, close } = harness;
  try {
    // Marks when the search debounce fires and when the field is edited.
    await page.addInitScript(() => {
      const probe = window as unknown as { __appliedAt: number; __editedAt: number };
      const original = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        if (delay === 120 && typeof handler === 'function') {
          const wrapped = (...args: unknown[]) => {
            probe.__appliedAt = performance.now();
            (handler as (...a: unknown[]) => void)(...args);
          };
          return original(wrapped, delay, ...rest);
        }
        return original(handler, delay, ...rest);
      }) as typeof window.setTimeout;
      document.addEventListener('input', () => (probe.__editedAt = performance.now()), true);
    });
    const loadStart = Date.now();
    await showPage(harness, PAGE);
    await page.waitForSelector('[data-testid="contact-name"]', { timeout: 180_000 });
    const firstPaintRows = await countRows(page);
    console.log(`\nFirst list painted ${Date.now() - loadStart} ms after navigation.`);
    await page.waitForTimeout(1500);
    const idleRows = await countRows(page);
    console.log(`Rows built: ${firstPaintRows} on first paint, ${idleRows} once idle (of 10,000).`);

    // How fast this machine is: the same loop takes about 100 ms on a current laptop.
    const reference = await page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let i = 0; i < 1e8; i += 1) sum += i;
      return sum > 0 ? performance.now() - start : 0;
    });
    console.log(`Reference loop of 1e8 additions: ${reference.toFixed(0)} ms in this browser.`);

    console.log(`\nFilter and sort of 10,000 contacts, ${ITERATIONS} rebuilds per query:`);
    const all: number[] = [];
    for (const query of FILTER_QUERIES) {
      const { samples, shown } = await measureFilter(page, query);
      all.push(...samples);
      const s = stats(samples);
      console.log(
        `  ${JSON.stringify(query).padEnd(10)} ${String(shown).padStart(6)} shown  ` +
          `median ${fmt(s.median)}  p95 ${fmt(s.p95)}  max ${fmt(s.max)}`,
      );
    }
    const overall = stats(all);
    console.log(
      `  all queries: median ${fmt(overall.median)}, p95 ${fmt(overall.p95)} ` +
        `(goal ${GOAL_MS} ms: ${overall.p95 <= GOAL_MS ? 'met' : 'NOT met'})`,
    );

    console.log('\nApplied query to painted list (typed into the search field):');
    for (const query of TYPED_QUERIES) {
      const samples: number[] = [];
      for (let round = 0; round < 5; round += 1) {
        await page.fill('[data-testid="contacts-search-field"]', '1');
        await page.waitForTimeout(200);
        const elapsed = await measureTyped(page, query);
        if (!Number.isNaN(elapsed)) samples.push(elapsed);
      }
      if (samples.length === 0) {
        console.log(`  ${JSON.stringify(query)}: the rebuild was never seen`);
        continue;
      }
      const s = stats(samples);
      const rows = await countRows(page);
      const from = query === '' ? 'cleared field' : JSON.stringify(query);
      console.log(
        `  ${from.padEnd(14)} median ${fmt(s.median)}  max ${fmt(s.max)}  rows built ${rows}`,
      );
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
