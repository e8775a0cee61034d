// Runs the browser tests. Finds a chromium to drive (CHROMIUM_PATH, else `chromium` or
// `chromium-browser` on PATH, else Playwright's own download) and hands it to the
// Playwright config through CHROMIUM_PATH. Extra arguments go to `playwright test`.
require('./ensure_install');

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const config = path.join(root, 'e2e', 'playwright.config.ts');

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function findOnPath(names) {
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function bundledChromium() {
  try {
    const { chromium } = require('playwright-core');
    const file = chromium.executablePath();
    return file && isExecutable(file) ? file : null;
  } catch {
    return null;
  }
}

const HOW_TO_PROVIDE = [
  'No chromium browser was found for the browser tests.',
  'Provide one in either of these ways, then run `npm run test:e2e` again:',
  '  - install chromium so that `chromium` or `chromium-browser` is on PATH',
  '    (Debian/Ubuntu: `apt-get install -y chromium`), or',
  '  - set CHROMIUM_PATH to the full path of a chromium or chrome executable.',
  "Playwright's own browser download (`npx playwright install chromium`) was tried and failed,",
  'most likely because this machine cannot reach the download servers.',
].join('\n');

function resolveChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return { executable: fromEnv };
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    process.exit(1);
  }
  const onPath = findOnPath(['chromium', 'chromium-browser']);
  if (onPath) return { executable: onPath };
  if (bundledChromium()) return { executable: null };

  console.log("No chromium on PATH or in CHROMIUM_PATH: trying Playwright's own download…");
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (install.status === 0 && bundledChromium()) return { executable: null };
  console.error(HOW_TO_PROVIDE);
  process.exit(1);
}

const { executable } = resolveChromium();
const env = { ...process.env };
if (executable) env.CHROMIUM_PATH = executable;
else delete env.CHROMIUM_PATH;
console.log(`Browser tests drive ${executable ?? "Playwright's own chromium"}.`);

const run = spawnSync('npx', ['playwright', 'test', '-c', config, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
