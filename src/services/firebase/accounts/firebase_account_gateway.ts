import type { AccountDevice, DeviceIdentity } from '../../../models/account_devices';
import type { AccountGateway, VerificationSession } from '../../backend/account_gateway';
import { AuthServiceError } from '../../backend/service_errors';
import {
  type AuthService,
  type CloudServices,
  type DocumentService,
  type PhoneCredential,
} from '../cloud_services';
import { addDevice, removeAllDevices, removeDevice } from '../documents/device_documents';
import {
  DELETED_ACCOUNTS,
  discoveryToken,
  PHONE_DIRECTORY,
  USERS,
  writeRegistration,
} from '../documents/directory_documents';

import { firebaseAuthMessage } from './firebase_auth_messages';

/** How long the platform may try to read the SMS code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** Phone sign-in, and the account's documents in the hosted directory. */
export class FirebaseAccountGateway implements AccountGateway {
  private readonly _auth: AuthService;
  private readonly _database: DocumentService;

  constructor(cloud: CloudServices) {
    this._auth = cloud.auth;
    this._database = cloud.documents;
  }

  /** Built once the accounts are connected and a kept session restored. */
  async whenReady(): Promise<void> {}

  get isConfigured(): boolean {
    return true;
  }

  get isSignedIn(): boolean {
    return this._auth.currentUser !== null;
  }

  get phoneNumber(): string | null {
    return this._auth.currentUser?.phoneNumber ?? null;
  }

  get uid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  requestCode(phoneNumber: string): Promise<VerificationSession> {
    return this._verifyNumber(phoneNumber, (credential) =>
      this._auth.signInWithCredential(credential),
    );
  }

  /** Signs in only: the account is listed in the directory once it turns matching on. */
  async verifyCode(code: string, verificationId: string): Promise<void> {
    await this._auth.signInWithCredential(this._auth.phoneCredential(verificationId, code));
  }

  async ensureRegistered(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user?.phoneNumber) return;
    await writeRegistration(this._database, user.uid, discoveryToken(user.phoneNumber));
  }

  async signOut(): Promise<void> {
    await this._auth.signOut();
  }

  /**
   * The deletion record goes first: from then on the rules refuse every write of this
   * account, so another device still holding one of its ID tokens cannot publish it again.
   * A retry finds the record and goes on with the rest. The entry is deleted only while it
   * still points at this account: once the number has gone to another account, the entry
   * is that account's.
   */
  async deleteDirectoryDocuments(beforeFirstWrite?: () => Promise<void>): Promise<void> {
    const user = this._signedInUser();
    const record = this._database.doc(DELETED_ACCOUNTS, user.uid);
    const existing = await this._database.get(record, 'server');
    await beforeFirstWrite?.();
    if (existing === null) {
      await this._database.set(
        record,
        { deletedAt: this._database.serverTimestamp() },
        'overwrite',
      );
    }
    if (user.phoneNumber) {
      const entry = this._database.doc(PHONE_DIRECTORY, discoveryToken(user.phoneNumber));
      const fields = await this._database.get(entry, 'server');
      if (fields?.uid === user.uid) await this._database.delete(entry);
    }
    await this._database.delete(this._database.doc(USERS, user.uid));
    await removeAllDevices(this._database, user.uid);
  }

  async registerDevice(device: DeviceIdentity): Promise<readonly AccountDevice[]> {
    const user = this._auth.currentUser;
    if (user === null) return [];
    return addDevice(this._database, user.uid, device);
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) return;
    await removeDevice(this._database, user.uid, deviceId);
  }

  async lastSignInTime(): Promise<number | null> {
    if (this._auth.currentUser === null) return null;
    return this._auth.lastSignInTime();
  }

  async deleteAccount(): Promise<void> {
    this._signedInUser();
    await this._auth.deleteCurrentUser();
  }

  requestReverification(): Promise<VerificationSession> {
    const phoneNumber = this._signedInUser().phoneNumber;
    if (!phoneNumber) {
      return Promise.reject(new AuthServiceError('missing-phone-number', null));
    }
    return this._verifyNumber(phoneNumber, (credential) =>
      this._auth.reauthenticateWithCredential(credential),
    );
  }

  async reverifyCode(code: string, verificationId: string): Promise<void> {
    await this._auth.reauthenticateWithCredential(this._auth.phoneCredential(verificationId, code));
  }

  messageFor(error: AuthServiceError): string | null {
    return firebaseAuthMessage(error);
  }

  private _signedInUser() {
    const user = this._auth.currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    return user;
  }

  /** Starts a verification of the number; `onVerified` takes an automatic verification's credential. */
  private async _verifyNumber(
    phoneNumber: string,
    onVerified: (credential: PhoneCredential) => Promise<void>,
  ): Promise<VerificationSession> {
    // Several callbacks may arrive for one request; the first one decides.
    const result = new OneShot<VerificationSession>();
    let verifiedLater!: () => void;
    const lateVerification = new Promise<void>((resolve) => (verifiedLater = resolve));
    const codeSent = (verificationId: string) =>
      result.complete({ verificationId, isAutoVerified: false, verifiedLater: lateVerification });
    await this._auth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_MS, {
      codeSent,
      codeAutoRetrievalTimeout: codeSent,
      verificationFailed: (error) => result.fail(error),
      verificationCompleted: (credential) => {
        // Goes on even when a code was already delivered; a late failure is dropped then.
        onVerified(credential).then(
          () => {
            result.complete({ isAutoVerified: true });
            verifiedLater();
          },
          (error: unknown) => result.fail(error),
        );
      },
    });
    return result.promise;
  }
}

/** A result that can be delivered once; later deliveries are dropped. */
class OneShot<T> {
  readonly promise: Promise<T>;
  private _isCompleted = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure delivered while the request is still starting is not unhandled: the
    // caller receives the promise once the start completes.
    this.promise.catch(() => undefined);
  }

  complete(value: T): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this._reject(error);
  }
}
