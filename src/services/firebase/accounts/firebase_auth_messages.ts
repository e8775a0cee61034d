import type { AuthServiceError } from '../../backend/service_errors';

const BILLING_MESSAGE =
  'Real verification SMS requires Firebase Blaze. On Spark, use a configured Firebase test phone number.';
const CONFIGURATION_MESSAGE =
  'Firebase Phone Authentication is not fully configured. Enable the Phone provider and add this Android app’s SHA fingerprints.';

/**
 * Phrases looked for in the lower-cased service message, then exact service codes. The
 * server says CONFIGURATION_NOT_FOUND; the web SDK passes it on as configuration-not-found.
 */
const MESSAGE_PHRASES: readonly (readonly [string, string])[] = [
  [
    'region enabled',
    'SMS is blocked for this country. Add it under Firebase Authentication → Settings → SMS region policy.',
  ],
  ['configuration_not_found', CONFIGURATION_MESSAGE],
  ['configuration-not-found', CONFIGURATION_MESSAGE],
  ['billing', BILLING_MESSAGE],
];

const ERROR_CODES: readonly (readonly [string, string])[] = [
  ['billing-not-enabled', BILLING_MESSAGE],
  ['invalid-phone-number', 'That phone number is not valid.'],
  ['invalid-verification-code', 'That verification code is incorrect.'],
  ['operation-not-allowed', 'Phone sign-in is disabled. Enable it in Firebase Authentication.'],
  ['too-many-requests', 'Too many attempts. Please wait before trying again.'],
  ['quota-exceeded', 'SMS verification is temporarily unavailable.'],
];

/**
 * What the sign-in screen says for an error of Firebase Authentication: the phrases of its
 * lower-cased message first, then its exact code; null when neither is known.
 */
export function firebaseAuthMessage(error: AuthServiceError): string | null {
  const message = (error.serviceMessage ?? '').toLowerCase();
  for (const [phrase, text] of MESSAGE_PHRASES) {
    if (message.includes(phrase)) return text;
  }
  if (error.code === 'configuration-not-found') return CONFIGURATION_MESSAGE;
  for (const [code, text] of ERROR_CODES) {
    if (error.code === code) return text;
  }
  return null;
}
