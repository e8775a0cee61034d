// Accounts on Android and iOS through the native Firebase SDK, which sends the SMS itself,
// can verify a number automatically (Android) and keeps the session across restarts.
import {
  type Auth,
  type AuthCredential,
  connectAuthEmulator,
  deleteUser,
  getAuth,
  getIdToken,
  type PhoneAuthSnapshot,
  PhoneAuthProvider,
  reauthenticateWithCredential,
  reload,
  signInWithCredential,
  signOut,
  type User,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import { Platform } from 'react-native';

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
import { bridgeIdTokens } from '../token_bridges/firestore_auth_bridge';

import { ForegroundTimeout } from './foreground_timeout';

/**
 * Android starts nothing, and calls nothing back, while the app has no current activity;
 * a request that has heard nothing for this long in the foreground fails instead of
 * waiting for ever. Time in the browser challenge is background time and does not count.
 */
export const NO_ANSWER_TIMEOUT_MS = 60_000;

/**
 * iOS always answers, with the code or a failure (its browser challenge, a view inside the
 * app, ends in one or the other), so it waits with no limit of its own.
 */
const PLATFORM_NO_ANSWER_TIMEOUT_MS = Platform.select({ ios: null, default: NO_ANSWER_TIMEOUT_MS });

export class NativeFirebaseAuthService implements AuthService {
  // Android's instant verification comes without id or code: the native module keeps
  // that credential and finds it again by the absent id, so the SDK's own is kept here.
  private readonly _nativeCredentials = new WeakMap<PhoneCredential, AuthCredential>();

  constructor(
    private readonly _auth: Auth,
    private readonly _noAnswerTimeoutMs: number | null = NO_ANSWER_TIMEOUT_MS,
  ) {}

  get currentUser(): CloudUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber };
  }

  /** The native SDK takes the automatic-retrieval timeout in whole seconds. */
  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const noAnswer =
      this._noAnswerTimeoutMs === null
        ? null
        : new ForegroundTimeout(this._noAnswerTimeoutMs, () =>
            callbacks.verificationFailed(
              new AuthServiceError('timeout', 'Phone verification did not answer.'),
            ),
          );
    const deliver = (snapshot: PhoneAuthSnapshot) => {
      noAnswer?.cancel();
      this._deliver(snapshot, callbacks);
    };
    try {
      verifyPhoneNumber(this._auth, phoneNumber, Math.ceil(timeoutMs / 1000)).on(
        'state_changed',
        deliver,
      );
    } catch (error) {
      noAnswer?.cancel();
      throw toCloudServiceError(error);
    }
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  signInWithCredential(credential: PhoneCredential): Promise<void> {
    return mapped(async () => {
      await signInWithCredential(this._auth, this._nativeCredential(credential));
    });
  }

  reauthenticateWithCredential(credential: PhoneCredential): Promise<void> {
    return mapped(async () => {
      await reauthenticateWithCredential(this._signedInUser(), this._nativeCredential(credential));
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
      await reload(this._signedInUser());
      return signInTimeOf(this._auth.currentUser?.metadata.lastSignInTime);
    });
  }

  private _nativeCredential(credential: PhoneCredential): AuthCredential {
    return (
      this._nativeCredentials.get(credential) ??
      PhoneAuthProvider.credential(credential.verificationId, credential.code)
    );
  }

  private _signedInUser(): User {
    const user = this._auth.currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', null);
    return user;
  }

  private _deliver(snapshot: PhoneAuthSnapshot, callbacks: PhoneVerificationCallbacks): void {
    switch (snapshot.state) {
      case 'sent':
        callbacks.codeSent(snapshot.verificationId);
        return;
      case 'timeout':
        callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
        return;
      case 'verified': {
        const credential = this.phoneCredential(snapshot.verificationId ?? '', snapshot.code ?? '');
        this._nativeCredentials.set(
          credential,
          PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code as string),
        );
        callbacks.verificationCompleted(credential);
        return;
      }
      case 'error':
        callbacks.verificationFailed(toCloudServiceError(snapshot.error));
    }
  }
}

/**
 * The native SDK's default app is configured from the platform files at build time; the
 * JavaScript app `app` only carries the documents, which get the native session's tokens.
 * Against the local stand-in the native SDK talks to the Auth emulator.
 */
export const connectAuthService = (async (app, local) => {
  const auth = getAuth();
  if (local !== null) connectAuthEmulator(auth, local.authUrl);
  await auth.authStateReady();
  bridgeIdTokens(app, {
    currentUid: () => auth.currentUser?.uid ?? null,
    idToken: async (forceRefresh) => {
      const user = auth.currentUser;
      return user === null ? null : getIdToken(user, forceRefresh);
    },
  });
  return new NativeFirebaseAuthService(auth, PLATFORM_NO_ANSWER_TIMEOUT_MS);
}) satisfies ConnectAuthService;
