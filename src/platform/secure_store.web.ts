import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { SecureStore } from './ports';

// Values are sealed with AES-GCM-256 under a key that the browser generates once and
// keeps in IndexedDB as a non-extractable CryptoKey: page scripts can use it but never
// read its bytes. Nothing of this store touches localStorage.

const DATA_KEY_ID = 'data-key';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: unknown };
  values: { key: string; value: unknown };
}

type Database = IDBPDatabase<SecureStoreSchema>;

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // Tag checks rather than instanceof: a structured clone may come from another realm.
  return (
    Object.prototype.toString.call(record.iv) === '[object Uint8Array]' &&
    (record.iv as Uint8Array).byteLength === IV_BYTES &&
    Object.prototype.toString.call(record.data) === '[object ArrayBuffer]'
  );
}

function isDataKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'type' in value &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

/** The encrypted store of the web app, in the IndexedDB database `databaseName`. */
export function createWebSecureStore(databaseName = 'tavro-secure-store'): SecureStore {
  let database: Promise<Database> | null = null;

  const openDatabase = (): Promise<Database> => {
    database ??= openDB<SecureStoreSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
      // The browser closed the connection (storage cleared, for one): open anew next time.
      terminated() {
        database = null;
      },
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  // Read afresh each time, so every tab always seals under the key that is stored.
  const getDataKey = async (): Promise<CryptoKey> => {
    const db = await openDatabase();
    const stored = await db.get('keys', DATA_KEY_ID);
    if (isDataKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have generated one meanwhile; the first one stored wins, so no
    // value is ever sealed under a key that is then thrown away.
    const tx = db.transaction('keys', 'readwrite');
    const current = await tx.store.get(DATA_KEY_ID);
    if (isDataKey(current)) {
      await tx.done;
      return current;
    }
    await tx.store.put(fresh, DATA_KEY_ID);
    await tx.done;
    return fresh;
  };

  return {
    async getItem(key) {
      const db = await openDatabase();
      const sealed = await db.get('values', key);
      if (sealed === undefined) return null;
      const cryptoKey = await getDataKey();
      if (isSealedValue(sealed)) {
        try {
          const plain = await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: new Uint8Array(sealed.iv),
              additionalData: new TextEncoder().encode(key),
            },
            cryptoKey,
            sealed.data,
          );
          return new TextDecoder('utf-8', { fatal: true }).decode(plain);
        } catch {
          // Sealed under another key or damaged: it can never be read again.
        }
      }
      await db.delete('values', key);
      return null;
    },

    async setItem(key, value) {
      const db = await openDatabase();
      const cryptoKey = await getDataKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The entry's own key is bound in as associated data, so a value moved to
      // another key fails to open instead of being read as that key's.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await db.put('values', sealed, key);
    },

    async removeItem(key) {
      const db = await openDatabase();
      await db.delete('values', key);
    },
  };
}

export const secureStore: SecureStore = createWebSecureStore();
