// The token bridge between a native session and the document SDK, against the local
// cloud's access rules: what the rules let through is exactly what the token says.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../../../../devcloud/local_cloud';
import {
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from '../../../../devcloud/testing/test_accounts';
import { CloudServiceError } from '../../backend/service_errors';
import { discoveryToken } from '../documents/directory_documents';
import { FirestoreDocumentService } from '../documents/firestore_document_service';

import { bridgeIdTokens, type IdTokenSource } from './firestore_auth_bridge';

// Refused requests are expected here; the SDK would log each one.
setLogLevel('silent');

const { authUrl, firestoreHost } = testCloud();
const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

let account: TestAccount;
beforeAll(async () => {
  account = await signInTestAccount(authUrl, uniqueTestNumber());
});

/** A session that can sign in and out, as the native SDK's would. */
class SwitchableSession implements IdTokenSource {
  signedIn: TestAccount | null = null;
  readonly refreshes: boolean[] = [];

  currentUid(): string | null {
    return this.signedIn?.uid ?? null;
  }

  async idToken(forceRefresh: boolean): Promise<string | null> {
    this.refreshes.push(forceRefresh);
    return this.signedIn?.idToken ?? null;
  }
}

type Order = 'bridge first' | 'documents first';

function documentsOverBridge(session: IdTokenSource, order: Order): FirestoreDocumentService {
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'test-api-key', appId: '1:1:android:1' },
    `bridge-${process.pid}-${apps.length}`,
  );
  apps.push(app);
  if (order === 'bridge first') bridgeIdTokens(app, session);
  const db = getFirestore(app);
  if (order === 'documents first') bridgeIdTokens(app, session);
  const [hostname, port] = firestoreHost.split(':') as [string, string];
  connectFirestoreEmulator(db, hostname, Number(port));
  return new FirestoreDocumentService(db);
}

async function failureCode(operation: Promise<unknown>): Promise<string | null> {
  return operation.then(
    () => null,
    (error: unknown) => (error instanceof CloudServiceError ? error.code : String(error)),
  );
}

describe.each<Order>(['bridge first', 'documents first'])('with the %s', (order) => {
  it('sends the signed-in token, which the rules accept, and none once signed out', async () => {
    const session = new SwitchableSession();
    const documents = documentsOverBridge(session, order);
    const token = discoveryToken(account.phoneNumber);
    const entry = documents.doc('phoneDirectory', token);
    const user = documents.doc('users', account.uid);

    expect(await failureCode(documents.get(user))).toBe('permission-denied');

    session.signedIn = account;
    // Publishing an entry passes only when the token carries this account's own number.
    await documents.set(
      entry,
      { uid: account.uid, updatedAt: documents.serverTimestamp() },
      'overwrite',
    );
    expect(await documents.get(entry)).toMatchObject({ uid: account.uid });

    session.signedIn = null;
    expect(await failureCode(documents.get(entry))).toBe('permission-denied');
    expect(session.refreshes.every((force) => !force)).toBe(true);
  });
});

it('refuses a second session for the same app', () => {
  const session = new SwitchableSession();
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'k' },
    `bridge-twice-${process.pid}`,
  );
  apps.push(app);
  bridgeIdTokens(app, session);
  expect(() => bridgeIdTokens(app, session)).toThrow('The app has another auth component already.');
});
