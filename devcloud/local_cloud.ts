// Starts and stops the whole local cloud: the Auth emulator and the document server,
// both on 127.0.0.1, sharing one data folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  type AuthEmulator,
  isAuthEmulatorProcess,
  startAuthEmulator,
} from './accounts/auth_emulator';
import { type AppCheckGate, openAppCheck } from './documents/app_check';
import { startDocumentServer, type DocumentServer } from './documents/document_server';
import { DocumentStore } from './documents/document_store';
import { DataFolderInUse, type DataFolderLock, lockDataFolder } from './process/data_folder_lock';
import { describePortHolder } from './process/port_holder';

export const LOCAL_PROJECT_ID = 'demo-tavro';
export const DEFAULT_DATA_DIR = path.join(__dirname, '.data');

export interface LocalCloudOptions {
  /** Kept between runs; default devcloud/.data. */
  readonly dataDir?: string;
  /** 0 (the default) picks a free port. */
  readonly authPort?: number;
  readonly firestorePort?: number;
  readonly hubPort?: number;
  readonly loggingPort?: number;
  /** Shifts the document server's clock, in milliseconds. */
  readonly clockShiftMs?: number;
  /** Refuse document requests without a valid App Check token (default: open, as now). */
  readonly enforceAppCheck?: boolean;
  /**
   * Refuse the account requests the hosted Auth service checks without a valid token
   * (default: open). Apart from the documents' switch: the phone apps' native SDK cannot
   * send the local cloud's tokens to Auth.
   */
  readonly enforceAppCheckForAuth?: boolean;
  readonly onSmsCode?: (phoneNumber: string, code: string) => void;
  /** The Auth emulator ended on its own (a crash, or killed from outside). */
  readonly onAuthEmulatorExit?: (code: number | null, output: readonly string[]) => void;
  /** The data folder's lock was lost while running (its holder was killed from outside). */
  readonly onDataFolderLockLost?: () => void;
  /** What the start found damaged or missing in the stored documents, in words. */
  readonly onDocumentProblems?: (problems: readonly string[]) => void;
}

export interface LocalCloud {
  readonly projectId: string;
  readonly dataDir: string;
  /** "http://127.0.0.1:port", for connectAuthEmulator. */
  readonly authUrl: string;
  /** "127.0.0.1:port", for connectFirestoreEmulator. */
  readonly firestoreHost: string;
  readonly documents: DocumentServer;
  /**
   * The App Check tokens of the document server and the Auth proxy; `enforced` and
   * `enforcedForAuth` can be switched while it runs.
   */
  readonly appCheck: AppCheckGate;
  /** The Auth emulator's process (leader of its own process group). */
  readonly authPid: number;
  stop(): Promise<void>;
}

async function checkPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () => {
      const holder = describePortHolder(port);
      reject(
        new Error(
          `Port ${port} (${what}) is in use${holder === null ? '' : ` by ${holder}`}: is another local cloud running?`,
        ),
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A port asked for, once it is known to be free; undefined when any will do. */
async function requestedPort(
  requested: number | undefined,
  what: string,
): Promise<number | undefined> {
  if (requested === undefined || requested === 0) return undefined;
  await checkPortFree(requested, what);
  return requested;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a running local cloud records about itself, in its lock and in its scratch folder. */
interface Owner {
  readonly pid: number;
  readonly authPid?: number;
}

function readOwner(file: string): Owner | null {
  try {
    const text = fs.readFileSync(file, 'utf8');
    // Older locks hold the bare pid.
    const parsed: unknown = /^\d+$/.test(text.trim()) ? { pid: Number(text) } : JSON.parse(text);
    const { pid, authPid } = parsed as Record<string, unknown>;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    return typeof authPid === 'number' && Number.isInteger(authPid) && authPid > 1
      ? { pid, authPid }
      : { pid };
  } catch {
    return null;
  }
}

function writeOwner(file: string, owner: Owner): void {
  const temporary = `${file}.tmp-${process.pid}`;
  try {
    fs.writeFileSync(temporary, JSON.stringify(owner));
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT']);

/** Whether an error is a disk (or quota) that has no room left. */
function isNoRoom(error: unknown): boolean {
  return NO_ROOM.has((error as NodeJS.ErrnoException | null)?.code ?? '');
}

/**
 * Ends the Auth emulator a crashed local cloud left behind: only the pid it recorded, and
 * only while that process still runs the emulator. SIGINT first, so it saves its accounts.
 */
async function endOrphanedEmulator(authPid: number): Promise<void> {
  if (!isAuthEmulatorProcess(authPid)) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-authPid, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGINT');
  const deadline = Date.now() + 20_000;
  while (isAlive(authPid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (isAlive(authPid) && isAuthEmulatorProcess(authPid)) signal('SIGKILL');
}

/**
 * One local cloud per data folder: a second one would overwrite the first one's data. The
 * lock itself is freed by the kernel (data_folder_lock.ts); the record beside it names the
 * holder, for the message to a second start and for ending what a crashed holder left.
 */
async function lockDataDir(
  dataDir: string,
): Promise<{ lost: Promise<void>; record(owner: Owner): void; unlock(): Promise<void> }> {
  const record = path.join(dataDir, '.lock');
  let held: DataFolderLock;
  try {
    held = await lockDataFolder(dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderInUse)) throw error;
    const owner = readOwner(record);
    throw new Error(
      `The data folder ${dataDir} is in use${owner === null ? '' : ` by process ${owner.pid}`}.`,
    );
  }
  try {
    // Records half written by a start that found no room.
    for (const name of fs.readdirSync(dataDir)) {
      if (name.startsWith('.lock.tmp-')) fs.rmSync(path.join(dataDir, name), { force: true });
    }
    const crashed = readOwner(record);
    if (crashed?.authPid !== undefined) await endOrphanedEmulator(crashed.authPid);
    writeOwner(record, { pid: process.pid });
  } catch (error) {
    await held.release();
    throw error;
  }
  return {
    lost: held.lost,
    record: (owner: Owner) => writeOwner(record, owner),
    unlock: async () => {
      fs.rmSync(record, { force: true });
      await held.release();
    },
  };
}

const WORK_PREFIX = 'tavro-cloud-';
const WORK_OWNER = 'owner.json';

/** Scratch folders of local clouds that crashed: removed once nothing that used them runs. */
function removeAbandonedWorkDirs(): void {
  let names: string[];
  try {
    names = fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(WORK_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const folder = path.join(os.tmpdir(), name);
    const owner = readOwner(path.join(folder, WORK_OWNER));
    // Without a record it may be a run that is just starting: leave it.
    if (owner === null || isAlive(owner.pid)) continue;
    if (owner.authPid !== undefined && isAlive(owner.authPid)) continue;
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  try {
    return await start(dataDir, options);
  } catch (error) {
    if (!isNoRoom(error)) throw error;
    throw new Error(
      `The disk that holds ${dataDir} is full: the local cloud cannot keep its data there. Free some room, then start it again.`,
      { cause: error },
    );
  }
}

async function start(dataDir: string, options: LocalCloudOptions): Promise<LocalCloud> {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = await lockDataDir(dataDir);
  removeAbandonedWorkDirs();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), WORK_PREFIX));
  writeOwner(path.join(workDir, WORK_OWNER), { pid: process.pid });
  let store: DocumentStore | null = null;
  let appCheck: AppCheckGate | null = null;
  let documents: DocumentServer | null = null;
  let auth: AuthEmulator | null = null;
  let started = false;
  const stop = async () => {
    started = false;
    await Promise.all([auth?.stop(), documents?.close()]);
    await store?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
    await lock.unlock();
  };
  try {
    store = DocumentStore.open(path.join(dataDir, 'documents'));
    if (store.problems.length > 0) options.onDocumentProblems?.(store.problems);
    appCheck = await openAppCheck({
      projectId: LOCAL_PROJECT_ID,
      enforce: options.enforceAppCheck ?? false,
      enforceAuth: options.enforceAppCheckForAuth ?? false,
      keyFile: path.join(dataDir, 'app-check-key.json'),
    });
    // Ports not asked for are picked by whoever listens on them, or retried by the emulator:
    // a port found free and used later can be taken in between on a busy machine.
    auth = await startAuthEmulator({
      projectId: LOCAL_PROJECT_ID,
      port: await requestedPort(options.authPort, 'Auth emulator'),
      hubPort: await requestedPort(options.hubPort, 'emulator hub'),
      loggingPort: await requestedPort(options.loggingPort, 'emulator logging'),
      dataDir,
      workDir,
      onSmsCode: options.onSmsCode,
      appCheck,
      onUnexpectedExit: (code, output) => {
        if (started) options.onAuthEmulatorExit?.(code, output);
      },
    });
    // The document server checks ID tokens with the emulator itself, past the proxy, as the
    // hosted service does inside: App Check is for the apps' requests, not for its own.
    documents = await startDocumentServer(
      {
        store,
        projectId: LOCAL_PROJECT_ID,
        authUrl: auth.privateUrl,
        clockShiftMs: options.clockShiftMs ?? 0,
        appCheck,
      },
      (await requestedPort(options.firestorePort, 'document server')) ?? 0,
    );
    const owner = { pid: process.pid, authPid: auth.pid };
    lock.record(owner);
    writeOwner(path.join(workDir, WORK_OWNER), owner);
    started = true;
    void lock.lost.then(() => {
      if (started) options.onDataFolderLockLost?.();
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    projectId: LOCAL_PROJECT_ID,
    dataDir,
    authUrl: auth.url,
    firestoreHost: documents.host,
    documents,
    appCheck,
    authPid: auth.pid,
    stop,
  };
}
