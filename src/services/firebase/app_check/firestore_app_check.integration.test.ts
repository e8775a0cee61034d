// The document SDK against a document server that enforces App Check, as the hosted
// service does once enforcement is on: every request of the app carries the token of the
// JavaScript App Check (the web's, here with the local exchange), reads by name included.
import type { FirebaseApp } from 'firebase/app';
import { getFirestore, setLogLevel } from 'firebase/firestore/lite';

import type { DocumentServer } from '../../../../devcloud/documents/document_server';
import { startEnforcingDocumentServer } from '../../../../devcloud/testing/enforcing_server';
import { testCloud, type TestAccount } from '../../../../devcloud/testing/test_accounts';
import {
  appsOfThisFile,
  bridgeAccount,
  documentsAt,
  signInFreshAccount,
} from '../../../testing/integration_setup';
import { CloudServiceError } from '../../backend/service_errors';
import type { DocumentService } from '../cloud_services';
import { discoveryToken } from '../documents/directory_documents';
import { connectDocumentService } from '../documents/firestore_document_service';

// Refused requests are expected here; the SDK would log each one.
setLogLevel('silent');

const openApp = appsOfThisFile('app-check');
let server: DocumentServer;
let account: TestAccount;

beforeAll(async () => {
  ({ server } = await startEnforcingDocumentServer());
  account = await signInFreshAccount();
});

afterAll(async () => {
  await server.close();
});

/** An app signed in as the test account, the way the native session hands its token over. */
function signedInApp(appId: string): FirebaseApp {
  const app = openApp(appId);
  bridgeAccount(app, account);
  return app;
}

/** What one matching run does: publish, read by id, read the user document by name. */
async function matchingRequests(documents: DocumentService): Promise<void> {
  const token = discoveryToken(account.phoneNumber);
  await documents.set(
    documents.doc('phoneDirectory', token),
    { uid: account.uid, updatedAt: documents.serverTimestamp() },
    'overwrite',
  );
  const found = await documents.getByIds('phoneDirectory', [token, '0'.repeat(64)]);
  expect(found.map((entry) => entry.id)).toEqual([token]);
  expect(await documents.get(documents.doc('users', account.uid))).toBeNull();
}

describe('documents with App Check enforced', () => {
  it('go through with the tokens of the local exchange (the web and Node path)', async () => {
    const app = signedInApp('1:000000000000:web:0000000000000001');
    const documents = await connectDocumentService(app, {
      authUrl: testCloud().authUrl,
      firestoreHost: server.host,
    });
    await matchingRequests(documents);
  });

  it.each<[string, 'by name' | 'by id' | 'write']>([
    ['a read by name', 'by name'],
    ['a read by id', 'by id'],
    ['a write', 'write'],
  ])('refuse %s from a signed-in app without App Check with 401', async (_case, kind) => {
    const app = signedInApp('1:000000000000:web:0000000000000003');
    const documents = documentsAt(getFirestore(app), server.host);
    const token = discoveryToken(account.phoneNumber);
    const request =
      kind === 'by name'
        ? documents.getByIds('phoneDirectory', [token])
        : kind === 'by id'
          ? documents.get(documents.doc('users', account.uid))
          : documents.set(documents.doc('users', account.uid), { a: 1 }, 'merge');
    await expect(request).rejects.toEqual(expect.any(CloudServiceError));
    await expect(request).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
