import { TavroContact } from '../../models/tavro_contact';

import { contactPhoneNormalizer, typedNumberInInternationalForm } from './contact_phone_normalizer';

function normalized(phoneNumber: string, defaultCountry: string): string | null {
  const contact = new TavroContact('c-1', 'Anna', phoneNumber);
  return contactPhoneNormalizer.normalize(contact, defaultCountry)?.internationalNumber ?? null;
}

describe('ContactPhoneNormalizer.normalize', () => {
  it.each([
    // Uganda
    ['0712345678', 'UG', '+256712345678'],
    ['712 345 678', 'UG', '+256712345678'],
    ['+256 712-345-678', 'UG', '+256712345678'],
    ['(0712) 345 678', 'UG', '+256712345678'],
    ['٠٧١٢٣٤٥٦٧٨', 'UG', '+256712345678'],
    // United Kingdom
    ['07400 123456', 'GB', '+447400123456'],
    ['+44 (0) 7400 123456', 'GB', '+447400123456'],
    ['0044 7400 123456', 'GB', '+447400123456'],
    ['00256 712 345678', 'GB', '+256712345678'],
    // United States
    ['(201) 555-0123', 'US', '+12015550123'],
    ['1-201-555-0123', 'US', '+12015550123'],
    ['011 256 712 345 678', 'US', '+256712345678'],
    // Kenya and Germany
    ['0712 345678', 'KE', '+254712345678'],
    ['+254712345678', 'UG', '+254712345678'],
    ['0151 23456789', 'DE', '+4915123456789'],
  ])('%p in %s → %s', (phoneNumber, defaultCountry, expected) => {
    expect(normalized(phoneNumber, defaultCountry)).toBe(expected);
  });

  it('reads national digits in the default country', () => {
    expect(normalized('0712345678', 'UG')).toBe('+256712345678');
    expect(normalized('0712345678', 'KE')).toBe('+254712345678');
  });

  it.each([
    ['empty', '', 'UG'],
    ['blank', '   ', 'UG'],
    ['too short', '0712', 'UG'],
    ['too long', '07123456789012', 'UG'],
    ['not a number', 'ask at reception', 'UG'],
    ['invalid in its country', '+1 011 555 0123', 'UG'],
    ['a number of no country', '+800 1234 5678', 'UG'],
    ['an unknown default country', '0712345678', 'ZZ'],
  ])('gives none for a number that is %s', (_case, phoneNumber, defaultCountry) => {
    expect(normalized(phoneNumber, defaultCountry)).toBeNull();
  });

  it('carries the contact id', () => {
    const contact = new TavroContact('abc', 'Anna', '0712345678');
    expect(contactPhoneNormalizer.normalize(contact, 'UG')).toEqual({
      contactId: 'abc',
      internationalNumber: '+256712345678',
    });
  });
});

describe('typedNumberInInternationalForm', () => {
  it.each([
    ['UG', ' 712345678 ', '+256712345678'],
    ['ug', '0712 345 678', '+256712345678'],
    ['GB', '+256712345678', '+256712345678'],
    ['UG', '7123', null],
    ['ZZ', '712345678', null],
    ['', '712345678', null],
  ])('%p and %p → %p', (isoCode, national, expected) => {
    expect(typedNumberInInternationalForm(isoCode, national)).toBe(expected);
  });
});
