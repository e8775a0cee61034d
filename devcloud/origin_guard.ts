// The Auth emulator answers every web origin, so any page the browser opens could read the
// sent SMS codes, sign in, delete accounts and list every number. This proxy takes the
// emulator's advertised port and passes on only requests that carry no origin (tools,
// tests, the document server) or one of the app's own pages, as the document server does.
import http from 'node:http';

import { isAllowedOrigin } from './http';

/** Node's own default closes idle connections after 5 s; the emulator keeps them a minute. */
const IDLE_MS = 60_000;

export async function startOriginGuard(
  port: number,
  targetPort: number,
): Promise<{ close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (!isAllowedOrigin(request.headers.origin)) {
      request.resume();
      response.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({
          error: { code: 403, message: 'Origin not allowed.', status: 'PERMISSION_DENIED' },
        }),
      );
      return;
    }
    const forwarded = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent: false,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
