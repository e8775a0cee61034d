// The operations of the two hosted services that the program uses: accounts
// (phone sign-in) and documents. One implementation runs over the Firebase SDK;
// tests use an in-memory one. Their failures are the errors of backend/service_errors.

export interface CloudUser {
  readonly uid: string;
  /** International form, or null for accounts without one. */
  readonly phoneNumber: string | null;
}

/** An opaque credential that signs in a verified phone number. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

export interface PhoneVerificationCallbacks {
  /** A request always starts afresh, so the service's resend token is not taken. */
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  /** A service error arrives as a `CloudServiceError`; anything else as it was thrown. */
  verificationFailed(error: unknown): void;
}

export interface AuthService {
  readonly currentUser: CloudUser | null;
  /** Completes once verification has started; the callbacks follow. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  phoneCredential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  /** Proves again that the signed-in user holds the number, for operations that demand it. */
  reauthenticateWithCredential(credential: PhoneCredential): Promise<void>;
  /**
   * Deletes the signed-in account and signs it out. Fails with `requires-recent-login`
   * when the service wants a fresh sign-in first.
   */
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The signed-in account's last sign-in on any device, in epoch milliseconds, as the
   * accounts service records it, read afresh from the service; null when it gives none.
   */
  lastSignInTime(): Promise<number | null>;
}

/** A sign-in time as the SDKs give it (a date text, or milliseconds as text); null when unreadable. */
export function signInTimeOf(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** Stored values as the program writes and reads them; timestamps read back as epoch ms. */
export type FieldValue =
  string | number | boolean | null | readonly FieldValue[] | ServerTimestamp | Timestamp;

export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}

export interface Timestamp {
  readonly kind: 'timestamp';
  readonly millisecondsSinceEpoch: number;
}

export type DocumentFields = Readonly<Record<string, FieldValue>>;

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly fields: DocumentFields;
}

export type ReadSource = 'default' | 'server';
export type WriteMode = 'overwrite' | 'merge';

/** The most documents one read by name asks for. */
export const MAX_IDS_PER_READ = 30;

export interface DocumentService {
  doc(collection: string, id: string): DocumentRef;
  /** The document's fields, or null when it does not exist. */
  get(ref: DocumentRef, source?: ReadSource): Promise<DocumentFields | null>;
  set(ref: DocumentRef, fields: DocumentFields, mode: WriteMode): Promise<void>;
  serverTimestamp(): ServerTimestamp;
  delete(ref: DocumentRef): Promise<void>;
  /**
   * The existing documents among at most thirty ids of one collection, read by name (each
   * one judged by the access rules as a single read), in the order of the ids asked.
   */
  getByIds(collection: string, ids: readonly string[]): Promise<readonly DocumentSnapshot[]>;
}

export interface CloudServices {
  readonly auth: AuthService;
  readonly documents: DocumentService;
}

export function isTimestamp(value: FieldValue | undefined): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Timestamp).kind === 'timestamp'
  );
}
