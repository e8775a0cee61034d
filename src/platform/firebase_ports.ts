// The contracts of the two Firebase pieces that differ by platform: the authentication
// handle and the phone verification's first step.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The authentication handle of the app's Firebase project. */
export interface FirebaseAuthHandle {
  authFor(app: FirebaseApp): Auth;
}

/** Phone sign-in's first step: the SMS with the code. */
export interface PhoneVerification {
  /** Sends the code and completes with the verification id. */
  requestVerificationId(auth: Auth, phoneNumber: string): Promise<string>;
}
