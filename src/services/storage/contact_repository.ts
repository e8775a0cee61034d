import type { TavroContact } from '../../models/tavro_contact';

/** The encrypted local store of the contact list and the per-contact secrets. */
export interface ContactRepository {
  loadContacts(): Promise<readonly TavroContact[]>;
  saveContacts(contacts: readonly TavroContact[]): Promise<void>;
  readSecret(contactId: string): Promise<string | null>;
  saveSecret(contactId: string, secret: string): Promise<void>;
  /** Deletes the secret of that id; nothing happens when there is none. */
  deleteSecret(contactId: string): Promise<void>;
  /** The account the stored links belong to, or null when none was recorded. */
  loadOwner(): Promise<string | null>;
  saveOwner(uid: string): Promise<void>;
  /**
   * Removes the stored list, the secret of every contact in it and of every id in
   * `alsoSecretsOf`, and then the owner.
   */
  clear(alsoSecretsOf: readonly string[]): Promise<void>;
}
