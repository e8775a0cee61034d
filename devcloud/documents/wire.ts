// The Firestore REST value encoding (Proto3 JSON), document names and field paths,
// checked strictly: anything the server does not understand is a 400, never a crash.

export type Value =
  | { readonly stringValue: string }
  | { readonly integerValue: string }
  | { readonly doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { readonly booleanValue: boolean }
  | { readonly nullValue: 'NULL_VALUE' }
  | { readonly timestampValue: string }
  | { readonly referenceValue: string }
  | { readonly bytesValue: string }
  | { readonly geoPointValue: { readonly latitude: number; readonly longitude: number } }
  | { readonly arrayValue: { readonly values: readonly Value[] } }
  | { readonly mapValue: { readonly fields: Fields } };

export type Fields = Readonly<Record<string, Value>>;

/** A request the server refuses, with the HTTP status and the gRPC status name of the reply. */
export class RequestError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function badRequest(message: string): RequestError {
  return new RequestError(400, 'INVALID_ARGUMENT', message);
}

const MAX_DEPTH = 20;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function only(value: Record<string, unknown>): [string, unknown] {
  const keys = Object.keys(value);
  if (keys.length !== 1) throw badRequest('A value must have exactly one kind.');
  const key = keys[0] as string;
  return [key, value[key]];
}

/** Checks a value as it arrives and returns it in the one form the server stores. */
export function parseValue(input: unknown, project: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw badRequest('Value nested too deeply.');
  if (!isRecord(input)) throw badRequest('A value must be an object.');
  const [kind, raw] = only(input);
  switch (kind) {
    case 'stringValue':
      if (typeof raw !== 'string') break;
      return { stringValue: raw };
    case 'integerValue': {
      const text = typeof raw === 'number' ? String(raw) : raw;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) break;
      const big = BigInt(text);
      if (big > 9223372036854775807n || big < -9223372036854775808n) break;
      return { integerValue: big.toString() };
    }
    case 'doubleValue':
      if (typeof raw === 'number' && Number.isFinite(raw)) return { doubleValue: raw };
      if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return { doubleValue: raw };
      break;
    case 'booleanValue':
      if (typeof raw !== 'boolean') break;
      return { booleanValue: raw };
    case 'nullValue':
      if (raw !== 'NULL_VALUE' && raw !== null && raw !== 0) break;
      return { nullValue: 'NULL_VALUE' };
    case 'timestampValue':
      if (typeof raw !== 'string') break;
      return { timestampValue: canonicalTimestamp(raw) };
    case 'referenceValue':
      if (typeof raw !== 'string') break;
      parseDocumentName(raw, project);
      return { referenceValue: raw };
    case 'bytesValue':
      if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw)) break;
      return { bytesValue: raw };
    case 'geoPointValue': {
      if (!isRecord(raw)) break;
      const latitude = raw.latitude ?? 0;
      const longitude = raw.longitude ?? 0;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') break;
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) break;
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isRecord(raw)) break;
      const values = raw.values ?? [];
      if (!Array.isArray(values)) break;
      return { arrayValue: { values: values.map((item) => parseValue(item, project, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isRecord(raw)) break;
      return { mapValue: { fields: parseFields(raw.fields ?? {}, project, depth + 1) } };
    }
    default:
      throw badRequest(`Unknown value kind "${kind}".`);
  }
  throw badRequest(`Malformed ${kind}.`);
}

export function parseFields(input: unknown, project: string, depth = 0): Fields {
  if (!isRecord(input)) throw badRequest('Fields must be an object.');
  const fields: Record<string, Value> = {};
  for (const [name, value] of Object.entries(input)) {
    if (name === '') throw badRequest('A field name cannot be empty.');
    checkFieldName(name);
    fields[name] = parseValue(value, project, depth);
  }
  return fields;
}

/** Names such as __proto__ are reserved by Firestore (and would vanish into a prototype here). */
function checkFieldName(name: string): void {
  if (/^__.*__$/.test(name)) throw badRequest(`Field name "${name}" is reserved.`);
}

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;

/** UTC with microseconds and a "Z", the form Firestore answers with (the SDK refuses offsets). */
export function canonicalTimestamp(text: string): string {
  const match = TIMESTAMP.exec(text);
  if (!match) throw badRequest(`Malformed timestamp "${text}".`);
  const [, seconds = '', fraction = '', zone = 'Z'] = match;
  // Date.parse rolls impossible dates over (2020-02-30 becomes March 1st): refuse them.
  const [year, month, day, hour, minute, second] = seconds.split(/[-T:]/).map(Number) as number[];
  const [zoneHours, zoneMinutes] = /^z$/i.test(zone)
    ? [0, 0]
    : zone.slice(1).split(':').map(Number);
  const daysInMonth = new Date(Date.UTC(year ?? 0, month ?? 0, 0)).getUTCDate();
  if (
    month === undefined ||
    month < 1 ||
    month > 12 ||
    day === undefined ||
    day < 1 ||
    day > daysInMonth ||
    (hour ?? 24) > 23 ||
    (minute ?? 60) > 59 ||
    (second ?? 60) > 59 ||
    (zoneHours ?? 24) > 23 ||
    (zoneMinutes ?? 60) > 59
  ) {
    throw badRequest(`Impossible timestamp "${text}".`);
  }
  const millis = Date.parse(`${seconds}${/^z$/i.test(zone) ? 'Z' : zone}`);
  if (Number.isNaN(millis)) throw badRequest(`Malformed timestamp "${text}".`);
  const utcYear = new Date(millis).getUTCFullYear();
  if (utcYear < 1 || utcYear > 9999) throw badRequest('Timestamp out of range.');
  return `${new Date(millis).toISOString().slice(0, 19)}.${fraction.padEnd(6, '0').slice(0, 6)}Z`;
}

export function timestampFromMillis(millis: number): string {
  return `${new Date(millis).toISOString().slice(0, 23)}000Z`;
}

/** "2024-05-01T12:00:00.123456Z" from microseconds since the epoch. */
function timestampFromMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = String(micros - millis * 1000).padStart(3, '0');
  return `${new Date(millis).toISOString().slice(0, 23)}${rest}Z`;
}

/** The wall clock in milliseconds, with the monotonic clock's microseconds as its fraction. */
function wallClockWithMicros(): number {
  return Date.now() + Number(process.hrtime.bigint() % 1_000_000n) / 1e6;
}

/**
 * A server's clock for request and commit times, to the microsecond as the hosted service
 * stamps them. Each reading is later than the one before, and none falls on a whole
 * millisecond, so a time a device took from its own millisecond clock never equals one.
 */
export function requestClock(now: () => number = wallClockWithMicros) {
  let last = 0;
  return (shiftMs = 0): string => {
    let micros = Math.max(Math.floor((now() + shiftMs) * 1000), last + 1);
    if (micros % 1000 === 0) micros += 1;
    last = micros;
    return timestampFromMicros(micros);
  };
}

export function valueEquals(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return canonicalJson(a) === canonicalJson(b);
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Where documents of a project live: "projects/p/databases/(default)/documents". */
export function documentsRoot(project: string): string {
  return `projects/${project}/databases/(default)/documents`;
}

function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw badRequest(`Invalid path segment "${segment}".`);
  }
  if (Buffer.byteLength(segment) > 1500) throw badRequest('Path segment too long.');
}

/** The path of a document inside the database ("users/abc") from its full name. */
export function parseDocumentName(name: string, project: string): string {
  const root = `${documentsRoot(project)}/`;
  if (!name.startsWith(root)) throw badRequest(`Document name "${name}" is not in this database.`);
  const segments = name.slice(root.length).split('/');
  if (segments.length % 2 !== 0) throw badRequest(`"${name}" is not a document name.`);
  segments.forEach(checkSegment);
  return segments.join('/');
}

/** The segments of a collection path, or of a document path when `isDocument`. */
export function splitPath(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

export function checkCollectionId(id: unknown): string {
  if (typeof id !== 'string') throw badRequest('A collection id must be a text.');
  checkSegment(id);
  if (id.includes('/')) throw badRequest(`Invalid collection id "${id}".`);
  return id;
}

/** Splits a field path such as a.`b.c` into its segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw badRequest('A field path must be a text.');
  const segments: string[] = [];
  let at = 0;
  while (at <= path.length) {
    if (path[at] === '`') {
      let segment = '';
      at += 1;
      for (;;) {
        const char = path[at];
        if (char === undefined) throw badRequest(`Unterminated field path "${path}".`);
        if (char === '`') break;
        if (char === '\\') {
          const escaped = path[at + 1];
          if (escaped === undefined) throw badRequest(`Malformed field path "${path}".`);
          segment += escaped;
          at += 2;
        } else {
          segment += char;
          at += 1;
        }
      }
      at += 1;
      if (segment === '') throw badRequest(`Malformed field path "${path}".`);
      checkFieldName(segment);
      segments.push(segment);
    } else {
      const end = path.indexOf('.', at);
      const segment = path.slice(at, end === -1 ? path.length : end);
      if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(segment)) {
        throw badRequest(`Malformed field path "${path}".`);
      }
      checkFieldName(segment);
      segments.push(segment);
      at = end === -1 ? path.length : end;
    }
    if (at === path.length) break;
    if (path[at] !== '.') throw badRequest(`Malformed field path "${path}".`);
    at += 1;
    if (at === path.length) throw badRequest(`Malformed field path "${path}".`);
  }
  return segments;
}

export function getPath(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Fields = fields;
  for (let i = 0; i < path.length - 1; i += 1) {
    const next = ownField(current, path[i] as string);
    if (next === undefined || !('mapValue' in next)) return undefined;
    current = next.mapValue.fields;
  }
  return ownField(current, path[path.length - 1] as string);
}

/** A field by name; names such as "constructor" must not find what every object inherits. */
function ownField(fields: Fields, name: string): Value | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** A copy of `fields` with the value at `path` set (or removed when `value` is undefined). */
export function withPath(
  fields: Fields,
  path: readonly string[],
  value: Value | undefined,
): Fields {
  const [head, ...rest] = path as [string, ...string[]];
  const copy: Record<string, Value> = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete copy[head];
    else copy[head] = value;
    return copy;
  }
  const child = ownField(fields, head);
  const childFields =
    child !== undefined && 'mapValue' in child ? child.mapValue.fields : undefined;
  if (childFields === undefined && value === undefined) return copy;
  copy[head] = { mapValue: { fields: withPath(childFields ?? {}, rest, value) } };
  return copy;
}
