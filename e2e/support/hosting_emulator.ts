// Firebase's Hosting emulator from the pinned firebase-tools, serving an export with the
// project's own hosting settings. It runs offline on 127.0.0.1 for a demo project.
import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { freePorts } from '../../tools/free_ports';
import { stopProcessGroup } from '../../tools/stop_process_group';

const projectRoot = path.resolve(__dirname, '..', '..');

export interface HostingEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

export interface HostingEmulatorOptions {
  /** Holds the generated firebase.json; the export must be in the hosting folder inside it. */
  readonly siteDir: string;
  readonly projectId: string;
  readonly startTimeoutMs?: number;
}

/** firebase.json's hosting section, exactly as it is deployed. */
export async function committedHosting(): Promise<{ public: string } & Record<string, unknown>> {
  const config = JSON.parse(await readFile(path.join(projectRoot, 'firebase.json'), 'utf8')) as {
    hosting: { public: string } & Record<string, unknown>;
  };
  return config.hosting;
}

export async function startHostingEmulator(
  options: HostingEmulatorOptions,
): Promise<HostingEmulator> {
  const host = '127.0.0.1';
  const [port, hubPort, loggingPort] = await freePorts(3);
  const scratch = path.join(options.siteDir, '.emulator');
  await mkdir(scratch, { recursive: true });
  const configFile = path.join(options.siteDir, 'firebase.json');
  await writeFile(
    configFile,
    JSON.stringify({
      hosting: await committedHosting(),
      emulators: {
        hosting: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const cli = path.join(
    path.dirname(require.resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      options.projectId,
      '--config',
      configFile,
    ],
    {
      cwd: options.siteDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // A private TMPDIR keeps its hub locator apart from any other emulator of the project.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: scratch },
    },
  );
  const output: string[] = [];
  const collect = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    output.splice(0, Math.max(0, output.length - 40));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let hasExited = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      hasExited = true;
      resolve();
    }),
  );

  const url = `http://${host}:${port}`;
  const emulator: HostingEmulator = {
    url,
    stop: () => stopProcessGroup(child, exited, () => hasExited, 10_000),
  };
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (!(await answers(url))) {
    if (hasExited || Date.now() > deadline) {
      await emulator.stop();
      throw new Error(
        `The Hosting emulator did not start on ${url}${hasExited ? ' (it exited)' : ''}:\n${output.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return emulator;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
}
