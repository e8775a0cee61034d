// What the integration tests (the real SDK against the local cloud) set up alike: a fresh
// account, SDK apps and sessions that go away after the file's last test, and documents
// on a given document server. Test code only; nothing in the app imports this file.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../../devcloud/local_cloud';
import {
  type SignedInTestAccount,
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from '../../devcloud/testing/test_accounts';
import { FirestoreDocumentService } from '../services/firebase/documents/firestore_document_service';
import { bridgeIdTokens } from '../services/firebase/token_bridges/firestore_auth_bridge';

import { localCloudSession, type LocalCloudSession } from './local_cloud_services';

/** An account of the run's Auth emulator, on a number no other test uses. */
export function signInFreshAccount(): Promise<SignedInTestAccount> {
  return signInTestAccount(testCloud().authUrl, uniqueTestNumber());
}

/**
 * Opens SDK apps of the local project for one test file, each under a name of its own
 * (`label` and a count); all are deleted after the file's last test.
 */
export function appsOfThisFile(label: string): (appId: string) => FirebaseApp {
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));
  return (appId) => {
    const app = initializeApp(
      { projectId: LOCAL_PROJECT_ID, apiKey: 'test-api-key', appId },
      `${label}-${process.pid}-${apps.length}`,
    );
    apps.push(app);
    return app;
  };
}

/** Hands the account's ID token to the app's document SDK, as a native session does. */
export function bridgeAccount(app: FirebaseApp, account: TestAccount): void {
  bridgeIdTokens(app, { currentUid: () => account.uid, idToken: async () => account.idToken });
}

/** The documents of `db` on the document server at `host` ("127.0.0.1:port"). */
export function documentsAt(db: Firestore, host: string): FirestoreDocumentService {
  const [hostname, port] = host.split(':') as [string, string];
  connectFirestoreEmulator(db, hostname, Number(port));
  return new FirestoreDocumentService(db);
}

/** Opens sessions as localCloudSession does, for one test file: all are closed after its last test. */
export function sessionsOfThisFile(): typeof localCloudSession {
  const sessions: LocalCloudSession[] = [];
  afterAll(() => Promise.all(sessions.map((session) => session.close())));
  return (...args) => {
    const session = localCloudSession(...args);
    sessions.push(session);
    return session;
  };
}
