// The whole local cloud, started and stopped over one data folder: a restart keeps the
// accounts (an ID token from before still counts, a refresh token still signs in) and the
// documents, after a clean stop and after the Auth emulator was killed; and a local cloud
// killed outright takes its emulator with it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';

import { type LocalCloud, startLocalCloud } from './local_cloud';
import { tokenOfNumber } from './rules';
import { type CloudScript, runCloudScript } from './testing/cloud_script';
import { deleteTestApps, testFirestore } from './testing/sdk_clients';
import { signInTestAccount, uniqueTestNumber } from './testing/test_accounts';

jest.setTimeout(180_000);

let dataDir: string;
let cloud: LocalCloud | null = null;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-restart-'));
});

afterAll(async () => {
  await deleteTestApps();
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function lookUp(authUrl: string, idToken: string): Promise<{ localId?: string }[]> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  const body = (await response.json()) as { users?: { localId?: string }[]; error?: unknown };
  if (!response.ok) throw new Error(`lookup answered ${response.status}: ${JSON.stringify(body)}`);
  return body.users ?? [];
}

async function refresh(
  authUrl: string,
  refreshToken: string,
): Promise<{ user_id?: string; id_token?: string }> {
  const response = await fetch(`${authUrl}/securetoken.googleapis.com/v1/token?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    }).toString(),
  });
  return (await response.json()) as { user_id?: string; id_token?: string };
}

/** The copy is swapped in by renames, so it can vanish between a look and a read. */
function copyHolds(file: string, uid: string): boolean {
  try {
    return fs.readFileSync(file, 'utf8').includes(uid);
  } catch {
    return false;
  }
}

it('keeps accounts and documents across a restart, and refuses a second cloud on the same folder', async () => {
  const codes: string[] = [];
  cloud = await startLocalCloud({ dataDir, onSmsCode: (_number, code) => codes.push(code) });
  const phoneNumber = uniqueTestNumber();
  const account = await signInTestAccount(cloud.authUrl, phoneNumber);
  expect(codes).toHaveLength(1);
  const token = tokenOfNumber(phoneNumber);
  const db = testFirestore(cloud.firestoreHost, account.idToken);
  await setDoc(doc(db, 'phoneDirectory', token), {
    uid: account.uid,
    updatedAt: serverTimestamp(),
  });

  await expect(startLocalCloud({ dataDir })).rejects.toThrow(/in use by process/);

  await cloud.stop();
  cloud = await startLocalCloud({ dataDir });
  // What a page does on reload: look its account up with the ID token it kept.
  expect((await lookUp(cloud.authUrl, account.idToken)).map((user) => user.localId)).toEqual([
    account.uid,
  ]);
  const before = testFirestore(cloud.firestoreHost, account.idToken);
  expect((await getDoc(doc(before, 'phoneDirectory', token))).get('uid')).toBe(account.uid);
  const refreshed = await refresh(cloud.authUrl, account.refreshToken);
  expect(refreshed.user_id).toBe(account.uid);
  const after = testFirestore(cloud.firestoreHost, refreshed.id_token ?? '');
  expect((await getDoc(doc(after, 'phoneDirectory', token))).get('uid')).toBe(account.uid);
});

it('keeps an account created just before the emulator is killed', async () => {
  cloud ??= await startLocalCloud({ dataDir });
  const account = await signInTestAccount(cloud.authUrl, uniqueTestNumber());
  const copied = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
  // The running copy of the accounts reaches the data folder within about a second.
  while (!copyHolds(copied, account.uid)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  process.kill(-cloud.authPid, 'SIGKILL');
  await cloud.stop();

  cloud = await startLocalCloud({ dataDir });
  expect((await refresh(cloud.authUrl, account.refreshToken)).user_id).toBe(account.uid);
});

// The cases below each start a cloud of their own over a folder of their own, so they run
// side by side, and beside the restart cases above: each emulator start takes seconds.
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
