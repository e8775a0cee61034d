// The access rules as a table of requests, each made through the real SDK (or the same
// REST calls) by a real signed-in account, or by nobody, and judged twice: by the document
// server's stand-in (devcloud/documents/rules.ts) and by firestore.rules in the official Firestore
// emulator. A row passes only when both give the expected answer.
//
// The official emulator trusts every ID token it is given, so the checks of the tokens
// themselves (forged claims, expiry, revoked or deleted accounts) are not rows here: they
// run against the stand-in alone, in document_server.test.ts.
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
  writeBatch,
} from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../local_cloud';
import {
  findOfficialEmulator,
  type OfficialEmulator,
  startOfficialEmulator,
} from '../testing/firestore_emulator';
import { deleteTestApps, testFirestore } from '../testing/sdk_clients';
import {
  signInAnonymousTestAccount,
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from '../testing/test_accounts';

import { type DocumentServer, startDocumentServer } from './document_server';
import { DocumentStore } from './document_store';
import { tokenOfNumber } from './rules';
import { documentsRoot, type Fields } from './wire';

/**
 * These names also form the second half of the keys in `clients`. Alice and bob sign in with a
 * phone number and anonymous without one, while nobody sends no token at all. Carol is missing on
 * purpose: she makes no requests and serves only as the other party in documents.
 */
type Actor = 'alice' | 'bob' | 'anonymous' | 'nobody';
/**
 * The first half of a `clients` key, and the value that `seed` and the test bodies branch on.
 */
type Engine = 'stand-in' | 'official';

/** One actor's view of one engine: the SDK, and the REST calls it makes, by hand. */
interface Client {
  /**
   * Bound to one host and one token, so a row picks its actor just by being handed this client.
   */
  readonly db: Firestore;
  /** Resolves with the body of a 200; rejects with the SDK's code for the status. */
  rest(method: 'batchGet' | 'commit', body: object): Promise<unknown>;
}

/**
 * What the rows need to know about the signed-in accounts. Uids and tokens exist only once
 * `beforeAll` has run, while the tables below are built when the module loads, so rows take a
 * World as an argument of a function rather than reading it directly.
 */
interface World {
  readonly alice: TestAccount;
  readonly bob: TestAccount;
  readonly carol: TestAccount;
  /**
   * The id under which an account's entry sits in `phoneDirectory`, derived from its phone number
   * and not from its uid.
   */
  token(account: TestAccount): string;
  /**
   * Gives the same id whichever account comes first: uids `b2` and `a1` give `a1_b2` both ways.
   */
  pairId(a: TestAccount, b: TestAccount): string;
  /**
   * Position matters here: the uid at index 0 goes with `heldByFirst`, the one at index 1 with
   * `heldBySecond`.
   */
  sorted(a: TestAccount, b: TestAccount): [string, string];
  /**
   * The full resource name that REST bodies need; the SDK takes the short path and adds the root
   * itself.
   */
  name(path: string): string;
}

/**
 * 42 + 1 = 43 characters, the same length as the `'B'.repeat(43)` used as a second, different
 * secret. The allowed rows store both, so a refusal of either has to come from something other
 * than its form.
 */
const SECRET = 'A'.repeat(42) + 'w';
/**
 * The REST encoding of a string. Seeds and hand-written commits need it because they bypass the
 * SDK, which encodes plain values itself.
 */
const text = (value: string) => ({ stringValue: value });
/**
 * Gives REST failures the same `code` strings the SDK puts on its errors, so one matcher serves
 * both kinds of request. A status not listed here becomes something like `http-500`, which matches
 * no expected code and so fails the row.
 */
const STATUS_CODES: Readonly<Record<number, string>> = {
  400: 'failed-precondition',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
};

/**
 * Looked up while the module loads, not in `beforeAll`, because the choice between running and
 * skipping the official rows is made when the tests are collected.
 */
const engineFound = findOfficialEmulator();
/**
 * Null when the emulator was found, otherwise the reason, which ends up in the titles of the
 * skipped tests.
 */
const engineMissing = 'missing' in engineFound ? engineFound.missing : null;
// Throwing at load fails the whole file, so a CI run cannot pass with the official half quietly
// skipped. Any non-empty value of `CI` counts, even the text `false`.
if (engineMissing !== null && process.env.CI) {
  throw new Error(`The rules tests need the official Firestore emulator in CI: ${engineMissing}.`);
}

/**
 * Assigned in `beforeAll`, so these may be read only from hooks and test bodies, not while the
 * tables are built.
 */
let server: DocumentServer;
let store: DocumentStore;
/**
 * Stays null when the emulator is missing; `afterAll` and the list of hosts both allow for that.
 */
let official: OfficialEmulator | null = null;
let world: World;
const clients = new Map<string, Client>();

/**
 * Fixes the host and the token once and returns the function that sends. A null token leaves the
 * authorization header out altogether, which is how the actor nobody is made.
 */
function restClient(host: string, idToken: string | null): Client['rest'] {
  return async (method, body) => {
    // Firestore's REST methods hang off the documents root after a colon, as in
    // `.../documents:commit`.
    const response = await fetch(`http://${host}/v1/${documentsRoot(LOCAL_PROJECT_ID)}:${method}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken === null ? {} : { authorization: `Bearer ${idToken}` }),
      },
      body: JSON.stringify(body),
    });
    // Read before the status is checked, because a refusal carries its explanation in the body too
    // and that text becomes the error message.
    const answer: unknown = await response.json();
    if (response.ok) return answer;
    // A plain Error with a `code` added is enough, since the tests match on that property and not
    // on the error's class.
    throw Object.assign(new Error(JSON.stringify(answer)), {
      code: STATUS_CODES[response.status] ?? `http-${response.status}`,
    });
  };
}

// The order matters: the servers must be up before clients can be bound to their hosts, and the
// accounts must be signed in before their tokens can be handed to those clients. The long timeout
// covers starting the emulator as well as four sign-ins.
beforeAll(async () => {
  store = DocumentStore.open(null);
  const { authUrl } = testCloud();
  const [standIn, engine] = await Promise.all([
    startDocumentServer({ store, projectId: LOCAL_PROJECT_ID, authUrl }),
    'command' in engineFound ? startOfficialEmulator(engineFound.command) : null,
  ]);
  server = standIn;
  official = engine;
  // A number is drawn for each call, because rows such as the one publishing another number's
  // token only mean something if the accounts have different numbers.
  const signIn = () => signInTestAccount(authUrl, uniqueTestNumber());
  const [alice, bob, carol, anonymous] = await Promise.all([
    signIn(),
    signIn(),
    signIn(),
    signInAnonymousTestAccount(authUrl),
  ]);
  // Typing this as a record over Actor makes the compiler demand a token, or an explicit null, for
  // any actor added later.
  const tokens: Record<Actor, string | null> = {
    alice: alice.idToken,
    bob: bob.idToken,
    anonymous: anonymous.idToken,
    nobody: null,
  };
  // The names here must match those in `engines`, since the tests look clients up by them.
  const hosts: [Engine, string][] = [['stand-in', server.host]];
  if (official !== null) hosts.push(['official', official.host]);
  for (const [engineName, host] of hosts) {
    for (const [actor, idToken] of Object.entries(tokens)) {
      // The SDK and the REST client share one token, so a row may use either and still speak as
      // the same account.
      clients.set(`${engineName}/${actor}`, {
        db: testFirestore(host, idToken),
        rest: restClient(host, idToken),
      });
    }
  }
  // The default sort compares code units, independent of locale. The array is a fresh literal, so
  // sorting in place disturbs nothing. The cast only restores the pair type that `sort` loses.
  const sorted = (a: TestAccount, b: TestAccount) => [a.uid, b.uid].sort() as [string, string];
  world = {
    alice,
    bob,
    carol,
    token: (account) => tokenOfNumber(account.phoneNumber),
    pairId: (a, b) => sorted(a, b).join('_'),
    sorted,
    name: (path) => `${documentsRoot(LOCAL_PROJECT_ID)}/${path}`,
  };
}, 90_000);

// SDK apps go first, while their servers still answer. The optional calls keep the cleanup from
// failing on its own when `beforeAll` stopped early or the emulator was never started.
afterAll(async () => {
  await deleteTestApps();
  await server?.close();
  await official?.stop();
});

/**
 * A fixed time for seeded documents. It differs from the 2020 `updateTime` in the precondition
 * rows, so that precondition cannot match by accident.
 */
const STAMP = '2026-01-01T00:00:00.000000Z';

/** Empties an engine and puts documents straight into it, past the rules. */
async function seed(engine: Engine, documents: Record<string, Fields>): Promise<void> {
  if (engine === 'stand-in') {
    // A null marks a path for removal. Every path now stored gets one, which clears whatever the
    // previous row left behind.
    const cleared = new Map([...store.documents.keys()].map((path) => [path, null]));
    const seeded = Object.entries(documents).map(
      ([path, fields]) => [path, { fields, createTime: STAMP, updateTime: STAMP }] as const,
    );
    // Clearing and seeding happen in one commit. The seeded entries come last, and a later entry
    // wins in a Map, so a path that is both already stored and seeded again ends up with the new
    // document and not with null.
    await store.commit(new Map([...cleared, ...seeded]));
    return;
  }
  // The cast holds because the official rows are skipped when the emulator is missing, and only
  // those rows ask for this engine.
  const emulator = official as OfficialEmulator;
  // Must be awaited before the commit below, or the clearing could remove the documents just
  // seeded.
  await emulator.clear();
  // Nothing to write, so the row starts from an empty engine without an empty commit being sent.
  if (Object.keys(documents).length === 0) return;
  // The emulator lets its "owner" past the rules.
  await restClient(emulator.host, 'owner')('commit', {
    writes: Object.entries(documents).map(([path, fields]) => ({
      update: { name: world.name(path), fields },
    })),
  });
}

/**
 * One row of `allowed` or `refused`. Which table it stands in decides what is expected, so the
 * case itself carries no outcome.
 */
interface Case {
  readonly actor: Actor;
  /**
   * Left out when the row should start from an empty engine; the tests then seed `{}`, which still
   * clears earlier documents.
   */
  readonly seed?: (w: World) => Record<string, Fields>;
  /**
   * The promise is the verdict: it has to resolve in `allowed` and reject with `permission-denied`
   * in `refused`. It must therefore be returned or awaited, or a refusal would go unnoticed.
   */
  readonly request: (client: Client, w: World) => Promise<unknown>;
}

/**
 * In SDK form, where `serverTimestamp()` asks the server to fill in its own request time. The rows
 * with a device clock show that no other time is accepted there.
 */
const entry = (uid: string) => ({ uid, updatedAt: serverTimestamp() });
/**
 * Takes the participants as given and does not sort them, so that rows can pass a wrong order on
 * purpose.
 */
const relationship = (participants: string[], sharedSecret: string) => ({
  participants,
  sharedSecret,
  createdAt: serverTimestamp(),
});
/**
 * A query that filters on ids, unlike a `getDoc` of the same id. A null bound leaves `limit` out,
 * which is a different request from one with a large limit.
 */
const lookup = (db: Firestore, ids: string[], bound: number | null) => {
  const byId = where(documentId(), 'in', ids);
  const base = collection(db, 'phoneDirectory');
  return getDocs(bound === null ? query(base, byId) : query(base, byId, limit(bound)));
};
/**
 * In REST form, for seeding only. Rows that test the writing of this record build it with the SDK
 * instead.
 */
const deletionRecord = (uid: string): Record<string, Fields> => ({
  [`deletedAccounts/${uid}`]: { deletedAt: { timestampValue: STAMP } },
});
/**
 * A well-formed pair of alice and bob apart from the secret, which the caller picks.
 */
const ownPair = (w: World, secret: string) => relationship(w.sorted(w.alice, w.bob), secret);
/**
 * The same pair as already stored, in REST form and with neither half marked. It leaves out
 * `createdAt`, which seeding permits because it goes past the rules.
 */
const storedPair = (w: World, secret: string): Record<string, Fields> => ({
  [`relationships/${w.pairId(w.alice, w.bob)}`]: {
    participants: { arrayValue: { values: w.sorted(w.alice, w.bob).map(text) } },
    sharedSecret: text(secret),
  },
});

/**
 * 21 + 1 = 22 characters. The row with a slash keeps that length, so only the character is wrong
 * there, while the row with `short` gets the length wrong.
 */
const DEVICE_ID = 'd'.repeat(21) + 'A';
/**
 * Spread last, so `fields` can replace a good value as well as add one: `{ label: 7 }` spoils the
 * label, and `{ note: 'hi' }` gives a fourth field.
 */
const device = (fields: object = {}) => ({
  deviceId: DEVICE_ID,
  label: 'Web',
  addedAt: serverTimestamp(),
  ...fields,
});
/**
 * Stored documents are named by uid and slot, for example `<uid>_0`. The label differs from the
 * one in `device`, so writing over this entry would really change it.
 */
const storedDevice = (uid: string, slot = '0'): Record<string, Fields> => ({
  [`devices/${uid}_${slot}`]: {
    deviceId: text(DEVICE_ID),
    label: text('Android'),
    addedAt: { timestampValue: STAMP },
  },
});
/**
 * Sets without merging, so on a slot already taken this is an overwrite, which one of the refused
 * rows relies on.
 */
const addDevice = (db: Firestore, id: string, fields: object = {}) =>
  setDoc(doc(db, 'devices', id), device(fields));
/** The half-mark field of `account` in the pair of alice and bob. */
const halfOf = (w: World, account: TestAccount) =>
  w.sorted(w.alice, w.bob)[0] === account.uid ? 'heldByFirst' : 'heldBySecond';
/**
 * The merge sends a field mask with this one field, leaving participants and secret as they are.
 * On a missing document the same call would create one holding nothing but the mark, which is
 * refused further down.
 */
const markHalf = (db: Firestore, w: World, field: string, value: unknown = true) =>
  setDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob)), { [field]: value }, { merge: true });

/**
 * Each title goes into the test's name, so it should say what is special about the request. The
 * rows run once per engine, each after its own seeding.
 */
const allowed: [string, Case][] = [
  ...(['alice', 'bob'] as const).map((actor): [string, Case] => [
    `${actor} marking its own half of a relationship that holds a secret, again too`,
    {
      actor,
      seed: (w) => storedPair(w, SECRET),
      // The second mark changes nothing, yet must pass as well, so a client that repeats the call
      // after a lost answer is not turned away.
      request: async ({ db }, w) => {
        await markHalf(db, w, halfOf(w, w[actor]));
        await markHalf(db, w, halfOf(w, w[actor]));
      },
    },
  ]),
  [
    'marking its own half beside the half the other side marked',
    {
      actor: 'bob',
      // Builds on `storedPair` by taking its single entry apart and adding alice's mark to the
      // fields. Bob's later write must then pass although a half is already marked.
      seed: (w) => {
        const stored = storedPair(w, SECRET);
        const [[path, fields]] = Object.entries(stored) as [[string, Fields]];
        return { [path]: { ...fields, [halfOf(w, w.alice)]: { booleanValue: true } } };
      },
      request: ({ db }, w) => markHalf(db, w, halfOf(w, w.bob)),
    },
  ],
  [
    'publishing its own entry',
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.alice.uid)),
    },
  ],
  [
    'merging its token into its user document',
    {
      actor: 'alice',
      // The engine is empty here, so this merge also covers creating the document.
      request: ({ db }, w) =>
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
      // No client could have written `nickname` under these rules, so it is seeded. The merge must
      // pass all the same, which means a write has to be judged by what it changes and not by
      // every field the document ends up with.
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      request: ({ db }, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    'reading its own user document',
    { actor: 'alice', request: ({ db }, w) => getDoc(doc(db, 'users', w.alice.uid)) },
  ],
  [
    "reading another account's entry",
    { actor: 'alice', request: ({ db }, w) => getDoc(doc(db, 'phoneDirectory', w.token(w.bob))) },
  ],
  [
    'deleting its own stale entry',
    {
      actor: 'alice',
      // The id is made up and is not alice's present token, so the right to delete has to come
      // from the stored `uid`.
      seed: (w) => ({ [`phoneDirectory/${'e'.repeat(64)}`]: { uid: text(w.alice.uid) } }),
      request: ({ db }) => deleteDoc(doc(db, 'phoneDirectory', 'e'.repeat(64))),
    },
  ],
  [
    'deleting its own user document',
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      request: ({ db }, w) => deleteDoc(doc(db, 'users', w.alice.uid)),
    },
  ],
  [
    'deleting its own user document again once it is gone',
    {
      actor: 'alice',
      // Nothing is seeded, so even the first delete meets a missing document. The uid in the path
      // is enough to allow it, whereas a missing directory entry has no stored uid to go by and
      // its deletion is refused.
      request: async ({ db }, w) => {
        await deleteDoc(doc(db, 'users', w.alice.uid));
        await deleteDoc(doc(db, 'users', w.alice.uid));
      },
    },
  ],
  [
    'creating its relationship',
    {
      actor: 'alice',
      request: ({ db }, w) =>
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
      // The counterpart of the refused overwrite: there the stored secret is not empty and the
      // same kind of write fails.
      seed: (w) => storedPair(w, ''),
      request: ({ db }, w) =>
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
      request: ({ db }, w) => getDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
  [
    'two creates of its relationship in one commit, both judged against the state before it',
    {
      actor: 'alice',
      // If the second set were judged after the first had taken effect, it would count as
      // overwriting a relationship that holds a secret and fail. It passes only because both see
      // the missing document from before the commit.
      request: ({ db }, w) => {
        const ref = doc(db, 'relationships', w.pairId(w.alice, w.bob));
        return writeBatch(db)
          .set(ref, ownPair(w, SECRET))
          .set(ref, ownPair(w, 'B'.repeat(43)))
          .commit();
      },
    },
  ],
  [
    'publishing its entry through a mask that also names a property every object inherits',
    {
      actor: 'alice',
      // Written by hand to control the mask. `constructor` is named there but has no value in
      // `fields`, which in Firestore means removing that field. A plain property lookup on a
      // JavaScript object would find the inherited function instead and take it for a value being
      // written.
      request: ({ rest }, w) =>
        rest('commit', {
          writes: [
            {
              update: {
                name: w.name(`phoneDirectory/${w.token(w.alice)}`),
                fields: { uid: text(w.alice.uid) },
              },
              updateMask: { fieldPaths: ['uid', 'constructor'] },
              updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
            },
          ],
        }),
    },
  ],
  ['a read by id of no documents', { actor: 'alice', request: ({ rest }) => rest('batchGet', {}) }],
  [
    'writing its deletion record',
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'deletedAccounts', w.alice.uid), { deletedAt: serverTimestamp() }),
    },
  ],
  [
    'reading its deletion record',
    {
      actor: 'alice',
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) => getDoc(doc(db, 'deletedAccounts', w.alice.uid)),
    },
  ],
  [
    'removing its documents after its deletion record',
    {
      actor: 'alice',
      // The record is stored first and the other documents are still there, as in a removal that
      // is halfway through. Deleting must stay possible although the refused rows show that
      // writing no longer is.
      seed: (w): Record<string, Fields> => ({
        ...deletionRecord(w.alice.uid),
        [`users/${w.alice.uid}`]: { discoveryToken: text(w.token(w.alice)) },
        [`phoneDirectory/${w.token(w.alice)}`]: { uid: text(w.alice.uid) },
      }),
      request: async ({ db }, w) => {
        await deleteDoc(doc(db, 'phoneDirectory', w.token(w.alice)));
        await deleteDoc(doc(db, 'users', w.alice.uid));
      },
    },
  ],
  [
    'adding this device to a slot of its own device list',
    { actor: 'alice', request: ({ db }, w) => addDevice(db, `${w.alice.uid}_7`) },
  ],
  [
    'adding the entry of an unknown device',
    {
      actor: 'alice',
      // One of the labels that pass; the refused rows use `My phone` and a number to show that a
      // label cannot be free text.
      request: ({ db }, w) => addDevice(db, `${w.alice.uid}_3`, { label: 'Unknown' }),
    },
  ],
  [
    'removing one of its devices',
    {
      actor: 'alice',
      seed: (w) => storedDevice(w.alice.uid),
      request: ({ db }, w) => deleteDoc(doc(db, 'devices', `${w.alice.uid}_0`)),
    },
  ],
  [
    'reading its own devices, present or not, by id',
    {
      actor: 'alice',
      seed: (w) => storedDevice(w.alice.uid),
      // Slot 1 is not stored, so the right to read it can only come from the uid in its id. Asking
      // for both slots in one call checks that a gap in the list does not spoil the read.
      request: ({ rest }, w) =>
        rest('batchGet', {
          documents: ['0', '1'].map((slot) => w.name(`devices/${w.alice.uid}_${slot}`)),
        }),
    },
  ],
  [
    'reading the devices of an account it has a pair with',
    {
      actor: 'bob',
      // The stored pair is what gives bob access; a refused row reads the same device without it.
      // Slot 5 is missing, so the pair must be enough for an empty slot too.
      seed: (w) => ({ ...storedPair(w, SECRET), ...storedDevice(w.alice.uid) }),
      request: ({ rest }, w) =>
        rest('batchGet', {
          documents: ['0', '5'].map((slot) => w.name(`devices/${w.alice.uid}_${slot}`)),
        }),
    },
  ],
  [
    'removing its devices after its deletion record',
    {
      actor: 'alice',
      seed: (w) => ({ ...deletionRecord(w.alice.uid), ...storedDevice(w.alice.uid) }),
      request: ({ db }, w) => deleteDoc(doc(db, 'devices', `${w.alice.uid}_0`)),
    },
  ],
];

/**
 * Many of these are an allowed request with one thing changed, so a refusal points at that one
 * thing. When adding a row, keep the rest of the request valid, or it may be refused for another
 * reason and prove nothing.
 */
const refused: [string, Case][] = [
  ...['_', '__'].map((suffix): [string, Case] => [
    `a relationship id ending in "${suffix}"`,
    {
      actor: 'alice',
      // The document itself is valid and only the id is off. Split at `_`, an id `a1_b2_` gives
      // `a1`, `b2` and an empty third part, so a check of the first two parts alone would let it
      // through.
      request: ({ db }, w) =>
        setDoc(
          doc(db, 'relationships', `${w.pairId(w.alice, w.bob)}${suffix}`),
          ownPair(w, SECRET),
        ),
    },
  ]),
  [
    'reading an entry without a phone number',
    {
      actor: 'anonymous',
      // The entry exists, and alice may read it in the allowed table, so what decides is that this
      // account has no phone number.
      seed: (w) => ({ [`phoneDirectory/${w.token(w.bob)}`]: { uid: text(w.bob.uid) } }),
      request: ({ db }, w) => getDoc(doc(db, 'phoneDirectory', w.token(w.bob))),
    },
  ],
  [
    'a read by id of entries without a phone number',
    {
      actor: 'anonymous',
      // Nothing is stored under this id, yet the answer must be a refusal and not a report that
      // the document is missing.
      request: ({ rest }, w) =>
        rest('batchGet', { documents: [w.name(`phoneDirectory/${w.token(w.bob)}`)] }),
    },
  ],
  [
    'republishing its entry after its deletion record',
    {
      actor: 'alice',
      // Alice's token is unchanged and the same write is allowed without the record, so the stored
      // record alone has to turn it down.
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.alice.uid)),
    },
  ],
  [
    'writing its user document after its deletion record',
    {
      actor: 'alice',
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) =>
        setDoc(
          doc(db, 'users', w.alice.uid),
          { discoveryToken: w.token(w.alice), updatedAt: serverTimestamp() },
          { merge: true },
        ),
    },
  ],
  [
    'creating a relationship after its deletion record',
    {
      actor: 'alice',
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) =>
        setDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob)), ownPair(w, SECRET)),
    },
  ],
  [
    'writing its deletion record again',
    {
      actor: 'alice',
      // The record can be created but not replaced, even by its owner and even with a valid body.
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) =>
        setDoc(doc(db, 'deletedAccounts', w.alice.uid), { deletedAt: serverTimestamp() }),
    },
  ],
  [
    'removing its deletion record',
    {
      actor: 'alice',
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) => deleteDoc(doc(db, 'deletedAccounts', w.alice.uid)),
    },
  ],
  [
    "writing another account's deletion record",
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'deletedAccounts', w.bob.uid), { deletedAt: serverTimestamp() }),
    },
  ],
  [
    'a deletion record with another field',
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'deletedAccounts', w.alice.uid), {
          deletedAt: serverTimestamp(),
          note: 'x',
        }),
    },
  ],
  [
    'deleting an entry that is not there',
    { actor: 'alice', request: ({ db }) => deleteDoc(doc(db, 'phoneDirectory', '9'.repeat(64))) },
  ],
  [
    'a commit whose last write adds a field the first one did not',
    {
      actor: 'alice',
      request: ({ db }, w) => {
        const ref = doc(db, 'users', w.alice.uid);
        return writeBatch(db)
          .set(ref, { clockProbe: serverTimestamp() }, { merge: true })
          .set(ref, { admin: true }, { merge: true })
          .commit();
      },
    },
  ],
  [
    "publishing another number's token",
    {
      actor: 'alice',
      // The uid is right and the token is wrong; the next row has it the other way round. Together
      // they tie an entry to both the number and the account of its sender.
      request: ({ db }, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.bob)), entry(w.alice.uid)),
    },
  ],
  [
    'pointing its entry at another uid',
    {
      actor: 'alice',
      request: ({ db }, w) => setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.bob.uid)),
    },
  ],
  [
    'an entry with another field',
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), {
          ...entry(w.alice.uid),
          name: 'Alice',
        }),
    },
  ],
  ...(
    [
      ['a few seconds behind', () => Timestamp.fromMillis(Date.now() - 4000)],
      ['read just before the request', () => Timestamp.now()],
    ] as const
  ).map(([when, deviceTime]): [string, Case] => [
    `an entry stamped with the device clock, ${when}`,
    {
      actor: 'alice',
      // `deviceTime` is called here and not when the table is built, so the time really is read
      // just before the request. Even that close a value is refused, since it is not the server's
      // own request time.
      request: ({ db }, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), {
          uid: w.alice.uid,
          updatedAt: deviceTime(),
        }),
    },
  ]),
  [
    "deleting another account's entry",
    {
      actor: 'alice',
      seed: (w) => ({ [`phoneDirectory/${w.token(w.bob)}`]: { uid: text(w.bob.uid) } }),
      request: ({ db }, w) => deleteDoc(doc(db, 'phoneDirectory', w.token(w.bob))),
    },
  ],
  [
    "reading another account's user document",
    { actor: 'alice', request: ({ db }, w) => getDoc(doc(db, 'users', w.bob.uid)) },
  ],
  [
    "writing another account's user document",
    {
      actor: 'alice',
      request: ({ db }, w) =>
        setDoc(doc(db, 'users', w.bob.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    "putting another number's token into its user document",
    {
      actor: 'alice',
      request: ({ db }, w) =>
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
      // A merge, so nothing stored is lost; the unknown field by itself is the reason for the
      // refusal.
      request: ({ db }, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { admin: true }, { merge: true }),
    },
  ],
  [
    'an overwrite of its user document that drops stored fields',
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.alice.uid}`]: { nickname: text('kept') } }),
      // The same probe as in the allowed merge, but without `merge`, so the write replaces the
      // whole document and `nickname` would be gone.
      request: ({ db }, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }),
    },
  ],
  [
    "deleting another account's user document",
    {
      actor: 'alice',
      seed: (w) => ({ [`users/${w.bob.uid}`]: { nickname: text('kept') } }),
      request: ({ db }, w) => deleteDoc(doc(db, 'users', w.bob.uid)),
    },
  ],
  [
    'reading a relationship without its own uid',
    {
      actor: 'alice',
      // The pair is not stored, so the refusal has to come from the id, in which alice's uid does
      // not appear.
      request: ({ db }, w) => getDoc(doc(db, 'relationships', w.pairId(w.bob, w.carol))),
    },
  ],
  [
    'creating a relationship without its own uid',
    {
      actor: 'alice',
      request: ({ db }, w) =>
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
      // The id is right and only the list is reversed. The spread makes a copy, because `reverse`
      // works in place.
      request: ({ db }, w) =>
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
      // Here id and participants agree with each other but both are in the wrong order, so
      // comparing the two is not enough to catch it.
      request: ({ db }, w) => {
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
      // Dropping one character and adding `=` keeps the length at 43, so a check of the length
      // alone would miss it.
      request: ({ db }, w) =>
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
      // Bob is a participant and the new secret is well formed; what stands in the way is the
      // secret already stored.
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          relationship(w.sorted(w.alice, w.bob), 'B'.repeat(43)),
        ),
    },
  ],
  [
    "marking the other side's half",
    {
      actor: 'alice',
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) => markHalf(db, w, halfOf(w, w.bob)),
    },
  ],
  [
    'marking its own half with anything but true',
    {
      actor: 'alice',
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) => markHalf(db, w, halfOf(w, w.alice), 'yes'),
    },
  ],
  [
    'marking its own half while changing the secret',
    {
      actor: 'alice',
      seed: (w) => storedPair(w, SECRET),
      // The mark alone would be allowed. Sending the secret along must sink the whole write, or
      // marking would become a way around the ban on overwriting.
      request: ({ db }, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.alice, w.bob)),
          { [halfOf(w, w.alice)]: true, sharedSecret: 'B'.repeat(43) },
          { merge: true },
        ),
    },
  ],
  [
    'marking its own half of a relationship without a secret',
    {
      actor: 'alice',
      seed: (w) => storedPair(w, ''),
      request: ({ db }, w) => markHalf(db, w, halfOf(w, w.alice)),
    },
  ],
  [
    'marking its own half of a relationship that does not exist',
    { actor: 'alice', request: ({ db }, w) => markHalf(db, w, halfOf(w, w.alice)) },
  ],
  [
    'marking a half of a relationship without its own uid',
    {
      actor: 'alice',
      // Written out because `storedPair` and `halfOf` know only the pair of alice and bob. Alice's
      // uid is in neither place, so no half of this one is hers.
      seed: (w) => ({
        [`relationships/${w.pairId(w.bob, w.carol)}`]: {
          participants: { arrayValue: { values: w.sorted(w.bob, w.carol).map(text) } },
          sharedSecret: text(SECRET),
        },
      }),
      request: ({ db }, w) =>
        setDoc(
          doc(db, 'relationships', w.pairId(w.bob, w.carol)),
          { heldByFirst: true },
          { merge: true },
        ),
    },
  ],
  [
    'marking its own half after its deletion record',
    {
      actor: 'alice',
      seed: (w) => ({ ...storedPair(w, SECRET), ...deletionRecord(w.alice.uid) }),
      request: ({ db }, w) => markHalf(db, w, halfOf(w, w.alice)),
    },
  ],
  [
    'deleting a relationship',
    {
      actor: 'alice',
      // Not even a participant may delete a pair, unlike the entries, user documents and devices
      // that an account can remove.
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) => deleteDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
  // The directory is read by id only: no listing of it, however it is bounded or filtered.
  [
    'a listing of the directory, bounded to 30',
    {
      actor: 'alice',
      // Carol's entry gives the listing something to return, so an engine that allowed it would
      // hand over a real document.
      seed: (w) => ({ [`phoneDirectory/${w.token(w.carol)}`]: { uid: text(w.carol.uid) } }),
      request: ({ db }) => getDocs(query(collection(db, 'phoneDirectory'), limit(30))),
    },
  ],
  [
    'a lookup of ids bounded to 30',
    { actor: 'alice', request: ({ db }, w) => lookup(db, [w.token(w.bob), w.token(w.carol)], 30) },
  ],
  [
    'a listing ordered by id from a cursor',
    {
      actor: 'alice',
      // Ordering by id and starting after a known one is how a client would page through a
      // collection, so this form is tried as well as the plain listing.
      request: ({ db }, w) =>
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
    { actor: 'alice', request: ({ db }, w) => lookup(db, [w.token(w.bob)], null) },
  ],
  [
    'a lookup bounded above 30',
    { actor: 'alice', request: ({ db }, w) => lookup(db, [w.token(w.bob)], 31) },
  ],
  [
    'listing user documents',
    { actor: 'alice', request: ({ db }) => getDocs(query(collection(db, 'users'), limit(1))) },
  ],
  [
    'listing relationships',
    {
      actor: 'alice',
      request: ({ db }) => getDocs(query(collection(db, 'relationships'), limit(1))),
    },
  ],
  [
    'another collection',
    { actor: 'alice', request: ({ db }) => setDoc(doc(db, 'notes', 'n1'), { text: 'hi' }) },
  ],
  [
    'reading an entry without sign-in',
    { actor: 'nobody', request: ({ db }, w) => getDoc(doc(db, 'phoneDirectory', w.token(w.bob))) },
  ],
  [
    'a lookup without sign-in',
    { actor: 'nobody', request: ({ db }, w) => lookup(db, [w.token(w.bob)], 30) },
  ],
  [
    'publishing an entry without sign-in',
    {
      actor: 'nobody',
      request: ({ db }, w) =>
        setDoc(doc(db, 'phoneDirectory', w.token(w.alice)), entry(w.alice.uid)),
    },
  ],
  [
    'deleting an entry without sign-in',
    {
      actor: 'nobody',
      // The same stored entry and request as in the allowed row for a stale entry, sent by nobody
      // instead of alice.
      seed: (w) => ({ [`phoneDirectory/${'e'.repeat(64)}`]: { uid: text(w.alice.uid) } }),
      request: ({ db }) => deleteDoc(doc(db, 'phoneDirectory', 'e'.repeat(64))),
    },
  ],
  [
    'writing a user document without sign-in',
    {
      actor: 'nobody',
      request: ({ db }, w) =>
        setDoc(doc(db, 'users', w.alice.uid), { clockProbe: serverTimestamp() }, { merge: true }),
    },
  ],
  [
    'reading a relationship without sign-in',
    {
      actor: 'nobody',
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) => getDoc(doc(db, 'relationships', w.pairId(w.alice, w.bob))),
    },
  ],
  [
    'reading the devices of an account it has no pair with',
    {
      actor: 'bob',
      seed: (w) => storedDevice(w.alice.uid),
      request: ({ db }, w) => getDoc(doc(db, 'devices', `${w.alice.uid}_0`)),
    },
  ],
  [
    'reading devices without sign-in',
    {
      actor: 'nobody',
      // Pair and device are both stored, the setting in which bob may read, so only the missing
      // sign-in is left to refuse.
      seed: (w) => ({ ...storedPair(w, SECRET), ...storedDevice(w.alice.uid) }),
      request: ({ db }, w) => getDoc(doc(db, 'devices', `${w.alice.uid}_0`)),
    },
  ],
  [
    "adding a device to a partner's list",
    {
      actor: 'bob',
      // A pair lets the partner read the device list but not add to it; the next row shows the
      // same for removing.
      seed: (w) => storedPair(w, SECRET),
      request: ({ db }, w) => addDevice(db, `${w.alice.uid}_1`),
    },
  ],
  [
    "removing a partner's device",
    {
      actor: 'bob',
      seed: (w) => ({ ...storedPair(w, SECRET), ...storedDevice(w.alice.uid) }),
      request: ({ db }, w) => deleteDoc(doc(db, 'devices', `${w.alice.uid}_0`)),
    },
  ],
  ...['8', '10', '', '0_0', 'x'].map((slot): [string, Case] => [
    `a device slot "${slot}" outside the fixed set`,
    { actor: 'alice', request: ({ db }, w) => addDevice(db, `${w.alice.uid}_${slot}`) },
  ]),
  ['a device id without its owner', { actor: 'alice', request: ({ db }) => addDevice(db, '_0') }],
  [
    'overwriting a stored device entry',
    {
      actor: 'alice',
      // A slot has to be emptied before it can be filled again, since a valid entry is refused
      // while another is stored there.
      seed: (w) => storedDevice(w.alice.uid),
      request: ({ db }, w) => addDevice(db, `${w.alice.uid}_0`),
    },
  ],
  ...(
    [
      ['a device id of the wrong length', { deviceId: 'short' }],
      ['a device id with a slash', { deviceId: `${'d'.repeat(21)}/` }],
      ['a label outside the known ones', { label: 'My phone' }],
      ['a label that is not a text', { label: 7 }],
      ['a time of its own choosing', { addedAt: Timestamp.fromMillis(0) }],
      ['an extra field', { note: 'hi' }],
    ] as const
  ).map(([name, fields]): [string, Case] => [
    `a device entry with ${name}`,
    { actor: 'alice', request: ({ db }, w) => addDevice(db, `${w.alice.uid}_0`, fields) },
  ]),
  [
    'a device entry without its time',
    {
      actor: 'alice',
      // Does not go through `device`, which could override `addedAt` but not leave it out.
      request: ({ db }, w) =>
        setDoc(doc(db, 'devices', `${w.alice.uid}_0`), { deviceId: DEVICE_ID, label: 'Web' }),
    },
  ],
  [
    'a device added by a deleted account',
    {
      actor: 'alice',
      seed: (w) => deletionRecord(w.alice.uid),
      request: ({ db }, w) => addDevice(db, `${w.alice.uid}_0`),
    },
  ],
  [
    'listing devices',
    { actor: 'bob', request: ({ db }) => getDocs(query(collection(db, 'devices'), limit(8))) },
  ],
];

/**
 * A write with a precondition: refused by the rules before the precondition is looked at,
 * so a stranger cannot tell from the answer whether the document exists.
 */
const preconditions: [string, Actor, (w: World) => Record<string, Fields>, string, object][] = [
  [
    'exists: false on a stored pair, by a stranger',
    'anonymous',
    (w) => storedPair(w, SECRET),
    'permission-denied',
    { exists: false },
  ],
  [
    'exists: true on a missing pair, by a stranger',
    'anonymous',
    () => ({}),
    'permission-denied',
    { exists: true },
  ],
  [
    'exists: true on a missing user document, by another account',
    'bob',
    () => ({}),
    'permission-denied',
    { exists: true },
  ],
  [
    'an old updateTime on a stored user document, by another account',
    'bob',
    (w) => ({ [`users/${w.alice.uid}`]: {} }),
    'permission-denied',
    { updateTime: '2020-01-01T00:00:00Z' },
  ],
  [
    'exists: false on its own stored user document',
    'alice',
    (w) => ({ [`users/${w.alice.uid}`]: {} }),
    'aborted',
    { exists: false },
  ],
  [
    'exists: true on its own missing user document',
    'alice',
    () => ({}),
    'not-found',
    { exists: true },
  ],
  [
    'an old updateTime on its own stored user document',
    'alice',
    (w) => ({ [`users/${w.alice.uid}`]: {} }),
    'failed-precondition',
    { updateTime: '2020-01-01T00:00:00Z' },
  ],
];

/** The pair for a stranger's rows, alice's user document for the others. */
function preconditionWrite(w: World, actor: Actor, currentDocument: object): object {
  // The REST form of `serverTimestamp()`: a transform that sets one field to the time of the
  // request.
  const stamp = (fieldPath: string) => [{ fieldPath, setToServerValue: 'REQUEST_TIME' }];
  // Chosen by actor because the stranger's rows are about a pair. The write is a complete pair and
  // would be valid from a participant, so the sender is what the rules object to.
  if (actor === 'anonymous') {
    const participants = { arrayValue: { values: w.sorted(w.alice, w.bob).map(text) } };
    return {
      update: {
        name: w.name(`relationships/${w.pairId(w.alice, w.bob)}`),
        fields: { participants, sharedSecret: text(SECRET) },
      },
      updateTransforms: stamp('createdAt'),
      currentDocument,
    };
  }
  // The mask is present but empty, so stored fields stay as they are and only the transform
  // writes. That makes it the clock probe alone, which the rules allow alice, leaving the
  // precondition to decide her rows. From bob it is refused before that.
  return {
    update: { name: w.name(`users/${w.alice.uid}`), fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: stamp('clockProbe'),
    currentDocument,
  };
}

const engines: [Engine, string | null][] = [
  ['stand-in', null],
  ['official', engineMissing],
];

describe.each(engines)('%s', (engine, missing) => {
  // A function and not a value, because this block runs while tests are collected and `clients` is
  // filled only later, in `beforeAll`.
  const client = (actor: Actor) => clients.get(`${engine}/${actor}`) as Client;
  // Without the official emulator its half of every row is skipped, and says why.
  const judge = missing === null ? it.each : it.skip.each;
  // Added to each title, so the report itself says why the official rows did not run.
  const why = missing === null ? '' : ` (skipped: ${missing})`;

  judge(allowed)(`allows %s${why}`, async (_name, testCase) => {
    // All rows of an engine share its documents, so each starts by clearing them. For the same
    // reason they must run one after another.
    await seed(engine, testCase.seed?.(world) ?? {});
    // No further assertion is needed: a refused request rejects, and that fails the test.
    await testCase.request(client(testCase.actor), world);
  });

  judge(refused)(`refuses %s${why}`, async (_name, testCase) => {
    await seed(engine, testCase.seed?.(world) ?? {});
    // Taken after seeding and before the request. A new Map is needed because `store.documents`
    // may be changed by the very request under test.
    const before = new Map(store.documents);
    // The code is part of the expectation, so a request that fails for another reason, such as a
    // malformed body, does not pass as a refusal.
    await expect(testCase.request(client(testCase.actor), world)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    if (engine === 'stand-in') expect(new Map(store.documents)).toEqual(before);
  });

  judge(preconditions)(
    `judges the rules before the precondition: %s${why}`,
    async (_name, actor, seeded, code, currentDocument) => {
      await seed(engine, seeded(world));
      const before = new Map(store.documents);
      await expect(
        client(actor).rest('commit', {
          writes: [preconditionWrite(world, actor, currentDocument)],
        }),
      ).rejects.toMatchObject({ code });
      // A failed precondition must leave the documents untouched just as a refusal by the rules
      // does, so this holds for all the expected codes.
      if (engine === 'stand-in') expect(new Map(store.documents)).toEqual(before);
    },
  );
});
