// The cloud services over the Firebase SDK: firebase/auth for accounts and the REST-based
// firebase/firestore/lite for documents.
import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp as SdkTimestamp,
  where,
} from 'firebase/firestore/lite';

import { firebaseAuthHandle } from '../../platform/firebase_auth_handle';
import { phoneVerification } from '../../platform/firebase_phone_verification';

import {
  type AuthService,
  AuthServiceError,
  CloudServiceError,
  type CloudServices,
  type CloudUser,
  type DocumentFields,
  type DocumentRef,
  type DocumentService,
  type DocumentSnapshot,
  type FieldValue,
  MAX_IDS_PER_QUERY,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type ReadSource,
  type ServerTimestamp,
  type WriteMode,
} from './cloud_services';

/** Where the local stand-in of both services listens. */
export interface LocalCloudAddress {
  /** e.g. "http://127.0.0.1:9099" */
  readonly authUrl: string;
  /** e.g. "127.0.0.1:8085" */
  readonly firestoreHost: string;
}

/**
 * The one place where SDK errors become cloud-service errors. Authentication codes come
 * as "auth/invalid-verification-code" and lose their prefix; Firestore codes are bare
 * already. Anything that is not an SDK error is returned unchanged.
 */
export function toCloudServiceError(error: unknown): unknown {
  if (error instanceof CloudServiceError || !(error instanceof FirebaseError)) return error;
  const message = error.message === '' ? null : error.message;
  return error.code.startsWith('auth/')
    ? new AuthServiceError(error.code.slice('auth/'.length), message)
    : new CloudServiceError(error.code, message);
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toCloudServiceError(error);
  }
}

export class FirebaseAuthService implements AuthService {
  constructor(private readonly _auth: Auth) {}

  get currentUser(): CloudUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber };
  }

  /** The web has no automatic retrieval: the outcome is a code-sent or a failed callback. */
  async verifyPhoneNumber(
    phoneNumber: string,
    _timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await phoneVerification.requestVerificationId(this._auth, phoneNumber);
    } catch (error) {
      const failure = toCloudServiceError(error);
      callbacks.verificationFailed(
        failure instanceof CloudServiceError
          ? failure
          : new AuthServiceError(
              'internal-error',
              failure instanceof Error ? failure.message : null,
            ),
      );
      return;
    }
    callbacks.codeSent(verificationId, null);
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  signInWithCredential(credential: PhoneCredential): Promise<void> {
    return mapped(async () => {
      const sdkCredential = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.code,
      );
      await signInWithCredential(this._auth, sdkCredential);
    });
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this._auth));
  }
}

function toSdkValue(value: FieldValue): unknown {
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (typeof value === 'object' && value !== null && 'kind' in value) {
    return value.kind === 'serverTimestamp'
      ? serverTimestamp()
      : SdkTimestamp.fromMillis(value.millisecondsSinceEpoch);
  }
  return value;
}

/** Values the program never writes (maps, bytes, references) are left out. */
function fromSdkValue(value: unknown): FieldValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof SdkTimestamp) {
    return { kind: 'timestamp', millisecondsSinceEpoch: value.toMillis() };
  }
  if (Array.isArray(value)) {
    const items = value.map(fromSdkValue);
    return items.every((item) => item !== undefined) ? (items as FieldValue[]) : undefined;
  }
  return undefined;
}

function fromSdkFields(data: Record<string, unknown>): DocumentFields {
  const fields: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(data)) {
    const converted = fromSdkValue(value);
    if (converted !== undefined) fields[name] = converted;
  }
  return fields;
}

export class FirestoreDocumentService implements DocumentService {
  constructor(private readonly _db: Firestore) {}

  doc(collectionName: string, id: string): DocumentRef {
    return { collection: collectionName, id };
  }

  /** The lite SDK keeps no cache, so every read comes from the server whatever the source. */
  get(ref: DocumentRef, _source?: ReadSource): Promise<DocumentFields | null> {
    return mapped(async () => {
      const snapshot = await getDoc(doc(this._db, ref.collection, ref.id));
      const data = snapshot.data();
      return data === undefined ? null : fromSdkFields(data);
    });
  }

  set(ref: DocumentRef, fields: DocumentFields, mode: WriteMode): Promise<void> {
    return mapped(async () => {
      const data: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(fields)) data[name] = toSdkValue(value);
      await setDoc(doc(this._db, ref.collection, ref.id), data, { merge: mode === 'merge' });
    });
  }

  serverTimestamp(): ServerTimestamp {
    return { kind: 'serverTimestamp' };
  }

  delete(ref: DocumentRef): Promise<void> {
    return mapped(() => deleteDoc(doc(this._db, ref.collection, ref.id)));
  }

  /**
   * The limit is what lets the access rules bound a lookup (they see limits, not filter
   * values). More than thirty ids go to the service, which refuses them.
   */
  queryByIds(collectionName: string, ids: readonly string[]): Promise<readonly DocumentSnapshot[]> {
    return mapped(async () => {
      if (ids.length === 0) return [];
      const lookup = query(
        collection(this._db, collectionName),
        where(documentId(), 'in', [...ids]),
        limit(MAX_IDS_PER_QUERY),
      );
      const result = await getDocs(lookup);
      return result.docs.map((snapshot) => ({
        id: snapshot.id,
        fields: fromSdkFields(snapshot.data()),
      }));
    });
  }
}

/**
 * Both services of the app's project; pointed at the local stand-in when its address is
 * given, with app verification off (the Auth emulator's mock reCAPTCHA). Completes once
 * a signed-in user from an earlier session has been restored.
 */
export async function connectFirebaseCloudServices(
  app: FirebaseApp,
  local: LocalCloudAddress | null,
): Promise<CloudServices> {
  const auth = firebaseAuthHandle.authFor(app);
  const db = getFirestore(app);
  if (local !== null) {
    connectAuthEmulator(auth, local.authUrl, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
    const { hostname, port } = parseHost(local.firestoreHost);
    connectFirestoreEmulator(db, hostname, port);
  }
  await auth.authStateReady();
  return { auth: new FirebaseAuthService(auth), documents: new FirestoreDocumentService(db) };
}

function parseHost(host: string): { hostname: string; port: number } {
  const match = /^([^:]+):(\d{1,5})$/.exec(host);
  if (match === null)
    throw new Error(`The local document server address "${host}" is not host:port.`);
  return { hostname: match[1] as string, port: Number(match[2]) };
}
