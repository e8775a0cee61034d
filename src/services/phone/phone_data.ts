// Everything that needs libphonenumber's metadata or the country names, as one module that
// the app loads apart from its first screens (see phone_data_loader).
export { contactPhoneNormalizer, typedNumberInInternationalForm } from './contact_phone_normalizer';
export { selectCountries } from './country_list';
export { PhoneNumbers, countryByIsoCode, readInternationalNumber } from './phone_numbers';
export { numberSearch } from './number_search';
