import { spawn, spawnSync } from 'node:child_process';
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

/**
 * A process that takes the lock, says "held" (or "busy"), and then waits to be killed;
 * `inside` runs it through another command (`ip netns exec NAME`).
 */
function holder(
  inside: readonly string[] = [],
): Promise<{ child: ReturnType<typeof spawn>; said: string }> {
  const module = path.join(__dirname, 'data_folder_lock.ts');
  const script = `require(${JSON.stringify(module)}).lockDataFolder(${JSON.stringify(folder)}).then(() => console.log('held'), (e) => console.log(e.constructor.name === 'DataFolderInUse' ? 'busy' : String(e)));setInterval(() => {}, 1000);`;
  const command = [...inside, process.execPath, '--require', 'tsx/cjs', '-e', script];
  const child = spawn(command[0] as string, command.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: __dirname,
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ child, said: chunk.toString().trim() }),
    );
    child.once('exit', (code) => reject(new Error(`The holder exited with ${code}.`)));
  });
}

async function kill(child: ReturnType<typeof spawn>): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** Why two network namespaces cannot be made here, or null when they can. */
function namespacesMissing(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = spawnSync('ip', ['netns', 'list']);
  return probe.status === 0 ? null : 'the ip command cannot list network namespaces';
}
const missing = namespacesMissing();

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
    const { child } = await holder();
    try {
      await expect(lockDataFolder(folder)).rejects.toBeInstanceOf(DataFolderInUse);
    } finally {
      await kill(child);
    }
    await (await lockDataFolder(folder)).release();
  });

  it('tells the holder when its lock is lost', async () => {
    const lock = await lockDataFolder(folder);
    const holders = fs
      .readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .filter((pid) => {
        try {
          return fs
            .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
            .includes(path.join(folder, '.cloud.lock'));
        } catch {
          return false;
        }
      });
    expect(holders).toHaveLength(1);
    process.kill(Number(holders[0]), 'SIGKILL');
    await lock.lost;
    await (await lockDataFolder(folder)).release();
  });

  (missing === null ? it : it.skip)(
    `holds across network namespaces${missing === null ? '' : ` (skipped: ${missing})`}`,
    async () => {
      const names = ['a', 'b'].map((side) => `tavro-lock-${process.pid}-${side}`);
      for (const name of names) expect(spawnSync('ip', ['netns', 'add', name]).status).toBe(0);
      const started: ReturnType<typeof spawn>[] = [];
      try {
        const first = await holder(['ip', 'netns', 'exec', names[0] as string]);
        started.push(first.child);
        expect(first.said).toBe('held');
        const second = await holder(['ip', 'netns', 'exec', names[1] as string]);
        started.push(second.child);
        expect(second.said).toBe('busy');
      } finally {
        await Promise.all(started.map(kill));
        for (const name of names) spawnSync('ip', ['netns', 'delete', name]);
      }
    },
  );
});
