import type * as ExpoContacts from 'expo-contacts';
import { openSettings } from 'expo-linking';

import type { AddressBook, AddressBookEntry, AddressBookFactory, AddressBookStatus } from './ports';

// expo-contacts binds to its native side as soon as it loads, so it is loaded on first
// use rather than with everything that imports this file (tests and previews included).
const contactsModule = (): typeof ExpoContacts =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-contacts');

function toStatus(response: ExpoContacts.ContactsPermissionResponse): AddressBookStatus | string {
  switch (response.status) {
    case 'granted':
      return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
    case 'denied':
      // iOS never asks twice and Android stops asking after repeated refusals:
      // from then on only the system settings can grant access.
      return response.canAskAgain ? 'denied' : 'permanentlyDenied';
    case 'undetermined':
      return 'undetermined';
    default:
      return String(response.status);
  }
}

/** The device address book through expo-contacts, read permission only. */
export const addressBook: AddressBook = {
  async getPermission() {
    return toStatus(await contactsModule().getPermissionsAsync());
  },

  async requestPermission() {
    return toStatus(await contactsModule().requestPermissionsAsync());
  },

  async getContacts(): Promise<readonly AddressBookEntry[]> {
    const { Contact, ContactField } = contactsModule();
    // Only the two properties the app reads; no photos, notes or other fields are fetched.
    const details = await Contact.getAllDetails([
      ContactField.FULL_NAME,
      ContactField.PHONES,
    ] as const);
    // expo-contacts reports no international form of a number, so only the typed one is passed on.
    return details.map((contact) => ({
      id: contact.id,
      name: contact.fullName,
      phoneNumbers: (contact.phones ?? []).map((phone) => ({ number: phone.number ?? null })),
    }));
  },

  async openAppSettings() {
    await openSettings();
  },
};

// The phone's own address book has no contacts files to read.
export const createAddressBook: AddressBookFactory = () => addressBook;
