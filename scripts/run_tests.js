// `npm test` and `npm run check`, each a list of rounds run one after another; a round is a
// set of stages run side by side, and a stage is a row of npm scripts run in order. A stage
// beside others holds its output and prints it whole when it ends, so that they do not
// interleave; a stage alone streams it. `npm test`'s native builds and browser tests each
// have a round of their own, so that neither shares the machine with Jest's workers (the
// two-phone cases under Jest ran four times slower beside the native builds), nor the
// browser tests with anything (their deadlines are sized for other load, not for that).
// A failed round ends the run.
const { spawn } = require('node:child_process');

const RUNS = {
  test: [
    [
      ['Jest', ['test:unit']],
      ['typecheck and lint', ['typecheck', 'lint']],
    ],
    [['native build checks', ['test:native']]],
    [['browser tests', ['test:e2e']]],
  ],
  check: [
    [
      ['Jest', ['test:unit']],
      ['typecheck', ['typecheck']],
      ['lint', ['lint']],
    ],
  ],
};

/** npm itself, as the running npm script was started, or the one on PATH. */
function npm(args) {
  const npmCli = process.env.npm_execpath;
  return npmCli !== undefined && npmCli.endsWith('.js')
    ? [process.execPath, [npmCli, ...args]]
    : ['npm', args];
}

/** Runs one npm script; its output goes to `output`, or straight through when null. */
function runScript(name, output) {
  return new Promise((resolve) => {
    const [command, args] = npm(['run', name]);
    const child = spawn(command, args, {
      stdio: output === null ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      if (output === null) console.error(error.message);
      else output.push(Buffer.from(`${error.message}\n`));
      resolve(false);
    });
    child.on('close', (code) => resolve(code === 0));
  });
}

async function runStage([title, scripts], started, alone) {
  const output = alone ? null : [];
  let passed = true;
  for (const name of scripts) {
    passed = await runScript(name, output);
    if (!passed) break;
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  process.stdout.write(`\n=== ${title}: ${passed ? 'passed' : 'FAILED'} (${seconds} s) ===\n`);
  if (output !== null) process.stdout.write(Buffer.concat(output));
  return passed;
}

async function main() {
  const rounds = RUNS[process.argv[2]];
  if (rounds === undefined) throw new Error(`Usage: run_tests.js ${Object.keys(RUNS).join('|')}`);
  const started = Date.now();
  const failed = [];
  for (const stages of rounds) {
    const alone = stages.length === 1;
    if (!alone) console.log(`Running side by side: ${stages.map(([title]) => title).join('; ')}.`);
    const roundStarted = Date.now();
    const results = await Promise.all(stages.map((stage) => runStage(stage, roundStarted, alone)));
    failed.push(...stages.filter((_, index) => !results[index]).map(([title]) => title));
    if (failed.length > 0) break;
  }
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
