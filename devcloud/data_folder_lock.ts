// One local cloud per data folder. The lock is a Unix socket the cloud listens on, which
// the kernel frees when the process ends, however it ends: there is no stale lock to take
// over, so two starts cannot both take one over. On Linux the socket is in the abstract
// namespace (no file), named after the folder's real path; elsewhere it is a socket file
// of that name in the temp folder, which a crashed run leaves behind and which is reused
// once nothing answers on it (two starts racing over such a leftover can still both
// win there).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface DataFolderLock {
  release(): Promise<void>;
}

export class DataFolderInUse extends Error {}

function socketAddress(dataDir: string): string {
  const real = fs.realpathSync(dataDir);
  const digest = createHash('sha256').update(real).digest('hex').slice(0, 32);
  if (process.platform === 'linux') return `\0tavro-cloud-${digest}`;
  // Socket paths are short (104 bytes on macOS): the temp folder's is, a data folder's may not be.
  return path.join(os.tmpdir(), `tavro-lock-${digest}.sock`);
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Whether something still listens on a socket file. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Takes the folder's lock, or fails with DataFolderInUse while another process holds it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const address = socketAddress(dataDir);
  let server: net.Server;
  try {
    server = await listen(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (address.startsWith('\0') || (await answers(address))) {
      throw new DataFolderInUse(`The data folder ${dataDir} is in use.`);
    }
    fs.rmSync(address, { force: true });
    server = await listen(address);
  }
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
