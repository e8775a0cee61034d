// Reads documents by name through Firestore's REST `batchGet`, which the lite SDK has no
// call for. The access rules judge such a read document by document (`get`), so a
// collection can stay closed to listing and still be read by id.
//
// The request goes where the SDK's own requests go and carries the SDK's own sign-in:
// the caller's ID token and App Check token, the project and database, and the emulator
// host when one is connected are all taken from the Firestore instance, so this follows
// the same configuration on every platform.
import { FirebaseError } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';

/** A document as the REST API returns it: full name and Proto3 JSON fields. */
interface RestDocument {
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** What a batchGet reply says of one asked name. */
export type BatchGetEntry = { readonly found: RestDocument } | { readonly missing: string };

/** A credential of the SDK: the headers its token goes in, or null without one. */
interface TokenCredentials {
  getToken(): Promise<{ readonly headers: Map<string, string> } | null>;
}

/** The parts of a Firestore instance this adapter reads; the SDK keeps them internal. */
interface FirestoreInternals {
  readonly _databaseId: { readonly projectId: string; readonly database: string };
  _getSettings(): { readonly host: string; readonly ssl: boolean };
  readonly _authCredentials: TokenCredentials;
  readonly _appCheckCredentials: TokenCredentials;
  readonly app: { readonly options: { readonly apiKey?: string } };
}

function internalsOf(db: Firestore): FirestoreInternals {
  const candidate = db as unknown as Partial<FirestoreInternals>;
  if (
    typeof candidate._databaseId?.projectId !== 'string' ||
    typeof candidate._getSettings !== 'function' ||
    typeof candidate._authCredentials?.getToken !== 'function' ||
    typeof candidate._appCheckCredentials?.getToken !== 'function'
  ) {
    // An SDK whose internals moved: better to fail every read than to read unsigned.
    throw new FirebaseError('internal', 'This Firestore SDK does not expose its connection.');
  }
  return candidate as FirestoreInternals;
}

/** The database's documents root, e.g. "projects/p/databases/(default)/documents". */
export function documentsRootOf(db: Firestore): string {
  const { projectId, database } = internalsOf(db)._databaseId;
  return `projects/${projectId}/databases/${database}/documents`;
}

/** The SDK's own mapping of HTTP statuses to Firestore codes. */
function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return 'failed-precondition';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 416:
      return 'out-of-range';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 500:
      return 'unknown';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 400 && status < 500 ? 'failed-precondition' : 'unknown';
  }
}

/**
 * One `batchGet` of the given full document names. Every asked name comes back once,
 * found or missing, in the order asked (the service may stream them in any order).
 * Failures are `FirebaseError`s with the SDK's codes and message texts.
 */
export async function batchGetDocuments(
  db: Firestore,
  names: readonly string[],
): Promise<readonly BatchGetEntry[]> {
  const internals = internalsOf(db);
  const { host, ssl } = internals._getSettings();
  const root = documentsRootOf(db);
  const apiKey = internals.app.options.apiKey;
  const url =
    `${ssl ? 'https' : 'http'}://${host}/v1/${root}:batchGet` +
    (apiKey ? `?key=${encodeURIComponent(apiKey)}` : '');
  const headers: Record<string, string> = { 'content-type': 'text/plain' };
  const [idToken, appCheckToken] = await Promise.all([
    internals._authCredentials.getToken(),
    internals._appCheckCredentials.getToken(),
  ]);
  for (const token of [idToken, appCheckToken]) {
    token?.headers.forEach((value, name) => {
      headers[name] = value;
    });
  }

  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ documents: names }),
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new FirebaseError('unknown', `Request failed with error: ${text}`);
  }
  const reply: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const first: unknown = Array.isArray(reply) ? reply[0] : reply;
    const message = errorMessageIn(first) ?? response.statusText;
    throw new FirebaseError(
      codeForStatus(response.status),
      `Request failed with error: ${message}`,
    );
  }
  return inAskedOrder(names, reply);
}

function errorMessageIn(reply: unknown): string | undefined {
  if (!isRecord(reply) || !isRecord(reply.error)) return undefined;
  return typeof reply.error.message === 'string' ? reply.error.message : undefined;
}

function inAskedOrder(names: readonly string[], reply: unknown): readonly BatchGetEntry[] {
  if (!Array.isArray(reply)) throw malformed('the reply is not a list');
  const byName = new Map<string, BatchGetEntry>();
  for (const message of reply) {
    if (!isRecord(message)) throw malformed('a reply entry is not an object');
    const { found, missing } = message;
    if (isRecord(found) && typeof found.name === 'string') {
      const fields = isRecord(found.fields) ? found.fields : {};
      byName.set(found.name, { found: { name: found.name, fields } });
    } else if (typeof missing === 'string') {
      byName.set(missing, { missing });
    }
    // Entries with neither (a bare read time) carry no document.
  }
  return names.map((name) => {
    const entry = byName.get(name);
    if (entry === undefined) throw malformed('a document asked for is not answered');
    return entry;
  });
}

function malformed(what: string): FirebaseError {
  return new FirebaseError('internal', `Malformed batchGet reply: ${what}.`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
