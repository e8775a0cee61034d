import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './ports';
import { secureRandom } from './secure_random';

// The Keychain / Keystore store holds small values only (about 2048 bytes on some
// platforms), while the contact list grows with the address book. Values up to
// INLINE_LIMIT_BYTES of UTF-8 stay in the secure store; larger ones are sealed with
// AES-GCM under a fresh random key, written to a file, and only that key and the
// file's name go into the secure store. 1024 UTF-8 bytes keep every entry under 2048
// bytes however a platform counts: a text never has more UTF-16 code units than UTF-8
// bytes, so even a two-bytes-per-unit count stays at 2048 with the tag included.
export const INLINE_LIMIT_BYTES = 1024;

const INLINE_TAG = 'i';
const FILE_TAG = 'f';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const FILE_NAME_BYTES = 16;
const DIRECTORY_NAME = 'tavro-secure-store';

const OPTIONS: SecureStore.SecureStoreOptions = {
  // No biometric or passcode prompt; readable once the device has been unlocked after
  // boot, and never carried to another device by a backup.
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Secure-store keys allow only [A-Za-z0-9._-]; contact ids may hold anything. */
export function storageKeyFor(key: string): string {
  return `tavro.${bytesToHex(sha256(utf8ToBytes(key)))}`;
}

function directory(): Directory {
  return new Directory(Paths.document, DIRECTORY_NAME);
}

interface FileEntry {
  readonly fileName: string;
  readonly fileKey: Uint8Array;
}

function parseFileEntry(entry: string): FileEntry | null {
  const match = /^f([0-9a-f]+\.bin):([A-Za-z0-9_-]+)$/.exec(entry);
  if (match === null) return null;
  try {
    const fileKey = base64urlnopad.decode(match[2]!);
    return fileKey.length === KEY_BYTES ? { fileName: match[1]!, fileKey } : null;
  } catch {
    return null;
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover file is unreadable without its key, which is already gone.
  }
}

function isDecryptFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'ERR_DECRYPT'
  );
}

/**
 * Removes an entry that can never be read again. iOS rejects when the keychain refuses;
 * the value stays unreadable then, so the read still finds nothing and the next read or
 * write of the key tries again.
 */
async function deleteUnreadable(storageKey: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(storageKey, OPTIONS);
  } catch {
    // Left for the next read or write of this key.
  }
}

async function readEntry(storageKey: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(storageKey, OPTIONS);
  } catch (error) {
    if (!isDecryptFailure(error)) throw error;
    // The platform key that sealed it is gone: the value can never be read again.
    await deleteUnreadable(storageKey);
    return null;
  }
}

async function discard(storageKey: string, entry: FileEntry | null): Promise<null> {
  await deleteUnreadable(storageKey);
  if (entry !== null) deleteQuietly(new File(directory(), entry.fileName));
  return null;
}

export const secureStore: SecureStorePort = {
  async getItem(key) {
    const storageKey = storageKeyFor(key);
    const entry = await readEntry(storageKey);
    if (entry === null) return null;
    if (entry.startsWith(INLINE_TAG)) return entry.slice(INLINE_TAG.length);
    const fileEntry = parseFileEntry(entry);
    if (fileEntry === null) return discard(storageKey, null);
    const file = new File(directory(), fileEntry.fileName);
    if (!file.exists) return discard(storageKey, fileEntry);
    const sealed = await file.bytes();
    try {
      const plain = gcm(
        fileEntry.fileKey,
        sealed.subarray(0, NONCE_BYTES),
        utf8ToBytes(key),
      ).decrypt(sealed.subarray(NONCE_BYTES));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return discard(storageKey, fileEntry);
    }
  },

  async setItem(key, value) {
    const storageKey = storageKeyFor(key);
    // Only to remove the old file afterwards; an unreadable old entry is simply replaced.
    const previous = parseFileEntry((await readEntry(storageKey).catch(() => null)) ?? '');
    const bytes = utf8ToBytes(value);
    if (bytes.length <= INLINE_LIMIT_BYTES) {
      await SecureStore.setItemAsync(storageKey, INLINE_TAG + value, OPTIONS);
    } else {
      // A fresh key per write, so a nonce is never used twice under one key.
      const fileKey = secureRandom.bytes(KEY_BYTES);
      const nonce = secureRandom.bytes(NONCE_BYTES);
      const ciphertext = gcm(fileKey, nonce, utf8ToBytes(key)).encrypt(bytes);
      const sealed = new Uint8Array(NONCE_BYTES + ciphertext.length);
      sealed.set(nonce);
      sealed.set(ciphertext, NONCE_BYTES);
      const folder = directory();
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      // A new file each time: the old one stays readable until the entry points away.
      const file = new File(folder, `${bytesToHex(secureRandom.bytes(FILE_NAME_BYTES))}.bin`);
      file.write(sealed);
      try {
        await SecureStore.setItemAsync(
          storageKey,
          `${FILE_TAG}${file.name}:${base64urlnopad.encode(fileKey)}`,
          OPTIONS,
        );
      } catch (error) {
        deleteQuietly(file);
        throw error;
      }
    }
    if (previous !== null) deleteQuietly(new File(directory(), previous.fileName));
  },

  async removeItem(key) {
    const storageKey = storageKeyFor(key);
    const previous = parseFileEntry((await readEntry(storageKey).catch(() => null)) ?? '');
    // A refusal passes on: the value is still there and its file must stay readable.
    await SecureStore.deleteItemAsync(storageKey, OPTIONS);
    if (previous !== null) deleteQuietly(new File(directory(), previous.fileName));
  },
};
