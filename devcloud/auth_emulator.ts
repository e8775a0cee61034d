// The account half of the local cloud: the Firebase Auth emulator of firebase-tools,
// run as a child process in its own process group. Its accounts are imported from the
// data folder when it starts, copied there whenever they change, and exported by the
// emulator itself when it stops. It writes its output to a file rather than to a pipe of
// ours, so that its export on the way out still runs when we were killed. It listens on a
// private port; the advertised one is a proxy that answers the app's own pages only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../tools/free_ports';
import { stopProcessGroup } from '../tools/stop_process_group';

import {
  AccountSnapshots,
  EXPORT_FOLDER,
  METADATA,
  recoverInterruptedExport,
} from './account_snapshots';
import type { AppCheckGate } from './app_check';
import { startOriginGuard } from './origin_guard';

export interface AuthEmulatorOptions {
  readonly projectId: string;
  readonly port: number;
  /** The emulator's own port behind the proxy; a free one when not given. */
  readonly privatePort?: number;
  /** firebase-tools always starts its hub and logging servers too. */
  readonly hubPort: number;
  readonly loggingPort: number;
  /** Where the accounts are kept between runs (the emulator's export folder lives inside). */
  readonly dataDir: string;
  /** A private scratch folder: the generated config and the hub's locator file. */
  readonly workDir: string;
  readonly onSmsCode?: (phoneNumber: string, code: string) => void;
  /** App Check for the account requests, judged by its switch for the accounts. */
  readonly appCheck?: Pick<AppCheckGate, 'admitToAuth'>;
  /** Called when the emulator ends without being asked to, with its last lines of output. */
  readonly onUnexpectedExit?: (code: number | null, output: readonly string[]) => void;
  readonly startTimeoutMs?: number;
  /** How often the accounts are checked for changes and copied to the data folder. */
  readonly snapshotIntervalMs?: number;
}

export interface AuthEmulator {
  readonly url: string;
  readonly port: number;
  /** The emulator's process, which leads its own process group. */
  readonly pid: number;
  /** Stops it with SIGINT (which exports the accounts), or SIGKILL when it does not go. */
  stop(): Promise<void>;
}

const SMS_LINE = /To verify the phone number (\+\S+), use the code (\d+)/;
/** Printed by emulators:start once every emulator has started and imported its data. */
const ALL_READY_LINE = /All emulators ready!/;

function firebaseTools(): { cli: string; version: string } {
  const manifest = require.resolve('firebase-tools/package.json');
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  return { cli: path.join(path.dirname(manifest), 'lib', 'bin', 'firebase.js'), version };
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  fs.mkdirSync(options.dataDir, { recursive: true });
  fs.mkdirSync(options.workDir, { recursive: true });
  recoverInterruptedExport(options.dataDir);
  const exportDir = path.join(options.dataDir, EXPORT_FOLDER);
  const configFile = path.join(options.workDir, 'firebase.json');
  const privatePort = options.privatePort ?? (await freePort());
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port: privatePort },
        hub: { host, port: options.hubPort },
        logging: { host, port: options.loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const tools = firebaseTools();
  const args = [
    tools.cli,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    configFile,
    '--export-on-exit',
    exportDir,
    ...(fs.existsSync(path.join(exportDir, METADATA)) ? ['--import', exportDir] : []),
  ];
  const preloads = [
    'loopback_only.js',
    'die_with_parent.js',
    'keep_valid_since.js',
    'keep_idle_connections.js',
  ].flatMap((name) => ['--require', path.join(__dirname, 'emulator', name)]);
  const logFile = path.join(options.workDir, 'auth-emulator.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [...preloads, ...args], {
    cwd: options.dataDir,
    detached: true,
    stdio: ['ignore', log, log],
    // A private TMPDIR keeps two runs for the same project from finding each other's hub.
    env: {
      ...process.env,
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: options.workDir,
      TAVRO_CLOUD_PARENT_PID: String(process.pid),
      TAVRO_CLOUD_PAGE_PORTS: String(privatePort),
      TAVRO_CLOUD_EXPORT_DIR: exportDir,
    },
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let hasExited = false;
  let stopping = false;
  void exited.then((code) => {
    hasExited = true;
    // Its last lines first, for the report.
    follower.stop();
    if (!stopping) options.onUnexpectedExit?.(code, [...output]);
  });
  let allReady = false;
  const collectLine = (line: string) => {
    if (line.trim() === '') return;
    output.push(line);
    if (output.length > 40) output.shift();
    if (ALL_READY_LINE.test(line)) allReady = true;
    const sms = SMS_LINE.exec(line);
    if (sms !== null) options.onSmsCode?.(sms[1] as string, sms[2] as string);
  };
  fs.closeSync(log);
  const follower = followLog(logFile, collectLine);

  const privateUrl = `http://${host}:${privatePort}`;
  const snapshots = new AccountSnapshots(
    privateUrl,
    options.projectId,
    options.dataDir,
    tools.version,
  );
  let guard: { close(): Promise<void> } | null = null;
  const emulator: AuthEmulator = {
    url: `http://${host}:${options.port}`,
    port: options.port,
    pid: child.pid ?? -1,
    stop: async () => {
      stopping = true;
      await guard?.close();
      // Its own export on exit must not meet a copy of ours half-way.
      await snapshots.stop();
      await stopProcessGroup(child, exited, () => hasExited, 30_000);
      follower.stop();
    },
  };
  const deadline = Date.now() + (options.startTimeoutMs ?? 90_000);
  // It answers on its port before it has imported the accounts, and says it is ready after.
  while (!allReady || !(await isReady(privateUrl))) {
    if (hasExited || Date.now() > deadline) {
      stopping = true;
      await emulator.stop();
      throw new Error(
        `The Auth emulator did not start on ${emulator.url}${hasExited ? ' (it exited)' : ''}:\n${output.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    guard = await startOriginGuard(options.port, privatePort, options.appCheck ?? null, () =>
      snapshots.keep(),
    );
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  snapshots.start(options.snapshotIntervalMs ?? 1000);
  return emulator;
}

/** Calls `onLine` for every whole line appended to `file`, until stopped. */
function followLog(file: string, onLine: (line: string) => void): { stop(): void } {
  let offset = 0;
  let partial = '';
  const readNew = () => {
    let handle: number;
    try {
      handle = fs.openSync(file, 'r');
    } catch {
      return;
    }
    try {
      const buffer = Buffer.alloc(64 * 1024);
      for (;;) {
        const read = fs.readSync(handle, buffer, 0, buffer.length, offset);
        if (read === 0) break;
        offset += read;
        // A chunk can end in the middle of a line (or of a character).
        const lines = (partial + buffer.toString('latin1', 0, read)).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) onLine(Buffer.from(line, 'latin1').toString('utf8'));
      }
    } finally {
      fs.closeSync(handle);
    }
  };
  // The emulator writes a code's line before it answers the request that sent it; a watch
  // of the file hands the line over at once, the timer covers systems without one.
  let watcher: fs.FSWatcher | null = null;
  try {
    watcher = fs.watch(file, readNew);
  } catch {
    watcher = null;
  }
  const timer = setInterval(readNew, 250);
  return {
    stop: () => {
      watcher?.close();
      clearInterval(timer);
      readNew();
    },
  };
}

async function isReady(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`);
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Whether `pid` is still an Auth emulator started by a local cloud, judged by its command
 * line (Linux's /proc; elsewhere never, so nothing is ended on a guess).
 */
export function isAuthEmulatorProcess(pid: number): boolean {
  let commandLine: string[];
  try {
    commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return false;
  }
  return (
    commandLine.includes(firebaseTools().cli) &&
    commandLine.includes('emulators:start') &&
    commandLine.includes(path.join(__dirname, 'emulator', 'die_with_parent.js'))
  );
}
