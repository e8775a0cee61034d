// Phones built for the hosted project, where App Check runs through the native SDK, against
// a document server that enforces it. The hosted services' addresses are served from
// loopback: Auth by the run's emulator, App Check's exchange and the documents by the
// enforcing server.
import type { AppCheckGate } from '../devcloud/documents/app_check';
import type { DocumentServer } from '../devcloud/documents/document_server';
import { startEnforcingDocumentServer } from '../devcloud/testing/enforcing_server';
import { captureLog } from '../src/testing/log_capture';

import { type HostedRequest, serveHostedServices } from './node_http';
import { SimulatedPhone } from './phone';
import { finishFirstRun, phoneNumber, requestCode, runMatching, typeSmsCode } from './steps';

const FRIEND = { id: 'friend-1', name: 'Esther Auma', number: '+256700888888' };
const PROVIDERS = {
  development: { android: 'debug', ios: 'debug' },
  release: { android: 'playIntegrity', ios: 'appAttestWithDeviceCheckFallback' },
} as const;

let gate: AppCheckGate;
let server: DocumentServer;
let hosted: ReturnType<typeof serveHostedServices>;
let phone: SimulatedPhone | undefined;
const logLines = captureLog();

beforeAll(async () => {
  const authUrl = process.env.TAVRO_NATIVE_E2E_AUTH_URL!;
  ({ gate, server } = await startEnforcingDocumentServer(authUrl));
  hosted = serveHostedServices({
    'https://firestore.googleapis.com': `http://${server.host}`,
    'https://firebaseappcheck.googleapis.com': `http://${server.host}`,
    'https://identitytoolkit.googleapis.com': `${authUrl}/identitytoolkit.googleapis.com`,
    'https://securetoken.googleapis.com': `${authUrl}/securetoken.googleapis.com`,
  });
});

afterEach(async () => {
  if (phone?.isRunning) await phone.stop();
});

afterAll(async () => {
  hosted?.stop();
  await server?.close();
});

function appCheckToken(request: HostedRequest): string | undefined {
  return request.headers.find(([name]) => name.toLowerCase() === 'x-firebase-appcheck')?.[1];
}

/** Whether the enforcing server takes the token. */
async function admitted(token: string | undefined): Promise<boolean> {
  return gate.admit({ 'x-firebase-appcheck': token }).then(
    () => true,
    () => false,
  );
}

/** The requests since `from` that went to one hosted service. */
function requestsTo(from: number, origin: string): HostedRequest[] {
  return hosted.requests.slice(from).filter((request) => request.url.startsWith(origin));
}

/** A person's first run up to a matching run of their own. */
async function signInAndMatch(on: SimulatedPhone, serial: number): Promise<void> {
  const number = phoneNumber(on, serial);
  await on.start();
  await finishFirstRun(on);
  await requestCode(on, number);
  await typeSmsCode(on, number);
  await runMatching(on);
}

// Each case starts a phone whose first start loads its whole app afresh: on a busy machine
// one case has taken over a minute.
describe('a phone built for the hosted project', () => {
  it.each([
    ['development', 201],
    ['release', 202],
  ] as const)(
    'in a %s build, attests with its provider and every request carries an accepted token',
    async (build, serial) => {
      const from = hosted.requests.length;
      phone = new SimulatedPhone('Esther', { cloud: 'hosted', build, addressBook: [FRIEND] });
      await signInAndMatch(phone, serial);
      expect(phone.screen.getByLabelText(`${FRIEND.name}, Not on TAVRO yet`)).toBeTruthy();
      expect(phone.appCheck.configured).toEqual({
        provider: PROVIDERS[build][phone.platform],
        debugToken: null,
      });
      expect(phone.appCheck.autoRefresh).toBe(true);

      // One exchange serves the whole run, and one token is on every request.
      expect(requestsTo(from, 'https://firebaseappcheck.googleapis.com')).toHaveLength(1);
      const auth = requestsTo(from, 'https://identitytoolkit.googleapis.com');
      const documents = requestsTo(from, 'https://firestore.googleapis.com');
      expect(auth.map((request) => new URL(request.url).pathname)).toEqual(
        expect.arrayContaining([
          '/v1/accounts:sendVerificationCode',
          '/v1/accounts:signInWithPhoneNumber',
        ]),
      );
      // Writes, the SDK's read of the user's document and the app's own read by name.
      const reads = documents.filter((request) => request.url.includes(':batchGet?'));
      expect(documents.some((request) => request.url.includes(':commit?'))).toBe(true);
      expect(reads.some((request) => request.body.includes('/documents/users/'))).toBe(true);
      expect(reads.some((request) => request.body.includes('/documents/phoneDirectory/'))).toBe(
        true,
      );
      const tokens = new Set([...auth, ...documents].map(appCheckToken));
      expect(tokens.size).toBe(1);
      const [token] = tokens;
      expect(await admitted(token)).toBe(true);

      // The native SDK keeps its token until asked for a new one.
      const native = phone.appCheck.module() as {
        getToken(app: string, forceRefresh: boolean): Promise<{ token: string }>;
      };
      expect((await native.getToken('[DEFAULT]', false)).token).toBe(token);
      const refreshed = (await native.getToken('[DEFAULT]', true)).token;
      expect(refreshed).not.toBe(token);
      expect(await admitted(refreshed)).toBe(true);
    },
    120_000,
  );

  it('whose native SDK sets its provider late, sends the SMS only with an accepted token', async () => {
    const from = hosted.requests.length;
    phone = new SimulatedPhone('Esther', {
      cloud: 'hosted',
      build: 'release',
      appCheckProviderSetAfterMs: 1_500,
      addressBook: [FRIEND],
    });
    const number = phoneNumber(phone, 204);
    await phone.start();
    await finishFirstRun(phone);
    await requestCode(phone, number);
    await typeSmsCode(phone, number);
    // The sign-in's follow-up ends with a read of the account's sign-in record; waiting for it
    // keeps its request out of the next case's count.
    await phone.rtl.waitFor(
      () => {
        const auth = requestsTo(from, 'https://identitytoolkit.googleapis.com');
        if (!auth.some((request) => request.url.includes('accounts:lookup'))) {
          throw new Error('The sign-in record has not been read yet.');
        }
      },
      { timeout: 15_000 },
    );
    const [send, ...more] = requestsTo(from, 'https://identitytoolkit.googleapis.com').filter(
      (request) => request.url.includes('accounts:sendVerificationCode'),
    );
    expect(more).toEqual([]);
    expect(await admitted(send && appCheckToken(send))).toBe(true);
  }, 120_000);

  it('whose attestation is refused, fails its matching run instead of waiting', async () => {
    const from = hosted.requests.length;
    phone = new SimulatedPhone('Esther', {
      cloud: 'hosted',
      build: 'release',
      attestation: 'failing',
      addressBook: [FRIEND],
    });
    await signInAndMatch(phone, 203);
    await phone.screen.findByText('Something went wrong. Please try again.');
    expect(logLines.join('\n')).toContain('[appCheck/token-error]');
    expect(phone.screen.getByLabelText(`${FRIEND.name}, Not on TAVRO yet`)).toBeTruthy();
    const auth = requestsTo(from, 'https://identitytoolkit.googleapis.com');
    expect(auth.length).toBeGreaterThan(0);
    // The native Auth SDK sends the SDKs' placeholder, which the service refuses.
    for (const request of auth) {
      expect(appCheckToken(request)).toEqual(expect.any(String));
      expect(await admitted(appCheckToken(request))).toBe(false);
    }
    expect(requestsTo(from, 'https://firestore.googleapis.com')).toEqual([]);
  }, 120_000);
});
