import type { TavroContact } from '../../models/tavro_contact';

/** Address-book permission states, in this order. */
export const CONTACT_ACCESS_VALUES = [
  'notDetermined',
  'granted',
  'limited',
  'denied',
  'blocked',
] as const;
export type ContactAccess = (typeof CONTACT_ACCESS_VALUES)[number];

export interface DeviceContactsGateway {
  checkAccess(): Promise<ContactAccess>;
  requestAccess(): Promise<ContactAccess>;
  readContacts(): Promise<readonly TavroContact[]>;
  openSystemSettings(): Promise<void>;
}
