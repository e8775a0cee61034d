// The access rules of firestore.rules, as the document server enforces them. The two
// are kept in step by hand: change one, change the other, and run the rules tests.
import { createHash } from 'node:crypto';

import { type Fields, type Value, valueEquals } from './wire';

export interface Caller {
  readonly uid: string;
  /** The verified number from the sign-in token, or null. */
  readonly phoneNumber: string | null;
}

export type WriteKind = 'create' | 'update' | 'delete';

/**
 * One document a commit changes, judged once as the real engine does: against the state
 * before the commit, with the document as the whole commit leaves it.
 */
export interface WriteRequest {
  /** Create or update when the commit leaves a document, delete when it leaves none. */
  readonly kind: WriteKind;
  /** Document path segments, e.g. ["users", "abc"]. */
  readonly path: readonly string[];
  /** The stored document before the commit, or null when there is none. */
  readonly before: Fields | null;
  /** The document as the commit leaves it (null for a delete). */
  readonly after: Fields | null;
  /** The commit's time, the value of every REQUEST_TIME transform. */
  readonly time: string;
  /** Whether a document ("users/abc") exists before the commit: the rules' exists(). */
  exists(path: string): boolean;
}

const DELETED_ACCOUNTS = 'deletedAccounts';
const DEVICES = 'devices';
/** The slots of an account's device list: the list can never grow past them. */
const DEVICE_SLOTS: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7'];
const DEVICE_LABELS: readonly string[] = ['Android', 'iPhone', 'Web', 'Unknown'];

export function tokenOfNumber(phoneNumber: string): string {
  return createHash('sha256').update(phoneNumber, 'utf8').digest('hex');
}

function isText(value: Value | undefined): value is { stringValue: string } {
  return value !== undefined && 'stringValue' in value;
}

function isRequestTime(value: Value | undefined, time: string): boolean {
  return valueEquals(value, { timestampValue: time });
}

function hasExactly(fields: Fields, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

/** Top-level fields whose value differs between the two versions (added, removed or changed). */
function affectedKeys(before: Fields, after: Fields): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => !valueEquals(before[name], after[name]));
}

/** The two uids of a relationship id "a_b", or null when it is not one ("a_b_" is not). */
function pairOf(id: string): [string, string] | null {
  const parts = id.split('_');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return [parts[0] as string, parts[1] as string];
}

/** An account without a verified number (anonymous, another provider) reads no directory. */
function hasPhoneNumber(caller: Caller): boolean {
  return caller.phoneNumber !== null;
}

/** Its deletion was committed: its earlier ID tokens stay valid, its writes do not. */
function isDeleted(request: WriteRequest, caller: Caller): boolean {
  return request.exists(`${DELETED_ACCOUNTS}/${caller.uid}`);
}

function isOwnRelationship(id: string, caller: Caller): boolean {
  const pair = pairOf(id);
  return pair !== null && (pair[0] === caller.uid || pair[1] === caller.uid);
}

/** The owner of a device slot id "uid_slot", or null when the id is not one. */
function deviceOwnerOf(id: string): string | null {
  const parts = id.split('_');
  if (parts.length !== 2 || parts[0] === '' || !DEVICE_SLOTS.includes(parts[1] as string)) {
    return null;
  }
  return parts[0] as string;
}

function pairIdOf(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/**
 * `exists` answers whether a document ("relationships/a_b") is stored: the rules' exists(),
 * which lets an account's partners read its devices.
 */
export function allowGet(
  path: readonly string[],
  caller: Caller | null,
  exists: (path: string) => boolean,
): boolean {
  if (caller === null || path.length !== 2) return false;
  const [collection, id] = path as [string, string];
  switch (collection) {
    case 'users':
      return id === caller.uid;
    case 'phoneDirectory':
      return hasPhoneNumber(caller);
    case 'relationships':
      return isOwnRelationship(id, caller);
    case DELETED_ACCOUNTS:
      return id === caller.uid;
    case DEVICES: {
      const owner = deviceOwnerOf(id);
      if (owner === null) return false;
      return owner === caller.uid || exists(`relationships/${pairIdOf(caller.uid, owner)}`);
    }
    default:
      return false;
  }
}

/** A query of a collection: none may be listed; directory entries are read by id only. */
export function allowList(): boolean {
  return false;
}

export function allowWrite(request: WriteRequest, caller: Caller | null): boolean {
  if (caller === null || request.path.length !== 2) return false;
  const [collection, id] = request.path as [string, string];
  switch (collection) {
    case 'users':
      return allowUserWrite(id, request, caller);
    case 'phoneDirectory':
      return allowDirectoryWrite(id, request, caller);
    case 'relationships':
      return allowRelationshipWrite(id, request, caller);
    case DELETED_ACCOUNTS:
      return allowDeletionRecord(id, request, caller);
    case DEVICES:
      return allowDeviceWrite(id, request, caller);
    default:
      return false;
  }
}

function allowUserWrite(id: string, request: WriteRequest, caller: Caller): boolean {
  if (id !== caller.uid) return false;
  // An account leaving TAVRO takes its own document with it.
  if (request.kind === 'delete') return true;
  if (request.after === null || isDeleted(request, caller)) return false;
  const after = request.after;
  const changed = affectedKeys(request.before ?? {}, after);
  return changed.every((name) => {
    switch (name) {
      case 'discoveryToken': {
        const token = after.discoveryToken;
        return (
          caller.phoneNumber !== null &&
          isText(token) &&
          /^[0-9a-f]{64}$/.test(token.stringValue) &&
          token.stringValue === tokenOfNumber(caller.phoneNumber)
        );
      }
      case 'updatedAt':
      case 'clockProbe':
        return isRequestTime(after[name], request.time);
      // Only the three fields above may change; everything else is kept as stored.
      default:
        return false;
    }
  });
}

function allowDirectoryWrite(token: string, request: WriteRequest, caller: Caller): boolean {
  if (request.kind === 'delete') {
    // The app deletes its entry only after reading that it points at itself.
    const uid = request.before?.uid;
    return isText(uid) && uid.stringValue === caller.uid;
  }
  const after = request.after;
  if (after === null || caller.phoneNumber === null || isDeleted(request, caller)) return false;
  const uid = after.uid;
  return (
    token === tokenOfNumber(caller.phoneNumber) &&
    hasExactly(after, ['uid', 'updatedAt']) &&
    isText(uid) &&
    uid.stringValue === caller.uid &&
    isRequestTime(after.updatedAt, request.time)
  );
}

function holdsSecret(fields: Fields | null): boolean {
  const secret = fields?.sharedSecret;
  return isText(secret) && secret.stringValue !== '';
}

function allowRelationshipWrite(id: string, request: WriteRequest, caller: Caller): boolean {
  if (request.kind === 'delete' || request.after === null || isDeleted(request, caller)) {
    return false;
  }
  if (request.kind === 'update' && holdsSecret(request.before)) {
    return marksOwnHalf(id, request, caller);
  }
  const pair = pairOf(id);
  if (pair === null || !isOwnRelationship(id, caller) || !(pair[0] < pair[1])) return false;
  const after = request.after;
  const participants = after.participants;
  const secret = after.sharedSecret;
  return (
    hasExactly(after, ['participants', 'sharedSecret', 'createdAt']) &&
    participants !== undefined &&
    'arrayValue' in participants &&
    participants.arrayValue.values.length === 2 &&
    valueEquals(participants.arrayValue.values[0], { stringValue: pair[0] }) &&
    valueEquals(participants.arrayValue.values[1], { stringValue: pair[1] }) &&
    isText(secret) &&
    /^[A-Za-z0-9_-]{43}$/.test(secret.stringValue) &&
    isRequestTime(after.createdAt, request.time)
  );
}

/**
 * Once its app has stored the secret, a participant marks its own half and changes nothing
 * else: the first of the sorted pair in "heldByFirst", the second in "heldBySecond".
 */
function marksOwnHalf(id: string, request: WriteRequest, caller: Caller): boolean {
  const pair = pairOf(id);
  if (pair === null || !isOwnRelationship(id, caller) || request.after === null) return false;
  const ownHalf = pair[0] === caller.uid ? 'heldByFirst' : 'heldBySecond';
  const changed = affectedKeys(request.before ?? {}, request.after);
  return (
    changed.every((name) => name === ownHalf) &&
    valueEquals(request.after[ownHalf], { booleanValue: true })
  );
}

/** Written once, first, by the account's deletion; never changed or removed. */
function allowDeletionRecord(uid: string, request: WriteRequest, caller: Caller): boolean {
  if (uid !== caller.uid || request.kind !== 'create' || request.after === null) return false;
  return (
    hasExactly(request.after, ['deletedAt']) && isRequestTime(request.after.deletedAt, request.time)
  );
}

/** Only the account adds or removes its own devices; an entry is never changed. */
function allowDeviceWrite(id: string, request: WriteRequest, caller: Caller): boolean {
  if (deviceOwnerOf(id) !== caller.uid) return false;
  if (request.kind === 'delete') return true;
  if (request.kind !== 'create' || request.after === null || isDeleted(request, caller)) {
    return false;
  }
  const after = request.after;
  const { deviceId, label } = after;
  return (
    hasExactly(after, ['deviceId', 'label', 'addedAt']) &&
    isText(deviceId) &&
    /^[A-Za-z0-9_-]{22}$/.test(deviceId.stringValue) &&
    isText(label) &&
    DEVICE_LABELS.includes(label.stringValue) &&
    isRequestTime(after.addedAt, request.time)
  );
}
