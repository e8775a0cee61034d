// The contracts of the Firebase pieces that differ by platform: the authentication
// handle, the phone verification's first step and the native SDK's default app.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { FirebaseSettings } from '../config';

/** The authentication handle of the app's Firebase project. */
export interface FirebaseAuthHandle {
  authFor(app: FirebaseApp): Auth;
}

/** Phone sign-in's first step: the SMS with the code. */
export interface PhoneVerification {
  /** Sends the code and completes with the verification id. */
  requestVerificationId(auth: Auth, phoneNumber: string): Promise<string>;
}

/** The native Firebase SDK's default app, configured from the platform files at build time. */
export interface NativeDefaultApp {
  /** Its options, or null where there is no native SDK (the browser, Node). */
  settings(): Partial<FirebaseSettings> | null;
}
