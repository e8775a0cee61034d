// Signed-in accounts for tests that run in Node, where the SDK has no phone sign-in: the
// Auth emulator's REST API does the SMS round trip, and the ID token it returns is handed
// to the document SDK as connectFirestoreEmulator's mockUserToken.
import { LOCAL_PROJECT_ID } from '../local_cloud';

export interface TestAccount {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly idToken: string;
}

export interface SignedInTestAccount extends TestAccount {
  /** Exchanges for a fresh ID token, as long as the emulator knows the account. */
  readonly refreshToken: string;
}

/** Where the test run's local cloud listens (set by the cloud project's global setup). */
export function testCloud(): { readonly authUrl: string; readonly firestoreHost: string } {
  const authUrl = process.env.TAVRO_TEST_AUTH_URL;
  const firestoreHost = process.env.TAVRO_TEST_FIRESTORE_HOST;
  if (!authUrl || !firestoreHost) {
    throw new Error('No local cloud: run these tests through jest, whose global setup starts one.');
  }
  return { authUrl, firestoreHost };
}

/** Sent as the app sends it, for a local cloud that enforces App Check for the accounts. */
const appCheckHeaders = (appCheckToken: string | undefined): Record<string, string> =>
  appCheckToken === undefined ? {} : { 'x-firebase-appcheck': appCheckToken };

async function post(
  url: string,
  body: object,
  appCheckToken?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...appCheckHeaders(appCheckToken) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/** The verification session and the code the emulator "sent" for it. */
export async function requestSmsCode(
  authUrl: string,
  phoneNumber: string,
  appCheckToken?: string,
): Promise<{ readonly sessionInfo: string; readonly code: string }> {
  const api = `${authUrl}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await post(
    `${api}/accounts:sendVerificationCode?key=test`,
    { phoneNumber },
    appCheckToken,
  );
  const listing = await fetch(
    `${authUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`,
  );
  const { verificationCodes } = (await listing.json()) as {
    verificationCodes: { code: string; sessionInfo: string }[];
  };
  const sent = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
  if (typeof sessionInfo !== 'string' || sent === undefined) throw new Error('No code was sent.');
  return { sessionInfo, code: sent.code };
}

/** Signs a number in (creating its account the first time) and returns its ID token. */
export async function signInTestAccount(
  authUrl: string,
  phoneNumber: string,
  appCheckToken?: string,
): Promise<SignedInTestAccount> {
  const { sessionInfo, code } = await requestSmsCode(authUrl, phoneNumber, appCheckToken);
  const api = `${authUrl}/identitytoolkit.googleapis.com/v1`;
  const signedIn = await post(
    `${api}/accounts:signInWithPhoneNumber?key=test`,
    { sessionInfo, code },
    appCheckToken,
  );
  return {
    uid: String(signedIn.localId),
    phoneNumber: String(signedIn.phoneNumber),
    idToken: String(signedIn.idToken),
    refreshToken: String(signedIn.refreshToken),
  };
}

/** An account without a phone number: the emulator's anonymous sign-up. */
export async function signInAnonymousTestAccount(
  authUrl: string,
): Promise<{ readonly uid: string; readonly idToken: string }> {
  const api = `${authUrl}/identitytoolkit.googleapis.com/v1`;
  const signedUp = await post(`${api}/accounts:signUp?key=test`, { returnSecureToken: true });
  return { uid: String(signedUp.localId), idToken: String(signedUp.idToken) };
}

let serial = 0;

/**
 * A number no other test of this run uses (unique per worker process and call): `prefix`
 * and `digits` more, about half of them the process's. Tests whose numbers must be valid
 * mobile numbers of a country give a prefix of that country.
 */
export function uniqueTestNumber(prefix = '+1650', digits = 7): string {
  serial += 1;
  const ofProcess = Math.ceil(digits / 2);
  const tail =
    `${process.pid % 10 ** ofProcess}`.padStart(ofProcess, '0') +
    `${serial}`.padStart(digits - ofProcess, '0');
  return `${prefix}${tail}`;
}

/** What the token endpoint answers a refresh token with. */
export async function refresh(
  authUrl: string,
  refreshToken: string,
): Promise<{ user_id?: string; id_token?: string }> {
  const response = await fetch(`${authUrl}/securetoken.googleapis.com/v1/token?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    }).toString(),
  });
  return (await response.json()) as { user_id?: string; id_token?: string };
}
