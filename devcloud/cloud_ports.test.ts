// Every port the local cloud opens, tried as a web page would: from another origin, and
// under a host name made to resolve to 127.0.0.1 (DNS rebinding, where the page is
// same-origin to itself and sends no Origin). Neither gets anything, and the emulator
// hub's export cannot replace a folder outside the data folder.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../tools/free_ports';

import { type LocalCloud, LOCAL_PROJECT_ID, startLocalCloud } from './local_cloud';

jest.setTimeout(120_000);

let dataDir: string;
let victim: string;
let cloud: LocalCloud;
const ports: Record<string, number> = {};

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

function ask(
  port: number,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, headers, agent: false },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // A socket upgrade that is refused answers as plain HTTP; one that is let in upgrades.
    outgoing.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const codesPath = `/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`;
const upgrade = {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-ports-'));
  victim = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-victim-'));
  fs.writeFileSync(path.join(victim, 'keep.txt'), 'mine');
  ports.hub = await freePort();
  ports.logging = await freePort();
  cloud = await startLocalCloud({ dataDir, hubPort: ports.hub, loggingPort: ports.logging });
  ports.auth = Number(new URL(cloud.authUrl).port);
  ports.documents = cloud.documents.port;
  const running = await ask(ports.hub, 'GET', '/emulators', { host: `127.0.0.1:${ports.hub}` });
  ports.authBehindProxy = (JSON.parse(running.body) as { auth: { port: number } }).auth.port;
  // A code was sent, so that a leak would show.
  await ask(
    ports.auth,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=test',
    { host: `127.0.0.1:${ports.auth}`, 'content-type': 'application/json' },
    JSON.stringify({ phoneNumber: '+256700000777', recaptchaToken: 'test' }),
  );
});

afterAll(async () => {
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(victim, { recursive: true, force: true });
});

type Request = [port: string, method: string, urlPath: string, extra: Record<string, string>];
const requests: [string, Request][] = [
  ['the sent SMS codes', ['auth', 'GET', codesPath, {}]],
  ['the codes on the emulator behind the proxy', ['authBehindProxy', 'GET', codesPath, {}]],
  [
    'a preflight to the Auth port',
    ['auth', 'OPTIONS', codesPath, { 'access-control-request-method': 'GET' }],
  ],
  ['the document server', ['documents', 'GET', '/', {}]],
  ['the hub', ['hub', 'GET', '/emulators', {}]],
  [
    'a preflight to the hub',
    ['hub', 'OPTIONS', '/_admin/export', { 'access-control-request-method': 'POST' }],
  ],
  ['the logging socket', ['logging', 'GET', '/', upgrade]],
];

describe.each([
  [
    'a page of another origin',
    (port: number) => ({ host: `127.0.0.1:${port}`, origin: 'http://evil.example' }),
  ],
  ['a rebound host name', (port: number) => ({ host: `evil.example:${port}` })],
])('%s', (_who, headersFor) => {
  it.each(requests)('gets nothing from %s', async (_what, [name, method, urlPath, extra]) => {
    const port = ports[name] as number;
    const answer = await ask(port, method, urlPath, { ...headersFor(port), ...extra });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.body).not.toContain('+256700000777');
  });
});

it.each(requests)(
  'still answers %s to a caller on the loopback address',
  async (_what, [name, method, urlPath, extra]) => {
    const port = ports[name] as number;
    const answer = await ask(port, method, urlPath, { host: `127.0.0.1:${port}`, ...extra });
    expect([200, 204, 101]).toContain(answer.status);
  },
);

it.each([
  ['a page of another origin', { origin: 'http://evil.example' }],
  ['a script on the machine', {}],
])('the hub exports over no folder outside the data folder for %s', async (_who, extra) => {
  const answer = await ask(
    ports.hub as number,
    'POST',
    '/_admin/export',
    { host: `127.0.0.1:${ports.hub}`, 'content-type': 'application/json', ...extra },
    JSON.stringify({ path: victim, targets: ['auth'] }),
  );
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(fs.readFileSync(path.join(victim, 'keep.txt'), 'utf8')).toBe('mine');
  // And the emulator still runs.
  const codes = await ask(ports.auth as number, 'GET', codesPath, {
    host: `127.0.0.1:${ports.auth}`,
  });
  expect(codes.body).toContain('+256700000777');
});
