// Accounts through Firebase's JavaScript SDK: the browser's reCAPTCHA phone sign-in, and
// Node, where tests and scripts run. Android and iOS use the native SDK instead.
import {
  type Auth,
  connectAuthEmulator,
  deleteUser,
  PhoneAuthProvider,
  reauthenticateWithCredential,
  reload,
  signInWithCredential,
  signOut,
  type User,
} from 'firebase/auth';

import { firebaseAuthHandle } from '../../../platform/firebase_auth_handle';
import { phoneVerification } from '../../../platform/firebase_phone_verification';
import { AuthServiceError } from '../../backend/service_errors';
import {
  type AuthService,
  type CloudUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  signInTimeOf,
} from '../cloud_services';
import { type ConnectAuthService } from '../firebase_cloud_services';
import { mapped, toCloudServiceError } from '../firebase_errors';

import { appCheckBeforeKeptSession, noteSessionKept } from './kept_session_hint';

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
      callbacks.verificationFailed(toCloudServiceError(error));
      return;
    }
    callbacks.codeSent(verificationId);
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

  reauthenticateWithCredential(credential: PhoneCredential): Promise<void> {
    return mapped(async () => {
      const sdkCredential = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.code,
      );
      await reauthenticateWithCredential(this._signedInUser(), sdkCredential);
    });
  }

  deleteCurrentUser(): Promise<void> {
    return mapped(() => deleteUser(this._signedInUser()));
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this._auth));
  }

  lastSignInTime(): Promise<number | null> {
    return mapped(async () => {
      const user = this._signedInUser();
      await reload(user);
      return signInTimeOf(user.metadata.lastSignInTime);
    });
  }

  private _signedInUser(): User {
    const user = this._auth.currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    return user;
  }
}

/**
 * The local stand-in's accounts come with app verification off (the Auth emulator's mock
 * reCAPTCHA). A kept session has App Check started first, so that the SDK's check of it
 * carries the token.
 */
export const connectAuthService = (async (app, local) => {
  await appCheckBeforeKeptSession(async () =>
    (await import('../app_check/app_check_start')).startAppCheck(app, local),
  );
  const auth = firebaseAuthHandle.authFor(app);
  if (local !== null) {
    connectAuthEmulator(auth, local.authUrl, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  await auth.authStateReady();
  auth.onAuthStateChanged((user) => noteSessionKept(user !== null));
  return new FirebaseAuthService(auth);
}) satisfies ConnectAuthService;
