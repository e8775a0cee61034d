// A benchmark harness in headless chromium: Expo's development server bundles the entry
// once, and a phone-sized page is opened for it. The bundler goes with the script however
// the script ends.
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumPath } from './bench_runs';
import { startBundler, stopBundler } from './dev_bundler';

export interface HarnessPage {
  /** Where the bundler serves, e.g. "http://localhost:8198". */
  readonly origin: string;
  readonly page: Page;
  close(): Promise<void>;
}

/** The bundle's address for a page's script tag. */
export function harnessBundlePath(entry: string): string {
  return `/${entry}.bundle?platform=web&dev=false&minify=true`;
}

/** A page with a full-height root, for a harness that renders a screen. */
export function screenPage(entry: string): string {
  return `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body { height: 100%; } body { overflow: hidden; margin: 0; }
#root { display: flex; height: 100%; flex: 1; }</style></head>
<body><div id="root"></div><script src="${harnessBundlePath(entry)}"></script></body></html>`;
}

/** Serves `html` at the bundler's origin, so the bundle loads from there, and opens it. */
export async function showPage({ origin, page }: HarnessPage, html: string): Promise<void> {
  await page.route(`${origin}/bench.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  await page.goto(`${origin}/bench.html`);
}

export async function openHarnessPage(entry: string, port: number): Promise<HarnessPage> {
  console.log('Starting the bundler on localhost…');
  const bundler = await startBundler(port);
  process.on('exit', () => stopBundler(bundler));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.exit(130));
  }
  const origin = `http://localhost:${port}`;
  console.log('Bundling the harness for the web…');
  const bundled = await fetch(`${origin}${harnessBundlePath(entry)}`);
  if (!bundled.ok) throw new Error(`Bundling failed: ${await bundled.text()}`);
  await bundled.arrayBuffer();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: isRoot ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // tsx keeps function names through a helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const opened = browser;
    return {
      origin,
      page,
      close: async () => {
        await opened.close();
        stopBundler(bundler);
      },
    };
  } catch (error) {
    await browser?.close();
    stopBundler(bundler);
    throw error;
  }
}
