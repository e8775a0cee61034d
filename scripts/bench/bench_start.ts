// npm run bench:start [-- --runs N] — how fast the first screen comes, beside a hello-world
// of the same stack (scripts/bench/bench_start/hello_world, built with this project's
// node_modules). Exports both, serves both from the same gzip-compressing server on
// 127.0.0.1 and loads each in chromium at 390×844 on a fresh profile, interleaved, at normal
// speed and with the CPU slowed 4×. Prints min and median of every figure and the ratios.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { exportWebApp, runExpoWebExport } from '../../tools/web_export';

import { serveCompressed } from './bench_start/compressing_server';
import { chromiumPath, median, min, runsWanted } from './bench_support/bench_runs';

const helloWorldRoot = path.join(__dirname, 'bench_start', 'hello_world');
const VIEWPORT = { width: 390, height: 844 };
const SLOWDOWN = 4;
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

// A hosted build as a user gets it; the project does not exist, and the benchmark's browser
// reaches nothing but 127.0.0.1, which a fresh profile's first screen does not need.
const BENCH_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:00000000000000bench',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavro-start-bench',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tavro-start-bench.appspot.com',
};

interface Subject {
  readonly name: string;
  /** The first screen's title; its first paint is the moment measured. */
  readonly firstText: string;
  readonly dir: string;
}

interface Load {
  readonly firstScreenMs: number;
  readonly wireBytes: number;
  readonly decodedBytes: number;
  readonly heapBytes: number;
}

/** The scripts that index.html loads: what the browser must run before anything shows. */
async function mainScripts(dir: string): Promise<{ raw: number; gzip: number }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => src!);
  if (sources.length === 0) throw new Error(`${dir}/index.html loads no script.`);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const text = await readFile(path.join(dir, source.replace(/^\//, '')));
    raw += text.length;
    gzip += gzipSync(text).length;
  }
  return { raw, gzip };
}

// Runs in the page before any of its scripts: marks the element of the first screen's title
// for Element Timing the moment it is inserted, so the paint that shows it is recorded.
function watchFirstScreen(text: string): void {
  const target = window as unknown as { __firstScreenMs?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      if (entry.identifier === 'first-screen' && target.__firstScreenMs === undefined) {
        target.__firstScreenMs = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeValue?.includes(text) && node.parentElement) {
        node.parentElement.setAttribute('elementtiming', 'first-screen');
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function loadOnce(browser: Browser, url: string, subject: Subject, slowdown: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.route(
      (address) => address.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(watchFirstScreen, subject.firstText);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreenMs?: number }).__firstScreenMs,
      undefined,
      { timeout: FIRST_SCREEN_TIMEOUT_MS, polling: 50 },
    );
    const firstScreenMs = (await handle.jsonValue()) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Requests started before the first paint count whole, even if they end after it.
    await page.waitForLoadState('networkidle');
    const bytes = await page.evaluate((before) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      let wire = 0;
      let decoded = 0;
      for (const entry of entries) {
        if (entry.startTime > before) continue;
        wire += entry.transferSize;
        decoded += entry.decodedBodySize;
      }
      return { wire, decoded };
    }, firstScreenMs);
    return {
      firstScreenMs,
      wireBytes: bytes.wire,
      decodedBytes: bytes.decoded,
      heapBytes: usedSize,
    } satisfies Load;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const runs = runsWanted();
  const workDir = await mkdtemp(path.join(tmpdir(), 'tavro-bench-start-'));
  try {
    const subjects: Subject[] = [
      { name: 'TAVRO', firstText: 'Know it\u0027s really them.', dir: path.join(workDir, 'tavro') },
      { name: 'hello-world', firstText: 'Hello, world!', dir: path.join(workDir, 'hello') },
    ];
    console.log('Exporting TAVRO and the hello-world…');
    await Promise.all([
      mkdir(path.join(workDir, 'build-tavro')),
      mkdir(path.join(workDir, 'build-hello')),
    ]);
    await Promise.all([
      exportWebApp(subjects[0]!.dir, BENCH_SETTINGS, path.join(workDir, 'build-tavro')),
      runExpoWebExport({
        // Its own Expo project, whose modules come from this project's folder.
        projectDir: helloWorldRoot,
        outputDir: subjects[1]!.dir,
        workDir: path.join(workDir, 'build-hello'),
        env: process.env,
      }),
    ]);
    const sites = await Promise.all(subjects.map((subject) => serveCompressed(subject.dir)));
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const loads = subjects.map(() => ({ normal: [] as Load[], slowed: [] as Load[] }));
    try {
      for (let run = 0; run < runs; run += 1) {
        process.stdout.write(`Run ${run + 1} of ${runs}…\n`);
        // Alternating which goes first keeps a warming machine from favouring either.
        const order = run % 2 === 0 ? [0, 1] : [1, 0];
        for (const index of order) {
          const subject = subjects[index]!;
          loads[index]!.normal.push(await loadOnce(browser, sites[index]!.url, subject, 1));
          loads[index]!.slowed.push(await loadOnce(browser, sites[index]!.url, subject, SLOWDOWN));
        }
      }
    } finally {
      await browser.close();
      await Promise.all(sites.map((site) => site.close()));
    }

    const scripts = await Promise.all(subjects.map((subject) => mainScripts(subject.dir)));
    type Row = {
      label: string;
      values: (index: number) => number[];
      format: (n: number) => string;
      goal?: number;
    };
    const rows: Row[] = [
      { label: 'main JS, raw', values: (i) => [scripts[i]!.raw], format: kb },
      { label: 'main JS, gzip', values: (i) => [scripts[i]!.gzip], format: kb },
      {
        label: 'bytes on the wire before the first screen',
        values: (i) => loads[i]!.normal.map((l) => l.wireBytes),
        format: mb,
        goal: 3,
      },
      {
        label: 'same, uncompressed',
        values: (i) => loads[i]!.normal.map((l) => l.decodedBytes),
        format: mb,
      },
      {
        label: 'first screen painted',
        values: (i) => loads[i]!.normal.map((l) => l.firstScreenMs),
        format: ms,
      },
      {
        label: `first screen painted, CPU ${SLOWDOWN}× slower`,
        values: (i) => loads[i]!.slowed.map((l) => l.firstScreenMs),
        format: ms,
        goal: 2.5,
      },
      {
        label: 'JS heap at the first screen',
        values: (i) => loads[i]!.normal.map((l) => l.heapBytes),
        format: mb,
        goal: 2.5,
      },
    ];
    console.log('');
    console.log(`${runs} runs each, min / median; ratio of the medians (goal)`);
    const pad = 44;
    console.log(`${'figure'.padEnd(pad)} ${'TAVRO'.padEnd(22)} ${'hello-world'.padEnd(22)} ratio`);
    for (const row of rows) {
      const cells = subjects.map((_, i) => {
        const values = row.values(i);
        return values.length === 1
          ? row.format(values[0]!)
          : `${row.format(min(values))} / ${row.format(median(values))}`;
      });
      const ratio = median(row.values(0)) / median(row.values(1));
      const goal =
        row.goal === undefined
          ? ''
          : ` (≤ ${row.goal}×${ratio <= row.goal ? ', met' : ', NOT met'})`;
      console.log(
        `${row.label.padEnd(pad)} ${cells[0]!.padEnd(22)} ${cells[1]!.padEnd(22)} ${ratio.toFixed(1)}×${goal}`,
      );
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
