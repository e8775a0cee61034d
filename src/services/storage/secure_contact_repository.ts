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

  async saveSecret(contactId: string, secret: string): Promise<void> {
    await this.store.setItem(contactSecretKey(contactId), secret);
  }

  async deleteSecret(contactId: string): Promise<void> {
    await this.store.removeItem(contactSecretKey(contactId));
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
    const ids = new Set([...stored.map((contact) => contact.id), ...alsoSecretsOf]);
    for (const id of ids) await this.deleteSecret(id);
    await this.store.removeItem(SECURE_KEYS.contacts);
    await this.store.removeItem(SECURE_KEYS.contactsOwner);
  }
}
