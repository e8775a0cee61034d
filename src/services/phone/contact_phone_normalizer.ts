// Turns a number into the international form both phones hash alike: an address-book
// number in the book's country, or a number typed for a chosen country.
import type { TavroContact } from '../../models/tavro_contact';

import { PhoneNumbers, type Region } from './phone_numbers';

interface NormalizedContactPhone {
  readonly contactId: string;
  /** "+", calling code and national significant number, digits only. */
  readonly internationalNumber: string;
}

/**
 * `text` read with `region` for national forms, in international form; null when it is no
 * valid number. Unreadable numbers and unknown regions give null, never a throw.
 */
function toInternationalNumber(text: string, region: Region): string | null {
  try {
    const parsed = PhoneNumbers.parse(text, region);
    return PhoneNumbers.isValid(parsed) ? PhoneNumbers.internationalForm(parsed) : null;
  } catch {
    return null;
  }
}

/** A number typed for the country of `isoCode`, in international form, or null. */
export function typedNumberInInternationalForm(
  isoCode: string,
  nationalNumber: string,
): string | null {
  return toInternationalNumber(nationalNumber.trim(), isoCode.toUpperCase());
}

class ContactPhoneNormalizer {
  /** The contact's number in international form, or null when it is no valid number. */
  normalize(contact: TavroContact, defaultCountry: Region): NormalizedContactPhone | null {
    const internationalNumber = toInternationalNumber(contact.phoneNumber, defaultCountry);
    // Skipped by the caller, never fatal.
    if (internationalNumber === null) return null;
    return Object.freeze({ contactId: contact.id, internationalNumber });
  }
}

export const contactPhoneNormalizer = new ContactPhoneNormalizer();
