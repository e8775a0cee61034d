// An in-memory hosted project for unit tests: one shared document store and account
// list (`InMemoryCloud`), and any number of devices connected to it
// (`InMemoryCloudServices`), each with its own signed-in user. It keeps real state,
// so a test sets up the world, runs an operation and reads the world back.
//
// - Writes honour overwrite versus merge; server timestamps take the cloud's settable
//   clock (`serverTime`) and read back as `{ kind: 'timestamp', millisecondsSinceEpoch }`.
// - Every request is recorded in `requests`, in the order it arrived.
// - `refuse` makes chosen requests fail with a given error (code and message);
//   `beforeRequest` runs a hook just before a chosen request is applied, to stage races.
// - Phone verification is driven by the test: each request to verify a number becomes
//   a `PendingVerification` whose callbacks the test fires in any order, or an
//   `onVerifyPhoneNumber` script fires them as the request starts.
// - Deleting an account removes it, so the number's next sign-in makes a new one. With
//   `demandsRecentLogin` set, a deletion fails with `requires-recent-login` until the
//   device has proved its number again (`reauthenticateWithCredential`).
//
// Test code only; nothing in the app imports this file.
import { AuthServiceError, CloudServiceError } from '../services/backend/service_errors';
import {
  MAX_IDS_PER_READ,
  type AuthService,
  type CloudServices,
  type CloudUser,
  type DocumentFields,
  type DocumentRef,
  type DocumentService,
  type DocumentSnapshot,
  type FieldValue,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type ReadSource,
  type ServerTimestamp,
  type WriteMode,
} from '../services/firebase/cloud_services';

/** One request as the cloud received it; `uid` is the requesting device's user, if any. */
export type CloudRequest = { readonly uid: string | null } & (
  | {
      readonly kind: 'get';
      readonly collection: string;
      readonly id: string;
      readonly source: ReadSource;
    }
  | {
      readonly kind: 'set';
      readonly collection: string;
      readonly id: string;
      readonly mode: WriteMode;
      readonly fields: DocumentFields;
    }
  | { readonly kind: 'delete'; readonly collection: string; readonly id: string }
  | { readonly kind: 'getByIds'; readonly collection: string; readonly ids: readonly string[] }
  | { readonly kind: 'verifyPhoneNumber'; readonly phoneNumber: string }
  | { readonly kind: 'signIn'; readonly verificationId: string }
  | { readonly kind: 'reauthenticate'; readonly verificationId: string }
  | { readonly kind: 'deleteUser' }
  | { readonly kind: 'signOut' }
  | { readonly kind: 'lookupAccount' }
);

export type RequestMatcher = (request: CloudRequest) => boolean;

interface Refusal {
  readonly matches: RequestMatcher;
  readonly error: unknown;
  remaining: number;
}

interface Hook {
  readonly matches: RequestMatcher;
  readonly run: () => void | Promise<void>;
  remaining: number;
}

type StoredValue = Exclude<FieldValue, ServerTimestamp>;
type StoredFields = Readonly<Record<string, StoredValue>>;

export class InMemoryCloud {
  /** The server clock, in milliseconds since the epoch; stamps every server timestamp. */
  serverTime = Date.UTC(2026, 0, 1);
  /** Account deletions need a sign-in proved on this device since this was set. */
  demandsRecentLogin = false;

  private readonly _requests: CloudRequest[] = [];
  private readonly _collections = new Map<string, Map<string, StoredFields>>();
  private readonly _accounts = new Map<string, string>();
  /** Each account's last sign-in, by the server clock. */
  readonly lastSignIns = new Map<string, number>();
  private readonly _refusals: Refusal[] = [];
  private readonly _hooks: Hook[] = [];
  private _nextUser = 1;

  /** Every request so far, oldest first. */
  get requests(): readonly CloudRequest[] {
    return this._requests;
  }

  /** A new device of this project, signed out. */
  connect(): InMemoryCloudServices {
    return new InMemoryCloudServices(this);
  }

  /** Registers an account for a phone number (international form), so sign-ins find it. */
  addAccount(uid: string, phoneNumber: string): CloudUser {
    this._accounts.set(phoneNumber, uid);
    return { uid, phoneNumber };
  }

  /** The account of a phone number, created on first sign-in like the real service does. */
  accountFor(phoneNumber: string): CloudUser {
    let uid = this._accounts.get(phoneNumber);
    if (uid === undefined) {
      uid = `user-${this._nextUser++}`;
      this._accounts.set(phoneNumber, uid);
    }
    return { uid, phoneNumber };
  }

  /** Whether an account with that uid exists. */
  hasAccount(uid: string): boolean {
    return [...this._accounts.values()].includes(uid);
  }

  /** @internal */
  _deleteAccount(uid: string): void {
    for (const [phoneNumber, owner] of this._accounts) {
      if (owner === uid) this._accounts.delete(phoneNumber);
    }
  }

  /** A stored document's fields, or null; not recorded as a request. */
  document(collection: string, id: string): DocumentFields | null {
    return this._collections.get(collection)?.get(id) ?? null;
  }

  /** The ids of a collection's documents, in ascending order. */
  documentIds(collection: string): string[] {
    return [...(this._collections.get(collection)?.keys() ?? [])].sort();
  }

  /** Stores a document directly, as if written earlier; server timestamps take `serverTime`. */
  putDocument(collection: string, id: string, fields: DocumentFields): void {
    this._store(collection, id, this._resolve(fields));
  }

  /**
   * Makes the requests that `matches` selects fail with `error`, `times` times
   * (every time by default). Refused requests are still recorded and change nothing.
   */
  refuse(matches: RequestMatcher, error: unknown, times = Number.POSITIVE_INFINITY): void {
    this._refusals.push({ matches, error, remaining: times });
  }

  /** Ends every refusal. */
  clearRefusals(): void {
    this._refusals.length = 0;
  }

  /** Runs `run` (and waits for it) just before the next `times` requests that `matches` selects are applied. */
  beforeRequest(matches: RequestMatcher, run: () => void | Promise<void>, times = 1): void {
    this._hooks.push({ matches, run, remaining: times });
  }

  /** @internal Records a request, runs its hooks and throws its refusal, if any. */
  async _receive(request: CloudRequest): Promise<void> {
    this._requests.push(request);
    for (const hook of this._hooks) {
      if (hook.remaining > 0 && hook.matches(request)) {
        hook.remaining -= 1;
        await hook.run();
      }
    }
    const refusal = this._refusals.find((r) => r.remaining > 0 && r.matches(request));
    if (refusal) {
      refusal.remaining -= 1;
      throw refusal.error;
    }
  }

  /** @internal */
  _get(collection: string, id: string): StoredFields | null {
    return this._collections.get(collection)?.get(id) ?? null;
  }

  /** @internal */
  _set(collection: string, id: string, fields: DocumentFields, mode: WriteMode): void {
    const resolved = this._resolve(fields);
    const previous = mode === 'merge' ? this._get(collection, id) : null;
    this._store(collection, id, { ...previous, ...resolved });
  }

  /** @internal */
  _delete(collection: string, id: string): void {
    this._collections.get(collection)?.delete(id);
  }

  private _store(collection: string, id: string, fields: StoredFields): void {
    let documents = this._collections.get(collection);
    if (!documents) {
      documents = new Map();
      this._collections.set(collection, documents);
    }
    documents.set(id, Object.freeze(fields));
  }

  private _resolve(fields: DocumentFields): StoredFields {
    const stamp = { kind: 'timestamp', millisecondsSinceEpoch: this.serverTime } as const;
    const resolveValue = (value: FieldValue): StoredValue => {
      if (Array.isArray(value)) return Object.freeze(value.map(resolveValue));
      if (isServerTimestamp(value)) return stamp;
      return value as StoredValue;
    };
    return Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, resolveValue(value)]),
    );
  }
}

/** One device's view of the project: its own authentication state over the shared documents. */
export class InMemoryCloudServices implements CloudServices {
  readonly auth: InMemoryAuthService;
  readonly documents: InMemoryDocumentService;

  constructor(readonly cloud: InMemoryCloud = new InMemoryCloud()) {
    this.auth = new InMemoryAuthService(cloud);
    this.documents = new InMemoryDocumentService(cloud, () => this.auth.currentUser?.uid ?? null);
  }
}

/** A request to verify a number, whose callbacks the test fires. */
export class PendingVerification {
  constructor(
    readonly phoneNumber: string,
    readonly timeoutMs: number,
    readonly verificationId: string,
    /** The code the SMS would carry. */
    readonly smsCode: string,
    readonly callbacks: PhoneVerificationCallbacks,
  ) {}

  sendCode(): void {
    this.callbacks.codeSent(this.verificationId);
  }

  timeOut(): void {
    this.callbacks.codeAutoRetrievalTimeout(this.verificationId);
  }

  /** Verifies the number without a typed code, as the platform may do. */
  complete(): void {
    this.callbacks.verificationCompleted({
      verificationId: this.verificationId,
      code: this.smsCode,
    });
  }

  fail(error: unknown): void {
    this.callbacks.verificationFailed(error);
  }
}

export class InMemoryAuthService implements AuthService {
  /** Every verification request of this device, oldest first. */
  readonly verifications: PendingVerification[] = [];
  /** Runs as each verification starts, before `verifyPhoneNumber` completes. */
  onVerifyPhoneNumber: ((verification: PendingVerification) => void) | null = null;

  private _currentUser: CloudUser | null = null;
  private _hasProvedRecently = false;

  constructor(private readonly _cloud: InMemoryCloud) {}

  get currentUser(): CloudUser | null {
    return this._currentUser;
  }

  /** Signs in directly, bypassing verification; `phoneNumber` null stands for an account without one. */
  signInAs(uid: string, phoneNumber: string | null): void {
    if (phoneNumber !== null) this._cloud.addAccount(uid, phoneNumber);
    this._currentUser = { uid, phoneNumber };
    this._cloud.lastSignIns.set(uid, this._cloud.serverTime);
  }

  /** The latest verification request; fails the test when there is none. */
  get lastVerification(): PendingVerification {
    const last = this.verifications.at(-1);
    if (!last) throw new Error('No phone verification was requested.');
    return last;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await this._cloud._receive({ kind: 'verifyPhoneNumber', uid: this._uid, phoneNumber });
    if (!phoneNumber.startsWith('+')) {
      throw new AuthServiceError('invalid-phone-number', 'TOO_SHORT');
    }
    const serial = this._cloud.requests.length;
    const verification = new PendingVerification(
      phoneNumber,
      timeoutMs,
      `verification-${serial}`,
      String(100000 + serial).slice(-6),
      callbacks,
    );
    this.verifications.push(verification);
    this.onVerifyPhoneNumber?.(verification);
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    await this._cloud._receive({
      kind: 'signIn',
      uid: this._uid,
      verificationId: credential.verificationId,
    });
    const verification = this._verified(credential);
    this._currentUser = this._cloud.accountFor(verification.phoneNumber);
    this._cloud.lastSignIns.set(this._currentUser.uid, this._cloud.serverTime);
    this._hasProvedRecently = false;
  }

  async reauthenticateWithCredential(credential: PhoneCredential): Promise<void> {
    await this._cloud._receive({
      kind: 'reauthenticate',
      uid: this._uid,
      verificationId: credential.verificationId,
    });
    const user = this._currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    const verification = this._verified(credential);
    if (verification.phoneNumber !== user.phoneNumber) {
      throw new AuthServiceError('user-mismatch', 'USER_MISMATCH');
    }
    this._hasProvedRecently = true;
  }

  async deleteCurrentUser(): Promise<void> {
    await this._cloud._receive({ kind: 'deleteUser', uid: this._uid });
    const user = this._currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    if (this._cloud.demandsRecentLogin && !this._hasProvedRecently) {
      throw new AuthServiceError('requires-recent-login', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    this._cloud._deleteAccount(user.uid);
    this._currentUser = null;
    this._hasProvedRecently = false;
  }

  async signOut(): Promise<void> {
    await this._cloud._receive({ kind: 'signOut', uid: this._uid });
    this._currentUser = null;
  }

  async lastSignInTime(): Promise<number | null> {
    await this._cloud._receive({ kind: 'lookupAccount', uid: this._uid });
    const user = this._currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    return this._cloud.lastSignIns.get(user.uid) ?? null;
  }

  private get _uid(): string | null {
    return this._currentUser?.uid ?? null;
  }

  private _verified(credential: PhoneCredential): PendingVerification {
    const verification = this.verifications.find(
      (v) => v.verificationId === credential.verificationId,
    );
    if (!verification) {
      throw new AuthServiceError('invalid-verification-id', 'INVALID_SESSION_INFO');
    }
    if (credential.code !== verification.smsCode) {
      throw new AuthServiceError('invalid-verification-code', 'INVALID_CODE');
    }
    return verification;
  }
}

export class InMemoryDocumentService implements DocumentService {
  constructor(
    private readonly _cloud: InMemoryCloud,
    private readonly _uid: () => string | null,
  ) {}

  doc(collection: string, id: string): DocumentRef {
    if (collection === '' || id === '' || collection.includes('/') || id.includes('/')) {
      throw new CloudServiceError(
        'invalid-argument',
        `Invalid document path "${collection}/${id}".`,
      );
    }
    return { collection, id };
  }

  async get(ref: DocumentRef, source: ReadSource = 'default'): Promise<DocumentFields | null> {
    await this._cloud._receive({ kind: 'get', uid: this._uid(), ...ref, source });
    return this._cloud._get(ref.collection, ref.id);
  }

  async set(ref: DocumentRef, fields: DocumentFields, mode: WriteMode): Promise<void> {
    await this._cloud._receive({ kind: 'set', uid: this._uid(), ...ref, mode, fields });
    this._cloud._set(ref.collection, ref.id, fields, mode);
  }

  serverTimestamp(): ServerTimestamp {
    return { kind: 'serverTimestamp' };
  }

  async delete(ref: DocumentRef): Promise<void> {
    await this._cloud._receive({ kind: 'delete', uid: this._uid(), ...ref });
    this._cloud._delete(ref.collection, ref.id);
  }

  async getByIds(collection: string, ids: readonly string[]): Promise<readonly DocumentSnapshot[]> {
    await this._cloud._receive({ kind: 'getByIds', uid: this._uid(), collection, ids: [...ids] });
    if (ids.length > MAX_IDS_PER_READ) {
      throw new CloudServiceError(
        'invalid-argument',
        `A read by id takes at most ${MAX_IDS_PER_READ} ids, not ${ids.length}.`,
      );
    }
    // The order asked; an id asked twice comes back twice, as batchGet answers every name.
    return ids.flatMap((id) => {
      const fields = this._cloud._get(collection, id);
      return fields ? [{ id, fields }] : [];
    });
  }
}

function isServerTimestamp(value: FieldValue): value is ServerTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as ServerTimestamp).kind === 'serverTimestamp'
  );
}
