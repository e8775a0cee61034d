// The app's one view of phone-number data: parsing, validity and the country records,
// all over libphonenumber-js with its full metadata so every phone of a pair agrees.
import countryNames from 'i18n-iso-countries';
import englishNames from 'i18n-iso-countries/langs/en.json';
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  isSupportedCountry,
  parsePhoneNumberWithError,
  type PhoneNumber,
} from 'libphonenumber-js/max';
import mobileExamples from 'libphonenumber-js/mobile/examples';

/** A numbering region, named by its two-letter upper-case ISO 3166-1 code. */
export type Region = string;

/** A number as the library read it. */
export interface ParsedPhoneNumber {
  readonly region: Region;
  /** The national significant number, digits only. */
  readonly nationalNumber: string;
  /** The country calling code, digits only, no "+". */
  readonly callingCode: string;
}

/** One entry of the country selector. */
export interface Country {
  /** English name. */
  readonly name: string;
  /** Two-letter upper-case ISO code. */
  readonly isoCode: string;
  /** Digits only, no "+". */
  readonly callingCode: string;
  /** An example mobile number in national form, digits only (may be empty). */
  readonly exampleNumber: string;
  /** The two regional-indicator symbols of the ISO code. */
  readonly flag: string;
}

/** Text that is no phone number, or a region the library does not know. */
export class PhoneNumberError extends Error {
  override name = 'PhoneNumberError';
}

// The library's own reading of each number `parse` returned, so validity is judged on that
// one parse instead of a second one from the digits.
const libraryReadings = new WeakMap<ParsedPhoneNumber, PhoneNumber>();

function libraryRegion(code: string): CountryCode {
  if (!/^[A-Z]{2}$/.test(code) || !isSupportedCountry(code)) {
    throw new PhoneNumberError(`Unknown region: ${code}`);
  }
  return code;
}

export const PhoneNumbers = {
  /** The region for two upper-case letters; throws for a code the library lacks. */
  regionByCode(code: string): Region {
    return libraryRegion(code);
  },

  /**
   * Reads a number from free text; throws when the text is no number. With a caller region,
   * national forms are that region's; without one the leading digits are the calling code.
   */
  parse(text: string, callerRegion?: Region | null): ParsedPhoneNumber {
    const region = callerRegion == null ? undefined : libraryRegion(callerRegion);
    // The library reads the text itself: full-width and Arabic-Indic digits, extensions
    // ("x12", ";ext=12"), "tel:" addresses. Without a region, leading digits are the
    // calling code.
    const trimmed = text.trim();
    const input = region === undefined && /^\d/.test(trimmed) ? `+${trimmed}` : trimmed;
    let number: PhoneNumber;
    try {
      number = parsePhoneNumberWithError(input, region);
    } catch (error) {
      throw new PhoneNumberError(error instanceof Error ? error.message : 'Not a phone number');
    }
    // Numbers of no region (international freephone and the like) cannot belong to an account.
    if (number.country === undefined) {
      throw new PhoneNumberError('The number belongs to no region');
    }
    const parsed: ParsedPhoneNumber = {
      region: number.country,
      nationalNumber: number.nationalNumber,
      callingCode: number.countryCallingCode,
    };
    libraryReadings.set(parsed, number);
    return parsed;
  },

  /** True when the national number is a valid number of its region. */
  isValid(parsed: ParsedPhoneNumber): boolean {
    if (!isSupportedCountry(parsed.region)) return false;
    if (getCountryCallingCode(parsed.region) !== parsed.callingCode) return false;
    if (!/^\d+$/.test(parsed.nationalNumber)) return false;
    const reading = libraryReadings.get(parsed);
    // A record `parse` gave with unchanged fields was read with exactly these digits.
    if (
      reading !== undefined &&
      reading.country === parsed.region &&
      reading.nationalNumber === parsed.nationalNumber &&
      reading.countryCallingCode === parsed.callingCode
    ) {
      return reading.isValid();
    }
    let number: PhoneNumber;
    try {
      number = parsePhoneNumberWithError(`+${parsed.callingCode}${parsed.nationalNumber}`);
    } catch {
      return false;
    }
    // Judge the digits by the region's own patterns, not by whichever region shares the code.
    number.country = parsed.region;
    return number.isValid();
  },

  /** "+", calling code and national number, no separators (E.164). */
  internationalForm(parsed: ParsedPhoneNumber): string {
    return `+${parsed.callingCode}${parsed.nationalNumber}`;
  },
};

countryNames.registerLocale(englishNames);

function flagOf(isoCode: string): string {
  return String.fromCodePoint(...Array.from(isoCode, (letter) => letter.charCodeAt(0) + 127397));
}

function buildCountries(): readonly Country[] {
  const countries: Country[] = [];
  for (const isoCode of getCountries()) {
    const name = countryNames.getName(isoCode, 'en');
    // Only countries both packages know: a name for the row and numbering data for the number.
    if (name === undefined) continue;
    countries.push(
      Object.freeze({
        name,
        isoCode,
        callingCode: getCountryCallingCode(isoCode),
        exampleNumber: getExampleNumber(isoCode, mobileExamples)?.nationalNumber ?? '',
        flag: flagOf(isoCode),
      }),
    );
  }
  countries.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return Object.freeze(countries);
}

/** Every country, sorted by English name. */
export const allCountries: readonly Country[] = buildCountries();

const countriesByIsoCode: ReadonlyMap<string, Country> = new Map(
  allCountries.map((country) => [country.isoCode, country]),
);

/** The record for a two-letter upper-case ISO code, or undefined when the list lacks it. */
export function findCountry(isoCode: string): Country | undefined {
  return countriesByIsoCode.get(isoCode);
}

/**
 * The country and national number of a number written with "+" and its calling code, as
 * pasted into a national field; null when the text is no such number. A calling code that
 * several countries share gives the one the digits belong to, else its main country.
 */
export function readInternationalNumber(
  text: string,
): { readonly country: Country; readonly nationalNumber: string } | null {
  if (!text.trim().startsWith('+')) return null;
  let number: PhoneNumber;
  try {
    number = parsePhoneNumberWithError(text);
  } catch {
    return null;
  }
  const isoCode = number.country ?? number.getPossibleCountries()[0];
  const country = isoCode === undefined ? undefined : findCountry(isoCode);
  return country === undefined ? null : { country, nationalNumber: number.nationalNumber };
}

/** The record for a two-letter upper-case ISO code; throws when the list lacks it. */
export function countryByIsoCode(isoCode: string): Country {
  const country = findCountry(isoCode);
  if (country === undefined) throw new PhoneNumberError(`Unknown country: ${isoCode}`);
  return country;
}
