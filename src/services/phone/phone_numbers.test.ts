import {
  allCountries,
  countryByIsoCode,
  findCountry,
  PhoneNumberError,
  PhoneNumbers,
} from './phone_numbers';

function international(text: string, region?: string): string {
  return PhoneNumbers.internationalForm(PhoneNumbers.parse(text, region));
}

describe('PhoneNumbers.parse with a caller region', () => {
  it.each([
    ['national form with trunk prefix', '0712 345 678', 'UG', '+256712345678'],
    ['national form without trunk prefix', '712345678', 'UG', '+256712345678'],
    ['calling code in front without "+"', '256712345678', 'UG', '+256712345678'],
    ['"+" international form', '+256 712-345-678', 'UG', '+256712345678'],
    ['international prefix of the caller region', '00256712345678', 'GB', '+256712345678'],
    ['US international prefix to another region', '011 44 20 7946 0958', 'US', '+442079460958'],
    ['brackets and hyphens', '(201) 555-0123', 'US', '+12015550123'],
    ['Arabic-Indic digits', '٠٧١٢٣٤٥٦٧٨', 'UG', '+256712345678'],
    ['Eastern Arabic-Indic digits', '۰۷۱۲۳۴۵۶۷۸', 'UG', '+256712345678'],
    ['Russian trunk prefix 8', '8 916 123-45-67', 'RU', '+79161234567'],
    ['full-width digits and dashes', '０９０-１２３４-５６７８', 'JP', '+819012345678'],
    ['an extension after "x"', '(650) 253-0000 x12', 'US', '+16502530000'],
    ['a "tel:" address with an extension', 'tel:+1-650-253-0000;ext=12', 'UG', '+16502530000'],
  ])('%s', (_case, text, region, expected) => {
    expect(international(text, region)).toBe(expected);
  });

  it('reads the same national digits as different numbers in different regions', () => {
    expect(international('0712345678', 'UG')).toBe('+256712345678');
    expect(international('0712345678', 'KE')).toBe('+254712345678');
  });

  it('gives the region of the number, not of the caller', () => {
    expect(PhoneNumbers.parse('+254712345678', 'UG')).toEqual({
      region: 'KE',
      nationalNumber: '712345678',
      callingCode: '254',
    });
  });
});

describe('PhoneNumbers.parse without a caller region', () => {
  it.each([
    ['+256712345678', 'UG', '712345678'],
    ['256712345678', 'UG', '712345678'],
    ['+1 201 555 0123', 'US', '2015550123'],
    ['+1 416 555 0123', 'CA', '4165550123'],
  ])('%s is read by its calling code', (text, region, nationalNumber) => {
    expect(PhoneNumbers.parse(text)).toMatchObject({ region, nationalNumber });
  });
});

describe('PhoneNumbers.parse failures', () => {
  it.each([
    ['empty text', '', 'UG'],
    ['only signs', '+ - ()', 'UG'],
    ['letters only', 'call me', 'UG'],
    ['a "+" inside the digits', '0+256712345678', 'UG'],
    ['a number of no region', '+800 1234 5678', undefined],
    ['a calling code whose regions all reject the digits', '+1 999', undefined],
  ])('%s is an error', (_case, text, region) => {
    expect(() => PhoneNumbers.parse(text, region)).toThrow(PhoneNumberError);
  });

  it.each(['ZZ', 'ug', 'U', ''])('an unknown caller region %p is an error', (region) => {
    expect(() => PhoneNumbers.parse('0712345678', region)).toThrow(PhoneNumberError);
  });
});

describe('PhoneNumbers.isValid', () => {
  it.each([
    ['0712345678', 'UG', true],
    ['07911 123456', 'GB', true],
    ['015123456789', 'DE', true],
    ['12', 'UG', false],
    ['0712', 'UG', false],
    ['07123456789012', 'UG', false],
  ])('%s in %s → %s', (text, region, valid) => {
    expect(PhoneNumbers.isValid(PhoneNumbers.parse(text, region))).toBe(valid);
  });

  it.each([
    [
      'a region whose calling code differs',
      { region: 'KE', nationalNumber: '712345678', callingCode: '256' },
    ],
    ['an unknown region', { region: 'ZZ', nationalNumber: '712345678', callingCode: '256' }],
    [
      'non-digits in the national number',
      { region: 'UG', nationalNumber: '7123a5678', callingCode: '256' },
    ],
  ])('rejects %s', (_case, parsed) => {
    expect(PhoneNumbers.isValid(parsed)).toBe(false);
  });

  it('judges a parsed number as it judges the same record written out by hand', () => {
    // Every country's example, as written in address books and with a digit missing or too
    // many, read in its own country and in two others.
    const disagreements: string[] = [];
    let judged = 0;
    for (const country of allCountries) {
      const national = country.exampleNumber;
      if (national === '') continue;
      const written = [
        national,
        `0${national}`,
        national.slice(0, -1),
        `${national}5`,
        `+${country.callingCode}${national}`,
        `+${country.callingCode} 0${national}`,
        `00${country.callingCode}${national}`,
      ];
      for (const text of written) {
        for (const region of [country.isoCode, 'US', 'IT']) {
          let parsed;
          try {
            parsed = PhoneNumbers.parse(text, region);
          } catch {
            continue;
          }
          judged += 1;
          const fromParse = PhoneNumbers.isValid(parsed);
          if (fromParse !== PhoneNumbers.isValid({ ...parsed })) {
            disagreements.push(`${text} in ${region}: ${fromParse}`);
          }
        }
      }
    }
    expect(judged).toBeGreaterThan(4000);
    expect(disagreements).toEqual([]);
  });
});

describe('PhoneNumbers.regionByCode', () => {
  it('gives the region for a known code', () => {
    expect(PhoneNumbers.regionByCode('UG')).toBe('UG');
  });

  it.each(['ZZ', 'gb', 'GBR', ''])('throws for %p', (code) => {
    expect(() => PhoneNumbers.regionByCode(code)).toThrow(PhoneNumberError);
  });
});

describe('country records', () => {
  it('describes Uganda', () => {
    expect(countryByIsoCode('UG')).toEqual({
      name: 'Uganda',
      isoCode: 'UG',
      callingCode: '256',
      exampleNumber: '712345678',
      flag: '\u{1F1FA}\u{1F1EC}',
    });
  });

  it.each([
    ['US', '1', '\u{1F1FA}\u{1F1F8}'],
    ['GB', '44', '\u{1F1EC}\u{1F1E7}'],
    ['KE', '254', '\u{1F1F0}\u{1F1EA}'],
  ])('%s has calling code %s and its flag', (isoCode, callingCode, flag) => {
    expect(countryByIsoCode(isoCode)).toMatchObject({ isoCode, callingCode, flag });
  });

  it('holds only countries both the numbering data and the names know', () => {
    // AC and TA have numbering data but no ISO name; AQ has a name but no numbering data.
    expect(['AC', 'TA', 'AQ'].map(findCountry)).toEqual([undefined, undefined, undefined]);
    expect(() => countryByIsoCode('AQ')).toThrow(PhoneNumberError);
  });

  it('is sorted by name and every example number is a valid number of its country', () => {
    const names = allCountries.map((country) => country.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    const invalid = allCountries.filter(
      (country) =>
        country.exampleNumber !== '' &&
        !PhoneNumbers.isValid(PhoneNumbers.parse(country.exampleNumber, country.isoCode)),
    );
    expect(invalid.map((country) => country.isoCode)).toEqual([]);
  });
});
