// Outside the browser there is no reCAPTCHA to draw: Android and iOS verify numbers
// through the native Firebase SDK instead, and the JavaScript SDK under Node cannot.
import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { PhoneVerification } from './firebase_ports';

async function requestVerificationId(_auth: Auth, _phoneNumber: string): Promise<string> {
  throw new FirebaseError(
    'auth/operation-not-supported-in-this-environment',
    'Phone sign-in is not available in this build.',
  );
}

export const phoneVerification = { requestVerificationId } satisfies PhoneVerification;
