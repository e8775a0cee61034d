import { request } from 'node:http';
import net from 'node:net';

import {
  signInTestAccount,
  type SignedInTestAccount,
  testCloud,
  uniqueTestNumber,
} from '../testing/test_accounts';

import {
  startDocumentServer,
  type DocumentServer,
  type DocumentServerOptions,
} from './document_server';
import { DocumentStore } from './document_store';
import { MAX_BODY_BYTES } from './http';
import { tokenOfNumber } from './rules';

const PROJECT = 'demo-tavro';
const ROOT = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const NAME = `projects/${PROJECT}/databases/(default)/documents`;
const TOKEN = '0'.repeat(64);
const APP_ORIGIN = 'http://127.0.0.1:8080';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

type Claims = Record<string, unknown>;

function encode(claims: Claims): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

function claimsOf(idToken: string): Claims {
  return JSON.parse(Buffer.from(idToken.split('.')[1] as string, 'base64url').toString('utf8'));
}

const authApi = () => `${testCloud().authUrl}/identitytoolkit.googleapis.com/v1`;

let server: DocumentServer;
let store: DocumentStore;
let alice: SignedInTestAccount;

async function startServer(
  overrides: Partial<DocumentServerOptions> = {},
): Promise<DocumentServer> {
  return startDocumentServer({
    store: DocumentStore.open(null),
    projectId: PROJECT,
    authUrl: testCloud().authUrl,
    ...overrides,
  });
}

beforeAll(async () => {
  store = DocumentStore.open(null);
  server = await startServer({ store });
  alice = await signInTestAccount(testCloud().authUrl, uniqueTestNumber());
});

afterAll(() => server.close());

function send(
  method: string,
  path: string,
  options: {
    body?: string | Buffer;
    headers?: Record<string, string>;
    port?: number;
    origin?: string | null;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: options.port ?? server.port,
        method,
        path,
        headers:
          options.origin === null
            ? options.headers
            : { origin: options.origin ?? APP_ORIGIN, ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const post = (path: string, body: unknown, bearer: string | null = alice.idToken) =>
  send('POST', path, {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {
      'content-type': 'text/plain',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
  });

const ownUser = () => ({ documents: [`${NAME}/users/${alice.uid}`] });

const entryWrite = (name: string, uid = alice.uid) => ({
  update: { name: `${NAME}/phoneDirectory/${name}`, fields: { uid: { stringValue: uid } } },
  updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
});

const nowS = () => Math.floor(Date.now() / 1000);

describe('ID tokens', () => {
  const forged = (change: (claims: Claims) => Claims) => () =>
    encode(change(claimsOf(alice.idToken)));
  const cases: [string, () => string | Promise<string>, number][] = [
    ['the token the Auth emulator issued', () => alice.idToken, 200],
    [
      'a hand-made token naming a real account and its real number (unsigned tokens cannot be told apart)',
      forged((claims) => ({ ...claims, iat: nowS() - 5, exp: nowS() + 3000 })),
      200,
    ],
    ['a malformed token', () => 'not-a-jwt', 401],
    ['a token without aud', forged(({ aud: _aud, ...claims }) => claims), 401],
    ["another project's aud", forged((claims) => ({ ...claims, aud: 'demo-other' })), 401],
    [
      "another project's iss",
      forged((claims) => ({ ...claims, iss: 'https://securetoken.google.com/demo-other' })),
      401,
    ],
    [
      'a token issued in the future',
      forged((claims) => ({ ...claims, iat: nowS() + 600, exp: nowS() + 900 })),
      401,
    ],
    [
      'an expired token',
      forged((claims) => ({ ...claims, iat: nowS() - 4000, exp: nowS() - 400 })),
      401,
    ],
    [
      'a token valid for a century',
      forged((claims) => ({ ...claims, exp: nowS() + 100 * 365 * 86400 })),
      401,
    ],
    [
      'a forged phone_number',
      forged((claims) => ({ ...claims, phone_number: '+15550100999' })),
      401,
    ],
    [
      'an unknown account',
      forged((claims) => ({ ...claims, sub: 'nobody-here', user_id: 'nobody-here' })),
      401,
    ],
    ['a {sub, exp} token', () => encode({ sub: alice.uid, exp: nowS() + 3600 }), 401],
    [
      'the token of a deleted account',
      async () => {
        const doomed = await signInTestAccount(testCloud().authUrl, uniqueTestNumber());
        const response = await fetch(`${authApi()}/accounts:delete?key=test`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: doomed.idToken }),
        });
        expect(response.ok).toBe(true);
        return doomed.idToken;
      },
      401,
    ],
    [
      'a token issued before the account was revoked',
      async () => {
        const revoked = await signInTestAccount(testCloud().authUrl, uniqueTestNumber());
        // validSince counts in whole seconds.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        const response = await fetch(`${authApi()}/projects/${PROJECT}/accounts:update`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: revoked.uid, validSince: String(nowS()) }),
        });
        expect(response.ok).toBe(true);
        return revoked.idToken;
      },
      401,
    ],
  ];

  it.each(cases)('%s: %i', async (_what, make, status) => {
    const idToken = await make();
    const answer = await post(`${ROOT}:batchGet`, ownUser(), idToken);
    expect(answer.status).toBe(status);
  });

  it('takes the number from the account, so a token without one cannot publish its entry', async () => {
    const { phone_number: _number, ...claims } = claimsOf(alice.idToken);
    const answer = await post(
      `${ROOT}:commit`,
      { writes: [entryWrite(tokenOfNumber(alice.phoneNumber))] },
      encode(claims),
    );
    expect(answer.status).toBe(200);
  });
});

describe('origins', () => {
  const cases: [string, string | null, 'POST' | 'OPTIONS', number, string | undefined][] = [
    ['the app on 127.0.0.1', 'http://127.0.0.1:8080', 'POST', 200, 'http://127.0.0.1:8080'],
    ['the app on localhost', 'http://localhost:19006', 'POST', 200, 'http://localhost:19006'],
    ['a preflight from the app', 'http://localhost:8081', 'OPTIONS', 204, 'http://localhost:8081'],
    ['no origin (not a browser)', null, 'POST', 200, undefined],
    ['another site', 'https://attacker.example', 'POST', 403, undefined],
    ['a look-alike host', 'http://127.0.0.1.attacker.example', 'POST', 403, undefined],
    ['https on loopback', 'https://localhost:8080', 'POST', 403, undefined],
    ['an opaque origin', 'null', 'POST', 403, undefined],
    ['a preflight from another site', 'https://attacker.example', 'OPTIONS', 403, undefined],
  ];

  it.each(cases)('%s', async (_what, origin, method, status, allowed) => {
    const headers: Record<string, string> = {
      'content-type': 'text/plain',
      authorization: `Bearer ${alice.idToken}`,
      'access-control-request-method': 'POST',
    };
    const answer = await send(method, `${ROOT}:batchGet`, {
      body: method === 'POST' ? JSON.stringify(ownUser()) : undefined,
      headers,
      origin,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  // A page whose host name resolves to 127.0.0.1 (DNS rebinding) sends no origin of its own.
  it.each<[string, (port: number) => string, number]>([
    ['localhost with the port', (port) => `localhost:${port}`, 200],
    ['[::1] with the port', (port) => `[::1]:${port}`, 200],
    ['a rebound host name', (port) => `evil.example:${port}`, 403],
    ['127.0.0.1 with another port', (port) => `127.0.0.1:${port + 1}`, 403],
    ['127.0.0.1 without a port', () => '127.0.0.1', 403],
  ])('the Host %s', async (_what, host, status) => {
    const answer = await send('POST', `${ROOT}:batchGet`, {
      body: JSON.stringify(ownUser()),
      headers: { host: host(server.port), authorization: `Bearer ${alice.idToken}` },
      origin: null,
    });
    expect(answer.status).toBe(status);
  });
});

describe('preflight', () => {
  it("allows the SDK headers from the app's pages", async () => {
    const asked = 'authorization,content-type,x-goog-api-client,x-firebase-gmpid';
    const answer = await send('OPTIONS', `${ROOT}:commit?key=k`, {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': asked,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    expect(answer.headers['access-control-allow-headers']).toBe(asked);
  });

  it('falls back to the SDK header list when the asked headers are not a plain list', async () => {
    const answer = await send('OPTIONS', `${ROOT}:runQuery`, {
      headers: { 'access-control-request-headers': 'bad;header' },
    });
    expect(answer.headers['access-control-allow-headers']).toContain('authorization');
  });
});

describe('requests the server refuses', () => {
  const big = JSON.stringify({ writes: [], padding: 'x'.repeat(MAX_BODY_BYTES) });
  it.each([
    ['a body that is not JSON', 400, () => post(`${ROOT}:commit`, '{"writes": [')],
    ['a JSON body that is not an object', 400, () => post(`${ROOT}:batchGet`, '[1]')],
    ['a body over the size limit', 413, () => post(`${ROOT}:commit`, big)],
    ['an unknown route', 404, () => post('/v1/elsewhere', {})],
    ['a GET on a POST route', 404, () => send('GET', `${ROOT}:commit`)],
    [
      'another project',
      404,
      () => post(`/v1/projects/other/databases/(default)/documents:commit`, {}),
    ],
    ['a malformed token', 401, () => post(`${ROOT}:batchGet`, { documents: [] }, 'not-a-jwt')],
    [
      'a filter nested thousands deep, even without sign-in',
      400,
      () => {
        // Written out by hand: JSON.stringify itself would overflow the stack.
        const leaf =
          '{"fieldFilter":{"field":{"fieldPath":"__name__"},"op":"EQUAL","value":{"nullValue":null}}}';
        const depth = 5000;
        const where =
          '{"compositeFilter":{"op":"AND","filters":['.repeat(depth) + leaf + ']}}'.repeat(depth);
        const body = `{"structuredQuery":{"from":[{"collectionId":"phoneDirectory"}],"where":${where}}}`;
        return post(`${ROOT}:runQuery`, body, null);
      },
    ],
    [
      'a field named __proto__',
      400,
      () =>
        post(`${ROOT}:commit`, {
          writes: [
            {
              update: {
                name: `${NAME}/users/${alice.uid}`,
                fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') as object,
              },
            },
          ],
        }),
    ],
    ...['2020-02-30T00:00:00Z', '2021-01-01T24:00:00Z', '2021-13-01T00:00:00Z'].map(
      (stamp): [string, number, () => Promise<Answer>] => [
        `the impossible date ${stamp}`,
        400,
        () =>
          post(`${ROOT}:commit`, {
            writes: [
              {
                update: {
                  name: `${NAME}/users/${alice.uid}`,
                  fields: { at: { timestampValue: stamp } },
                },
              },
            ],
          }),
      ],
    ),
    [
      'a name in another database',
      400,
      () => post(`${ROOT}:batchGet`, { documents: ['projects/x/y'] }),
    ],
    [
      'a collection instead of a document',
      400,
      () => post(`${ROOT}:batchGet`, { documents: [`${NAME}/users`] }),
    ],
    [
      'an unknown value kind',
      400,
      () =>
        post(`${ROOT}:commit`, {
          writes: [
            { update: { name: `${NAME}/phoneDirectory/${TOKEN}`, fields: { uid: { blob: 1 } } } },
          ],
        }),
    ],
    [
      'a transform other than the request time',
      400,
      () =>
        post(`${ROOT}:commit`, {
          writes: [
            {
              update: { name: `${NAME}/users/alice`, fields: {} },
              updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
            },
          ],
        }),
    ],
    [
      'more than thirty values in an IN filter',
      400,
      () =>
        post(`${ROOT}:runQuery`, {
          structuredQuery: {
            from: [{ collectionId: 'phoneDirectory' }],
            where: {
              fieldFilter: {
                field: { fieldPath: '__name__' },
                op: 'IN',
                value: {
                  arrayValue: {
                    values: Array.from({ length: 31 }, (_, i) => ({
                      referenceValue: `${NAME}/phoneDirectory/${i}`,
                    })),
                  },
                },
              },
            },
            limit: 30,
          },
        }),
    ],
    [
      'a filter on a field other than the name',
      400,
      () =>
        post(`${ROOT}:runQuery`, {
          structuredQuery: {
            from: [{ collectionId: 'phoneDirectory' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'uid' },
                op: 'EQUAL',
                value: { stringValue: 'a' },
              },
            },
            limit: 1,
          },
        }),
    ],
  ])('%s: %i with a JSON error, CORS and no change', async (_name, status, run) => {
    const before = new Map(store.documents);
    const answer = await run();
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const body = JSON.parse(answer.body) as { error: { code: number; message: string } };
    expect(body.error.code).toBe(status);
    expect(body.error.message).not.toBe('');
    expect(new Map(store.documents)).toEqual(before);
    expect((await send('GET', '/')).status).toBe(200);
  });
});

describe('queries', () => {
  const name = (id: string) => ({ referenceValue: `${NAME}/phoneDirectory/${id}` });
  const byName = { field: { fieldPath: '__name__' } };
  const run = (structured: Record<string, unknown>) =>
    post(`${ROOT}:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'phoneDirectory' }], ...structured },
    });

  it.each<[string, Record<string, unknown>, number]>([
    [
      'an id range',
      { where: { fieldFilter: { ...byName, op: 'LESS_THAN', value: name('8') } } },
      403,
    ],
    [
      'both ends of an id range',
      {
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { ...byName, op: 'GREATER_THAN_OR_EQUAL', value: name('1') } },
              { fieldFilter: { ...byName, op: 'LESS_THAN_OR_EQUAL', value: name('8') } },
            ],
          },
        },
      },
      403,
    ],
    ['an offset', { offset: 10, limit: 30 }, 403],
    [
      'cursors at both ends',
      {
        orderBy: [{ ...byName, direction: 'DESCENDING' }],
        startAt: { before: true, values: [name('8')] },
        endAt: { before: false, values: [name('1')] },
        limit: 5,
      },
      403,
    ],
    ['a cursor with two positions', { startAt: { values: [name('1'), name('2')] } }, 400],
    [
      'a cursor on something other than a name',
      { endAt: { values: [{ integerValue: '1' }] } },
      400,
    ],
    ['a negative offset', { offset: -1 }, 400],
  ])('%s', async (_what, structured, status) => {
    expect((await run(structured)).status).toBe(status);
  });
});

describe('commit', () => {
  it('applies all of its writes or none', async () => {
    const before = new Map(store.documents);
    const refused = await post(`${ROOT}:commit`, {
      writes: [entryWrite(TOKEN), { delete: `${NAME}/users/bob` }],
    });
    expect(refused.status).toBe(403);
    expect(new Map(store.documents)).toEqual(before);
  });

  it('answers 404 for exists: true on a missing document', async () => {
    const write = {
      update: { name: `${NAME}/users/${alice.uid}`, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: true },
    };
    expect((await post(`${ROOT}:commit`, { writes: [write] })).status).toBe(404);
  });

  it('answers 409 for exists: false on a present document', async () => {
    const own = tokenOfNumber(alice.phoneNumber);
    expect((await post(`${ROOT}:commit`, { writes: [entryWrite(own)] })).status).toBe(200);
    const write = { ...entryWrite(own), currentDocument: { exists: false } };
    expect((await post(`${ROOT}:commit`, { writes: [write] })).status).toBe(409);
  });
});

describe('slow and many clients', () => {
  it('gives up on a body that stops arriving, with 408', async () => {
    const impatient = await startServer({ bodyStallMs: 300 });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(impatient.port, '127.0.0.1', () => {
          socket.write(
            `POST ${ROOT}:commit HTTP/1.1\r\nHost: 127.0.0.1:${impatient.port}\r\nContent-Length: 100\r\n\r\n{"wri`,
          );
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await impatient.close();
    }
  });

  it('gives up on a body that keeps trickling past its deadline, with 408', async () => {
    const impatient = await startServer({ bodyDeadlineMs: 600 });
    const socket = net.connect(impatient.port, '127.0.0.1');
    const trickle = setInterval(() => socket.write(' '), 100);
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        socket.write(
          `POST ${ROOT}:commit HTTP/1.1\r\nHost: 127.0.0.1:${impatient.port}\r\nContent-Length: 1000\r\n\r\n`,
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
      socket.destroy();
      await impatient.close();
    }
  });

  it('answers a request while 256 silent connections are open, and closes the silent ones', async () => {
    const guarded = await startServer({ headersMs: 1000 });
    const silent = await Promise.all(
      Array.from(
        { length: 256 },
        () =>
          new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve) => {
            const socket = net.connect(guarded.port, '127.0.0.1', () =>
              resolve({ socket, closed: new Promise((done) => socket.once('close', done)) }),
            );
          }),
      ),
    );
    try {
      expect((await send('GET', '/', { port: guarded.port })).status).toBe(200);
      await Promise.all(silent.map(({ closed }) => closed));
    } finally {
      silent.forEach(({ socket }) => socket.destroy());
      await guarded.close();
    }
  });

  it('holds connections over the cap until one closes, and then serves them', async () => {
    const small = await startServer({ maxConnections: 2 });
    const idle = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(small.port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    try {
      let answered = false;
      const waiting = send('GET', '/', { port: small.port }).then((answer) => {
        answered = true;
        return answer;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      idle[0]?.destroy();
      expect((await waiting).status).toBe(200);
    } finally {
      idle.forEach((socket) => socket.destroy());
      await small.close();
    }
  });

  it('answers pipelined preflights on one connection and keeps it', async () => {
    const preflight =
      `OPTIONS ${ROOT}:commit HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Origin: ${APP_ORIGIN}\r\nAccess-Control-Request-Method: POST\r\n\r\n`;
    const socket = net.connect(server.port, '127.0.0.1');
    try {
      const answers = await new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('latin1');
          if (text.split('HTTP/1.1 204').length - 1 === 3) resolve(text);
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        socket.write(preflight.repeat(3));
      });
      expect(answers.split('HTTP/1.1 204').length - 1).toBe(3);
      expect(answers).not.toMatch(/connection: close/i);
    } finally {
      socket.destroy();
    }
  });

  it('takes the slot of a busy keep-alive connection for a newcomer that waits', async () => {
    const small = await startServer({ maxConnections: 2 });
    const busyRequest =
      `POST ${ROOT}:batchGet HTTP/1.1\r\nHost: 127.0.0.1:${small.port}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    // Each sends a request as soon as its last one is answered, and never closes on its own.
    const busy = [0, 1].map(() => {
      const socket = net.connect(small.port, '127.0.0.1', () => socket.write(busyRequest));
      const closed = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('latin1');
          setTimeout(() => socket.writable && socket.write(busyRequest), 50);
        });
        socket.on('close', () => resolve(text));
      });
      socket.on('error', () => undefined);
      return { socket, closed };
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await send('GET', '/', { port: small.port })).status).toBe(200);
      // One of them gave up its slot: closed once answered, or while idle between requests.
      await Promise.race(busy.map(({ closed }) => closed));
    } finally {
      busy.forEach(({ socket }) => socket.destroy());
      await small.close();
    }
  }, 30_000);
});
