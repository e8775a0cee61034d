// Phone verification in the browser: an invisible reCAPTCHA verifier, made fresh for each
// attempt (a verifier reused after a finished flow never resolves), on an element that
// the sign-in screen owns.
import { type Auth, PhoneAuthProvider, RecaptchaVerifier } from 'firebase/auth';

import type { PhoneVerification } from './ports';

const FALLBACK_CONTAINER_ID = 'tavro-recaptcha';
let containerId: string | null = null;

/** Names the element the verifier draws into; null hands it back. */
function setRecaptchaContainer(id: string | null): void {
  containerId = id;
}

function container(): string | HTMLElement {
  if (containerId !== null && document.getElementById(containerId) !== null) return containerId;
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

export const phoneVerification = {
  setRecaptchaContainer,
  requestVerificationId,
} satisfies PhoneVerification;
