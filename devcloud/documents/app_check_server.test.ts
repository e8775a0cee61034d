// The document server with App Check enforced: the scripted client of the abuse report
// (a real ID token, no App Check token) is refused before any document is read.
import { startEnforcingDocumentServer } from '../testing/enforcing_server';
import {
  signInTestAccount,
  type SignedInTestAccount,
  testCloud,
  uniqueTestNumber,
} from '../testing/test_accounts';

import type { AppCheckGate } from './app_check';
import type { DocumentServer } from './document_server';

const PROJECT = 'demo-tavro';
const NAME = `projects/${PROJECT}/databases/(default)/documents`;
const ROOT = `/v1/${NAME}`;
const WEB_APP = '1:000000000000:web:0000000000000000';
const APP_ORIGIN = 'http://127.0.0.1:8080';

let gate: AppCheckGate;
let server: DocumentServer;
let alice: SignedInTestAccount;

beforeAll(async () => {
  ({ gate, server } = await startEnforcingDocumentServer());
  alice = await signInTestAccount(testCloud().authUrl, uniqueTestNumber());
});

afterAll(() => server.close());

const url = (path: string) => `http://${server.host}${path}`;

async function exchange(appId = WEB_APP, project = PROJECT, origin = APP_ORIGIN) {
  return fetch(
    url(`/v1/projects/${project}/apps/${encodeURIComponent(appId)}:exchangeLocalToken`),
    {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    },
  );
}

async function freshToken(): Promise<string> {
  const response = await exchange();
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  return token;
}

function read(headers: Record<string, string>, name = `${NAME}/phoneDirectory/${'0'.repeat(64)}`) {
  return fetch(url(`${ROOT}:batchGet`), {
    method: 'POST',
    headers: { origin: APP_ORIGIN, 'content-type': 'text/plain', ...headers },
    body: JSON.stringify({ documents: [name] }),
  });
}

const bearer = () => ({ authorization: `Bearer ${alice.idToken}` });

describe('a document server that enforces App Check', () => {
  it('refuses a signed-in caller without an App Check token with 401', async () => {
    const response = await read(bearer());
    expect(response.status).toBe(401);
    const body = (await response.json()) as { error: { status: string; message: string } };
    expect(body.error.status).toBe('UNAUTHENTICATED');
    expect(body.error.message).toContain('App Check');
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('refuses a write without a token and keeps nothing of it', async () => {
    const entry = `${NAME}/users/${alice.uid}`;
    const response = await fetch(url(`${ROOT}:commit`), {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...bearer() },
      body: JSON.stringify({
        writes: [{ update: { name: entry, fields: { discoveryToken: { stringValue: 'x' } } } }],
      }),
    });
    expect(response.status).toBe(401);
    const check = await read({ ...bearer(), 'x-firebase-appcheck': await freshToken() }, entry);
    expect(check.status).toBe(200);
    expect(await check.json()).toEqual([expect.objectContaining({ missing: entry })]);
  });

  it('serves the same caller with a token from its exchange', async () => {
    const response = await read({ ...bearer(), 'X-Firebase-AppCheck': await freshToken() });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([
      expect.objectContaining({ missing: `${NAME}/phoneDirectory/${'0'.repeat(64)}` }),
    ]);
  });

  it('still wants a valid ID token beside the App Check token', async () => {
    const response = await read({
      'x-firebase-appcheck': await freshToken(),
      authorization: 'Bearer x.y.z',
    });
    expect(response.status).toBe(401);
  });

  it('refuses a forged token', async () => {
    const token = await freshToken();
    const response = await read({ ...bearer(), 'x-firebase-appcheck': `${token.slice(0, -2)}AA` });
    expect(response.status).toBe(401);
  });

  it('lets requests through again once enforcement is off', async () => {
    gate.enforced = false;
    try {
      expect((await read(bearer())).status).toBe(200);
    } finally {
      gate.enforced = true;
    }
  });

  it('answers the exchange with a token and its lifetime, as the hosted exchange does', async () => {
    const response = await exchange();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ token: expect.any(String), ttl: '3600s' });
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['another project', () => exchange(WEB_APP, 'demo-other'), 404],
    ['something that is no app id', () => exchange('not-an-app'), 400],
    ['a page of another origin', () => exchange(WEB_APP, PROJECT, 'https://evil.example'), 403],
    [
      'a GET',
      () =>
        fetch(
          url(`/v1/projects/${PROJECT}/apps/${encodeURIComponent(WEB_APP)}:exchangeLocalToken`),
        ),
      405,
    ],
  ])('refuses an exchange for %s', async (_case, call, status) => {
    expect((await call()).status).toBe(status);
  });

  it('allows the App Check header in a preflight', async () => {
    const response = await fetch(url(`${ROOT}:batchGet`), {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'bad;list',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toContain('x-firebase-appcheck');
  });
});
