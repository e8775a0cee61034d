// The Auth emulator of the test run's local cloud, reached as the app reaches it: through
// the port the cloud advertises; and a proxy of its own in front of it that enforces App
// Check for the accounts.
import { freePort } from '../../tools/free_ports';
import { APP_CHECK_HEADER, type AppCheckGate, openAppCheck } from '../documents/app_check';
import { LOCAL_PROJECT_ID } from '../local_cloud';
import { requestSmsCode, testCloud, uniqueTestNumber } from '../testing/test_accounts';

import { AUTH_APP_CHECK_REFUSAL } from './auth_app_check';
import { ACCOUNT_NOT_KEPT, startOriginGuard } from './origin_guard';

const codes = () =>
  `${testCloud().authUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`;
const batchGet = () =>
  `${testCloud().authUrl}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:batchGet`;

describe('the Auth emulator behind the origin check', () => {
  it.each([
    ['the sent SMS codes', () => fetch(codes(), { headers: { origin: 'http://evil.example' } })],
    [
      'the list of accounts',
      () =>
        fetch(batchGet(), {
          headers: { origin: 'http://192.168.1.5:8080', authorization: 'Bearer owner' },
        }),
    ],
    [
      'a preflight',
      () =>
        fetch(codes(), {
          method: 'OPTIONS',
          headers: {
            origin: 'https://127.0.0.1.evil.example',
            'access-control-request-method': 'GET',
          },
        }),
    ],
  ])('refuses %s to a page of another origin, without CORS headers', async (_what, ask) => {
    const answer = await ask();
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("answers the app's own pages and callers without an origin", async () => {
    const page = await fetch(codes(), { headers: { origin: 'http://127.0.0.1:8080' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).not.toBeNull();
    expect((await fetch(codes())).status).toBe(200);
  });
});

describe('the Auth proxy with App Check enforced for the accounts', () => {
  const APP_ORIGIN = 'http://127.0.0.1:8080';
  let guard: { close(): Promise<void> };
  let gate: AppCheckGate;
  let proxyUrl: string;

  beforeAll(async () => {
    gate = await openAppCheck({
      projectId: LOCAL_PROJECT_ID,
      enforce: false,
      enforceAuth: true,
      keyFile: null,
    });
    const port = await freePort();
    guard = await startOriginGuard(port, Number(new URL(testCloud().authUrl).port), gate);
    proxyUrl = `http://127.0.0.1:${port}`;
  });

  afterAll(() => guard.close());

  const sendCode = (headers: Record<string, string>) =>
    fetch(`${proxyUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method: 'POST',
      headers: { origin: APP_ORIGIN, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ phoneNumber: uniqueTestNumber() }),
    });

  it('refuses a request without a token as the hosted service does, readable by the page', async () => {
    const refused = await sendCode({});
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await refused.json()).toEqual(AUTH_APP_CHECK_REFUSAL);
  });

  it('lets through a request with a valid token, its preflight and the emulator endpoints', async () => {
    const { token } = await gate.issue('1:000000000000:web:0000000000000000');
    expect((await sendCode({ [APP_CHECK_HEADER]: token })).status).toBe(200);
    const preflight = await fetch(
      `${proxyUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-firebase-appcheck',
        },
      },
    );
    expect(preflight.ok).toBe(true);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-firebase-appcheck/i);
    const codes = await fetch(
      `${proxyUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`,
    );
    expect(codes.status).toBe(200);
  });
});

describe('the Auth proxy when the accounts cannot be saved', () => {
  let guard: { close(): Promise<void> };
  let proxyUrl: string;
  let saves = 0;

  beforeAll(async () => {
    const port = await freePort();
    const full = Object.assign(new Error('no room'), { code: 'ENOSPC' });
    guard = await startOriginGuard(port, Number(new URL(testCloud().authUrl).port), null, () => {
      saves += 1;
      return Promise.reject(full);
    });
    proxyUrl = `http://127.0.0.1:${port}`;
  });

  afterAll(() => guard.close());

  it('refuses the sign-in it could not save, in words, and passes on what changes no account', async () => {
    const { sessionInfo, code } = await requestSmsCode(proxyUrl, uniqueTestNumber());
    expect(saves).toBe(0);
    const signIn = await fetch(
      `${proxyUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=k`,
      {
        method: 'POST',
        headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' },
        body: JSON.stringify({ sessionInfo, code }),
      },
    );
    expect(signIn.status).toBe(507);
    expect(signIn.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(await signIn.json()).toEqual(ACCOUNT_NOT_KEPT);
  });
});
