// The whole local cloud, started and stopped over one data folder: a restart keeps the
// accounts (a refresh token still signs in) and the documents, after a clean stop and
// after the Auth emulator was killed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';

import { type LocalCloud, startLocalCloud } from './local_cloud';
import { tokenOfNumber } from './rules';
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
