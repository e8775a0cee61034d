import type { TavroContact } from '../../models/tavro_contact';

/** Address-book permission states. */
export type ContactAccess = 'notDetermined' | 'granted' | 'limited' | 'denied' | 'blocked';

/**
 * What a request for access gives: a permission state, or 'dismissed' when the user closed
 * the chooser without choosing anything (the web's contacts file), which answers nothing.
 */
export type AccessRequestOutcome = ContactAccess | 'dismissed';

export interface DeviceContactsGateway {
  checkAccess(): Promise<ContactAccess>;
  requestAccess(): Promise<AccessRequestOutcome>;
  readContacts(): Promise<readonly TavroContact[]>;
  openSystemSettings(): Promise<void>;
}
