/** @jest-environment jsdom */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { openDB } from 'idb';

import { createWebSecureStore } from './secure_store.web';

// The test environment's structuredClone cannot copy a CryptoKey, which a browser's can;
// Node's own message serialisation can, so IndexedDB clones go through it here.
const cloneChannel = new MessageChannel();
cloneChannel.port1.unref();
cloneChannel.port2.unref();
function nodeStructuredClone<T>(value: T): T {
  cloneChannel.port1.postMessage(value);
  return receiveMessageOnPort(cloneChannel.port2)?.message as T;
}
Object.assign(globalThis, { TextEncoder, TextDecoder, structuredClone: nodeStructuredClone });
Object.defineProperty(globalThis, 'crypto', { configurable: true, value: webcrypto });

let databaseCount = 0;
function freshDatabaseName(): string {
  databaseCount += 1;
  return `secure-store-test-${databaseCount}`;
}

async function rawEntries(databaseName: string, storeName: 'keys' | 'values') {
  const db = await openDB(databaseName, 1);
  const keys = await db.getAllKeys(storeName);
  const values = await db.getAll(storeName);
  db.close();
  return new Map(keys.map((key, index) => [String(key), values[index] as unknown]));
}

async function rewrite(
  databaseName: string,
  storeName: 'keys' | 'values',
  key: string,
  value: unknown,
) {
  const db = await openDB(databaseName, 1);
  await db.put(storeName, value, key);
  db.close();
}

describe('web secure store', () => {
  it('reads back what it wrote, across store instances, and absent keys as null', async () => {
    const name = freshDatabaseName();
    const store = createWebSecureStore(name);
    const text = '[{"id":"1","displayName":"Zoë 👋","phoneNumber":"+44"}]';
    await store.setItem('tavro.contacts.v1', text);
    await store.setItem('tavro.contact-secret.v1.x', 'secret-one');
    await store.setItem('tavro.contact-secret.v1.x', 'secret-two');
    const reopened = createWebSecureStore(name);
    await expect(reopened.getItem('tavro.contacts.v1')).resolves.toBe(text);
    await expect(reopened.getItem('tavro.contact-secret.v1.x')).resolves.toBe('secret-two');
    await expect(reopened.getItem('missing')).resolves.toBeNull();
    await store.setItem('empty', '');
    await expect(store.getItem('empty')).resolves.toBe('');
  });

  it('removes an entry and leaves the others, and removes an absent key quietly', async () => {
    const name = freshDatabaseName();
    const store = createWebSecureStore(name);
    await store.setItem('tavro.contact-secret.v1.a', 'secret-a');
    await store.setItem('tavro.contact-secret.v1.b', 'secret-b');
    await store.removeItem('tavro.contact-secret.v1.a');
    await store.removeItem('missing');
    await expect(store.getItem('tavro.contact-secret.v1.a')).resolves.toBeNull();
    await expect(store.getItem('tavro.contact-secret.v1.b')).resolves.toBe('secret-b');
    expect([...(await rawEntries(name, 'values')).keys()]).toEqual(['tavro.contact-secret.v1.b']);
  });

  it('keeps values encrypted at rest under one non-extractable key, with a fresh IV each write', async () => {
    const name = freshDatabaseName();
    const store = createWebSecureStore(name);
    await store.setItem('a', 'plain words here');
    await store.setItem('b', 'plain words here');
    const keys = await rawEntries(name, 'keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    const values = await rawEntries(name, 'values');
    const sealed = [...values.values()] as { iv: Uint8Array; data: ArrayBuffer }[];
    for (const { data } of sealed) {
      expect(Buffer.from(data).toString('latin1')).not.toContain('plain');
    }
    expect(sealed[0]!.iv.byteLength).toBe(12);
    expect(Buffer.from(sealed[0]!.iv).equals(Buffer.from(sealed[1]!.iv))).toBe(false);
    expect(window.localStorage.length).toBe(0);
  });

  it.each([
    [
      'a damaged value',
      async (name: string) => {
        const values = await rawEntries(name, 'values');
        const sealed = values.get('target') as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = data[0]! ^ 0xff;
        await rewrite(name, 'values', 'target', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a value that is not a sealed record',
      (name: string) => rewrite(name, 'values', 'target', 'plain text'),
    ],
    [
      'a value moved over from another key',
      async (name: string) => {
        const values = await rawEntries(name, 'values');
        await rewrite(name, 'values', 'target', values.get('other'));
      },
    ],
    [
      'a replaced key',
      async (name: string) => {
        const replacement = await webcrypto.subtle.generateKey(
          { name: 'AES-GCM', length: 256 },
          false,
          ['encrypt', 'decrypt'],
        );
        await rewrite(name, 'keys', 'data-key', replacement);
      },
    ],
    ['a lost key', (name: string) => rewrite(name, 'keys', 'data-key', null)],
  ])('discards %s and reads it as absent, then works again', async (_case, damage) => {
    const name = freshDatabaseName();
    const store = createWebSecureStore(name);
    await store.setItem('target', 'the secret');
    await store.setItem('other', 'another secret');
    await damage(name);
    await expect(store.getItem('target')).resolves.toBeNull();
    expect((await rawEntries(name, 'values')).has('target')).toBe(false);
    await store.setItem('target', 'new secret');
    await expect(createWebSecureStore(name).getItem('target')).resolves.toBe('new secret');
  });
});
