// Phone verification on Android and iOS needs the native Firebase SDK, which sends the
// SMS itself and can verify automatically; the JavaScript SDK cannot do it there.
import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { PhoneVerification } from './ports';

/** Only the browser draws a reCAPTCHA; nothing to register here. */
function setRecaptchaContainer(_id: string | null): void {}

async function requestVerificationId(_auth: Auth, _phoneNumber: string): Promise<string> {
  throw new FirebaseError(
    'auth/operation-not-supported-in-this-environment',
    'Phone sign-in is not available in this build.',
  );
}

export const phoneVerification = {
  setRecaptchaContainer,
  requestVerificationId,
} satisfies PhoneVerification;
