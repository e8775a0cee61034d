// The access rules as a table of requests, each made through the real SDK by a real
// signed-in account (or by nobody), against the document server that enforces them.
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  where,
} from 'firebase/firestore/lite';

import { type DocumentServer, startDocumentServer } from './document_server';
import { DocumentStore } from './document_store';
import { LOCAL_PROJECT_ID } from './local_cloud';
import { tokenOfNumber } from './rules';
import { deleteTestApps, testFirestore } from './testing/sdk_clients';
import {
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from './testing/test_accounts';
import type { Fields } from './wire';

type Actor = 'alice' | 'bob' | 'nobody';

interface World {
  readonly alice: TestAccount;
  readonly bob: TestAccount;
  readonly carol: TestAccount;
  db(actor: Actor): Firestore;
  token(account: TestAccount): string;
  pairId(a: TestAccount, b: TestAccount): string;
  sorted(a: TestAccount, b: TestAccount): [string, string];
}

const SECRET = 'A'.repeat(42) + 'w';
const text = (value: string) => ({ stringValue: value });

let server: DocumentServer;
let store: DocumentStore;
let world: World;

beforeAll(async () => {
  store = DocumentStore.open(null);
  const { authUrl } = testCloud();
  server = await startDocumentServer({ store, projectId: LOCAL_PROJECT_ID, authUrl });
  const signIn = () => signInTestAccount(authUrl, uniqueTestNumber());
  const [alice, bob, carol] = await Promise.all([signIn(), signIn(), signIn()]);
  const clients: Record<Actor, Firestore> = {
    alice: testFirestore(server.host, alice.idToken),
    bob: testFirestore(server.host, bob.idToken),
    nobody: testFirestore(server.host, null),
  };
  const sorted = (a: TestAccount, b: TestAccount) => [a.uid, b.uid].sort() as [string, string];
  world = {
    alice,
    bob,
    carol,
    db: (actor) => clients[actor],
    token: (account) => tokenOfNumber(account.phoneNumber),
    pairId: (a, b) => sorted(a, b).join('_'),
    sorted,
  };
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

/** Puts documents straight into the stand-in, bypassing the rules, before a request. */
function seed(documents: Record<string, Fields>): Promise<void> {
  const stamp = '2026-01-01T00:00:00.000000Z';
  return store.commit(
    new Map(
      Object.entries(documents).map(([path, fields]) => [
        path,
        { fields, createTime: stamp, updateTime: stamp },
      ]),
    ),
  );
}

interface Case {
  readonly actor: Actor;
  readonly seed?: (w: World) => Record<string, Fields>;
  readonly request: (db: Firestore, w: World) => Promise<unknown>;
}

const entry = (uid: string) => ({ uid, updatedAt: serverTimestamp() });
const relationship = (participants: string[], sharedSecret: string) => ({
  participants,
  sharedSecret,
  createdAt: serverTimestamp(),
});
const lookup = (db: Firestore, ids: string[], bound: number | null) => {
  const byId = where(documentId(), 'in', ids);
  const base = collection(db, 'phoneDirectory');
  return getDocs(bound === null ? query(base, byId) : query(base, byId, limit(bound)));
};
const storedPair = (w: World, secret: string): Record<string, Fields> => ({
  [`relationships/${w.pairId(w.alice, w.bob)}`]: {
    participants: { arrayValue: { values: w.sorted(w.alice, w.bob).map(text) } },
    sharedSecret: text(secret),
  },
});

const allowed: [string, Case][] = [
  [
    'publishing its own entry',
    {
      actor: 'alice',
      request: (db, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.alice.uid)),
    },
  ],
  [
    'merging its token into its user document',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'users', w.alice.uid),
          { discoveryToken: w.token(w.alice), updatedAt: serverTimestamp() },
          { merge: true },
        ),
    },
  ],
  [
    'merging the clock probe alone, keeping other stored fields',
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      request: (db, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    'reading its own user document',
    { actor: 'alice', request: (db, w) => getDoc(doc(db, 'users', w.alice.uid)) },
  ],
  [
    "reading another account's entry",
    { actor: 'alice', request: (db, w) => getDoc(doc(db, 'phoneDirectory', w.token(w.bob))) },
  ],
  [
    'deleting its own stale entry',
    {
      actor: 'alice',
      seed: (w) => ({ [`phoneDirectory/${'e'.repeat(64)}`]: { uid: text(w.alice.uid) } }),
      request: (db) => deleteDoc(doc(db, 'phoneDirectory', 'e'.repeat(64))),
    },
  ],
  [
    'deleting its own user document',
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      request: (db, w) => deleteDoc(doc(db, 'users', w.alice.uid)),
    },
  ],
  [
    'deleting its own user document again once it is gone',
    {
      actor: 'alice',
      request: async (db, w) => {
        await deleteDoc(doc(db, 'users', w.alice.uid));
        await deleteDoc(doc(db, 'users', w.alice.uid));
      },
    },
  ],
  [
    'deleting an entry that is already gone',
    { actor: 'alice', request: (db) => deleteDoc(doc(db, 'phoneDirectory', '9'.repeat(64))) },
  ],
  [
    'creating its relationship',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship(w.sorted(w.alice, w.bob), SECRET),
        ),
    },
  ],
  [
    'overwriting a relationship whose secret is empty',
    {
      actor: 'bob',
      seed: (w) => storedPair(w, ''),
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship(w.sorted(w.alice, w.bob), SECRET),
        ),
    },
  ],
  [
    'reading its relationship created by the other side',
    {
      actor: 'bob',
      seed: (w) => storedPair(w, SECRET),
      request: (db, w) => getDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
];

const refused: [string, Case][] = [
  [
    "publishing another number's token",
    {
      actor: 'alice',
      request: (db, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.bob)), entry(w.alice.uid)),
    },
  ],
  [
    'pointing its entry at another uid',
    {
      actor: 'alice',
      request: (db, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.bob.uid)),
    },
  ],
  [
    'an entry with another field',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), {
          ...entry(w.alice.uid),
          name: 'Alice',
        }),
    },
  ],
  [
    'an entry stamped with the device clock',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), {
          uid: w.alice.uid,
          updatedAt: Timestamp.now(),
        }),
    },
  ],
  [
    "deleting another account's entry",
    {
      actor: 'alice',
      seed: (w) => ({ [`phoneDirectory/${w.token(w.bob)}`]: { uid: text(w.bob.uid) } }),
      request: (db, w) => deleteDoc(doc(db, 'phoneDirectory', w.token(w.bob))),
    },
  ],
  [
    "reading another account's user document",
    { actor: 'alice', request: (db, w) => getDoc(doc(db, 'users', w.bob.uid)) },
  ],
  [
    "writing another account's user document",
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(doc(db, 'users', w.bob.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    "putting another number's token into its user document",
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'users', w.alice.uid),
          { discoveryToken: w.token(w.bob), updatedAt: serverTimestamp() },
          { merge: true },
        ),
    },
  ],
  [
    'adding another field to its user document',
    {
      actor: 'alice',
      request: (db, w) => setDoc(doc(db, 'users', w.alice.uid), { admin: true }, { merge: true }),
    },
  ],
  [
    'an overwrite of its user document that drops stored fields',
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      request: (db, w) => setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }),
    },
  ],
  [
    "deleting another account's user document",
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.bob.uid}`]: { nickname: text('kept') } }),
      request: (db, w) => deleteDoc(doc(db, 'users', w.bob.uid)),
    },
  ],
  [
    'reading a relationship without its own uid',
    {
      actor: 'alice',
      request: (db, w) => getDoc(doc(db, 'relationships', w.pairId(w.bob, w.carol))),
    },
  ],
  [
    'creating a relationship without its own uid',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.bob, w.carol)),
          relationship(w.sorted(w.bob, w.carol), SECRET),
        ),
    },
  ],
  [
    'a relationship with unsorted participants',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship([...w.sorted(w.alice, w.bob)].reverse(), SECRET),
        ),
    },
  ],
  [
    'a relationship id in the wrong order',
    {
      actor: 'alice',
      request: (db, w) => {
        const [low, high] = w.sorted(w.alice, w.bob);
        return setDoc(
          doc(db, 'relationships', `${high}_${low}`),
          relationship([high, low], SECRET),
        );
      },
    },
  ],
  [
    'a malformed secret',
    {
      actor: 'alice',
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship(w.sorted(w.alice, w.bob), `${SECRET.slice(1)}=`),
        ),
    },
  ],
  [
    'overwriting a relationship that holds a secret',
    {
      actor: 'bob',
      seed: (w) => storedPair(w, SECRET),
      request: (db, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship(w.sorted(w.alice, w.bob), 'B'.repeat(43)),
        ),
    },
  ],
  [
    'deleting a relationship',
    {
      actor: 'alice',
      seed: (w) => storedPair(w, SECRET),
      request: (db, w) => deleteDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
  // The directory is read by id only: no listing of it, however it is bounded or filtered.
  [
    'a listing of the directory, bounded to 30',
    {
      actor: 'alice',
      seed: (w) => ({ [`phoneDirectory/${w.token(w.carol)}`]: { uid: text(w.carol.uid) } }),
      request: (db) => getDocs(query(collection(db, 'phoneDirectory'), limit(30))),
    },
  ],
  [
    'a lookup of ids bounded to 30',
    { actor: 'alice', request: (db, w) => lookup(db, [w.token(w.bob), w.token(w.carol)], 30) },
  ],
  [
    'a listing ordered by id from a cursor',
    {
      actor: 'alice',
      request: (db, w) =>
        getDocs(
          query(
            collection(db, 'phoneDirectory'),
            orderBy(documentId()),
            startAfter(w.token(w.alice)),
            limit(30),
          ),
        ),
    },
  ],
  [
    'a lookup without a bound',
    { actor: 'alice', request: (db, w) => lookup(db, [w.token(w.bob)], null) },
  ],
  [
    'a lookup bounded above 30',
    { actor: 'alice', request: (db, w) => lookup(db, [w.token(w.bob)], 31) },
  ],
  [
    'listing user documents',
    { actor: 'alice', request: (db) => getDocs(query(collection(db, 'users'), limit(1))) },
  ],
  [
    'listing relationships',
    { actor: 'alice', request: (db) => getDocs(query(collection(db, 'relationships'), limit(1))) },
  ],
  [
    'another collection',
    { actor: 'alice', request: (db) => setDoc(doc(db, 'notes', 'n1'), { text: 'hi' }) },
  ],
  [
    'reading an entry without sign-in',
    { actor: 'nobody', request: (db, w) => getDoc(doc(db, 'phoneDirectory', w.token(w.bob))) },
  ],
  [
    'a lookup without sign-in',
    { actor: 'nobody', request: (db, w) => lookup(db, [w.token(w.bob)], 30) },
  ],
  [
    'publishing an entry without sign-in',
    {
      actor: 'nobody',
      request: (db, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.alice.uid)),
    },
  ],
  [
    'deleting an entry without sign-in',
    {
      actor: 'nobody',
      seed: (w) => ({ [`phoneDirectory/${'e'.repeat(64)}`]: { uid: text(w.alice.uid) } }),
      request: (db) => deleteDoc(doc(db, 'phoneDirectory', 'e'.repeat(64))),
    },
  ],
  [
    'writing a user document without sign-in',
    {
      actor: 'nobody',
      request: (db, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    'reading a relationship without sign-in',
    {
      actor: 'nobody',
      seed: (w) => storedPair(w, SECRET),
      request: (db, w) => getDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
];

it.each(allowed)('allows %s', async (_name, testCase) => {
  if (testCase.seed) await seed(testCase.seed(world));
  await testCase.request(world.db(testCase.actor), world);
});

it.each(refused)('refuses %s', async (_name, testCase) => {
  if (testCase.seed) await seed(testCase.seed(world));
  const before = new Map(store.documents);
  await expect(testCase.request(world.db(testCase.actor), world)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  expect(new Map(store.documents)).toEqual(before);
});
