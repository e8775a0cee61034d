// App Check loads with the document SDK, after the first screen. The account requests that
// the hosted service checks for an App Check token (sending the SMS, signing in with its
// code, deleting the account) wait for it here, so that none goes out without one.
import type {
  AuthService,
  CloudUser,
  PhoneCredential,
  PhoneVerificationCallbacks,
} from '../cloud_services';

export class AppCheckFirstAuthService implements AuthService {
  constructor(
    private readonly _auth: AuthService,
    /** Completes once App Check is active; fails when it cannot start. */
    private readonly _appCheckReady: () => Promise<void>,
  ) {}

  get currentUser(): CloudUser | null {
    return this._auth.currentUser;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await this._appCheckReady();
    return this._auth.verifyPhoneNumber(phoneNumber, timeoutMs, callbacks);
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return this._auth.phoneCredential(verificationId, code);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    await this._appCheckReady();
    return this._auth.signInWithCredential(credential);
  }

  async reauthenticateWithCredential(credential: PhoneCredential): Promise<void> {
    await this._appCheckReady();
    return this._auth.reauthenticateWithCredential(credential);
  }

  async deleteCurrentUser(): Promise<void> {
    await this._appCheckReady();
    return this._auth.deleteCurrentUser();
  }

  signOut(): Promise<void> {
    return this._auth.signOut();
  }

  lastSignInTime(): Promise<number | null> {
    return this._auth.lastSignInTime();
  }
}
