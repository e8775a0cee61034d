import { fireEvent, screen, within } from '@testing-library/react-native';

import { selectCountries } from '../../services/phone/country_list';
import type { Country } from '../../services/phone/phone_numbers';
import { renderWithProviders } from '../../testing/render_with_providers';

import { CountrySelectorSheet } from './country_selector_sheet';
import { COUNTRY_SEARCH_LABEL, FAVOURITE_COUNTRIES } from './phone_number_field';

// The list renders its later rows from a timer; these tests read only what it shows at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open() {
  const picked: Country[] = [];
  const dismissed: true[] = [];
  await renderWithProviders(
    <CountrySelectorSheet
      searchLabel={COUNTRY_SEARCH_LABEL}
      searchIcon="magnify"
      favouriteIsoCodes={FAVOURITE_COUNTRIES}
      selectCountries={selectCountries}
      showCallingCodes
      onSelect={(country) => picked.push(country)}
      onDismiss={() => dismissed.push(true)}
    />,
  );
  return { picked, dismissed };
}

const listedCodes = () =>
  screen.queryAllByTestId(/^country-option-/).map((row) => row.props.testID.slice(-2));

describe('CountrySelectorSheet', () => {
  it('lists the favourites in order above a divider, then every country', async () => {
    await open();
    expect(listedCodes().slice(0, 7)).toEqual([...FAVOURITE_COUNTRIES, 'AF']);
    expect(screen.getByText('+256')).toBeTruthy();
  });

  it.each([
    ['+44', ['GB', 'GG', 'IM', 'JE']],
    ['44', ['GB', 'GG', 'IM', 'JE']],
    ['Ke', ['KE']],
    ['ke', ['KE']],
    ['KE', ['KE']],
  ])('a search for "%s" lists only the matches', async (query, expected) => {
    await open();
    await fireEvent.changeText(screen.getByTestId('country-search-field'), query);
    expect([...listedCodes()].sort()).toEqual(expected);
  });

  it('says so when no country matches, and lists them again once the search is cleared', async () => {
    await open();
    expect(screen.queryByText('No country matches your search.')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('country-search-field'), 'Atlantis');
    expect(listedCodes()).toEqual([]);
    expect(screen.getByText('No country matches your search.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('country-search-field'), '');
    expect(screen.queryByText('No country matches your search.')).toBeNull();
  });

  it('hides the favourites while searching', async () => {
    await open();
    expect(screen.getByTestId('country-selector-divider')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('country-search-field'), 'u');
    const codes = listedCodes();
    expect(codes.slice(0, 2)).toEqual(['UG', 'UA']);
    expect(new Set(codes).size).toBe(codes.length);
    expect(screen.queryByTestId('country-selector-divider')).toBeNull();
  });

  it('a row shows flag, calling code and name, and a tap hands its country back', async () => {
    const { picked, dismissed } = await open();
    await fireEvent.changeText(screen.getByTestId('country-search-field'), 'Kenya');
    const row = screen.getByTestId('country-option-KE');
    expect(within(row).getByText('🇰🇪', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row).getByText('+254')).toBeTruthy();
    expect(within(row).getByText('Kenya')).toBeTruthy();

    await fireEvent.press(row);
    expect(picked.map((country) => country.isoCode)).toEqual(['KE']);
    expect(dismissed).toEqual([]);
  });

  it('closing without a pick hands nothing back', async () => {
    const { picked, dismissed } = await open();
    await fireEvent.press(screen.getByTestId('country-selector-backdrop'));
    expect(picked).toEqual([]);
    expect(dismissed).toHaveLength(1);
  });
});
