// The Auth emulator over a data folder that already holds many accounts: the import takes
// long enough that anything done while it runs finds accounts missing. And its ports: one
// found free can be taken by another process before the emulator listens on it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as freePorts from '../../tools/free_ports';
import { freePort } from '../../tools/free_ports';

import { writeAccountsExport } from './account_snapshots';
import { type AuthEmulator, startAuthEmulator } from './auth_emulator';

jest.setTimeout(180_000);

const ACCOUNTS = 100_000;
const PROJECT_ID = 'demo-tavro';

let dataDir: string;
let workDir: string;
let emulator: AuthEmulator | null = null;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-import-'));
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-import-work-'));
});

afterEach(async () => {
  await emulator?.stop();
  emulator = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(workDir, { recursive: true, force: true });
});

function savedAccounts(count: number): string {
  const users = Array.from({ length: count }, (_, n) => ({
    localId: `account${n}`,
    phoneNumber: `+1555${String(n).padStart(7, '0')}`,
    createdAt: '1797700000000',
    lastLoginAt: '1797700000000',
  }));
  return JSON.stringify({ kind: 'identitytoolkit#DownloadAccountResponse', users });
}

const copyFolder = () => path.join(dataDir, 'auth');

function copiedAccountCount(): number {
  const text = fs.readFileSync(path.join(copyFolder(), 'auth_export', 'accounts.json'), 'utf8');
  return ((JSON.parse(text) as { users?: unknown[] }).users ?? []).length;
}

async function runningAccountCount(url: string): Promise<number> {
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet?maxResults=-1`,
    { headers: { authorization: 'Bearer owner' } },
  );
  return ((await response.json()) as { users?: unknown[] }).users?.length ?? 0;
}

it('is started only once its accounts are imported, so neither a request nor the first copy misses any', async () => {
  writeAccountsExport(dataDir, savedAccounts(ACCOUNTS), '{}', '15.34.2');
  const importedFolder = fs.statSync(copyFolder()).ino;
  emulator = await startAuthEmulator({
    projectId: PROJECT_ID,
    port: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
    dataDir,
    workDir,
    snapshotIntervalMs: 10,
  });
  expect(await runningAccountCount(emulator.url)).toBe(ACCOUNTS);

  // Its first copy replaces the imported folder; a kill -9 now must leave every account.
  while (fs.statSync(copyFolder(), { throwIfNoEntry: false })?.ino === importedFolder) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  process.kill(-emulator.pid, 'SIGKILL');
  await emulator.stop();
  emulator = null;
  expect(copiedAccountCount()).toBe(ACCOUNTS);
});

it('starts on other ports when one it picked is taken before the emulator listens', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port: taken } = holder.address() as net.AddressInfo;
  const real = freePorts.freePorts;
  const pick = jest
    .spyOn(freePorts, 'freePorts')
    .mockImplementationOnce(async (count) => [taken, ...(await real(count - 1))]);
  try {
    emulator = await startAuthEmulator({ projectId: PROJECT_ID, dataDir, workDir });
    expect(pick).toHaveBeenCalledTimes(2);
    expect(new URL(emulator.privateUrl).port).not.toBe(String(taken));
    expect(await runningAccountCount(emulator.url)).toBe(0);
  } finally {
    pick.mockRestore();
    holder.close();
  }
});

it('stops at once when a port it was given is taken', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port: taken } = holder.address() as net.AddressInfo;
  const pick = jest.spyOn(freePorts, 'freePorts');
  try {
    await expect(
      startAuthEmulator({ projectId: PROJECT_ID, dataDir, workDir, hubPort: taken }),
    ).rejects.toThrow(new RegExp(`Port ${taken} is not open`));
    expect(pick).toHaveBeenCalledTimes(1);
  } finally {
    pick.mockRestore();
    holder.close();
  }
});

it('says it gave up waiting, not that the emulator exited, when a start runs out of time', async () => {
  await expect(
    startAuthEmulator({ projectId: PROJECT_ID, dataDir, workDir, startTimeoutMs: 1 }),
  ).rejects.toThrow(/did not start on \S+ \(it was not ready after 0 s\)/);
});
