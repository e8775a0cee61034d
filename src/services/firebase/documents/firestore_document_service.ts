// Documents through the REST-based firebase/firestore/lite. Its SDK is a tenth of the web
// bundle and no screen before sign-in reads a document, so the app loads this module on
// the first read or write (firebase_cloud_services.ts); on the web it is a bundle of its own.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore/lite';

import { appCheckSiteKey } from '../../../config';
import { CloudServiceError } from '../../backend/service_errors';
import {
  type DocumentFields,
  type DocumentRef,
  type DocumentService,
  type DocumentSnapshot,
  type FieldValue,
  MAX_IDS_PER_READ,
  type ReadSource,
  type ServerTimestamp,
  type WriteMode,
} from '../cloud_services';
import { mapped } from '../firebase_errors';
import { type LocalCloudAddress } from '../local_cloud_address';

import { batchGetDocuments, documentsRootOf } from './firestore_batch_get';

function toSdkValue(value: FieldValue): unknown {
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (typeof value === 'object' && value !== null && 'kind' in value) {
    return value.kind === 'serverTimestamp'
      ? serverTimestamp()
      : SdkTimestamp.fromMillis(value.millisecondsSinceEpoch);
  }
  return value;
}

/** Values the program never writes (maps, bytes, references) are left out. */
function fromSdkValue(value: unknown): FieldValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof SdkTimestamp) {
    return { kind: 'timestamp', millisecondsSinceEpoch: value.toMillis() };
  }
  if (Array.isArray(value)) {
    const items = value.map(fromSdkValue);
    return items.every((item) => item !== undefined) ? (items as FieldValue[]) : undefined;
  }
  return undefined;
}

function fromSdkFields(data: Record<string, unknown>): DocumentFields {
  const fields: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(data)) {
    const converted = fromSdkValue(value);
    if (converted !== undefined) fields[name] = converted;
  }
  return fields;
}

/** A Proto3 JSON value of the REST API, with the same exclusions as `fromSdkValue`. */
function fromRestValue(value: unknown): FieldValue | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const wire = value as Record<string, unknown>;
  if (typeof wire.stringValue === 'string') return wire.stringValue;
  if (typeof wire.booleanValue === 'boolean') return wire.booleanValue;
  if ('nullValue' in wire) return null;
  if (typeof wire.integerValue === 'string' || typeof wire.integerValue === 'number')
    return Number(wire.integerValue);
  if (typeof wire.doubleValue === 'number') return wire.doubleValue;
  if (typeof wire.doubleValue === 'string') return Number(wire.doubleValue);
  if (typeof wire.timestampValue === 'string') {
    const millis = millisOfTimestamp(wire.timestampValue);
    return millis === null ? undefined : { kind: 'timestamp', millisecondsSinceEpoch: millis };
  }
  if (typeof wire.arrayValue === 'object' && wire.arrayValue !== null) {
    const values = (wire.arrayValue as { values?: unknown }).values ?? [];
    if (!Array.isArray(values)) return undefined;
    const items = values.map(fromRestValue);
    return items.every((item) => item !== undefined) ? (items as FieldValue[]) : undefined;
  }
  return undefined;
}

/** RFC 3339 in UTC with up to nine fractional digits, kept to whole milliseconds. */
function millisOfTimestamp(text: string): number | null {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/.exec(text);
  if (match === null) return null;
  const whole = Date.parse(`${match[1]}Z`);
  const fraction = (match[2] ?? '').padEnd(3, '0').slice(0, 3);
  return Number.isNaN(whole) ? null : whole + Number(fraction);
}

function fromRestFields(fields: Readonly<Record<string, unknown>>): DocumentFields {
  const converted: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(fields)) {
    const field = fromRestValue(value);
    if (field !== undefined) converted[name] = field;
  }
  return converted;
}

export class FirestoreDocumentService implements DocumentService {
  constructor(private readonly _db: Firestore) {}

  doc(collectionName: string, id: string): DocumentRef {
    return { collection: collectionName, id };
  }

  /** The lite SDK keeps no cache, so every read comes from the server whatever the source. */
  get(ref: DocumentRef, _source?: ReadSource): Promise<DocumentFields | null> {
    return mapped(async () => {
      const snapshot = await getDoc(doc(this._db, ref.collection, ref.id));
      const data = snapshot.data();
      return data === undefined ? null : fromSdkFields(data);
    });
  }

  set(ref: DocumentRef, fields: DocumentFields, mode: WriteMode): Promise<void> {
    return mapped(async () => {
      const data: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(fields)) data[name] = toSdkValue(value);
      await setDoc(doc(this._db, ref.collection, ref.id), data, { merge: mode === 'merge' });
    });
  }

  serverTimestamp(): ServerTimestamp {
    return { kind: 'serverTimestamp' };
  }

  delete(ref: DocumentRef): Promise<void> {
    return mapped(() => deleteDoc(doc(this._db, ref.collection, ref.id)));
  }

  /**
   * One read by name of every id, so the access rules judge each document as a get and
   * the directory can stay closed to listing. More than thirty ids are refused before
   * anything is sent: a read stays as small as the lookups it replaces.
   */
  getByIds(collectionName: string, ids: readonly string[]): Promise<readonly DocumentSnapshot[]> {
    return mapped(async () => {
      if (ids.length === 0) return [];
      if (ids.length > MAX_IDS_PER_READ) {
        throw new CloudServiceError(
          'invalid-argument',
          `A read by id takes at most ${MAX_IDS_PER_READ} ids, not ${ids.length}.`,
        );
      }
      const root = documentsRootOf(this._db);
      const parent = `${root}/${collectionName}/`;
      // Paths built by the SDK, so that an id it would refuse for getDoc fails the same way.
      const names = ids.map((id) => `${root}/${doc(this._db, collectionName, id).path}`);
      const entries = await batchGetDocuments(this._db, names);
      return entries.flatMap((entry) =>
        'found' in entry
          ? [
              {
                id: entry.found.name.slice(parent.length),
                fields: fromRestFields(entry.found.fields),
              },
            ]
          : [],
      );
    });
  }
}

/**
 * The documents of the app's project, on the local stand-in when its address is given.
 * App Check starts here at the latest (earlier only for a kept web session), so that it
 * loads with the document SDK and not on the first screen; the service is ready once its
 * provider is, and every request of both SDKs carries its token from then on. Its module is only ever imported on demand: a module
 * that two deferred bundles both imported would go into a common bundle that the page
 * loads first.
 */
export async function connectDocumentService(
  app: FirebaseApp,
  local: LocalCloudAddress | null,
  siteKey: string | null = appCheckSiteKey,
): Promise<DocumentService> {
  // This SDK's logger is made when its bundle loads, after the start-up silenced the
  // others: at its default level a failed request is printed with its body (tokens, a
  // new pair secret).
  setLogLevel('silent');
  await (await import('../app_check/app_check_start')).startAppCheck(app, local, siteKey);
  const db = getFirestore(app);
  if (local !== null) {
    const { hostname, port } = parseHost(local.firestoreHost);
    connectFirestoreEmulator(db, hostname, port);
  }
  return new FirestoreDocumentService(db);
}

function parseHost(host: string): { hostname: string; port: number } {
  const match = /^([^:]+):(\d{1,5})$/.exec(host);
  if (match === null)
    throw new Error(`The local document server address "${host}" is not host:port.`);
  return { hostname: match[1] as string, port: Number(match[2]) };
}
