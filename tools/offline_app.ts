// Turns an exported web app into an installable one that opens without a network: a web
// app manifest, the install icons, and a service worker (Workbox) that precaches every
// exported file and answers app paths with the precached page.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const projectRoot = path.resolve(__dirname, '..');
const ICON_SIZES = [192, 512] as const;

const MANIFEST_FILE = 'manifest.json';
const SERVICE_WORKER_FILE = 'service-worker.js';
const REGISTRATION_FILE = 'register-service-worker.js';

interface WebConfig {
  readonly name: string;
  readonly shortName: string;
  readonly lang: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
}

async function webConfig(): Promise<WebConfig> {
  const appJson = JSON.parse(await readFile(path.join(projectRoot, 'app.json'), 'utf8')) as {
    expo: { web: WebConfig };
  };
  return appJson.expo.web;
}

function iconName(size: number): string {
  return `icons/tavro-mark-${size}.png`;
}

async function writeManifest(outputDir: string, web: WebConfig): Promise<void> {
  await mkdir(path.join(outputDir, 'icons'), { recursive: true });
  await Promise.all(
    ICON_SIZES.map((size) =>
      copyFile(
        path.join(projectRoot, 'assets', 'branding', `tavro-mark-${size}.png`),
        path.join(outputDir, iconName(size)),
      ),
    ),
  );
  const manifest = {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/${iconName(size)}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  await writeFile(path.join(outputDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
}

/** Links the manifest and the worker's registration from the page's head (Expo writes the theme colour). */
async function linkFromPage(outputDir: string): Promise<void> {
  const pageFile = path.join(outputDir, 'index.html');
  const page = await readFile(pageFile, 'utf8');
  if (!page.includes('</head>')) throw new Error(`${pageFile} has no </head> to link from.`);
  const links = [
    // The tab icon is drawn with the mark (scripts/assets/draw_mark.js) and copied from public/.
    '<link rel="icon" href="/favicon.ico">',
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="/${iconName(192)}">`,
    `<script src="/${REGISTRATION_FILE}" defer></script>`,
  ].join('');
  await writeFile(pageFile, page.replace('</head>', `${links}</head>`));
  await copyFile(
    path.join(__dirname, 'register_service_worker.js'),
    path.join(outputDir, REGISTRATION_FILE),
  );
}

/**
 * Only the export's own files are precached; the worker routes nothing else, so every
 * reply of the cloud (another origin, or Firebase's reserved /__/ paths) goes straight to
 * the network and is never stored.
 */
async function writeServiceWorker(outputDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,woff,woff2}'],
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json', '**/*.map'],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    // Missing bundles and assets stay 404s, as on the hosting; /__/ is Firebase's.
    navigateFallbackDenylist: [/^\/__\//, /^\/_expo\//, /^\/assets\//],
    // Bundles and assets carry their content hash in their names already.
    dontCacheBustURLsMatching: /^_expo\/static\/|^assets\//,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  if (warnings.length > 0)
    throw new Error(`The service worker build warned:\n${warnings.join('\n')}`);
}

export async function makeOfflineCapable(outputDir: string): Promise<void> {
  const web = await webConfig();
  await writeManifest(outputDir, web);
  await linkFromPage(outputDir);
  await writeServiceWorker(outputDir);
}
