// Finds contacts by a typed number in whatever form it is typed: international, national
// with or without the trunk prefix, with blanks, dashes or brackets. A caller's number is
// shown in one form and saved in another, so the digits are compared, not the text.
import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';

import type { Region } from './phone_numbers';

/** Tells whether a stored number text is the one (or contains the part) that was typed. */
export type NumberMatcher = (storedNumber: string) => boolean;

interface NumberDigits {
  /** Calling code and national number, or '' when the library cannot read the text. */
  readonly international: string;
  /** The national significant number, or ''. */
  readonly national: string;
  /** Every digit of the stored text as it stands. */
  readonly stored: string;
}

const NUMBER_QUERY = /^\+?[\d\s\-().]*\d[\d\s\-().]*$/;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Number search for contacts whose national numbers belong to `region` (the account's own
 * region). Readings of stored numbers are kept, so a list is parsed once, not per key.
 */
export function numberSearch(region: Region): (query: string) => NumberMatcher | null {
  const readings = new Map<string, NumberDigits>();
  const readingOf = (storedNumber: string): NumberDigits => {
    let reading = readings.get(storedNumber);
    if (reading === undefined) {
      const parsed = parsePhoneNumberFromString(storedNumber, region as CountryCode);
      reading = {
        international: parsed ? `${parsed.countryCallingCode}${parsed.nationalNumber}` : '',
        national: parsed?.nationalNumber ?? '',
        stored: digitsOf(storedNumber.normalize('NFKC')),
      };
      readings.set(storedNumber, reading);
    }
    return reading;
  };

  return (query) => {
    const text = query.normalize('NFKC').trim();
    if (!NUMBER_QUERY.test(text)) return null;
    const digits = digitsOf(text);
    const whole = parsePhoneNumberFromString(text, region as CountryCode);
    const wholeNumber =
      whole?.isValid() === true ? `${whole.countryCallingCode}${whole.nationalNumber}` : null;
    if (text.startsWith('+')) {
      return (stored) => {
        const reading = readingOf(stored);
        return reading.international === wholeNumber || reading.international.includes(digits);
      };
    }
    // The start of a national number, typed with its trunk prefix: "0772 10".
    const withoutTrunk = digits.replace(/^0+/, '');
    return (stored) => {
      const reading = readingOf(stored);
      if (wholeNumber !== null && reading.international === wholeNumber) return true;
      return (
        reading.stored.includes(digits) ||
        reading.international.includes(digits) ||
        (withoutTrunk !== '' && reading.national.includes(withoutTrunk))
      );
    };
  };
}
