// The Auth emulator answers every web origin, so any page the browser opens could read the
// sent SMS codes, sign in, delete accounts and list every number. This proxy takes the
// emulator's advertised port and passes on only requests that name it by its loopback
// address and carry no origin (tools, tests, the document server) or one of the app's own
// pages, as the document server does.
// With App Check enforced for the accounts, it also refuses the account requests that lack
// a valid token, as the hosted service does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppCheckGate } from '../documents/app_check';
import { refusalOf } from '../documents/http';

import { AUTH_APP_CHECK_REFUSAL, admitsAccountRequest } from './auth_app_check';

/** Node's own default closes idle connections after 5 s; the emulator keeps them a minute. */
const IDLE_MS = 60_000;

function refuseWithoutAppCheck(request: http.IncomingMessage, response: http.ServerResponse): void {
  request.resume();
  const origin = request.headers.origin;
  // With CORS headers, so that the page's SDK reads the refusal rather than a failed fetch.
  response.writeHead(401, {
    'content-type': 'application/json; charset=utf-8',
    ...(origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'origin' }),
  });
  response.end(JSON.stringify(AUTH_APP_CHECK_REFUSAL));
}

/** The account methods that create or change an account (both API generations). */
const ACCOUNT_CHANGES =
  /\/(?:accounts:(?:signUp|signInWith\w+|update|delete)|relyingparty\/(?:signupNewUser|verifyPhoneNumber|verify\w+|setAccountInfo|deleteAccount))$/;

export const ACCOUNT_NOT_KEPT = {
  error: {
    code: 507,
    message:
      'The local cloud could not save this account change: the disk that holds its data folder is full. Free some room and try again.',
    status: 'RESOURCE_EXHAUSTED',
  },
};

/**
 * `keepAccounts`, when given, saves the accounts after every change of one; an answer
 * whose change it cannot save is replaced by a refusal, so no sign-in is acknowledged
 * that a restart would lose.
 */
export async function startOriginGuard(
  port: number,
  targetPort: number,
  appCheck: Pick<AppCheckGate, 'admitToAuth'> | null = null,
  keepAccounts: (() => Promise<void>) | null = null,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer(async (request, response) => {
    const refusal = refusalOf(request, [request.socket.localPort ?? -1]);
    if (refusal !== null) {
      request.resume();
      response.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({ error: { code: 403, message: refusal, status: 'PERMISSION_DENIED' } }),
      );
      return;
    }
    if (appCheck !== null && !(await admitsAccountRequest(appCheck, request))) {
      refuseWithoutAppCheck(request, response);
      return;
    }
    const forwarded = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: request.method,
        path: request.url,
        // The emulator, too, answers only requests that name it by its own address.
        headers: { ...request.headers, host: `127.0.0.1:${targetPort}` },
        agent: false,
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const path = (request.url ?? '').split('?')[0] ?? '';
        if (
          keepAccounts === null ||
          request.method !== 'POST' ||
          status >= 300 ||
          !ACCOUNT_CHANGES.test(path)
        ) {
          response.writeHead(status, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          keepAccounts().then(
            () => {
              response.writeHead(status, answer.headers);
              response.end(Buffer.concat(chunks));
            },
            () => {
              const origin = request.headers.origin;
              response.writeHead(507, {
                'content-type': 'application/json; charset=utf-8',
                ...(origin === undefined
                  ? {}
                  : { 'access-control-allow-origin': origin, vary: 'origin' }),
              });
              response.end(JSON.stringify(ACCOUNT_NOT_KEPT));
            },
          );
        });
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  server.keepAliveTimeout = IDLE_MS;
  server.headersTimeout = IDLE_MS + 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
