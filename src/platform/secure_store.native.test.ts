import { randomBytes } from 'node:crypto';

import * as ExpoSecureStore from 'expo-secure-store';

import { INLINE_LIMIT_BYTES, secureStore, storageKeyFor } from './secure_store.native';

// In-memory stand-ins for the three expo modules, holding to their documented limits.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const failures: { next: Error | null; on: 'get' | 'set' | 'delete'; refuseDelete: boolean } = {
    next: null,
    on: 'get',
    refuseDelete: false,
  };
  const check = (key: string, operation: 'get' | 'set' | 'delete') => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
    if (failures.next && failures.on === operation) {
      const failure = failures.next;
      failures.next = null;
      throw failure;
    }
  };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 6,
    entries,
    failures,
    lastOptions: [] as unknown[],
    async getItemAsync(key: string) {
      check(key, 'get');
      return entries.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string, options: unknown) {
      check(key, 'set');
      if (new TextEncoder().encode(value).length > 2048) throw new Error('Value too large');
      entries.set(key, value);
      (this as { lastOptions: unknown[] }).lastOptions.push(options);
    },
    async deleteItemAsync(key: string) {
      check(key, 'delete');
      // The iOS keychain's refusal, for as long as it lasts.
      if (failures.refuseDelete) throw new Error('keychain refused the deletion');
      entries.delete(key);
    },
  };
});

jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    write(content: Uint8Array) {
      if (!dirs.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('No directory');
      files.set(this.uri, Uint8Array.from(content));
    }
    async bytes() {
      const content = files.get(this.uri);
      if (!content) throw new Error('No such file');
      return Uint8Array.from(content);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') }, files };
});

type FakeSecureStore = typeof ExpoSecureStore & {
  entries: Map<string, string>;
  failures: { next: Error | null; on: 'get' | 'set' | 'delete'; refuseDelete: boolean };
  lastOptions: unknown[];
};
const fakeStore = ExpoSecureStore as FakeSecureStore;
const fakeFiles = (require('expo-file-system') as { files: Map<string, Uint8Array> }).files;

beforeEach(() => {
  fakeStore.failures.refuseDelete = false;
  fakeStore.entries.clear();
  fakeFiles.clear();
});

function contactListOfBytes(approximateBytes: number): string {
  const contacts = [];
  for (let i = 0; contacts.length * 80 < approximateBytes; i += 1) {
    contacts.push({ id: `id-${i}`, displayName: `Zoë Ångström ${i}`, phoneNumber: `+4479460${i}` });
  }
  return JSON.stringify(contacts);
}

describe('native secure store', () => {
  it.each([
    ['a short secret', 'kq3n_Yq8w0xv-rr7RzT2M4aBcDeFgHiJkLmNoPqRsTu', 0],
    ['an empty text', '', 0],
    ['a value exactly at the inline limit', 'é'.repeat(INLINE_LIMIT_BYTES / 2), 0],
    ['a value one byte over it', `${'é'.repeat(INLINE_LIMIT_BYTES / 2)}x`, 1],
    ['a long contact list', contactListOfBytes(400_000), 1],
  ])('reads back %s', async (_case, value, fileCount) => {
    await secureStore.setItem('tavro.contacts.v1', value);
    await expect(secureStore.getItem('tavro.contacts.v1')).resolves.toBe(value);
    expect(fakeFiles.size).toBe(fileCount);
  });

  it('keeps large values encrypted in the file and only its key in the secure store', async () => {
    const value = contactListOfBytes(20_000);
    await secureStore.setItem('tavro.contacts.v1', value);
    const [content] = [...fakeFiles.values()];
    expect(Buffer.from(content!).toString('latin1')).not.toContain('phoneNumber');
    const [entry] = [...fakeStore.entries.values()];
    expect(entry!.length).toBeLessThan(200);
    expect(entry).not.toContain('phoneNumber');
  });

  it('stores under allowed keys, one per logical key, whatever the contact id holds', async () => {
    const ids = ['42', 'a/b c', 'ünï 👋', 'x:y=z', '42 '];
    for (const id of ids) await secureStore.setItem(`tavro.contact-secret.v1.${id}`, `s-${id}`);
    expect(fakeStore.entries.size).toBe(ids.length);
    for (const id of ids) {
      await expect(secureStore.getItem(`tavro.contact-secret.v1.${id}`)).resolves.toBe(`s-${id}`);
    }
    expect(storageKeyFor('tavro.contacts.v1')).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it.each([
    ['a small value', 'small', 0],
    ['a large value with its file', contactListOfBytes(5_000), 1],
  ])('removes %s, and an absent key quietly', async (_case, value, files) => {
    await secureStore.setItem('k', value);
    expect(fakeFiles.size).toBe(files);
    await secureStore.removeItem('k');
    await expect(secureStore.getItem('k')).resolves.toBeNull();
    expect(fakeStore.entries.size).toBe(0);
    expect(fakeFiles.size).toBe(0);
    await expect(secureStore.removeItem('k')).resolves.toBeUndefined();
  });

  it('asks for no authentication prompt', async () => {
    await secureStore.setItem('k', 'v');
    expect(fakeStore.lastOptions.at(-1)).toMatchObject({ requireAuthentication: false });
  });

  it.each([
    ['large to large', contactListOfBytes(5_000), contactListOfBytes(6_000), 1],
    ['large to small', contactListOfBytes(5_000), 'small', 0],
    ['small to large', 'small', contactListOfBytes(5_000), 1],
  ])('leaves no stale file when a value goes from %s', async (_case, first, second, files) => {
    await secureStore.setItem('k', first);
    await secureStore.setItem('k', second);
    await expect(secureStore.getItem('k')).resolves.toBe(second);
    expect(fakeFiles.size).toBe(files);
  });

  it.each([
    [
      'a damaged file',
      () => {
        const [uri, content] = [...fakeFiles.entries()][0]!;
        content[40] = content[40]! ^ 0x01;
        fakeFiles.set(uri, content);
      },
    ],
    ['a lost file', () => fakeFiles.clear()],
    [
      'a file whose key was replaced',
      () => {
        const [storageKey, entry] = [...fakeStore.entries.entries()][0]!;
        const replaced = entry.replace(/:.*$/, `:${randomBytes(32).toString('base64url')}`);
        expect(replaced).not.toBe(entry);
        fakeStore.entries.set(storageKey, replaced);
      },
    ],
  ])('reads %s as absent and discards it', async (_case, damage) => {
    await secureStore.setItem('tavro.contacts.v1', contactListOfBytes(5_000));
    damage();
    await expect(secureStore.getItem('tavro.contacts.v1')).resolves.toBeNull();
    expect(fakeStore.entries.size).toBe(0);
    expect(fakeFiles.size).toBe(0);
  });

  it('reads a garbled entry as absent and discards it', async () => {
    await secureStore.setItem('k', 'v');
    const [storageKey] = [...fakeStore.entries.keys()];
    fakeStore.entries.set(storageKey!, 'f???');
    await expect(secureStore.getItem('k')).resolves.toBeNull();
    expect(fakeStore.entries.size).toBe(0);
  });

  it('reads a value the platform can no longer decrypt as absent', async () => {
    await secureStore.setItem('k', 'v');
    fakeStore.failures.on = 'get';
    fakeStore.failures.next = Object.assign(new Error('Could not decrypt the value'), {
      code: 'ERR_DECRYPT',
    });
    await expect(secureStore.getItem('k')).resolves.toBeNull();
    expect(fakeStore.entries.size).toBe(0);
  });

  it.each([
    ['an entry whose file was lost', contactListOfBytes(5_000), () => fakeFiles.clear()],
    [
      'a value the platform can no longer decrypt',
      'v',
      () => {
        fakeStore.failures.on = 'get';
        fakeStore.failures.next = Object.assign(new Error('Could not decrypt the value'), {
          code: 'ERR_DECRYPT',
        });
      },
    ],
  ])('reads %s as absent when the keychain refuses to delete it', async (_case, value, damage) => {
    await secureStore.setItem('k', value);
    damage();
    fakeStore.failures.refuseDelete = true;
    await expect(secureStore.getItem('k')).resolves.toBeNull();
    expect(fakeStore.entries.size).toBe(1);
    fakeStore.failures.refuseDelete = false;
    await secureStore.setItem('k', 'fresh');
    await expect(secureStore.getItem('k')).resolves.toBe('fresh');
  });

  it('passes a refused removal on and keeps the value readable', async () => {
    const value = contactListOfBytes(5_000);
    await secureStore.setItem('k', value);
    fakeStore.failures.refuseDelete = true;
    await expect(secureStore.removeItem('k')).rejects.toThrow('keychain refused');
    fakeStore.failures.refuseDelete = false;
    await expect(secureStore.getItem('k')).resolves.toBe(value);
  });

  it.each([
    ['getItem', 'get', () => secureStore.getItem('k')],
    ['setItem', 'set', () => secureStore.setItem('k', 'x')],
  ] as const)('passes other platform failures of %s on unchanged', async (_name, on, call) => {
    await secureStore.setItem('k', 'v');
    const failure = Object.assign(new Error('keystore unavailable'), { code: 'ERR_KEY_STORE' });
    fakeStore.failures.on = on;
    fakeStore.failures.next = failure;
    await expect(call()).rejects.toBe(failure);
  });
});
