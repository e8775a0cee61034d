// The contracts of the Firebase pieces that differ by platform: the authentication
// handle, the phone verification's first step, the native SDK's default app and App Check.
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

/** Where the app's App Check tokens come from. */
interface AppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key; null where there is none. */
  readonly siteKey: string | null;
  /** The local cloud's token exchange, when the app runs against it; null when hosted. */
  readonly localExchangeUrl: string | null;
}

/** App Check for the app's project: once active, the services' requests carry its token. */
export interface AppCheckActivation {
  /**
   * Starts App Check for `app`: null when there is no provider to start, otherwise a promise
   * that completes once the provider is in place, so that requests from then on carry its
   * token. It never fails: a refused attestation is the requests' failure, not the start's.
   */
  activate(app: FirebaseApp, settings: AppCheckSettings): Promise<void> | null;
}
