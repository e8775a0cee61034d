import type { AccountDevice, DeviceIdentity } from '../../models/account_devices';

import type { AuthServiceError } from './service_errors';

/**
 * The outcome of a successful code request: a code was sent, or the number was verified
 * automatically. After a code was sent the platform may still verify the number itself (on
 * Android by reading the SMS); `verifiedLater` then completes once that has signed the user
 * in and registered them. It never fails: the typed code stays the way in.
 */
export type VerificationSession =
  | {
      readonly verificationId: string;
      readonly isAutoVerified: false;
      readonly verifiedLater?: Promise<void>;
    }
  | { readonly verificationId?: undefined; readonly isAutoVerified: true };

export interface AccountGateway {
  /**
   * Resolves once the state below is known: whether the hosted backend is in use and who
   * is signed in (a kept session restored). Never fails.
   */
  whenReady(): Promise<void>;
  /** The hosted backend is in use. */
  readonly isConfigured: boolean;
  readonly isSignedIn: boolean;
  /** The signed-in user's number in international form, or null. */
  readonly phoneNumber: string | null;
  /** The signed-in user's account id, or null. */
  readonly uid: string | null;
  requestCode(phoneNumber: string): Promise<VerificationSession>;
  verifyCode(code: string, verificationId: string): Promise<void>;
  /**
   * Writes the signed-in user's directory documents; nothing when nobody is signed in. The
   * app lists an account only through its matching runs; this is for tools and tests.
   */
  ensureRegistered(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user's directory entry and users document; done again, it does
   * nothing. `beforeFirstWrite` runs once the server has been read and before anything on
   * it changes (also when an earlier attempt had already changed something).
   */
  deleteDirectoryDocuments(beforeFirstWrite?: () => Promise<void>): Promise<void>;
  /** Deletes the signed-in account, which signs it out; may demand a fresh code first. */
  deleteAccount(): Promise<void>;
  /**
   * Sends a fresh code to the signed-in number, to prove it again before a deletion. An
   * automatic verification proves it at once.
   */
  requestReverification(): Promise<VerificationSession>;
  reverifyCode(code: string, verificationId: string): Promise<void>;
  /**
   * Adds the device to the signed-in account's device list unless it is there already,
   * and returns the list, oldest first. Nothing is added when nobody is signed in.
   */
  registerDevice(device: DeviceIdentity): Promise<readonly AccountDevice[]>;
  /** Takes the device out of the signed-in account's list; nothing when it has no entry. */
  unregisterDevice(deviceId: string): Promise<void>;
  /**
   * The signed-in account's last sign-in on any device, in epoch milliseconds, read afresh
   * from the accounts service; null when nobody is signed in or the service gives none.
   */
  lastSignInTime(): Promise<number | null>;
  /** The user-facing text for an error of the authentication service, or null for none. */
  messageFor(error: AuthServiceError): string | null;
}
