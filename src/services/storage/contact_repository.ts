import type { TavroContact } from '../../models/tavro_contact';

/** The encrypted local store of the contact list and the per-contact secrets. */
export interface ContactRepository {
  loadContacts(): Promise<readonly TavroContact[]>;
  saveContacts(contacts: readonly TavroContact[]): Promise<void>;
  readSecret(contactId: string): Promise<string | null>;
  saveSecret(contactId: string, secret: string): Promise<void>;
  /**
   * Deletes every secret this store has written, whether or not its contact is still in
   * the list, and the secret of every id in `alsoSecretsOf`.
   */
  deleteAllSecrets(alsoSecretsOf: readonly string[]): Promise<void>;
  /** The account the stored links belong to, or null when none was recorded. */
  loadOwner(): Promise<string | null>;
  saveOwner(uid: string): Promise<void>;
  /**
   * Removes every secret this store has written, the secret of every contact in the
   * stored list and of every id in `alsoSecretsOf`, then the list, and then the owner.
   */
  clear(alsoSecretsOf: readonly string[]): Promise<void>;
}
