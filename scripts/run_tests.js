// `npm test` and `npm run check`: their stages side by side, each a row of npm scripts run
// in order. A stage's output is held and printed whole when it ends, so that stages do not
// interleave; the run fails when any stage does.
const { spawn } = require('node:child_process');

const RUNS = {
  // The browser tests take longest: they start at once, beside the rest.
  test: [
    ['browser tests', ['test:e2e']],
    ['Jest and the native build checks', ['test:unit', 'test:native']],
    ['typecheck and lint', ['typecheck', 'lint']],
  ],
  check: [
    ['Jest', ['test:unit']],
    ['typecheck', ['typecheck']],
    ['lint', ['lint']],
  ],
};

/** npm itself, as the running npm script was started, or the one on PATH. */
function npm(args) {
  const npmCli = process.env.npm_execpath;
  return npmCli !== undefined && npmCli.endsWith('.js')
    ? [process.execPath, [npmCli, ...args]]
    : ['npm', args];
}

function runScript(name, output) {
  return new Promise((resolve) => {
    const [command, args] = npm(['run', name]);
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(false);
    });
    child.on('close', (code) => resolve(code === 0));
  });
}

async function runStage([title, scripts], started) {
  const output = [];
  let passed = true;
  for (const name of scripts) {
    passed = await runScript(name, output);
    if (!passed) break;
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  process.stdout.write(`\n=== ${title}: ${passed ? 'passed' : 'FAILED'} (${seconds} s) ===\n`);
  process.stdout.write(Buffer.concat(output));
  return passed;
}

async function main() {
  const stages = RUNS[process.argv[2]];
  if (stages === undefined) throw new Error(`Usage: run_tests.js ${Object.keys(RUNS).join('|')}`);
  const started = Date.now();
  console.log(`Running side by side: ${stages.map(([title]) => title).join('; ')}.`);
  const results = await Promise.all(stages.map((stage) => runStage(stage, started)));
  const failed = stages.filter((_, index) => !results[index]).map(([title]) => title);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    failed.length === 0
      ? `\nAll passed in ${seconds} s.`
      : `\nFailed: ${failed.join('; ')} (${seconds} s).`,
  );
  process.exitCode = failed.length === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
