// `npm run cloud` as a child process, on free ports over a data folder of the caller's,
// for the tests and the benchmark that need the cloud as its own process.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface CloudScript {
  readonly child: ChildProcess;
  /** Everything it has printed so far. */
  output(): string;
  /** Settles once it says where it listens; fails if it ends first. */
  readonly ready: Promise<void>;
}

const FREE_PORTS = [
  '--auth-port',
  '0',
  '--firestore-port',
  '0',
  '--hub-port',
  '0',
  '--logging-port',
  '0',
];

/**
 * By default tsx is a loader, so that the child is the cloud itself and SIGKILL reaches it;
 * `throughLauncher` runs it as `npm run cloud` does, under tsx's own launcher process.
 */
export function runCloudScript(
  dataDir: string,
  {
    throughLauncher = false,
    extraArgs = [],
  }: { throughLauncher?: boolean; extraArgs?: readonly string[] } = {},
): CloudScript {
  const cloudFolder = path.join(__dirname, '..');
  const tsx = throughLauncher ? [require.resolve('tsx/cli')] : ['--import', 'tsx'];
  const child = spawn(
    process.execPath,
    [...tsx, path.join(cloudFolder, 'start.ts'), '--data', dataDir, ...FREE_PORTS, ...extraArgs],
    { cwd: path.join(cloudFolder, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const ready = (async () => {
    while (!text.includes('Press Ctrl-C')) {
      if (child.exitCode !== null) throw new Error(`The local cloud did not start:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return { child, output: () => text, ready };
}
