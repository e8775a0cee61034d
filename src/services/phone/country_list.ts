// What the country selector lists for a search text.
import { allCountries, type Country, findCountry } from './phone_numbers';

/** What the selector shows: favourites (above a divider) then the listed countries. */
export interface CountrySelection {
  readonly favourites: readonly Country[];
  readonly countries: readonly Country[];
}

/** The favourites in the given order; codes the list lacks are left out. */
export function favouriteCountries(isoCodes: readonly string[]): readonly Country[] {
  return isoCodes.flatMap((isoCode) => {
    const country = findCountry(isoCode);
    return country === undefined ? [] : [country];
  });
}

/** The text a search compares with: a leading "+" drops every "+" and the rest is trimmed. */
export function countrySearchText(query: string): string {
  const text = query.startsWith('+') ? query.replaceAll('+', '').trim() : query;
  return text.toLowerCase();
}

/** True when the calling code, the lower-case name or the lower-case ISO code starts with the query. */
function countryMatches(country: Country, query: string): boolean {
  const text = countrySearchText(query);
  return (
    country.callingCode.startsWith(text) ||
    country.name.toLowerCase().startsWith(text) ||
    country.isoCode.toLowerCase().startsWith(text)
  );
}

/** An empty query lists the favourites and every country; any other only the matches. */
export function selectCountries(
  query: string,
  favouriteIsoCodes: readonly string[],
  countries: readonly Country[] = allCountries,
): CountrySelection {
  if (query.length === 0) {
    return { favourites: favouriteCountries(favouriteIsoCodes), countries };
  }
  return {
    favourites: [],
    countries: countries.filter((country) => countryMatches(country, query)),
  };
}
