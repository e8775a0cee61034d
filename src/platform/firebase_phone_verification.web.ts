// Phone verification in the browser: an invisible reCAPTCHA verifier, made fresh for each
// attempt (a verifier reused after a finished flow never resolves), on the element that
// the sign-in screen shows.
import { type Auth, PhoneAuthProvider, RecaptchaVerifier } from 'firebase/auth';

import { type PhoneVerification } from './firebase_ports';
import { VERIFIER_ELEMENT_ID } from './ports';

const FALLBACK_CONTAINER_ID = 'tavro-recaptcha';

function container(): string | HTMLElement {
  if (document.getElementById(VERIFIER_ELEMENT_ID) !== null) return VERIFIER_ELEMENT_ID;
  // Without a registered element the invisible widget still needs one in the page.
  let element = document.getElementById(FALLBACK_CONTAINER_ID);
  if (element === null) {
    element = document.createElement('div');
    element.id = FALLBACK_CONTAINER_ID;
    document.body.appendChild(element);
  }
  return element;
}

/** Sends the code and completes with the verification id. */
async function requestVerificationId(auth: Auth, phoneNumber: string): Promise<string> {
  const verifier = new RecaptchaVerifier(auth, container(), { size: 'invisible' });
  try {
    return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
  } finally {
    verifier.clear();
  }
}

export const phoneVerification = { requestVerificationId } satisfies PhoneVerification;
