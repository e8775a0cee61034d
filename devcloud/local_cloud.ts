// Starts and stops the whole local cloud: the Auth emulator and the document server,
// both on 127.0.0.1, sharing one data folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type AuthEmulator, startAuthEmulator } from './auth_emulator';
import { startDocumentServer, type DocumentServer } from './document_server';
import { DocumentStore } from './document_store';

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
  readonly onSmsCode?: (phoneNumber: string, code: string) => void;
}

export interface LocalCloud {
  readonly projectId: string;
  readonly dataDir: string;
  /** "http://127.0.0.1:port", for connectAuthEmulator. */
  readonly authUrl: string;
  /** "127.0.0.1:port", for connectFirestoreEmulator. */
  readonly firestoreHost: string;
  readonly documents: DocumentServer;
  /** The Auth emulator's process (leader of its own process group). */
  readonly authPid: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function checkPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} (${what}) is in use: is another local cloud running?`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function choosePort(requested: number | undefined, what: string): Promise<number> {
  if (requested === undefined || requested === 0) return freePort();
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

/** One local cloud per data folder: a second one would overwrite the first one's data. */
function lockDataDir(dataDir: string): () => void {
  const lock = path.join(dataDir, '.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(fs.readFileSync(lock, 'utf8'));
      if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${owner}.`);
      }
      fs.rmSync(lock, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  fs.mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-cloud-'));
  let documents: DocumentServer | null = null;
  let auth: AuthEmulator | null = null;
  const stop = async () => {
    await Promise.all([auth?.stop(), documents?.close()]);
    fs.rmSync(workDir, { recursive: true, force: true });
    unlock();
  };
  try {
    const authPort = await choosePort(options.authPort, 'Auth emulator');
    documents = await startDocumentServer(
      {
        store: DocumentStore.open(path.join(dataDir, 'documents')),
        projectId: LOCAL_PROJECT_ID,
        authUrl: `http://127.0.0.1:${authPort}`,
        clockShiftMs: options.clockShiftMs ?? 0,
      },
      await choosePort(options.firestorePort, 'document server'),
    );
    auth = await startAuthEmulator({
      projectId: LOCAL_PROJECT_ID,
      port: authPort,
      hubPort: await choosePort(options.hubPort, 'emulator hub'),
      loggingPort: await choosePort(options.loggingPort, 'emulator logging'),
      dataDir,
      workDir,
      onSmsCode: options.onSmsCode,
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
    authPid: auth.pid,
    stop,
  };
}
