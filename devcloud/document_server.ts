// The document half of the local cloud: the part of the Firestore REST protocol that
// firebase/firestore/lite speaks (batchGet, commit, runQuery), with the project's
// access rules applied to every read and write.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DocumentStore, StoredDocument } from './document_store';
import { allowGet, allowList, allowWrite, type Caller, type WriteKind } from './rules';
import {
  badRequest,
  checkCollectionId,
  documentsRoot,
  type Fields,
  getPath,
  isRecord,
  parseDocumentName,
  parseFieldPath,
  parseFields,
  RequestError,
  splitPath,
  timestampFromMillis,
  withPath,
} from './wire';

/** Requests above this size are refused with 413 before they are parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Firestore's bound on the values of an IN filter. */
const MAX_IN_VALUES = 30;

export interface DocumentServerOptions {
  readonly store: DocumentStore;
  readonly projectId: string;
  /** Added to the machine's clock for every time the server stamps. */
  readonly clockShiftMs?: number;
}

export interface DocumentServer {
  readonly port: number;
  /** "127.0.0.1:port", the form connectFirestoreEmulator takes. */
  readonly host: string;
  clockShiftMs: number;
  close(): Promise<void>;
}

type Reply = { readonly status: number; readonly body: unknown };

const permissionDenied = () =>
  new RequestError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/** Starts listening on 127.0.0.1; port 0 picks a free one. */
export function startDocumentServer(
  options: DocumentServerOptions,
  port = 0,
): Promise<DocumentServer> {
  const handler = new RequestHandler(options);
  const server = http.createServer((request, response) => handler.handle(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const bound = (server.address() as AddressInfo).port;
      resolve({
        port: bound,
        host: `127.0.0.1:${bound}`,
        get clockShiftMs() {
          return handler.clockShiftMs;
        },
        set clockShiftMs(value: number) {
          handler.clockShiftMs = value;
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

const ROUTE =
  /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):(batchGet|commit|runQuery)$/;

class RequestHandler {
  clockShiftMs: number;

  constructor(private readonly _options: DocumentServerOptions) {
    this.clockShiftMs = _options.clockShiftMs ?? 0;
  }

  handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const cors = corsHeaders(request);
    const send = (reply: Reply) => {
      if (response.headersSent) return;
      const body = reply.body === undefined ? '' : JSON.stringify(reply.body);
      response.writeHead(reply.status, {
        ...cors,
        ...(body === '' ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      });
      response.end(body);
    };
    if (request.method === 'OPTIONS') {
      send({ status: 204, body: undefined });
      request.resume();
      return;
    }
    const pathname = (request.url ?? '/').split('?')[0] ?? '/';
    if (request.method === 'GET' && pathname === '/') {
      send({ status: 200, body: { documentServer: { ready: true } } });
      return;
    }
    const route = ROUTE.exec(decodePath(pathname) ?? '');
    if (request.method !== 'POST' || route === null) {
      request.resume();
      send(
        errorReply(
          new RequestError(404, 'NOT_FOUND', `No route for ${request.method} ${pathname}.`),
        ),
      );
      return;
    }
    readBody(request, MAX_BODY_BYTES).then(
      (text) => send(this.respond(route, request.headers.authorization, text)),
      (error: unknown) => send(errorReply(error)),
    );
  }

  /** The reply to one routed POST, never throwing. */
  respond(route: RegExpExecArray, authorization: string | undefined, text: string): Reply {
    try {
      const [, project, database, parent = '', method] = route;
      if (project !== this._options.projectId || database !== '(default)') {
        throw new RequestError(
          404,
          'NOT_FOUND',
          `Unknown database projects/${project}/databases/${database}.`,
        );
      }
      const now = Date.now();
      const caller = parseCaller(authorization, this._options.projectId, now);
      const body = parseJson(text);
      const time = timestampFromMillis(now + this.clockShiftMs);
      switch (method) {
        case 'batchGet':
          if (parent !== '') throw badRequest('batchGet takes no parent path.');
          return { status: 200, body: this.batchGet(body, caller, time) };
        case 'commit':
          if (parent !== '') throw badRequest('commit takes no parent path.');
          return { status: 200, body: this.commit(body, caller, time) };
        default:
          return { status: 200, body: this.runQuery(parent.slice(1), body, caller, time) };
      }
    } catch (error) {
      return errorReply(error);
    }
  }

  private get _store(): DocumentStore {
    return this._options.store;
  }

  private _name(path: string): string {
    return `${documentsRoot(this._options.projectId)}/${path}`;
  }

  private _document(path: string, stored: StoredDocument) {
    return {
      name: this._name(path),
      fields: stored.fields,
      createTime: stored.createTime,
      updateTime: stored.updateTime,
    };
  }

  batchGet(body: Record<string, unknown>, caller: Caller | null, time: string): unknown[] {
    refuseUnsupported(body, ['documents']);
    const names = body.documents;
    if (!Array.isArray(names) || names.length === 0)
      throw badRequest('documents must be a list of names.');
    const paths = names.map((name) => {
      if (typeof name !== 'string') throw badRequest('A document name must be a text.');
      return parseDocumentName(name, this._options.projectId);
    });
    if (!paths.every((path) => allowGet(splitPath(path), caller))) throw permissionDenied();
    const documents = this._store.documents;
    return paths.map((path) => {
      const stored = documents.get(path);
      return stored === undefined
        ? { missing: this._name(path), readTime: time }
        : { found: this._document(path, stored), readTime: time };
    });
  }

  commit(body: Record<string, unknown>, caller: Caller | null, time: string): unknown {
    refuseUnsupported(body, ['writes']);
    const writes = body.writes ?? [];
    if (!Array.isArray(writes)) throw badRequest('writes must be a list.');
    // All writes are applied to a copy, which replaces the state only when every one passed.
    const after = new Map(this._store.documents);
    const results = writes.map((write: unknown) => this._applyWrite(write, after, caller, time));
    if (writes.length > 0) this._store.replace(after);
    return { writeResults: results, commitTime: time };
  }

  private _applyWrite(
    write: unknown,
    documents: Map<string, StoredDocument>,
    caller: Caller | null,
    time: string,
  ): unknown {
    if (!isRecord(write)) throw badRequest('A write must be an object.');
    refuseUnsupported(write, [
      'update',
      'delete',
      'updateMask',
      'updateTransforms',
      'currentDocument',
    ]);
    const project = this._options.projectId;
    const isDelete = write.delete !== undefined;
    if (isDelete === (write.update !== undefined))
      throw badRequest('A write is an update or a delete.');
    let path: string;
    let next: Fields | null;
    const transformResults: unknown[] = [];
    if (isDelete) {
      if (typeof write.delete !== 'string') throw badRequest('delete must be a document name.');
      if (write.updateMask !== undefined || write.updateTransforms !== undefined) {
        throw badRequest('A delete takes no mask or transforms.');
      }
      path = parseDocumentName(write.delete, project);
      next = null;
    } else {
      if (!isRecord(write.update)) throw badRequest('update must be a document.');
      refuseUnsupported(write.update, ['name', 'fields', 'createTime', 'updateTime']);
      if (typeof write.update.name !== 'string') throw badRequest('update needs a document name.');
      path = parseDocumentName(write.update.name, project);
      const fields = parseFields(write.update.fields ?? {}, project);
      const current = documents.get(path)?.fields ?? {};
      next = write.updateMask === undefined ? fields : applyMask(current, fields, write.updateMask);
      for (const fieldPath of parseTransforms(write.updateTransforms)) {
        next = withPath(next, fieldPath, { timestampValue: time });
        transformResults.push({ timestampValue: time });
      }
    }
    const existing = documents.get(path) ?? null;
    const kind: WriteKind = isDelete ? 'delete' : existing === null ? 'create' : 'update';
    const segments = splitPath(path);
    const allowed = allowWrite(
      { kind, path: segments, before: existing?.fields ?? null, after: next, time },
      caller,
    );
    if (!allowed) throw permissionDenied();
    checkPrecondition(write.currentDocument, existing, this._name(path));
    if (next === null) {
      documents.delete(path);
      return { updateTime: time };
    }
    documents.set(path, {
      fields: next,
      createTime: existing?.createTime ?? time,
      updateTime: time,
    });
    return transformResults.length > 0
      ? { updateTime: time, transformResults }
      : { updateTime: time };
  }

  runQuery(
    parent: string,
    body: Record<string, unknown>,
    caller: Caller | null,
    time: string,
  ): unknown[] {
    refuseUnsupported(body, ['structuredQuery']);
    const parentSegments = splitPath(parent);
    if (parentSegments.length % 2 !== 0)
      throw badRequest('The parent of a query must be a document.');
    const query = body.structuredQuery;
    if (!isRecord(query)) throw badRequest('structuredQuery is required.');
    refuseUnsupported(query, ['from', 'where', 'orderBy', 'limit']);
    const from = query.from;
    if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
      throw badRequest('A query reads exactly one collection.');
    }
    if (from[0].allDescendants === true)
      throw badRequest('Collection group queries are not supported.');
    const collection = [...parentSegments, checkCollectionId(from[0].collectionId)].join('/');
    const matches = query.where === undefined ? () => true : this._filter(query.where);
    const descending = parseOrder(query.orderBy);
    const limit = parseLimit(query.limit);
    if (!allowList(splitPath(collection), limit, caller)) throw permissionDenied();
    const found = [...this._store.documents]
      .filter(([path]) => path.slice(0, path.lastIndexOf('/')) === collection && matches(path))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (descending) found.reverse();
    const results = found
      .slice(0, limit ?? found.length)
      .map(([path, stored]) => ({ document: this._document(path, stored), readTime: time }));
    return results.length > 0 ? results : [{ readTime: time }];
  }

  /** A predicate on document paths; only filters on the document name are served. */
  private _filter(filter: unknown): (path: string) => boolean {
    if (!isRecord(filter)) throw badRequest('A filter must be an object.');
    if (isRecord(filter.compositeFilter)) {
      const { op, filters } = filter.compositeFilter;
      if (op !== 'AND') throw badRequest(`Composite filter ${String(op)} is not supported.`);
      if (!Array.isArray(filters) || filters.length === 0) throw badRequest('AND needs filters.');
      const parts = filters.map((part) => this._filter(part));
      return (path) => parts.every((part) => part(path));
    }
    if (!isRecord(filter.fieldFilter))
      throw badRequest('Only field filters on __name__ are supported.');
    const { field, op, value } = filter.fieldFilter;
    if (!isRecord(field) || field.fieldPath !== '__name__') {
      throw badRequest('Only filters on the document name are supported.');
    }
    const reference = (item: unknown): string => {
      if (!isRecord(item) || typeof item.referenceValue !== 'string') {
        throw badRequest('A filter on __name__ compares with references.');
      }
      return parseDocumentName(item.referenceValue, this._options.projectId);
    };
    if (op === 'EQUAL') {
      const target = reference(value);
      return (path) => path === target;
    }
    if (op === 'IN') {
      const values =
        isRecord(value) && isRecord(value.arrayValue) ? value.arrayValue.values : undefined;
      if (!Array.isArray(values) || values.length === 0)
        throw badRequest('IN needs a non-empty list.');
      if (values.length > MAX_IN_VALUES) {
        throw badRequest(`'IN' supports up to ${MAX_IN_VALUES} comparison values.`);
      }
      const targets = new Set(values.map(reference));
      return (path) => targets.has(path);
    }
    throw badRequest(`Operator ${String(op)} is not supported.`);
  }
}

function applyMask(current: Fields, fields: Fields, mask: unknown): Fields {
  if (!isRecord(mask)) throw badRequest('updateMask must be an object.');
  const paths = mask.fieldPaths ?? [];
  if (!Array.isArray(paths)) throw badRequest('updateMask.fieldPaths must be a list.');
  let next = current;
  for (const text of paths) {
    const path = parseFieldPath(text);
    next = withPath(next, path, getPath(fields, path));
  }
  return next;
}

function parseTransforms(transforms: unknown): string[][] {
  if (transforms === undefined) return [];
  if (!Array.isArray(transforms)) throw badRequest('updateTransforms must be a list.');
  return transforms.map((transform: unknown) => {
    if (!isRecord(transform)) throw badRequest('A transform must be an object.');
    refuseUnsupported(transform, ['fieldPath', 'setToServerValue']);
    if (transform.setToServerValue !== 'REQUEST_TIME') {
      throw badRequest('Only the REQUEST_TIME transform is supported.');
    }
    return parseFieldPath(transform.fieldPath);
  });
}

function checkPrecondition(
  precondition: unknown,
  existing: StoredDocument | null,
  name: string,
): void {
  if (precondition === undefined) return;
  if (!isRecord(precondition)) throw badRequest('currentDocument must be an object.');
  refuseUnsupported(precondition, ['exists', 'updateTime']);
  if (typeof precondition.exists === 'boolean') {
    if (precondition.exists && existing === null) {
      throw new RequestError(404, 'NOT_FOUND', `No document to update: ${name}`);
    }
    if (!precondition.exists && existing !== null) {
      throw new RequestError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    }
  } else if (typeof precondition.updateTime === 'string') {
    if (existing === null || existing.updateTime !== precondition.updateTime) {
      throw new RequestError(400, 'FAILED_PRECONDITION', `The stored version of ${name} differs.`);
    }
  } else {
    throw badRequest('currentDocument needs exists or updateTime.');
  }
}

function parseOrder(orderBy: unknown): boolean {
  if (orderBy === undefined) return false;
  if (!Array.isArray(orderBy)) throw badRequest('orderBy must be a list.');
  let descending: boolean | null = null;
  for (const order of orderBy) {
    if (!isRecord(order) || !isRecord(order.field) || order.field.fieldPath !== '__name__') {
      throw badRequest('Only ordering by the document name is supported.');
    }
    const direction = order.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
      throw badRequest('Unknown direction.');
    descending ??= direction === 'DESCENDING';
  }
  return descending ?? false;
}

function parseLimit(limit: unknown): number | null {
  if (limit === undefined || limit === null) return null;
  const value = isRecord(limit) ? limit.value : limit;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 2 ** 31 - 1) {
    throw badRequest('limit must be a whole number of at least 0.');
  }
  return value;
}

function refuseUnsupported(body: Record<string, unknown>, known: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw badRequest(`Not supported here: ${unknown.join(', ')}.`);
}

/** The signed-in caller from an Auth emulator ID token; no header means nobody signed in. */
function parseCaller(
  authorization: string | undefined,
  projectId: string,
  nowMs: number,
): Caller | null {
  if (authorization === undefined) return null;
  const unauthenticated = (why: string) =>
    new RequestError(401, 'UNAUTHENTICATED', `Invalid ID token: ${why}.`);
  const match = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]*)$/.exec(authorization);
  if (match === null) throw unauthenticated('not a bearer token');
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(match[2] as string, 'base64url').toString('utf8'));
  } catch {
    throw unauthenticated('unreadable claims');
  }
  if (!isRecord(claims)) throw unauthenticated('unreadable claims');
  const { sub, exp, aud, phone_number: phoneNumber } = claims;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128)
    throw unauthenticated('no subject');
  if (typeof exp !== 'number' || exp * 1000 <= nowMs) throw unauthenticated('expired');
  if (aud !== undefined && aud !== projectId) throw unauthenticated('issued for another project');
  if (phoneNumber !== undefined && typeof phoneNumber !== 'string')
    throw unauthenticated('bad phone_number');
  return { uid: sub, phoneNumber: phoneNumber ?? null };
}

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

function errorReply(error: unknown): Reply {
  const known =
    error instanceof RequestError
      ? error
      : new RequestError(500, 'INTERNAL', error instanceof Error ? error.message : String(error));
  return {
    status: known.httpStatus,
    body: { error: { code: known.httpStatus, message: known.message, status: known.status } },
  };
}

function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** Browsers call from another origin; every reply, errors included, must allow it. */
function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
  if (request.method === 'OPTIONS') {
    const asked = request.headers['access-control-request-headers'];
    headers['access-control-allow-methods'] = 'POST, OPTIONS';
    headers['access-control-allow-headers'] =
      typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,2000}$/.test(asked)
        ? asked
        : 'authorization, content-type, x-goog-api-client, x-goog-request-params, google-cloud-resource-prefix, x-firebase-gmpid';
    headers['access-control-max-age'] = '3600';
  }
  return headers;
}

function readBody(request: http.IncomingMessage, limit: number): Promise<string> {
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
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest without keeping it; the reply goes out at once.
        chunks.length = 0;
        request.removeAllListeners('data');
        request.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
