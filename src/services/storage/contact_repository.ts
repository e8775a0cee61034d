import type { TavroContact } from '../../models/tavro_contact';

/** The encrypted local store of the contact list and the per-contact secrets. */
export interface ContactRepository {
  loadContacts(): Promise<readonly TavroContact[]>;
  saveContacts(contacts: readonly TavroContact[]): Promise<void>;
  readSecret(contactId: string): Promise<string | null>;
  saveSecret(contactId: string, secret: string): Promise<void>;
}
