// The whole local cloud, started and stopped over one data folder: a restart keeps the
// accounts (an ID token from before still counts, a refresh token still signs in) and the
// documents, after a clean stop and after the Auth emulator was killed. A cloud ended from
// outside, and one started over what a crashed run left, are in local_cloud_crash.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';

import { tokenOfNumber } from './documents/rules';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { deleteTestApps, testFirestore } from './testing/sdk_clients';
import { refresh, signInTestAccount, uniqueTestNumber } from './testing/test_accounts';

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
