// The cloud services over the real SDK, against the local cloud: documents through a
// document server of this file's own (with a shifted clock and its own data folder),
// accounts through the test run's Auth emulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

import {
  startDocumentServer,
  type DocumentServer,
} from '../../../devcloud/documents/document_server';
import { DocumentStore } from '../../../devcloud/documents/document_store';
import { tokenOfNumber } from '../../../devcloud/documents/rules';
import type { Fields } from '../../../devcloud/documents/wire';
import { LOCAL_PROJECT_ID } from '../../../devcloud/local_cloud';
import { deleteTestApps, testFirestore } from '../../../devcloud/testing/sdk_clients';
import { testCloud, type TestAccount } from '../../../devcloud/testing/test_accounts';
import { phoneVerification } from '../../platform/firebase_phone_verification';
import { InMemoryCloud } from '../../testing/in_memory_cloud_services';
import { signInFreshAccount } from '../../testing/integration_setup';
import { CloudServiceError, isAuthServiceError } from '../backend/service_errors';

import { FirebaseAuthService } from './accounts/firebase_auth_service';
import { type DocumentService, isTimestamp } from './cloud_services';
import { FirestoreDocumentService } from './documents/firestore_document_service';
import { DeferredDocumentService } from './firebase_cloud_services';
import { toCloudServiceError } from './firebase_errors';

const CLOCK_SHIFT_MS = 90_000;

let dataDir: string;
let store: DocumentStore;
let server: DocumentServer;
let account: TestAccount;
let documents: FirestoreDocumentService;

/** (Re)starts the stand-in over the data folder and connects the service to it. */
async function startServer(): Promise<void> {
  store = DocumentStore.open(dataDir);
  server = await startDocumentServer({
    store,
    projectId: LOCAL_PROJECT_ID,
    authUrl: testCloud().authUrl,
    clockShiftMs: CLOCK_SHIFT_MS,
  });
  documents = new FirestoreDocumentService(testFirestore(server.host, account.idToken));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-services-'));
  account = await signInFreshAccount();
  await startServer();
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ownEntry = () => documents.doc('phoneDirectory', tokenOfNumber(account.phoneNumber));
const ownUser = () => documents.doc('users', account.uid);

/** Puts a document into the stand-in directly, as another client might have written it. */
function seed(docPath: string, fields: Fields): Promise<void> {
  const stamp = '2026-01-01T00:00:00.000000Z';
  return store.commit(new Map([[docPath, { fields, createTime: stamp, updateTime: stamp }]]));
}

describe('documents', () => {
  it('reads a missing document as null', async () => {
    expect(await documents.get(ownUser())).toBeNull();
  });

  it('stamps server timestamps with the server clock', async () => {
    const before = Date.now();
    await documents.set(ownUser(), { clockProbe: documents.serverTimestamp() }, 'merge');
    const after = Date.now();
    const probe = (await documents.get(ownUser(), 'server'))?.clockProbe;
    expect(isTimestamp(probe)).toBe(true);
    const stamped = isTimestamp(probe) ? probe.millisecondsSinceEpoch : NaN;
    expect(stamped).toBeGreaterThanOrEqual(before + CLOCK_SHIFT_MS);
    expect(stamped).toBeLessThanOrEqual(after + CLOCK_SHIFT_MS);
  });

  it('keeps the other fields on a merge', async () => {
    await seed(`users/${account.uid}`, { nickname: { stringValue: 'kept' } });
    const token = ownEntry().id;
    await documents.set(
      ownUser(),
      { discoveryToken: token, updatedAt: documents.serverTimestamp() },
      'merge',
    );
    const user = await documents.get(ownUser());
    expect(user).toMatchObject({ nickname: 'kept', discoveryToken: token });
    expect(isTimestamp(user?.updatedAt)).toBe(true);
  });

  it('replaces the whole document on an overwrite', async () => {
    await seed(`phoneDirectory/${ownEntry().id}`, {
      uid: { stringValue: 'old' },
      extra: { stringValue: 'x' },
    });
    await documents.set(
      ownEntry(),
      { uid: account.uid, updatedAt: documents.serverTimestamp() },
      'overwrite',
    );
    const entry = await documents.get(ownEntry());
    expect(Object.keys(entry ?? {}).sort()).toEqual(['uid', 'updatedAt']);
    expect(entry?.uid).toBe(account.uid);
  });

  it('deletes a document', async () => {
    await documents.set(
      ownEntry(),
      { uid: account.uid, updatedAt: documents.serverTimestamp() },
      'overwrite',
    );
    await documents.delete(ownEntry());
    expect(await documents.get(ownEntry())).toBeNull();
  });

  it('reads only the existing documents among the ids, in the order asked', async () => {
    const ids = ['c', 'a', 'b'].map((letter) => letter.repeat(64));
    for (const id of ids.slice(0, 2))
      await seed(`phoneDirectory/${id}`, {
        uid: { stringValue: `uid-${id[0]}` },
        updatedAt: { timestampValue: '2026-03-04T05:06:07.891234000Z' },
      });

    const found = await documents.getByIds('phoneDirectory', [...ids, 'd'.repeat(64)]);
    expect(found).toEqual([
      {
        id: 'c'.repeat(64),
        fields: {
          uid: 'uid-c',
          updatedAt: {
            kind: 'timestamp',
            millisecondsSinceEpoch: Date.UTC(2026, 2, 4, 5, 6, 7, 891),
          },
        },
      },
      {
        id: 'a'.repeat(64),
        fields: {
          uid: 'uid-a',
          updatedAt: {
            kind: 'timestamp',
            millisecondsSinceEpoch: Date.UTC(2026, 2, 4, 5, 6, 7, 891),
          },
        },
      },
    ]);
    expect(await documents.getByIds('phoneDirectory', [])).toEqual([]);
  });

  it('refuses a read of 31 ids without sending it', async () => {
    const ids = Array.from({ length: 31 }, (_, i) => i.toString(16).padStart(64, '0'));
    await expect(documents.getByIds('phoneDirectory', ids)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('keeps its data across a restart of the stand-in', async () => {
    await documents.set(
      ownEntry(),
      { uid: account.uid, updatedAt: documents.serverTimestamp() },
      'overwrite',
    );
    await server.close();
    await store.close();
    await startServer();
    expect((await documents.get(ownEntry()))?.uid).toBe(account.uid);
  });
});

describe('document errors', () => {
  const expired = (() => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'none' })}.${part({ sub: 'x', aud: LOCAL_PROJECT_ID, exp: 1 })}.`;
  })();

  it.each([
    [
      'permission-denied',
      "another account's document",
      () => documents.get(documents.doc('users', 'someone-else')),
    ],
    [
      'permission-denied',
      "a read by id that names another account's document",
      () => documents.getByIds('users', [account.uid, 'someone-else']),
    ],
    [
      'unauthenticated',
      'an expired sign-in, reading by id',
      () =>
        new FirestoreDocumentService(testFirestore(server.host, expired)).getByIds('users', [
          account.uid,
        ]),
    ],
    [
      'unreachable',
      'a server that is down, reading by id',
      () =>
        new FirestoreDocumentService(testFirestore('127.0.0.1:9', account.idToken)).getByIds(
          'users',
          [account.uid],
        ),
    ],
    [
      'unauthenticated',
      'an expired sign-in',
      () => new FirestoreDocumentService(testFirestore(server.host, expired)).get(ownUser()),
    ],
    [
      'unreachable',
      'a server that is down',
      () =>
        new FirestoreDocumentService(testFirestore('127.0.0.1:9', account.idToken)).get(ownUser()),
    ],
  ])('%s for %s, as a cloud-service error', async (code, _what, run) => {
    const error = await run().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ code });
  });
});

// The Node build of firebase/auth has no phone sign-in at all (the browser tests sign in
// for real), so here only its errors are checked: their mapping, and the callback that
// carries a verification that cannot start.
describe('account errors', () => {
  it.each([
    ['auth/invalid-verification-code', 'invalid-verification-code', true],
    ['auth/missing-code', 'missing-code', true],
    ['auth/too-many-requests', 'too-many-requests', true],
    ['permission-denied', 'permission-denied', false],
  ])('%s becomes a cloud-service error with the code %s', (sdkCode, code, isAuth) => {
    const mapped = toCloudServiceError(new FirebaseError(sdkCode, 'Firebase: Error.'));
    expect(mapped).toBeInstanceOf(CloudServiceError);
    expect(isAuthServiceError(mapped)).toBe(isAuth);
    expect(mapped).toMatchObject({ code, serviceMessage: 'Firebase: Error.' });
  });

  it('reports a verification that cannot start here through the failed callback', async () => {
    const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: 'test-api-key' }, 'verify');
    const outcomes: string[] = [];
    await new FirebaseAuthService(getAuth(app)).verifyPhoneNumber('+16505550100', 30_000, {
      codeSent: () => outcomes.push('code sent'),
      codeAutoRetrievalTimeout: () => outcomes.push('timed out'),
      verificationCompleted: () => outcomes.push('completed'),
      verificationFailed: (error) =>
        outcomes.push(`failed: ${isAuthServiceError(error) ? error.code : String(error)}`),
    });
    await deleteApp(app);
    expect(outcomes).toEqual(['failed: operation-not-supported-in-this-environment']);
  });

  it.each([
    ['a programming fault', new TypeError('Cannot read properties of null')],
    ['a broken network', new Error('Failed to fetch')],
  ])('hands %s on to the failed callback as it was thrown', async (_case, thrown) => {
    // Only the service's own errors are worded by their code; these get the general text.
    const start = jest.spyOn(phoneVerification, 'requestVerificationId').mockRejectedValue(thrown);
    const failures: unknown[] = [];
    await new FirebaseAuthService({} as Auth).verifyPhoneNumber('+256712345678', 0, {
      codeSent: () => failures.push('code sent'),
      codeAutoRetrievalTimeout: () => failures.push('timed out'),
      verificationCompleted: () => failures.push('completed'),
      verificationFailed: (error) => failures.push(error),
    });
    start.mockRestore();
    expect(failures).toEqual([thrown]);
    expect(failures[0]).not.toBeInstanceOf(CloudServiceError);
  });

  // The native SDK's errors are no FirebaseError: the code carries the service's prefix
  // beside a namespace, and the message repeats the code in brackets.
  class NativeSdkError extends Error {
    readonly namespace = 'auth';
    constructor(
      readonly code: string,
      readonly userInfo: { code: string; message?: string } | null,
    ) {
      super(`[${code}] ${userInfo?.message ?? 'Native text.'}`);
    }
  }

  it.each([
    [
      'with the service text',
      { code: 'invalid-verification-code', message: 'Wrong code.' },
      'Wrong code.',
    ],
    ['without it', null, '[auth/invalid-verification-code] Native text.'],
  ])('strips the prefix of a native SDK error %s', (_what, userInfo, message) => {
    const mapped = toCloudServiceError(
      new NativeSdkError('auth/invalid-verification-code', userInfo),
    );
    expect(isAuthServiceError(mapped)).toBe(true);
    expect(mapped).toMatchObject({ code: 'invalid-verification-code', serviceMessage: message });
  });

  it('leaves errors of other kinds alone', () => {
    const error = new TypeError('boom');
    const coded = Object.assign(new Error('no namespace'), { code: 'auth/internal-error' });
    expect(toCloudServiceError(error)).toBe(error);
    expect(toCloudServiceError(coded)).toBe(coded);
  });
});

describe('DeferredDocumentService', () => {
  it('makes references without loading, fails a call whose load fails, and loads again on the next', async () => {
    const cloud = new InMemoryCloud();
    const services = cloud.connect();
    services.auth.signInAs('alice', '+256712345678');
    const loads: string[] = [];
    const documents = new DeferredDocumentService(async (): Promise<DocumentService> => {
      loads.push(loads.length === 0 ? 'failed' : 'loaded');
      if (loads.length === 1) throw new Error('The network is gone.');
      return services.documents;
    });

    const ref = documents.doc('users', 'alice');
    expect(ref).toEqual({ collection: 'users', id: 'alice' });
    expect(documents.serverTimestamp()).toEqual({ kind: 'serverTimestamp' });
    expect(loads).toEqual([]);

    const failed = documents.get(ref);
    await expect(failed).rejects.toBeInstanceOf(CloudServiceError);
    await expect(failed).rejects.toMatchObject({ code: 'unavailable' });

    await documents.set(ref, { discoveryToken: 'token' }, 'merge');
    await expect(documents.get(ref)).resolves.toEqual({ discoveryToken: 'token' });
    expect(loads).toEqual(['failed', 'loaded']);
  });
});
