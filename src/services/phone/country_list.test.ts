import { countrySearchText, favouriteCountries, selectCountries } from './country_list';
import { allCountries } from './phone_numbers';

const favourites = ['UG', 'US', 'GB', 'KE', 'TZ', 'RW'];

function isoCodes(countries: readonly { isoCode: string }[]): string[] {
  return countries.map((country) => country.isoCode);
}

describe('favouriteCountries', () => {
  it('keeps the given order and leaves out codes the list lacks', () => {
    expect(isoCodes(favouriteCountries(['KE', 'ZZ', 'UG', 'AQ', 'GB']))).toEqual([
      'KE',
      'UG',
      'GB',
    ]);
  });
});

describe('countrySearchText', () => {
  it.each([
    ['+44', '44'],
    ['+ 44 ', '44'],
    ['++4+4', '44'],
    ['Ke', 'ke'],
    [' ke', ' ke'],
    ['4+4', '4+4'],
  ])('%p → %p', (query, text) => {
    expect(countrySearchText(query)).toBe(text);
  });
});

describe('selectCountries', () => {
  it('lists the favourites then every country for an empty query', () => {
    const selection = selectCountries('', favourites);
    expect(isoCodes(selection.favourites)).toEqual(favourites);
    expect(selection.countries).toBe(allCountries);
  });

  it.each(['+44', '44'])(
    '%p lists exactly the countries whose calling code starts with 44',
    (query) => {
      const selection = selectCountries(query, favourites);
      expect(selection.favourites).toEqual([]);
      expect(isoCodes(selection.countries)).toEqual(
        isoCodes(allCountries.filter((country) => country.callingCode.startsWith('44'))),
      );
      expect(isoCodes(selection.countries)).toEqual(
        expect.arrayContaining(['GB', 'GG', 'IM', 'JE']),
      );
    },
  );

  it.each(['Ke', 'ke', 'KE'])('%p matches names and ISO codes in any case', (query) => {
    const listed = isoCodes(selectCountries(query, favourites).countries);
    expect(listed).toContain('KE');
    expect(listed).toEqual(
      isoCodes(
        allCountries.filter(
          (country) => country.name.toLowerCase().startsWith('ke') || country.isoCode === 'KE',
        ),
      ),
    );
  });

  it('matches the lower-case ISO code', () => {
    expect(isoCodes(selectCountries('gb', favourites).countries)).toEqual(['GB']);
  });

  it('hides the favourites and lists nothing for a query nothing starts with', () => {
    expect(selectCountries('qqq', favourites)).toEqual({ favourites: [], countries: [] });
  });
});
