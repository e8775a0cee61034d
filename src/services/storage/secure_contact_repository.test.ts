import { TavroContact } from '../../models/tavro_contact';
import { MemoryKeyValueStore } from '../../testing/fakes';

import { SecureContactRepository } from './secure_contact_repository';
import { SECURE_KEYS, contactSecretKey } from './storage_keys';

const CONTACTS_KEY = SECURE_KEYS.contacts;

function setUp() {
  const store = new MemoryKeyValueStore();
  return { store, repository: new SecureContactRepository(store) };
}

describe('SecureContactRepository', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['an empty JSON array', '[]'],
  ])('loads an empty list from %s', async (_case, stored) => {
    const { store, repository } = setUp();
    if (stored !== undefined) store.values.set(CONTACTS_KEY, stored);
    await expect(repository.loadContacts()).resolves.toEqual([]);
  });

  const GOOD = '{"id":"a","displayName":"Ann","phoneNumber":"+1","isLinked":true}';

  it.each([
    ['a JSON object', GOOD, TypeError],
    ['an array holding a null', `[${GOOD},null]`, TypeError],
    ['an array holding a number', `[${GOOD},7]`, TypeError],
    ['a record missing its name', `[${GOOD},{"id":"1","phoneNumber":"+1"}]`, TypeError],
    ['text that is not JSON', `[${GOOD},{"id":`, SyntaxError],
  ])('fails the whole load on %s and leaves it stored', async (_case, stored, errorType) => {
    const { store, repository } = setUp();
    store.values.set(CONTACTS_KEY, stored);
    await expect(repository.loadContacts()).rejects.toBeInstanceOf(errorType);
    expect(store.values.get(CONTACTS_KEY)).toBe(stored);
  });

  it('saves compact JSON in list order and loads the same records back', async () => {
    const { store, repository } = setUp();
    const contacts = [
      new TavroContact('z', 'Zoë', '+441234', true, true),
      new TavroContact('a', 'Al "Big" Lee', '', false),
    ];
    await repository.saveContacts(contacts);
    expect(store.values.get(CONTACTS_KEY)).toBe(
      '[{"id":"z","displayName":"Zoë","phoneNumber":"+441234","isLinked":true,"isPartnerLinked":true},' +
        '{"id":"a","displayName":"Al \\"Big\\" Lee","phoneNumber":"","isLinked":false,"isPartnerLinked":false}]',
    );
    await expect(repository.loadContacts()).resolves.toEqual(contacts);
  });

  it('stores an empty list as an empty array', async () => {
    const { store, repository } = setUp();
    await repository.saveContacts([]);
    expect(store.values.get(CONTACTS_KEY)).toBe('[]');
  });

  it('loads a record without "isLinked" as not linked', async () => {
    const { store, repository } = setUp();
    store.values.set(CONTACTS_KEY, '[{"id":"1","displayName":"Bo","phoneNumber":"+1"}]');
    await expect(repository.loadContacts()).resolves.toEqual([new TavroContact('1', 'Bo', '+1')]);
  });

  it('keeps each secret under the prefix followed directly by the id, overwriting', async () => {
    const { store, repository } = setUp();
    await expect(repository.readSecret('42')).resolves.toBeNull();
    await repository.saveSecret('42', 'first');
    await repository.saveSecret('42', 'second');
    await repository.saveSecret('a/b c', 'other');
    store.values.delete(SECURE_KEYS.writtenSecretIds);
    expect([...store.values]).toEqual([
      [contactSecretKey('42'), 'second'],
      [contactSecretKey('a/b c'), 'other'],
    ]);
    await expect(repository.readSecret('42')).resolves.toBe('second');
  });

  it('keeps the owner under its own key beside the bare list', async () => {
    const { store, repository } = setUp();
    await expect(repository.loadOwner()).resolves.toBeNull();
    await repository.saveContacts([new TavroContact('a', 'Ann', '+1', true)]);
    await repository.saveOwner('uid-1');
    expect(Object.fromEntries(store.values)).toEqual({
      [CONTACTS_KEY]:
        '[{"id":"a","displayName":"Ann","phoneNumber":"+1","isLinked":true,"isPartnerLinked":false}]',
      [SECURE_KEYS.contactsOwner]: 'uid-1',
    });
    await expect(repository.loadOwner()).resolves.toBe('uid-1');
  });

  it('deletes every secret it wrote, also of ids no longer in the list, and the named ones', async () => {
    const { store, repository } = setUp();
    await repository.saveContacts([new TavroContact('a', 'Ann', '+1', true)]);
    await repository.saveSecret('a', 's-a');
    await repository.saveSecret('dropped', 's-dropped');
    await repository.saveSecret('dropped', 's-dropped-again');
    await repository.saveContacts([]);
    // Written by an older build, before the store kept track of its secrets.
    store.values.set(contactSecretKey('older'), 's-older');
    await repository.deleteAllSecrets(['older', 'never-stored']);
    expect(Object.fromEntries(store.values)).toEqual({ [CONTACTS_KEY]: '[]' });
  });

  it('still deletes the named secrets when its index cannot be read', async () => {
    const { store, repository } = setUp();
    await repository.saveSecret('a', 's-a');
    store.values.set(SECURE_KEYS.writtenSecretIds, '{"not":"a list"');
    await repository.deleteAllSecrets(['a']);
    expect(store.values.size).toBe(0);
  });

  it('reads afresh every time instead of caching', async () => {
    const { store, repository } = setUp();
    await repository.saveContacts([new TavroContact('1', 'Bo', '+1')]);
    store.values.delete(CONTACTS_KEY);
    await expect(repository.loadContacts()).resolves.toEqual([]);
  });

  it.each([
    ['loadContacts', (r: SecureContactRepository) => r.loadContacts()],
    ['saveContacts', (r: SecureContactRepository) => r.saveContacts([])],
    ['readSecret', (r: SecureContactRepository) => r.readSecret('1')],
    ['saveSecret', (r: SecureContactRepository) => r.saveSecret('1', 's')],
  ])('passes a store failure in %s on unchanged', async (_name, call) => {
    const { store, repository } = setUp();
    const failure = new Error('keystore unavailable');
    store.faults.fail('getItem', failure);
    store.faults.fail('setItem', failure);
    await expect(call(repository)).rejects.toBe(failure);
  });

  it.each([
    ['a readable list', `[${GOOD}]`],
    ['a list that can no longer be read', '[{"id":'],
  ])(
    'clear removes %s, every secret written, the named ones and the owner',
    async (_case, stored) => {
      const { store, repository } = setUp();
      store.values.set(CONTACTS_KEY, stored);
      await repository.saveSecret('a', 'secret-a');
      await repository.saveSecret('dropped', 'secret-dropped');
      store.values.set(contactSecretKey('older'), 'secret-older');
      store.values.set('another.app.key', 'kept');
      await repository.saveOwner('uid-1');
      await repository.clear(['older']);
      expect(Object.fromEntries(store.values)).toEqual({ 'another.app.key': 'kept' });
    },
  );
});
