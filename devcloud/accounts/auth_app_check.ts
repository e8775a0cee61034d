// App Check for the accounts, as the hosted service enforces it for Authentication: the
// client-facing account methods (sending a code, signing in, looking up, updating and
// deleting an account…) need a valid token; the token refresh, the emulator's own test
// endpoints and the admin methods under a project (which take the owner's credentials) do
// not, and neither does a preflight, which carries no headers of the request.
import type http from 'node:http';

import type { AppCheckGate } from '../documents/app_check';

/** The client-facing account methods of both API versions the emulator answers. */
const CHECKED_PATHS = [
  /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:[a-z]+\/?$/i,
  /^\/www\.googleapis\.com\/identitytoolkit\/v3\/relyingparty\/(?!getProjectConfig|publicKeys|getRecaptchaParam)[a-z]+\/?$/i,
];

/** What the hosted service answers a checked request without a valid token. */
const REFUSAL_MESSAGE = 'Firebase App Check token is invalid.';
export const AUTH_APP_CHECK_REFUSAL = {
  error: {
    code: 401,
    message: REFUSAL_MESSAGE,
    errors: [{ message: REFUSAL_MESSAGE, domain: 'global', reason: 'unauthorized' }],
    status: 'UNAUTHENTICATED',
  },
} as const;

/** Whether the hosted service checks this request for a token once enforced. */
export function isCheckedAccountRequest(
  method: string | undefined,
  url: string | undefined,
): boolean {
  if (method === 'OPTIONS') return false;
  let pathname: string;
  try {
    // Decoded, so that "accounts%3Alookup" is judged as the emulator routes it.
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://auth').pathname);
  } catch {
    // The emulator cannot route what does not decode either; refuse it to be safe.
    return true;
  }
  return CHECKED_PATHS.some((path) => path.test(pathname));
}

/** Whether the request may go on to the emulator under the gate's switch for the accounts. */
export async function admitsAccountRequest(
  gate: Pick<AppCheckGate, 'admitToAuth'>,
  request: Pick<http.IncomingMessage, 'method' | 'url' | 'headers'>,
): Promise<boolean> {
  if (!isCheckedAccountRequest(request.method, request.url)) return true;
  try {
    await gate.admitToAuth(request.headers);
    return true;
  } catch {
    return false;
  }
}
