// The stand-ins used when the hosted backend cannot start: accounts and matching are off,
// everything local keeps working.
import type { AccountDevice } from '../../models/account_devices';
import type { TavroContact } from '../../models/tavro_contact';

import type { AccountGateway, VerificationSession } from './account_gateway';
import type { ContactDirectory, DirectorySyncResult } from './contact_directory';
import type { AuthServiceError } from './service_errors';

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

const notConfigured = 'Firebase is not configured.';

export class UnconfiguredAccountGateway implements AccountGateway {
  readonly isConfigured = false;
  readonly isSignedIn = false;
  readonly phoneNumber = null;
  readonly uid = null;

  async whenReady(): Promise<void> {}

  // Not async: the failure must reach the caller at the call, not through a promise.
  requestCode(_phoneNumber: string): Promise<VerificationSession> {
    throw new StateError(notConfigured);
  }

  verifyCode(_code: string, _verificationId: string): Promise<void> {
    throw new StateError(notConfigured);
  }

  async ensureRegistered(): Promise<void> {}

  async signOut(): Promise<void> {}

  deleteDirectoryDocuments(): Promise<void> {
    throw new StateError(notConfigured);
  }

  deleteAccount(): Promise<void> {
    throw new StateError(notConfigured);
  }

  requestReverification(): Promise<VerificationSession> {
    throw new StateError(notConfigured);
  }

  reverifyCode(_code: string, _verificationId: string): Promise<void> {
    throw new StateError(notConfigured);
  }

  async registerDevice(): Promise<readonly AccountDevice[]> {
    return [];
  }

  async unregisterDevice(_deviceId: string): Promise<void> {}

  async lastSignInTime(): Promise<number | null> {
    return null;
  }

  /** Without an authentication service there are no errors of its own to word. */
  messageFor(_error: AuthServiceError): string | null {
    return null;
  }
}

const unavailable: DirectorySyncResult = Object.freeze({
  isAvailable: false,
  matches: Object.freeze([]),
  clockOffset: null,
  unmarkedPartners: Object.freeze([]),
});

class UnconfiguredContactDirectory implements ContactDirectory {
  async discover(_contacts: readonly TavroContact[]): Promise<DirectorySyncResult> {
    return unavailable;
  }

  async markPairsHeld(_partners: readonly string[]): Promise<void> {}
}

export const unconfiguredAccountGateway: AccountGateway = Object.freeze(
  new UnconfiguredAccountGateway(),
);
export const unconfiguredContactDirectory: ContactDirectory = Object.freeze(
  new UnconfiguredContactDirectory(),
);
