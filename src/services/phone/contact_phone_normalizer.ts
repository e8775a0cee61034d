// Turns an address-book number into the international form both phones hash alike.
import type { TavroContact } from '../../models/tavro_contact';

import { PhoneNumbers, type Region } from './phone_numbers';

interface NormalizedContactPhone {
  readonly contactId: string;
  /** "+", calling code and national significant number, digits only. */
  readonly internationalNumber: string;
}

class ContactPhoneNormalizer {
  /** The contact's number in international form, or null when it is no valid number. */
  normalize(contact: TavroContact, defaultCountry: Region): NormalizedContactPhone | null {
    try {
      const parsed = PhoneNumbers.parse(contact.phoneNumber, defaultCountry);
      if (!PhoneNumbers.isValid(parsed)) return null;
      return Object.freeze({
        contactId: contact.id,
        internationalNumber: PhoneNumbers.internationalForm(parsed),
      });
    } catch {
      // Unreadable numbers and unknown regions are skipped by the caller, never fatal.
      return null;
    }
  }
}

export const contactPhoneNormalizer = new ContactPhoneNormalizer();
