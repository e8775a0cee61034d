import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DataFolderInUse, lockDataFolder } from './data_folder_lock';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-lock-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A process that takes the lock, says so, and then waits to be killed. */
function holder(): Promise<ReturnType<typeof spawn>> {
  const module = path.join(__dirname, 'data_folder_lock.ts');
  const script = `require(${JSON.stringify(module)}).lockDataFolder(${JSON.stringify(folder)}).then(() => console.log('held'));setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`The holder exited with ${code}.`)));
  });
}

describe('the data folder lock', () => {
  it('goes to exactly one of two starts at the same moment', async () => {
    const results = await Promise.allSettled([lockDataFolder(folder), lockDataFolder(folder)]);
    const held = results.filter((result) => result.status === 'fulfilled');
    const refused = results.filter((result) => result.status === 'rejected');
    expect(held).toHaveLength(1);
    expect(refused.map((result) => result.reason)).toEqual([expect.any(DataFolderInUse)]);
    await Promise.all(held.map((result) => result.value.release()));
    await (await lockDataFolder(folder)).release();
  });

  it('is refused while another process holds it, and free as soon as that one is killed', async () => {
    const child = await holder();
    try {
      await expect(lockDataFolder(folder)).rejects.toBeInstanceOf(DataFolderInUse);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    await (await lockDataFolder(folder)).release();
  });
});
