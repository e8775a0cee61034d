// App Check tokens handed to the document SDK over the bridge, as on phones, against a
// document server that enforces App Check.
import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore/lite';

import type { DocumentServer } from '../../../../devcloud/documents/document_server';
import { LOCAL_PROJECT_ID } from '../../../../devcloud/local_cloud';
import { startEnforcingDocumentServer } from '../../../../devcloud/testing/enforcing_server';
import type { TestAccount } from '../../../../devcloud/testing/test_accounts';
import {
  appsOfThisFile,
  bridgeAccount,
  documentsAt,
  signInFreshAccount,
} from '../../../testing/integration_setup';
import {
  cachedTokens,
  localAppCheckToken,
  localExchangeUrl,
} from '../app_check/local_app_check_token';
import { discoveryToken } from '../documents/directory_documents';

import { bridgeAppCheckTokens } from './firestore_app_check_bridge';

// Phones never load the JavaScript App Check, which would hold the component's name for
// every app; the Node build of the document module would.
jest.mock('../app_check/app_check', () => ({ appCheck: { activate: () => false } }));

const openApp = appsOfThisFile('app-check-bridge');
let server: DocumentServer;
let account: TestAccount;
let app: FirebaseApp;

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace is read as a block, not as
  // destructuring into `server`.
  ({ server } = await startEnforcingDocumentServer());
  account = await signInFreshAccount();
  app = openApp('1:1:android:2');
  bridgeAccount(app, account);
});

afterAll(async () => {
  await server.close();
});

it('gives every request of the document SDK a token, fetching one for the whole run', async () => {
  const exchange = localExchangeUrl(server.host, LOCAL_PROJECT_ID, app.options.appId ?? '');
  let fetches = 0;
  // `cachedTokens` sits between the bridge and the exchange, so `fetches` counts exchanges and not
  // requests of the document SDK.
  bridgeAppCheckTokens(
    app,
    cachedTokens(() => {
      fetches += 1;
      return localAppCheckToken(exchange);
    }),
  );
  const documents = documentsAt(getFirestore(app), server.host);
  const token = discoveryToken(account.phoneNumber);
  // This write, the lookup by id and the read of the user document are separate requests, and the
  // source behind the bridge is asked for a token before each.
  await documents.set(
    documents.doc('phoneDirectory', token),
    { uid: account.uid, updatedAt: documents.serverTimestamp() },
    'overwrite',
  );
  const found = await documents.getByIds('phoneDirectory', [token]);
  expect(found.map((entry) => entry.id)).toEqual([token]);
  // Null means the read was let through and found no document; a refused one would reject and fail
  // the test here.
  expect(await documents.get(documents.doc('users', account.uid))).toBeNull();
  expect(fetches).toBe(1);
});

it('refuses a second App Check source for the same app', () => {
  // Needs the test above to have run, since that one registered the component on the shared `app`.
  // The second registration is ignored, the provider still gives the first interop object, and
  // `provideComponent` throws because that is not the object it was passed.
  expect(() => bridgeAppCheckTokens(app, async () => 'other')).toThrow(
    'The app has another App Check component already.',
  );
});
