// The document half of the local cloud: routes the part of the Firestore REST protocol
// that firebase/firestore/lite speaks (batchGet, commit, runQuery) to the operations,
// for callers whose ID tokens the Auth emulator vouches for.
import type http from 'node:http';

import type { AppCheckGate } from './app_check';
import { CallerVerifier } from './caller';
import type { DocumentStore } from './document_store';
import {
  BODY_DEADLINE_MS,
  BODY_STALL_MS,
  errorReply,
  hasBody,
  type HttpOptions,
  listenLoopback,
  MAX_BODY_BYTES,
  type Reply,
  readBody,
  refusalOf,
  sendReply,
} from './http';
import { DocumentOperations } from './operations';
import { badRequest, isRecord, requestClock, RequestError } from './wire';

export interface DocumentServerOptions extends HttpOptions {
  readonly store: DocumentStore;
  readonly projectId: string;
  /** The Auth emulator ("http://127.0.0.1:port") that every ID token is looked up in. */
  readonly authUrl: string;
  /** Added to the machine's clock for every time the server stamps. */
  readonly clockShiftMs?: number;
  /** Issues App Check tokens and, when it enforces them, admits only requests with one. */
  readonly appCheck?: AppCheckGate;
}

export interface DocumentServer {
  readonly port: number;
  /** "127.0.0.1:port", the form connectFirestoreEmulator takes. */
  readonly host: string;
  /**
   * Assigning this takes effect on requests already in progress too, because the shift is read at
   * the moment a request is stamped.
   */
  clockShiftMs: number;
  close(): Promise<void>;
}

/**
 * Matched against the decoded path. For
 * "/v1/projects/p/databases/(default)/documents/users/u1:runQuery" the third group is "/users/u1",
 * with its leading slash; directly under "documents" it is the empty string.
 */
const ROUTE =
  /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):(batchGet|commit|runQuery)$/;

/** Starts listening on 127.0.0.1; port 0 picks a free one. */
export async function startDocumentServer(
  options: DocumentServerOptions,
  port = 0,
): Promise<DocumentServer> {
  const operations = new DocumentOperations(options.store, options.projectId);
  const verifier = new CallerVerifier(options.authUrl, options.projectId);
  const stallMs = options.bodyStallMs ?? BODY_STALL_MS;
  const bodyDeadlineMs = options.bodyDeadlineMs ?? BODY_DEADLINE_MS;
  let clockShiftMs = options.clockShiftMs ?? 0;
  const clock = requestClock();

  const respond = async (route: RegExpExecArray, request: http.IncomingMessage) => {
    const [, project, database, parent = '', method] = route;
    // Checked before the body is read, so a wrong database is refused without waiting for an
    // upload.
    if (project !== options.projectId || database !== '(default)') {
      throw new RequestError(
        404,
        'NOT_FOUND',
        `Unknown database projects/${project}/databases/${database}.`,
      );
    }
    // The body is read before the two checks below, so a request they refuse has been read to its
    // end and its connection can stay open. Parsing waits until both have passed.
    const text = await readBody(request, MAX_BODY_BYTES, stallMs, bodyDeadlineMs);
    await options.appCheck?.admit(request.headers);
    const caller = await verifier.caller(request.headers.authorization);
    const body = parseJson(text);
    // Taken after the waits above, so the stamp is the time the operation starts, not the time the
    // request arrived.
    const time = clock(clockShiftMs);
    switch (method) {
      case 'batchGet':
        if (parent !== '') throw badRequest('batchGet takes no parent path.');
        return operations.batchGet(body, caller, time);
      case 'commit':
        if (parent !== '') throw badRequest('commit takes no parent path.');
        return operations.commit(body, caller, time);
      default:
        // ROUTE admits three methods, so this is runQuery. The slice turns "/users/u1" into
        // "users/u1" and leaves an empty parent empty.
        return operations.runQuery(parent.slice(1), body, time);
    }
  };

  const handle = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const send = (reply: Reply) => {
      // A connection whose body was not read to the end cannot carry another request.
      const unread = !request.complete && hasBody(request);
      // Discards the rest of the body, so that the client can finish sending and read the reply.
      if (unread) request.resume();
      sendReply(request, response, reply, unread ? { connection: 'close' } : {});
    };
    const refusal = refusalOf(request, [request.socket.localPort ?? -1]);
    if (refusal !== null) {
      send(errorReply(new RequestError(403, 'PERMISSION_DENIED', refusal)));
      return;
    }
    // Answered for any path and before any token is looked at: a browser's preflight request
    // carries no credentials.
    if (request.method === 'OPTIONS') {
      send({ status: 204, body: undefined });
      return;
    }
    const pathname = (request.url ?? '/').split('?')[0] ?? '/';
    if (request.method === 'GET' && pathname === '/') {
      send({ status: 200, body: { documentServer: { ready: true } } });
      return;
    }
    // A path with broken percent-encoding becomes the empty string, which ROUTE does not match.
    const decoded = decodePath(pathname) ?? '';
    // Null means the gate does not handle this request, and routing goes on; otherwise the promise
    // supplies the whole reply.
    const exchange = options.appCheck?.exchange(request, decoded) ?? null;
    if (exchange !== null) {
      exchange.then(
        (body) => send({ status: 200, body }),
        (error: unknown) => send(errorReply(error)),
      );
      return;
    }
    const route = ROUTE.exec(decoded);
    if (request.method !== 'POST' || route === null) {
      send(
        errorReply(
          new RequestError(404, 'NOT_FOUND', `No route for ${request.method} ${pathname}.`),
        ),
      );
      return;
    }
    // As respond is async, what it throws before its first await also arrives as a rejection and
    // becomes an error reply.
    respond(route, request).then(
      (body) => send({ status: 200, body }),
      (error: unknown) => send(errorReply(error)),
    );
  };

  const listening = await listenLoopback(handle, port, options);
  return {
    port: listening.port,
    host: `127.0.0.1:${listening.port}`,
    // Accessors over the local variable, so an assignment from outside reaches respond; a plain
    // property would hold a separate copy.
    get clockShiftMs() {
      return clockShiftMs;
    },
    set clockShiftMs(value: number) {
      clockShiftMs = value;
    },
    close: () => listening.close(),
  };
}

/**
 * An empty body is refused as well, since JSON.parse throws on an empty string.
 */
function parseJson(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not JSON.');
  }
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/**
 * Null for malformed encoding such as "%zz", where decodeURIComponent throws; uncaught, that would
 * escape the request handler.
 */
function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}
