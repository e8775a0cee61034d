// Runs the browser tests, providing their chromium first: CHROMIUM_PATH, else `chromium` or
// `chromium-browser` on PATH, else Playwright's earlier download; else, on Debian or Ubuntu
// as root or with passwordless sudo, Debian's chromium package; else Playwright's download
// (given at most a minute). The browser reaches the Playwright config through
// CHROMIUM_PATH. Extra arguments go to `playwright test`.
require('../ensure_install');

const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { chromiumPlan, isDebianLike } = require('./chromium_plan');

const root = path.resolve(__dirname, '..', '..');
const config = path.join(root, 'e2e', 'playwright.config.ts');
const DOWNLOAD_LIMIT_MS = 60_000;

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
  // apt installs into /usr/bin, which a trimmed PATH may lack.
  if (process.platform === 'linux') dirs.push('/usr/bin');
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

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

function hasPasswordlessSudo() {
  const check = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', timeout: 10_000 });
  return check.status === 0;
}

function machineFacts() {
  const fromEnv = process.env.CHROMIUM_PATH || null;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const debianLike = process.platform === 'linux' && isDebianLike(readOsRelease());
  return {
    fromEnv,
    fromEnvIsExecutable: fromEnv ? isExecutable(fromEnv) : false,
    onPath: findOnPath(['chromium', 'chromium-browser']),
    bundled: bundledChromium() !== null,
    debianLike,
    root,
    passwordlessSudo: debianLike && !root ? hasPasswordlessSudo() : false,
  };
}

function installFromDebian(throughSudo) {
  const prefix = throughSudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : [];
  console.log(
    `No chromium on PATH: installing Debian's chromium package${throughSudo ? ' through sudo' : ''}` +
      ' (apt-get update, then apt-get install -y chromium)…',
  );
  for (const args of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', 'chromium'],
  ]) {
    const [command, ...rest] = [...prefix, ...args];
    const run = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      console.log(`${args.join(' ')} failed (exit ${run.status ?? run.signal}).`);
      return;
    }
  }
}

/** Playwright's own download, in a process group of its own that is ended at the limit. */
function downloadWithPlaywright() {
  console.log(`Trying Playwright's own chromium download (at most ${DOWNLOAD_LIMIT_MS / 1000} s)…`);
  const cli = path.join(root, 'node_modules', 'playwright-core', 'cli.js');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, 'install', 'chromium'], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
    });
    const timer = setTimeout(() => {
      console.log("Playwright's download did not finish in time; stopping it.");
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, DOWNLOAD_LIMIT_MS);
    child.once('error', () => resolve());
    child.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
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

async function resolveChromium() {
  const plan = chromiumPlan(machineFacts());
  if (plan.refuse) {
    console.error(plan.refuse);
    process.exit(1);
  }
  if ('use' in plan) return plan.use;
  for (const attempt of plan.attempts) {
    if (attempt === 'download') await downloadWithPlaywright();
    else installFromDebian(attempt === 'apt-sudo');
    const found = findOnPath(['chromium', 'chromium-browser']);
    if (found) return found;
    if (bundledChromium()) return null;
  }
  console.error(HOW_TO_PROVIDE);
  process.exit(1);
}

async function main() {
  const executable = await resolveChromium();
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
}

void main();
