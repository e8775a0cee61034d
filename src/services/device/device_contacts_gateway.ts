import type { TavroContact } from '../../models/tavro_contact';

/** Address-book permission states. */
export type ContactAccess = 'notDetermined' | 'granted' | 'limited' | 'denied' | 'blocked';

export interface DeviceContactsGateway {
  checkAccess(): Promise<ContactAccess>;
  requestAccess(): Promise<ContactAccess>;
  readContacts(): Promise<readonly TavroContact[]>;
  openSystemSettings(): Promise<void>;
}
