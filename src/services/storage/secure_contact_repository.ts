import { TavroContact } from '../../models/tavro_contact';
import type { SecureStore } from '../../platform/ports';

import type { ContactRepository } from './contact_repository';
import { contactSecretKey, SECURE_KEYS } from './storage_keys';

/**
 * The contact list and the per-contact secrets in the encrypted store. Holds nothing
 * in memory: every call is one read or one write, and store failures pass through.
 */
export class SecureContactRepository implements ContactRepository {
  constructor(private readonly store: SecureStore) {}

  async loadContacts(): Promise<readonly TavroContact[]> {
    const text = await this.store.getItem(SECURE_KEYS.contacts);
    if (text === null || text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) {
      throw new TypeError('The stored contact list is not a JSON array.');
    }
    // fromJson rejects null and non-object elements, so one bad element fails the load.
    return Object.freeze(decoded.map((element: unknown) => TavroContact.fromJson(element)));
  }

  async saveContacts(contacts: readonly TavroContact[]): Promise<void> {
    await this.store.setItem(SECURE_KEYS.contacts, JSON.stringify(contacts.map((c) => c.toJson())));
  }

  async readSecret(contactId: string): Promise<string | null> {
    return this.store.getItem(contactSecretKey(contactId));
  }

  /** The id goes into the index before its secret is written, so none is ever unlisted. */
  async saveSecret(contactId: string, secret: string): Promise<void> {
    const written = await this._writtenSecretIds();
    if (!written.includes(contactId)) {
      await this.store.setItem(
        SECURE_KEYS.writtenSecretIds,
        JSON.stringify([...written, contactId]),
      );
    }
    await this.store.setItem(contactSecretKey(contactId), secret);
  }

  async deleteAllSecrets(alsoSecretsOf: readonly string[]): Promise<void> {
    const ids = new Set([...(await this._writtenSecretIds()), ...alsoSecretsOf]);
    for (const id of ids) await this.store.removeItem(contactSecretKey(id));
    // Last: a deletion cut short is finished by the next one.
    await this.store.removeItem(SECURE_KEYS.writtenSecretIds);
  }

  async loadOwner(): Promise<string | null> {
    const uid = await this.store.getItem(SECURE_KEYS.contactsOwner);
    return uid === null || uid === '' ? null : uid;
  }

  async saveOwner(uid: string): Promise<void> {
    await this.store.setItem(SECURE_KEYS.contactsOwner, uid);
  }

  async clear(alsoSecretsOf: readonly string[]): Promise<void> {
    // A list that cannot be read any more still goes; its secrets cannot be named then.
    const stored = await this.loadContacts().catch(() => []);
    await this.deleteAllSecrets([...stored.map((contact) => contact.id), ...alsoSecretsOf]);
    await this.store.removeItem(SECURE_KEYS.contacts);
    await this.store.removeItem(SECURE_KEYS.contactsOwner);
  }

  /** An index that cannot be read names nothing; the list's ids are deleted all the same. */
  private async _writtenSecretIds(): Promise<readonly string[]> {
    const text = await this.store.getItem(SECURE_KEYS.writtenSecretIds);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded)
        ? decoded.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      return [];
    }
  }
}
