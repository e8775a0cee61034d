// The account half of the local cloud: the Firebase Auth emulator of firebase-tools,
// run as a child process in its own process group. Its accounts are imported from the
// data folder when it starts, copied there whenever they change, and exported by the
// emulator itself when it stops. It writes its output to a file rather than to a pipe of
// ours, so that its export on the way out still runs when we were killed. It listens on a
// private port; the advertised one is a proxy that answers the app's own pages only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePorts } from '../../tools/free_ports';
import { stopProcessGroup } from '../../tools/stop_process_group';
import type { AppCheckGate } from '../documents/app_check';

import {
  AccountSnapshots,
  EXPORT_FOLDER,
  METADATA,
  recoverInterruptedExport,
} from './account_snapshots';
import { startOriginGuard } from './origin_guard';

export interface AuthEmulatorOptions {
  readonly projectId: string;
  /** The advertised port; a free one when 0 or not given. */
  readonly port?: number;
  /**
   * The emulator's own port behind the proxy, and those of the hub and logging servers that
   * firebase-tools always starts too; free ones when not given.
   */
  readonly privatePort?: number;
  readonly hubPort?: number;
  readonly loggingPort?: number;
  /** Where the accounts are kept between runs (the emulator's export folder lives inside). */
  readonly dataDir: string;
  /** A private scratch folder: the generated config and the hub's locator file. */
  readonly workDir: string;
  readonly onSmsCode?: (phoneNumber: string, code: string) => void;
  /** App Check for the account requests, judged by its switch for the accounts. */
  readonly appCheck?: Pick<AppCheckGate, 'admitToAuth'>;
  /** Called when the emulator ends without being asked to, with its last lines of output. */
  readonly onUnexpectedExit?: (code: number | null, output: readonly string[]) => void;
  /**
   * How long the start may go without progress (a new line of output, or CPU time used)
   * before it is given up: on a busy machine a start that is working can take minutes.
   */
  readonly startTimeoutMs?: number;
  /** How often the accounts are checked for changes and copied to the data folder. */
  readonly snapshotIntervalMs?: number;
}

export interface AuthEmulator {
  readonly url: string;
  readonly port: number;
  /** The emulator itself, past the proxy. */
  readonly privateUrl: string;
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

/** Printed by firebase-tools when a port it was given is taken (and then it exits). */
const PORT_TAKEN_LINE = /Port (\d+) is not open on/;
/** Free ports are only free when looked at: another process can take one before its use. */
const PORT_ATTEMPTS = 4;

class PortTaken extends Error {
  constructor(
    message: string,
    readonly port: number,
  ) {
    super(message);
  }
}

interface EmulatorPorts {
  readonly privatePort: number;
  readonly hubPort: number;
  readonly loggingPort: number;
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  fs.mkdirSync(options.workDir, { recursive: true });
  recoverInterruptedExport(options.dataDir);
  const fixed = [options.privatePort, options.hubPort, options.loggingPort];
  for (let attempt = 1; ; attempt += 1) {
    const [privatePort, hubPort, loggingPort] = await freePorts(3);
    const ports = {
      privatePort: options.privatePort ?? (privatePort as number),
      hubPort: options.hubPort ?? (hubPort as number),
      loggingPort: options.loggingPort ?? (loggingPort as number),
    };
    try {
      return await launch(options, ports);
    } catch (error) {
      // A port the caller asked for stays taken: only one picked here is worth another try.
      const again = error instanceof PortTaken && !fixed.includes(error.port);
      if (!again || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function launch(options: AuthEmulatorOptions, ports: EmulatorPorts): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  const exportDir = path.join(options.dataDir, EXPORT_FOLDER);
  const configFile = path.join(options.workDir, 'firebase.json');
  const { privatePort } = ports;
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port: privatePort },
        hub: { host, port: ports.hubPort },
        logging: { host, port: ports.loggingPort },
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
  // An earlier attempt's lines are not this one's.
  const logStart = fs.fstatSync(log).size;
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
  // An exit while starting is the start's failure, reported by its error.
  let started = false;
  void exited.then((code) => {
    hasExited = true;
    // Its last lines first, for the report.
    follower.stop();
    if (started && !stopping) options.onUnexpectedExit?.(code, [...output]);
  });
  let allReady = false;
  let linesSeen = 0;
  const collectLine = (line: string) => {
    linesSeen += 1;
    if (line.trim() === '') return;
    output.push(line);
    if (output.length > 40) output.shift();
    if (ALL_READY_LINE.test(line)) allReady = true;
    const sms = SMS_LINE.exec(line);
    if (sms !== null) options.onSmsCode?.(sms[1] as string, sms[2] as string);
  };
  fs.closeSync(log);
  const follower = followLog(logFile, logStart, collectLine);

  const privateUrl = `http://${host}:${privatePort}`;
  const snapshots = new AccountSnapshots(
    privateUrl,
    options.projectId,
    options.dataDir,
    tools.version,
  );
  let guard: { port: number; close(): Promise<void> } | null = null;
  const stop = async () => {
    stopping = true;
    await guard?.close();
    // Its own export on exit must not meet a copy of ours half-way.
    await snapshots.stop();
    await stopProcessGroup(child, exited, () => hasExited, 30_000);
    follower.stop();
  };
  const stallMs = options.startTimeoutMs ?? 90_000;
  // A process that only runs its timers also uses some CPU: past this, it is given up anyway.
  const giveUpAt = Date.now() + 10 * stallMs;
  let progress = { at: Date.now(), lines: 0, cpu: cpuTime(child.pid) };
  // It answers on its port before it has imported the accounts, and says it is ready after.
  while (!allReady || !(await isReady(privateUrl))) {
    const now = { at: Date.now(), lines: linesSeen, cpu: cpuTime(child.pid) };
    if (now.lines !== progress.lines || now.cpu !== progress.cpu) progress = now;
    const stalled = now.at - progress.at > stallMs;
    if (hasExited || stalled || now.at > giveUpAt) {
      const exitedOnItsOwn = hasExited;
      stopping = true;
      await stop();
      const why = exitedOnItsOwn
        ? 'it exited'
        : stalled
          ? `it made no progress for ${Math.round(stallMs / 1000)} s`
          : `it was not ready after ${Math.round((10 * stallMs) / 1000)} s`;
      const message = `The Auth emulator did not start on ${privateUrl} (${why}):\n${output.join('\n')}`;
      const taken = exitedOnItsOwn
        ? output.map((line) => PORT_TAKEN_LINE.exec(line)).find(Boolean)
        : null;
      throw taken ? new PortTaken(message, Number(taken[1])) : new Error(message);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    guard = await startOriginGuard(options.port ?? 0, privatePort, options.appCheck ?? null, () =>
      snapshots.keep(),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  snapshots.start(options.snapshotIntervalMs ?? 1000);
  started = true;
  return {
    url: `http://${host}:${guard.port}`,
    port: guard.port,
    privateUrl,
    pid: child.pid ?? -1,
    stop,
  };
}

/** Calls `onLine` for every whole line appended to `file`, until stopped. */
function followLog(file: string, from: number, onLine: (line: string) => void): { stop(): void } {
  let offset = from;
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

/** The CPU time a process has used, in clock ticks (Linux's /proc; elsewhere null). */
function cpuTime(pid: number | undefined): string | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name in parentheses: utime and stime are the 12th and 13th fields.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return `${fields[11]}+${fields[12]}`;
  } catch {
    return null;
  }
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
