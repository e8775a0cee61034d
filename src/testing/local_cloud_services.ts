// Cloud services for Node tests and scripts against the local cloud: the real document
// SDK (firebase/firestore/lite) signed in with an Auth emulator ID token, beside an
// account stand-in that reports that account, since the Node build of firebase/auth has
// no phone sign-in. Test code only; nothing in the app imports this file.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { LOCAL_PROJECT_ID } from '../../devcloud/local_cloud';
import type { TestAccount } from '../../devcloud/testing/test_accounts';
import type {
  AuthService,
  CloudServices,
  CloudUser,
  DocumentService,
} from '../services/firebase/cloud_services';
import { FirestoreDocumentService } from '../services/firebase/documents/firestore_document_service';

let appSerial = 0;

/** An account that is signed in from the start and cannot sign in or out again. */
class SignedInAuth implements AuthService {
  constructor(readonly currentUser: CloudUser) {}

  verifyPhoneNumber(): Promise<void> {
    return Promise.reject(new Error('Phone sign-in is not available in Node.'));
  }

  phoneCredential(verificationId: string, code: string) {
    return { verificationId, code };
  }

  signInWithCredential(): Promise<void> {
    return Promise.reject(new Error('Phone sign-in is not available in Node.'));
  }

  reauthenticateWithCredential(): Promise<void> {
    return Promise.reject(new Error('Phone sign-in is not available in Node.'));
  }

  deleteCurrentUser(): Promise<void> {
    return Promise.reject(new Error('Deleting accounts is not available in Node.'));
  }

  signOut(): Promise<void> {
    return Promise.reject(new Error('Signing out is not available in Node.'));
  }

  async lastSignInTime(): Promise<number | null> {
    return null;
  }
}

export interface LocalCloudSession extends CloudServices {
  readonly documents: DocumentService;
  /** Releases the SDK app behind the documents. */
  close(): Promise<void>;
}

/**
 * The services one signed-in account uses, with its documents on the server at
 * `firestoreHost` ("127.0.0.1:port"). `user` may report something other than the token
 * says, to stage a mismatch.
 */
export function localCloudSession(
  account: TestAccount,
  firestoreHost: string,
  user: CloudUser = { uid: account.uid, phoneNumber: account.phoneNumber },
): LocalCloudSession {
  appSerial += 1;
  const app: FirebaseApp = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'test', appId: '1:1:web:1' },
    `tavro-test-${process.pid}-${appSerial}`,
  );
  const db = getFirestore(app);
  const [hostname, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, hostname ?? '127.0.0.1', Number(port), {
    mockUserToken: account.idToken,
  });
  return {
    auth: new SignedInAuth(user),
    documents: new FirestoreDocumentService(db),
    close: () => deleteApp(app),
  };
}
