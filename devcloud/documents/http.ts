// HTTP plumbing of the document server: loopback only, a bounded number of open
// connections (later ones wait their turn, in a bounded queue), deadlines of its own for
// every connection and body, JSON replies and CORS for the app's own pages.
import http from 'node:http';
import net from 'node:net';

import { RequestError } from './wire';

/** Requests above this size are refused with 413 before they are parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Connections served at once; further ones are accepted and wait, unread. */
const MAX_CONNECTIONS = 256;
/** Connections waiting for a turn; beyond this a new one is closed at once. */
const MAX_WAITING = 1024;
/** A served connection must send a request's headers within this, also between requests. */
const HEADERS_MS = 10_000;
/** A body that sends nothing for this long is given up. */
export const BODY_STALL_MS = 10_000;
/** A body must be whole within this, however it trickles in. */
export const BODY_DEADLINE_MS = 30_000;

export type Reply = { readonly status: number; readonly body: unknown };

export interface HttpOptions {
  readonly maxConnections?: number;
  readonly maxWaiting?: number;
  readonly headersMs?: number;
  readonly bodyStallMs?: number;
  readonly bodyDeadlineMs?: number;
}

export interface Listening {
  readonly port: number;
  close(): Promise<void>;
}

/** The app's pages are served from the loopback address; no other page may call. */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function isAllowedOrigin(origin: string | undefined): boolean {
  return origin === undefined || LOOPBACK_ORIGIN.test(origin);
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;

/**
 * Whether a request names this server by its loopback address and port. A page whose own
 * host name was made to resolve to 127.0.0.1 (DNS rebinding) is same-origin to itself and
 * sends no Origin, but its Host header still carries that name.
 */
function isAllowedHost(host: string | undefined, ports: readonly number[]): boolean {
  const match = LOOPBACK_HOST.exec(host ?? '');
  return match !== null && ports.includes(Number(match[1]));
}

/** Whether the request is from a page or host name that may not use the local cloud. */
export function refusalOf(request: http.IncomingMessage, ports: readonly number[]): string | null {
  if (!isAllowedHost(request.headers.host, ports)) return 'Host not allowed.';
  if (!isAllowedOrigin(request.headers.origin)) return 'Origin not allowed.';
  return null;
}

/** Whether a request has a body to read (GET and preflights have none). */
export function hasBody(request: http.IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

const SDK_HEADERS =
  'authorization, content-type, x-goog-api-client, x-goog-request-params, google-cloud-resource-prefix, x-firebase-gmpid, x-firebase-appcheck';

/** Every reply to an allowed page, errors included, must say so, or the SDK sees "Failed to fetch". */
function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined || !isAllowedOrigin(origin)) return {};
  const headers: Record<string, string> = { 'access-control-allow-origin': origin, vary: 'origin' };
  if (request.method === 'OPTIONS') {
    const asked = request.headers['access-control-request-headers'];
    headers['access-control-allow-methods'] = 'POST, OPTIONS';
    headers['access-control-allow-headers'] =
      typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,2000}$/.test(asked) ? asked : SDK_HEADERS;
    headers['access-control-max-age'] = '3600';
  }
  return headers;
}

export function sendReply(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const body = reply.body === undefined ? '' : JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    ...corsHeaders(request),
    ...extraHeaders,
    ...(body === '' ? {} : { 'content-type': 'application/json; charset=utf-8' }),
  });
  response.end(body);
}

export function errorReply(error: unknown): Reply {
  const known =
    error instanceof RequestError
      ? error
      : new RequestError(500, 'INTERNAL', error instanceof Error ? error.message : String(error));
  return {
    status: known.httpStatus,
    body: { error: { code: known.httpStatus, message: known.message, status: known.status } },
  };
}

/** The whole body as text: 413 over `limit`, 408 when it stalls for `stallMs` or is not whole within `deadlineMs`. */
export function readBody(
  request: http.IncomingMessage,
  limit: number,
  stallMs: number,
  deadlineMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    const tooLarge = () =>
      new RequestError(413, 'INVALID_ARGUMENT', `Request body over ${limit} bytes.`);
    if (declared > limit) {
      request.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | null = null;
    const giveUp = (why: string) => {
      stop();
      reject(new RequestError(408, 'DEADLINE_EXCEEDED', why));
    };
    const deadline = setTimeout(() => giveUp('The request body took too long.'), deadlineMs);
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      clearTimeout(deadline);
      request.removeAllListeners('data');
    };
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => giveUp('The request body stopped arriving.'), stallMs);
    };
    arm();
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest without keeping it; the reply goes out at once.
        chunks.length = 0;
        stop();
        request.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
      arm();
    });
    request.on('end', () => {
      stop();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', (error) => {
      stop();
      reject(error);
    });
  });
}

/**
 * Serves `handler` on 127.0.0.1 (port 0 picks a free one). Connections beyond the cap are
 * held unread in arrival order and handed over as earlier ones close. The HTTP server
 * never listens itself (the connections are handed to it), so Node's own timeouts never
 * run: every served connection has a deadline of its own for its next request's headers.
 * While connections wait, a served one keeps its slot only up to its current request: its
 * answer says `Connection: close`, and one that sits idle between requests is closed, so
 * clients that keep their connections busy cannot keep a newcomer out.
 */
export function listenLoopback(
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void,
  port: number,
  options: HttpOptions = {},
): Promise<Listening> {
  const cap = options.maxConnections ?? MAX_CONNECTIONS;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;
  const headersMs = options.headersMs ?? HEADERS_MS;
  const deadlines = new Map<net.Socket, NodeJS.Timeout>();
  const awaitRequest = (socket: net.Socket) => {
    clearTimeout(deadlines.get(socket));
    deadlines.set(
      socket,
      setTimeout(() => socket.destroy(), headersMs),
    );
  };
  /** Served connections between two requests, idle the longest first. */
  const between = new Set<net.Socket>();
  const server = http.createServer((request, response) => {
    const socket = request.socket;
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
    between.delete(socket);
    if (waiting.length > 0) response.shouldKeepAlive = false;
    response.once('finish', () => {
      if (socket.destroyed) return;
      if (!response.shouldKeepAlive) return;
      if (waiting.length > 0) {
        socket.end();
        socket.once('finish', () => socket.destroy());
        return;
      }
      between.add(socket);
      awaitRequest(socket);
    });
    handler(request, response);
  });
  const waiting: net.Socket[] = [];
  const open = new Set<net.Socket>();
  const admit = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      between.delete(socket);
      clearTimeout(deadlines.get(socket));
      deadlines.delete(socket);
      let next = waiting.shift();
      while (next !== undefined && next.destroyed) next = waiting.shift();
      if (next !== undefined) admit(next);
    });
    awaitRequest(socket);
    server.emit('connection', socket);
    socket.resume();
  };
  const front = net.createServer({ pauseOnConnect: true }, (socket) => {
    if (open.size < cap) {
      admit(socket);
      return;
    }
    if (waiting.length >= maxWaiting) {
      socket.destroy();
      return;
    }
    waiting.push(socket);
    // An idle connection gives up its slot to the newcomer.
    const idle = between.values().next();
    if (!idle.done) {
      between.delete(idle.value);
      idle.value.destroy();
    }
    socket.once('close', () => {
      const at = waiting.indexOf(socket);
      if (at !== -1) waiting.splice(at, 1);
    });
  });
  return new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, '127.0.0.1', () => {
      front.off('error', reject);
      resolve({
        port: (front.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            front.close(() => done());
            for (const socket of [...waiting.splice(0), ...open]) socket.destroy();
            server.closeAllConnections();
          }),
      });
    });
  });
}
