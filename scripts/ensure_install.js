// Stops on a Node.js the project does not support, before anything is installed, and
// installs the npm packages when node_modules is missing or older than the lock file, so
// that every command works on a fresh clone.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

/** Whether `version` (x.y.z) is in `range`, written as `^x.y.z` and `>=x.y.z` joined by `||`. */
function satisfies(version, range) {
  const parse = (text) => text.split('.').map(Number);
  const [major, minor, patch] = parse(version);
  const atLeast = ([a, b, c]) => (major !== a ? major > a : minor !== b ? minor > b : patch >= c);
  return range.split('||').some((part) => {
    const clause = part.trim();
    if (clause.startsWith('>=')) return atLeast(parse(clause.slice(2)));
    if (clause.startsWith('^')) {
      const lowest = parse(clause.slice(1));
      return major === lowest[0] && atLeast(lowest);
    }
    throw new Error(`package.json: engines.node clause "${clause}" is not understood.`);
  });
}

const supported = require(path.join(root, 'package.json')).engines.node;
const running = process.versions.node;
if (!satisfies(running, supported)) {
  const wanted = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
  console.error(
    [
      `TAVRO needs Node.js ${wanted.split('.')[0]} (or another version in ${supported});` +
        ` this is Node.js ${running}.`,
      `Switch with \`nvm install && nvm use\` (reads .nvmrc: ${wanted}), \`fnm use\`, or` +
        ' install Node.js 24 LTS, then run the command again.',
    ].join('\n'),
  );
  process.exit(1);
}

const isStale =
  !fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(lock).mtimeMs;

if (isStale) {
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
