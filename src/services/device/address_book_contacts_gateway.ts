import { TavroContact } from '../../models/tavro_contact';
import { createAddressBook } from '../../platform/address_book';
import type { AddressBook, AddressBookEntry } from '../../platform/ports';
import { contactCards } from '../vcard/contact_cards';

import type {
  AccessRequestOutcome,
  ContactAccess,
  DeviceContactsGateway,
} from './device_contacts_gateway';

const UNKNOWN_CONTACT_NAME = 'Unknown contact';

/** The app's read-only door to the address book; holds no state. */
export class AddressBookContactsGateway implements DeviceContactsGateway {
  constructor(private readonly book: AddressBook) {}

  async checkAccess(): Promise<ContactAccess> {
    return AddressBookContactsGateway._mapStatus(await this.book.getPermission(), 'notDetermined');
  }

  async requestAccess(): Promise<AccessRequestOutcome> {
    const status = await this.book.requestPermission();
    if (status === 'dismissed') return 'dismissed';
    return AddressBookContactsGateway._mapStatus(status, 'denied');
  }

  async readContacts(): Promise<readonly TavroContact[]> {
    const entries = await this.book.getContacts();
    const contacts: TavroContact[] = [];
    for (const entry of entries) {
      const contact = toContact(entry);
      if (contact !== null) contacts.push(contact);
    }
    // Plain code-unit order of the lower-cased names, the same on every device and locale.
    const keyed = contacts.map((contact) => ({ key: contact.displayName.toLowerCase(), contact }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return Object.freeze(keyed.map(({ contact }) => contact));
  }

  async openSystemSettings(): Promise<void> {
    await this.book.openAppSettings();
  }

  /** `unrecognised` is what a status word the app does not know stands for. */
  static _mapStatus(status: string, unrecognised: ContactAccess): ContactAccess {
    switch (status) {
      case 'granted':
        return 'granted';
      case 'limited':
        return 'limited';
      case 'denied':
        return 'denied';
      case 'undetermined':
        return 'notDetermined';
      case 'permanentlyDenied':
      case 'restricted':
        return 'blocked';
      default:
        return unrecognised;
    }
  }
}

function toContact(entry: AddressBookEntry): TavroContact | null {
  const firstNumber = entry.phoneNumbers?.[0];
  if (firstNumber === undefined || entry.id === undefined || entry.id === null || entry.id === '') {
    return null;
  }
  const name = entry.name?.trim() ?? '';
  // The normalized form wins whenever the book reports one, even an empty one.
  const normalized = firstNumber.normalized;
  const phoneNumber =
    normalized !== undefined && normalized !== null ? normalized : (firstNumber.number ?? '');
  return new TavroContact(entry.id, name === '' ? UNKNOWN_CONTACT_NAME : name, phoneNumber, false);
}

/** The one gateway of the app, over this platform's address book. */
export const deviceContactsGateway: DeviceContactsGateway = new AddressBookContactsGateway(
  createAddressBook(contactCards),
);
