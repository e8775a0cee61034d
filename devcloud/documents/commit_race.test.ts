// Both sides of a pair turning matching on at the same moment: each reads the pair's
// relationship, creates it with a secret of its own when it is missing, and reads it again
// when its create is refused. Over a journal on disk kept busy by other commits, so that
// every commit waits for a flush, exactly one create may win and both sides must end
// with its secret.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  doc,
  type DocumentReference,
  getDoc,
  serverTimestamp,
  setDoc,
} from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../local_cloud';
import { deleteTestApps, testFirestore } from '../testing/sdk_clients';
import { signInTestAccount, testCloud, uniqueTestNumber } from '../testing/test_accounts';

import { type DocumentServer, startDocumentServer } from './document_server';
import { DocumentStore } from './document_store';

const ROUNDS = 60;

let folder: string;
let store: DocumentStore;
let server: DocumentServer;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-race-'));
  store = DocumentStore.open(folder);
  server = await startDocumentServer({
    store,
    projectId: LOCAL_PROJECT_ID,
    authUrl: testCloud().authUrl,
  });
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function sharedSecret(ref: DocumentReference, participants: string[], mine: string) {
  const stored = (await getDoc(ref)).get('sharedSecret') as string | undefined;
  if (stored !== undefined) return stored;
  try {
    await setDoc(ref, { participants, sharedSecret: mine, createdAt: serverTimestamp() });
    return mine;
  } catch {
    return (await getDoc(ref)).get('sharedSecret') as string | undefined;
  }
}

it(`lets exactly one of two concurrent creates win, ${ROUNDS} rounds in a row`, async () => {
  const { authUrl } = testCloud();
  const [alice, bob] = await Promise.all([
    signInTestAccount(authUrl, uniqueTestNumber()),
    signInTestAccount(authUrl, uniqueTestNumber()),
  ]);
  const participants = [alice.uid, bob.uid].sort();
  const id = participants.join('_');
  const sides = [alice, bob].map((account, side) => ({
    ref: doc(testFirestore(server.host, account.idToken), 'relationships', id),
    secret: (round: number) => `${side === 0 ? 'A' : 'B'}${String(round).padStart(42, '0')}`,
  }));
  let racing = true;
  const padding = { stringValue: 'x'.repeat(256 * 1024) };
  const load = (async () => {
    const stamp = '2026-01-01T00:00:00.000000Z';
    const busy = { fields: { padding }, createTime: stamp, updateTime: stamp };
    while (racing) await store.commit(new Map([['load/busy', busy]]));
  })();
  const splits: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await store.commit(new Map([[`relationships/${id}`, null]]));
    const ends = await Promise.all(
      sides.map((side) => sharedSecret(side.ref, participants, side.secret(round))),
    );
    const stored = store.documents.get(`relationships/${id}`)?.fields.sharedSecret;
    const kept = stored !== undefined && 'stringValue' in stored ? stored.stringValue : undefined;
    if (kept === undefined || ends[0] !== kept || ends[1] !== kept) {
      splits.push(`round ${round}: ${ends.join(' / ')}, stored ${kept}`);
    }
  }
  racing = false;
  await load;
  expect(splits).toEqual([]);
});
