// npm run bench:matching — one matching run of 50,000 contacts in headless chromium, the
// way the page runs it (sliced) and as one task (the whole loop at once), against an
// in-memory hosted project. A long-task observer records every task over 50 ms while the
// run lasts. Prints the longest task, how many went over 50 ms, the run's time, and whether
// both ways looked up the same tokens in the same order and matched the same contacts.
import { harnessBundlePath, openHarnessPage, showPage } from './bench_support/harness_page';

const ENTRY = 'scripts/bench/bench_matching_harness';
const PORT = Number(process.env.BENCH_PORT ?? 8198);
const CONTACTS = 50_000;
const GOAL_MS = 50;

const PAGE = `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="utf-8" /></head>
<body><script src="${harnessBundlePath(ENTRY)}"></script></body></html>`;

interface Measured {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly tasksOverGoal: number;
  readonly matched: readonly string[];
  readonly lookedUp: readonly string[];
}

async function main(): Promise<void> {
  const harness = await openHarnessPage(ENTRY, PORT);
  const { page, close } = harness;
  try {
    await showPage(harness, PAGE);
    await page.waitForFunction(() => '__bench' in window, undefined, { timeout: 120_000 });

    const measure = async (sliced: boolean) => {
      // The list and the project are built in tasks of their own, before anything is timed.
      await page.evaluate(
        ({ count, sliced }) =>
          (
            window as unknown as { __bench: { prepare: (count: number, sliced: boolean) => void } }
          ).__bench.prepare(count, sliced),
        { count: CONTACTS, sliced },
      );
      return page.evaluate(
        async ({ goal }) => {
          const tasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          const bench = (
            window as unknown as {
              __bench: {
                run: () => Promise<{ ms: number; matched: string[]; lookedUp: string[] }>;
              };
            }
          ).__bench;
          // The run starts in a task of its own, as a tap would start it.
          const outcome = await new Promise<{ ms: number; matched: string[]; lookedUp: string[] }>(
            (resolve, reject) => setTimeout(() => bench.run().then(resolve, reject), 0),
          );
          // Long tasks are reported after they end.
          await new Promise((resolve) => setTimeout(resolve, 200));
          for (const entry of observer.takeRecords()) tasks.push(entry.duration);
          observer.disconnect();
          return {
            ...outcome,
            longestTaskMs: Math.max(0, ...tasks),
            tasksOverGoal: tasks.filter((duration) => duration > goal).length,
          };
        },
        { goal: GOAL_MS },
      ) as Promise<Measured>;
    };

    // A first run warms the page's compiler, as a second matching run would find it.
    await measure(true);
    const whole = await measure(false);
    const sliced = await measure(true);
    const same =
      JSON.stringify(whole.matched) === JSON.stringify(sliced.matched) &&
      JSON.stringify(whole.lookedUp) === JSON.stringify(sliced.lookedUp);
    console.log(`\nOne matching run of ${CONTACTS.toLocaleString('en-US')} contacts:`);
    for (const [label, m] of [
      ['as one task', whole],
      ['sliced', sliced],
    ] as const) {
      console.log(
        `  ${label.padEnd(12)} run ${m.ms.toFixed(0)} ms, longest task ${m.tasksOverGoal === 0 ? `under ${GOAL_MS}` : m.longestTaskMs.toFixed(0)} ms, ` +
          `${m.tasksOverGoal} tasks over ${GOAL_MS} ms, ${m.matched.length} matched, ` +
          `${m.lookedUp.length} tokens looked up`,
      );
    }
    console.log(
      `  same lookups in the same order and the same matches: ${same ? 'yes' : 'NO'}; ` +
        `goal (no task over ${GOAL_MS} ms while sliced): ${sliced.tasksOverGoal === 0 ? 'met' : 'NOT met'}`,
    );
    if (!same) process.exitCode = 1;
  } finally {
    await close();
  }
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
