// The token bridge between a native session and the document SDK, against the local
// cloud's access rules: what the rules let through is exactly what the token says.
import { getFirestore, setLogLevel } from 'firebase/firestore/lite';

import { testCloud, type TestAccount } from '../../../../devcloud/testing/test_accounts';
import {
  appsOfThisFile,
  documentsAt,
  signInFreshAccount,
} from '../../../testing/integration_setup';
import { CloudServiceError } from '../../backend/service_errors';
import { discoveryToken } from '../documents/directory_documents';
import type { FirestoreDocumentService } from '../documents/firestore_document_service';

import { bridgeIdTokens, type IdTokenSource } from './firestore_auth_bridge';

// Refused requests are expected here; the SDK would log each one.
setLogLevel('silent');

const { firestoreHost } = testCloud();
const openApp = appsOfThisFile('bridge');

let account: TestAccount;
beforeAll(async () => {
  account = await signInFreshAccount();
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
  const app = openApp('1:1:android:1');
  if (order === 'bridge first') bridgeIdTokens(app, session);
  const db = getFirestore(app);
  if (order === 'documents first') bridgeIdTokens(app, session);
  return documentsAt(db, firestoreHost);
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
  const app = openApp('1:1:android:1');
  bridgeIdTokens(app, session);
  expect(() => bridgeIdTokens(app, session)).toThrow('The app has another auth component already.');
});
