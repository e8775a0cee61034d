// The batchGet adapter against a tiny stand-in that answers the way the hosted service
// may: in any order, with errors as HTTP statuses and JSON bodies.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteTestApps, testFirestore } from '../../../../devcloud/testing/sdk_clients';

import { batchGetDocuments, documentsRootOf } from './firestore_batch_get';

interface Seen {
  readonly url: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

let server: http.Server;
let host: string;
/**
 * The handler reads this when a request body has ended, so a test must assign it before it calls
 * the adapter.
 */
let reply: { status: number; body: unknown };
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      seen.push({
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(text),
      });
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // host is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await deleteTestApps();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptying the array in place keeps the one the handler pushes to, and lets a test compare the
  // whole list with its own requests.
  seen.length = 0;
});

describe('batchGetDocuments', () => {
  it("sends the SDK's token to its host and gives every name back in the order asked", async () => {
    const db = testFirestore(host, 'the-id-token');
    const root = documentsRootOf(db);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => `${root}/phoneDirectory/${id}`);
    // The answers come as c, a, a bare read time and b, while the names are asked as b, c, a, so
    // the order must be rebuilt from the names. Entry b has no fields, which has to come back as
    // an empty object.
    reply = {
      status: 200,
      body: [
        { missing: c, readTime: 't' },
        { found: { name: a, fields: { uid: { stringValue: 'x' } } }, readTime: 't' },
        { readTime: 't' },
        { found: { name: b }, readTime: 't' },
      ],
    };

    const entries = await batchGetDocuments(db, [b!, c!, a!]);

    expect(entries).toEqual([
      { found: { name: b, fields: {} } },
      { missing: c },
      { found: { name: a, fields: { uid: { stringValue: 'x' } } } },
    ]);
    expect(root).toBe('projects/demo-tavro/databases/(default)/documents');
    expect(seen).toEqual([
      {
        url: `/v1/${root}:batchGet?key=test-api-key`,
        authorization: 'Bearer the-id-token',
        body: { documents: [b, c, a] },
      },
    ]);
  });

  it('sends no authorization when nobody is signed in', async () => {
    const db = testFirestore(host, null);
    const name = `${documentsRootOf(db)}/users/u`;
    reply = { status: 200, body: [{ missing: name, readTime: 't' }] };
    await batchGetDocuments(db, [name]);
    expect(seen[0]?.authorization).toBeUndefined();
  });

  // The 401 body is a list, whose first element supplies the message. The 503 body is a plain JSON
  // string without a message, so the text falls back to the HTTP status text, which Node fills in
  // from the code.
  it.each([
    [
      403,
      { error: { message: 'Missing or insufficient permissions.' } },
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [401, [{ error: { message: 'Token expired.' } }], 'unauthenticated', 'Token expired.'],
    [400, { error: { message: 'Bad.' } }, 'failed-precondition', 'Bad.'],
    [503, 'not an error object', 'unavailable', 'Service Unavailable'],
  ])('maps HTTP %i like the SDK does', async (status, body, code, message) => {
    const db = testFirestore(host, 'the-id-token');
    reply = { status, body };
    await expect(batchGetDocuments(db, [`${documentsRootOf(db)}/users/u`])).rejects.toMatchObject({
      code,
      message: `Request failed with error: ${message}`,
    });
  });

  it('fails when a name asked for is not answered', async () => {
    const db = testFirestore(host, 'the-id-token');
    // This entry names no document, so it is skipped; the asked name then has no answer, and the
    // whole call rejects instead of returning a shorter list.
    reply = { status: 200, body: [{ readTime: 't' }] };
    await expect(batchGetDocuments(db, [`${documentsRootOf(db)}/users/u`])).rejects.toMatchObject({
      code: 'internal',
    });
  });
});
