// The local cloud ended from outside and started over what a crashed run left: each case
// starts a cloud of its own over a folder of its own, so they run side by side, and beside
// the restart cases of local_cloud.test.ts: each emulator start takes seconds.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from './local_cloud';
import { type CloudScript, runCloudScript } from './testing/cloud_script';
import { refresh, signInTestAccount, uniqueTestNumber } from './testing/test_accounts';

jest.setTimeout(180_000);

describe('npm run cloud, ended from outside', () => {
  const it = test.concurrent;
  const started: ChildProcess[] = [];
  afterAll(() => {
    for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  /** Runs the cloud's start script on free ports over `folder`, resolving once it is ready. */
  async function runCloud(folder: string, throughLauncher = false): Promise<CloudScript> {
    const script = runCloudScript(folder, { throughLauncher });
    started.push(script.child);
    await script.ready;
    return script;
  }

  const lockedAuthPid = (folder: string) =>
    (JSON.parse(fs.readFileSync(path.join(folder, '.lock'), 'utf8')) as { authPid: number })
      .authPid;

  const isAlive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  async function waitFor(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('takes the emulator and its scratch folder with it when killed, so the next start works', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-kill-'));
    try {
      const { child } = await runCloud(folder);
      const authPid = lockedAuthPid(folder);
      const scratch = fs
        .readdirSync(os.tmpdir())
        .filter((name) => name.startsWith('tavro-cloud-'))
        .map((name) => path.join(os.tmpdir(), name))
        .filter((dir) => {
          try {
            return fs
              .readFileSync(path.join(dir, 'owner.json'), 'utf8')
              .includes(`"pid":${child.pid},`);
          } catch {
            // Another run's folder, just being made, or from a version that kept no record.
            return false;
          }
        });
      expect(scratch).toHaveLength(1);
      child.kill('SIGKILL');
      await waitFor(() => !isAlive(authPid), 'the orphaned emulator to end');

      const next = await startLocalCloud({ dataDir: folder });
      await next.stop();
      expect(fs.existsSync(scratch[0] as string)).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('ends with its emulator when the launcher above it is killed', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-kill-'));
    try {
      const { child } = await runCloud(folder, true);
      const owner = JSON.parse(fs.readFileSync(path.join(folder, '.lock'), 'utf8')) as {
        pid: number;
        authPid: number;
      };
      expect(owner.pid).not.toBe(child.pid);
      child.kill('SIGKILL');
      await waitFor(() => !isAlive(owner.pid) && !isAlive(owner.authPid), 'the cloud to end');
      expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps an account created just before it is killed', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-kill-'));
    try {
      const { child, output } = await runCloud(folder);
      const authUrl = /accounts \(Auth emulator\): (\S+)/.exec(output())?.[1] as string;
      const authPid = lockedAuthPid(folder);
      const account = await signInTestAccount(authUrl, uniqueTestNumber());
      child.kill('SIGKILL');
      // Its emulator exports the accounts on its way out.
      await waitFor(() => !isAlive(authPid), 'the orphaned emulator to end');
      const next = await startLocalCloud({ dataDir: folder });
      try {
        expect((await refresh(next.authUrl, account.refreshToken)).user_id).toBe(account.uid);
      } finally {
        await next.stop();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('says so and stops when the emulator dies', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-kill-'));
    try {
      const { child, output } = await runCloud(folder);
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      process.kill(-lockedAuthPid(folder), 'SIGKILL');
      expect(await exited).toBe(1);
      expect(output()).toMatch(/The Auth emulator stopped unexpectedly/);
      expect(fs.existsSync(path.join(folder, '.lock'))).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('starting over what a crashed run left', () => {
  const it = test.concurrent;
  it('names the process that holds a port it needs', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-port-'));
    try {
      await expect(startLocalCloud({ dataDir: folder, authPort: port })).rejects.toThrow(
        new RegExp(`Port ${port} \\(Auth emulator\\) is in use by pid ${process.pid} \\(`),
      );
    } finally {
      holder.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('never ends a recorded pid that is no longer the emulator', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-stale-'));
    // Stands in for whatever process got the crashed emulator's pid.
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 120000)'], {
      detached: true,
      stdio: 'ignore',
    });
    try {
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.once('exit', resolve));
      fs.writeFileSync(
        path.join(folder, '.lock'),
        JSON.stringify({ pid: gone.pid, authPid: bystander.pid }),
      );
      const next = await startLocalCloud({ dataDir: folder });
      await next.stop();
      expect(bystander.exitCode).toBeNull();
      expect(bystander.signalCode).toBeNull();
    } finally {
      bystander.kill('SIGKILL');
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
