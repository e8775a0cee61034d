import { request } from 'node:http';

import { MAX_BODY_BYTES, startDocumentServer, type DocumentServer } from './document_server';
import { DocumentStore } from './document_store';
import { tokenOfNumber } from './rules';

const PROJECT = 'demo-tavro';
const ROOT = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const NAME = `projects/${PROJECT}/databases/(default)/documents`;
const TOKEN = '0'.repeat(64);

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

function token(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const alice = token({
  sub: 'alice',
  phone_number: '+15550100',
  aud: PROJECT,
  exp: Math.floor(Date.now() / 1000) + 3600,
});
const expired = token({ sub: 'alice', aud: PROJECT, exp: Math.floor(Date.now() / 1000) - 10 });

let server: DocumentServer;
let store: DocumentStore;

beforeAll(async () => {
  store = DocumentStore.open(null);
  server = await startDocumentServer({ store, projectId: PROJECT });
});

afterAll(() => server.close());

function send(
  method: string,
  path: string,
  options: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, method, path, headers: options.headers },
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

const post = (path: string, body: unknown, bearer: string | null = alice) =>
  send('POST', path, {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {
      'content-type': 'text/plain',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
  });

const entryWrite = (name: string) => ({
  update: { name: `${NAME}/phoneDirectory/${name}`, fields: { uid: { stringValue: 'alice' } } },
  updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
});

describe('preflight', () => {
  it('allows the SDK headers from any origin', async () => {
    const asked = 'authorization,content-type,x-goog-api-client,x-firebase-gmpid';
    const answer = await send('OPTIONS', `${ROOT}:commit?key=k`, {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': asked,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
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
      'an expired token',
      401,
      () => post(`${ROOT}:batchGet`, { documents: [`${NAME}/users/alice`] }, expired),
    ],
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
    const before = store.documents;
    const answer = await run();
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const body = JSON.parse(answer.body) as { error: { code: number; message: string } };
    expect(body.error.code).toBe(status);
    expect(body.error.message).not.toBe('');
    expect(store.documents).toBe(before);
    expect((await send('GET', '/')).status).toBe(200);
  });
});

describe('commit', () => {
  it('applies all of its writes or none', async () => {
    const before = store.documents;
    const refused = await post(`${ROOT}:commit`, {
      writes: [entryWrite(TOKEN), { delete: `${NAME}/users/bob` }],
    });
    expect(refused.status).toBe(403);
    expect(store.documents).toBe(before);
  });

  it('answers 404 for exists: true on a missing document', async () => {
    const write = {
      update: { name: `${NAME}/users/alice`, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: true },
    };
    expect((await post(`${ROOT}:commit`, { writes: [write] })).status).toBe(404);
  });

  it('answers 409 for exists: false on a present document', async () => {
    const own = tokenOfNumber('+15550100');
    expect((await post(`${ROOT}:commit`, { writes: [entryWrite(own)] })).status).toBe(200);
    const write = { ...entryWrite(own), currentDocument: { exists: false } };
    expect((await post(`${ROOT}:commit`, { writes: [write] })).status).toBe(409);
  });
});
