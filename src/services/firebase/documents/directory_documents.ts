// The hosted directory's documents: the collections, the ids of their documents, the
// relationship secret, and what registering an account writes. The access rules check
// exactly these shapes, so both the directory and the account gateway take them from here.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

import { secureRandom } from '../../../platform/secure_random';
import type { DocumentService } from '../cloud_services';

export const USERS = 'users';
export const PHONE_DIRECTORY = 'phoneDirectory';
export const RELATIONSHIPS = 'relationships';
/** One record per deleted account, which the rules check on every write of that account. */
export const DELETED_ACCOUNTS = 'deletedAccounts';

const SECRET_BYTES = 32;

/** The SHA-256 of the number's UTF-8 bytes as 64 lower-case hexadecimal characters. */
export function discoveryToken(internationalNumber: string): string {
  return bytesToHex(sha256(utf8ToBytes(internationalNumber)));
}

export function isDiscoveryToken(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** The id of the pair's relationship document, the same whichever side computes it. */
export function relationshipId(a: string, b: string): string {
  if (a === b) throw new TypeError('A user cannot link to itself.');
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The relationship fields in which each participant marks that its app holds the secret. */
const HELD_BY_FIRST = 'heldByFirst';
const HELD_BY_SECOND = 'heldBySecond';

/**
 * The field in which `own` marks its half of the pair with `other`: the first participant
 * in the sorted order marks the first field.
 */
export function ownHeldField(own: string, other: string): string {
  return own < other ? HELD_BY_FIRST : HELD_BY_SECOND;
}

/** The field in which `other` marks its half of the pair with `own`. */
export function partnerHeldField(own: string, other: string): string {
  return ownHeldField(other, own);
}

/** 32 secure random bytes in base64url without padding: 43 characters. */
export function newRelationshipSecret(): string {
  return base64urlnopad.encode(secureRandom.bytes(SECRET_BYTES));
}

/** Lists the account under its token, then records the token on the account's own document. */
export async function writeRegistration(
  database: DocumentService,
  uid: string,
  token: string,
): Promise<void> {
  await database.set(
    database.doc(PHONE_DIRECTORY, token),
    { uid, updatedAt: database.serverTimestamp() },
    'overwrite',
  );
  await database.set(
    database.doc(USERS, uid),
    { discoveryToken: token, updatedAt: database.serverTimestamp() },
    'merge',
  );
}
