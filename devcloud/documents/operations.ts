// The Firestore operations the lite SDK uses (batchGet, commit, runQuery) over the
// document store, with the access rules applied to every read and write.
import type { Changes, DocumentStore, StoredDocument } from './document_store';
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
  withPath,
} from './wire';

/** Firestore's bound on the values of an IN filter. */
const MAX_IN_VALUES = 30;
/** Filters nest at most this deep; deeper ones are refused before they are walked. */
const MAX_FILTER_DEPTH = 16;

/**
 * Every refusal by the rules gives this one answer, so it never names the document or the rule
 * that refused it. It is a function so that each throw gets a fresh error.
 */
const permissionDenied = () =>
  new RequestError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/**
 * Requests arrive as unchecked JSON: each method validates the shapes it uses, turns full resource
 * names into paths relative to the project's document root, and asks the rules before it answers.
 * Paths are the keys of the store and of a commit's overlay; full names appear only in requests,
 * replies and messages. The class keeps no state between calls beyond the store it was given.
 */
export class DocumentOperations {
  constructor(
    private readonly _store: DocumentStore,
    private readonly _projectId: string,
  ) {}

  private _name(path: string): string {
    return `${documentsRoot(this._projectId)}/${path}`;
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
    // An unknown key such as `mask` refuses the whole request, because ignoring it would answer a
    // different question from the one asked.
    refuseUnsupported(body, ['documents']);
    const names = body.documents;
    // No names at all is an empty answer, as the hosted service gives.
    if (names === undefined) return [];
    if (!Array.isArray(names)) throw badRequest('documents must be a list of names.');
    // All names are parsed before any rule is asked, so one malformed name fails the batch whoever
    // is calling.
    const paths = names.map((name) => {
      if (typeof name !== 'string') throw badRequest('A document name must be a text.');
      return parseDocumentName(name, this._projectId);
    });
    // Reads use the store's `documents`, whereas commits are judged against `latest`; the two
    // views must not be swapped.
    const documents = this._store.documents;
    const exists = (path: string) => documents.get(path) !== undefined;
    // One path the caller may not get refuses the whole batch. This comes before the found or
    // missing answers are built, so a refused caller is not told which documents exist.
    if (!paths.every((path) => allowGet(splitPath(path), caller, exists))) {
      throw permissionDenied();
    }
    // Answers keep the order of the request, and a name asked for twice is answered twice.
    return paths.map((path) => {
      const stored = documents.get(path);
      return stored === undefined
        ? { missing: this._name(path), readTime: time }
        : { found: this._document(path, stored), readTime: time };
    });
  }

  /**
   * Applies the writes in order and judges every document they touch once, against the
   * state before the commit (queued commits included), as the real engine does. A commit
   * that is refused, or whose precondition fails, is answered only once the commits it was
   * judged against are on disk; when one of them failed instead, it is judged again.
   */
  async commit(
    body: Record<string, unknown>,
    caller: Caller | null,
    time: string,
  ): Promise<unknown> {
    refuseUnsupported(body, ['writes']);
    const writes = body.writes ?? [];
    if (!Array.isArray(writes)) throw badRequest('writes must be a list.');
    for (;;) {
      // The failure count is taken before judging, so that the catch below can tell whether a
      // commit failed between this judgement and the end of the wait.
      const failures = this._store.failures;
      let judged: { changes: Changes; results: unknown[] };
      try {
        judged = this._judge(writes, caller, time);
      } catch (error) {
        // A malformed request is refused whatever the state.
        if (!(error instanceof RequestError) || error.status === 'INVALID_ARGUMENT') throw error;
        // The refusal may rest on a queued commit that never gets saved. If the count is unchanged
        // after the wait, the state judged against held and the error stands; otherwise the loop
        // judges the same writes again on the new state. A failed precondition on `updateTime`
        // also takes this path: its HTTP status is 400, but its status text is
        // FAILED_PRECONDITION, not INVALID_ARGUMENT.
        await this._store.settled();
        if (this._store.failures === failures) throw error;
        continue;
      }
      // An empty list of writes skips the store and still gets a commit time. No await stands
      // between `_judge` and the call to the store's `commit`, so no other request can run between
      // the two; an await added here would let the judged state go stale.
      if (judged.changes.size > 0) {
        await this._store.commit(judged.changes).catch((error: unknown) => {
          // Only a full disk or an exhausted quota gets a 507 of its own; other errors pass on
          // unchanged. This call is outside the try above, so a commit that fails to save is not
          // judged again.
          const code = (error as NodeJS.ErrnoException | null)?.code;
          if (code !== 'ENOSPC' && code !== 'EDQUOT') throw error;
          throw new RequestError(
            507,
            'RESOURCE_EXHAUSTED',
            'The local cloud could not save this commit: the disk that holds its data folder is full.',
          );
        });
      }
      return { writeResults: judged.results, commitTime: time };
    }
  }

  private _judge(
    writes: readonly unknown[],
    caller: Caller | null,
    time: string,
  ): { changes: Changes; results: unknown[] } {
    // The writes build on each other through an overlay; the store changes only when every
    // document passed.
    const changes = new Map<string, StoredDocument | null>();
    // A failed precondition is told only to a caller the rules let write: otherwise its
    // answer would say whether the document exists.
    const failed: RequestError[] = [];
    // The order matters: each write reads what the earlier ones left in `changes`. Malformed
    // writes throw from here, before any rule is asked.
    const results = writes.map((write: unknown) => this._applyWrite(write, changes, time, failed));
    const latest = this._store.latest;
    const exists = (path: string) => latest.get(path) !== undefined;
    // The loop runs over paths, not writes. A commit that creates a document and then changes it
    // with a mask is judged once, as a `create` whose `after` holds the final fields.
    for (const [path, after] of changes) {
      const before = latest.get(path) ?? null;
      // `after` is tested first, so deleting a document that does not exist is still a `delete`,
      // with `before` null.
      const kind: WriteKind = after === null ? 'delete' : before === null ? 'create' : 'update';
      const request = {
        kind,
        path: splitPath(path),
        before: before?.fields ?? null,
        after: after?.fields ?? null,
        time,
        exists,
      };
      if (!allowWrite(request, caller)) throw permissionDenied();
    }
    // With several failed preconditions, the first in write order is reported. Throwing drops the
    // overlay, so none of the commit's writes reach the store.
    if (failed[0] !== undefined) throw failed[0];
    return { changes, results };
  }

  private _applyWrite(
    write: unknown,
    changes: Map<string, StoredDocument | null>,
    time: string,
    failed: RequestError[],
  ): unknown {
    if (!isRecord(write)) throw badRequest('A write must be an object.');
    refuseUnsupported(write, [
      'update',
      'delete',
      'updateMask',
      'updateTransforms',
      'currentDocument',
    ]);
    const project = this._projectId;
    const isDelete = write.delete !== undefined;
    // The two flags are equal when both `update` and `delete` are present or when neither is, and
    // both cases are refused.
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
      // The base for a mask includes earlier writes of this commit, so two masked writes to one
      // document add up. A document that does not exist counts as one without fields.
      const current = this._current(changes, path)?.fields ?? {};
      // Without a mask the sent fields replace the whole document, and fields left out are gone.
      next = write.updateMask === undefined ? fields : applyMask(current, fields, write.updateMask);
      // Transforms run after the mask, so a field named by both ends up with the commit time. They
      // need not be listed in the mask.
      for (const fieldPath of parseTransforms(write.updateTransforms)) {
        next = withPath(next, fieldPath, { timestampValue: time });
        transformResults.push({ timestampValue: time });
      }
    }
    // This is the state just before this write, not before the commit: a second write with
    // `exists: false` on a path the first one created fails with ALREADY_EXISTS.
    const existing = this._current(changes, path);
    const failure = checkPrecondition(write.currentDocument, existing, this._name(path));
    // The failure is noted, not thrown, and the write still enters the overlay, so that `_judge`
    // can put the complete result to the rules first.
    if (failure !== null) failed.push(failure);
    if (next === null) {
      // The null entry must stay in the map: it is what tells `_judge` and `_current` that the
      // document is deleted rather than untouched.
      changes.set(path, null);
      return { updateTime: time };
    }
    // An update keeps the creation time. After a delete earlier in the same commit `existing` is
    // null, so the document starts again with a new one.
    changes.set(path, {
      fields: next,
      createTime: existing?.createTime ?? time,
      updateTime: time,
    });
    return transformResults.length > 0
      ? { updateTime: time, transformResults }
      : { updateTime: time };
  }

  /** A document as the commit so far leaves it, built on every commit already accepted. */
  private _current(
    changes: ReadonlyMap<string, StoredDocument | null>,
    path: string,
  ): StoredDocument | null {
    // `has` is needed because null means deleted in this commit; falling through to the store on
    // null would bring the old document back.
    return changes.has(path) ? (changes.get(path) ?? null) : (this._store.latest.get(path) ?? null);
  }

  /** No collection may be listed today, whoever asks; the answer is built for when one may. */
  runQuery(parent: string, body: Record<string, unknown>, time: string): unknown[] {
    refuseUnsupported(body, ['structuredQuery']);
    const parentSegments = splitPath(parent);
    // Document paths alternate collection and id, so they have an even number of segments:
    // `users/u1` is a document, `users` is not.
    if (parentSegments.length % 2 !== 0)
      throw badRequest('The parent of a query must be a document.');
    const query = body.structuredQuery;
    if (!isRecord(query)) throw badRequest('structuredQuery is required.');
    refuseUnsupported(query, ['from', 'where', 'orderBy', 'limit', 'offset', 'startAt', 'endAt']);
    const from = query.from;
    if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
      throw badRequest('A query reads exactly one collection.');
    }
    if (from[0].allDescendants === true)
      throw badRequest('Collection group queries are not supported.');
    const collection = [...parentSegments, checkCollectionId(from[0].collectionId)].join('/');
    const matches = query.where === undefined ? () => true : this._filter(query.where, 0);
    const descending = parseOrder(query.orderBy);
    const limit = parseLimit(query.limit);
    const offset = parseOffset(query.offset);
    // Positions compare in the query's order, so a cursor means the same either way round.
    const order = (a: string, b: string) => (descending ? -1 : 1) * compareNames(a, b);
    // With names a, b, c and a cursor at b, `startAt` with `before: true` gives b and c, and with
    // `before: false` only c. `endAt` with `before: true` gives a, and with `before: false` a and
    // b.
    const start = this._cursor(query.startAt, 'startAt');
    const end = this._cursor(query.endAt, 'endAt');
    const inRange = (path: string) =>
      (start === null ||
        order(path, start.at) > 0 ||
        (start.before && order(path, start.at) === 0)) &&
      (end === null || order(path, end.at) < 0 || (!end.before && order(path, end.at) === 0));
    // The whole query is read first, so a malformed one is a 400 whoever asks.
    if (!allowList()) throw permissionDenied();
    // Comparing everything up to the last slash keeps direct children only: for `users/u1/notes`,
    // `users/u1/notes/n1` matches but a document in a collection below n1 does not.
    const found = [...this._store.documents]
      .filter(
        ([path]) =>
          path.slice(0, path.lastIndexOf('/')) === collection && matches(path) && inRange(path),
      )
      .sort(([a], [b]) => order(a, b));
    // Offset and limit apply after filtering and sorting: offset 2 with limit 3 takes indexes 2 to
    // 4.
    const results = found
      .slice(offset, limit === null ? found.length : offset + limit)
      .map(([path, stored]) => ({ document: this._document(path, stored), readTime: time }));
    // An empty result, also from a limit of 0, is one entry with just the read time.
    return results.length > 0 ? results : [{ readTime: time }];
  }

  /** A cursor on the document name: `before` means the position itself is inside. */
  private _cursor(cursor: unknown, what: string): { at: string; before: boolean } | null {
    if (cursor === undefined) return null;
    if (!isRecord(cursor)) throw badRequest(`${what} must be an object.`);
    refuseUnsupported(cursor, ['values', 'before']);
    const { values, before = false } = cursor;
    if (!Array.isArray(values) || values.length !== 1 || typeof before !== 'boolean') {
      throw badRequest(`${what} takes one document name, as the query orders by name only.`);
    }
    return { at: this._reference(values[0]), before };
  }

  private _reference(item: unknown): string {
    if (!isRecord(item) || typeof item.referenceValue !== 'string') {
      throw badRequest('A position on __name__ is a reference.');
    }
    return parseDocumentName(item.referenceValue, this._projectId);
  }

  /** A predicate on document paths; only filters on the document name are served. */
  private _filter(filter: unknown, depth: number): (path: string) => boolean {
    // The outermost filter has depth 0, so depth 16 is still accepted and 17 is refused.
    if (depth > MAX_FILTER_DEPTH) throw badRequest('Filters nested too deeply.');
    if (!isRecord(filter)) throw badRequest('A filter must be an object.');
    if (isRecord(filter.compositeFilter)) {
      const { op, filters } = filter.compositeFilter;
      if (op !== 'AND') throw badRequest(`Composite filter ${String(op)} is not supported.`);
      if (!Array.isArray(filters) || filters.length === 0) throw badRequest('AND needs filters.');
      // The parts are built before any path is tested, so a malformed nested filter fails even
      // when no document would reach it.
      const parts = filters.map((part) => this._filter(part, depth + 1));
      return (path) => parts.every((part) => part(path));
    }
    if (!isRecord(filter.fieldFilter))
      throw badRequest('Only field filters on __name__ are supported.');
    const { field, op, value } = filter.fieldFilter;
    if (!isRecord(field) || field.fieldPath !== '__name__') {
      throw badRequest('Only filters on the document name are supported.');
    }
    if (op === 'IN') {
      const values =
        isRecord(value) && isRecord(value.arrayValue) ? value.arrayValue.values : undefined;
      if (!Array.isArray(values) || values.length === 0)
        throw badRequest('IN needs a non-empty list.');
      if (values.length > MAX_IN_VALUES) {
        throw badRequest(`'IN' supports up to ${MAX_IN_VALUES} comparison values.`);
      }
      // Repeated values collapse in the set, but they have already counted towards the limit
      // above.
      const targets = new Set(values.map((item) => this._reference(item)));
      return (path) => targets.has(path);
    }
    const comparison = COMPARISONS[String(op)];
    if (comparison === undefined) throw badRequest(`Operator ${String(op)} is not supported.`);
    const target = this._reference(value);
    return (path) => comparison(compareNames(path, target));
  }
}

/**
 * Each entry reads the sign of `compareNames(path, target)`, so the stored path is the left
 * operand and the filter's value the right one.
 */
const COMPARISONS: Readonly<Record<string, (order: number) => boolean>> = {
  EQUAL: (order) => order === 0,
  LESS_THAN: (order) => order < 0,
  LESS_THAN_OR_EQUAL: (order) => order <= 0,
  GREATER_THAN: (order) => order > 0,
  GREATER_THAN_OR_EQUAL: (order) => order >= 0,
};

/** Document names in Firestore's order: segment by segment. */
function compareNames(a: string, b: string): number {
  // Comparing whole strings would differ, since `-` sorts before `/`: `a-x/d` would precede `a/d`.
  // By segments, `a` comes before `a-x`.
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const [x, y] = [left[i] as string, right[i] as string];
    if (x !== y) return x < y ? -1 : 1;
  }
  // When one path is a prefix of the other, the shorter comes first; equal paths give 0.
  return left.length - right.length;
}

function parseOffset(offset: unknown): number {
  if (offset === undefined || offset === null) return 0;
  if (
    typeof offset !== 'number' ||
    !Number.isInteger(offset) ||
    offset < 0 ||
    offset > 2 ** 31 - 1
  ) {
    throw badRequest('offset must be a whole number of at least 0.');
  }
  return offset;
}

function applyMask(current: Fields, fields: Fields, mask: unknown): Fields {
  if (!isRecord(mask)) throw badRequest('updateMask must be an object.');
  const paths = mask.fieldPaths ?? [];
  if (!Array.isArray(paths)) throw badRequest('updateMask.fieldPaths must be a list.');
  // Only paths in the mask are taken from `fields`; anything else sent is ignored. An empty mask
  // returns the current fields unchanged.
  let next = current;
  for (const text of paths) {
    const path = parseFieldPath(text);
    next = withPath(next, path, getPath(fields, path));
  }
  return next;
}

/**
 * The result is just field paths, because the single accepted transform always writes the commit
 * time.
 */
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

/** The precondition's failure, if it fails; a malformed one is refused at once. */
function checkPrecondition(
  precondition: unknown,
  existing: StoredDocument | null,
  name: string,
): RequestError | null {
  if (precondition === undefined) return null;
  if (!isRecord(precondition)) throw badRequest('currentDocument must be an object.');
  refuseUnsupported(precondition, ['exists', 'updateTime']);
  if (typeof precondition.exists === 'boolean') {
    if (precondition.exists && existing === null) {
      return new RequestError(404, 'NOT_FOUND', `No document to update: ${name}`);
    }
    if (!precondition.exists && existing !== null) {
      return new RequestError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    }
    return null;
  }
  if (typeof precondition.updateTime === 'string') {
    // The times are compared as text, so a client must send back exactly the `updateTime` it was
    // given.
    if (existing === null || existing.updateTime !== precondition.updateTime) {
      return new RequestError(400, 'FAILED_PRECONDITION', `The stored version of ${name} differs.`);
    }
    return null;
  }
  throw badRequest('currentDocument needs exists or updateTime.');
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
    // The first entry decides. `false` is not null, so a later entry cannot overturn an ascending
    // order; it is only checked for validity.
    descending ??= direction === 'DESCENDING';
  }
  return descending ?? false;
}

function parseLimit(limit: unknown): number | null {
  if (limit === undefined || limit === null) return null;
  // A limit may come as a bare number or wrapped as `{ value: 5 }`. Null means no limit, whereas 0
  // is a real limit.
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
