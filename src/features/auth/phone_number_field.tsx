import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import type { PhoneData } from '../../services/phone/phone_data_loader';
import type { Country } from '../../services/phone/phone_numbers';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

import { CountrySelectorSheet } from './country_selector_sheet';

const PHONE_NUMBER_REQUIRED = 'Enter your phone number';
const DIGITS_ONLY = 'Enter digits only';
export const FAVOURITE_COUNTRIES = ['UG', 'US', 'GB', 'KE', 'TZ', 'RW'] as const;
export const COUNTRY_SEARCH_LABEL = 'Search country or calling code';

// Blanks, dashes, dots and brackets only group the digits; they are left out quietly.
const SEPARATORS = /[\s\-.()\u00a0]/g;

/**
 * The digits of a typed or pasted number, with full-width digits read as digits; null when
 * it holds anything else (a letter is a typo, not something to drop without a word).
 */
function digitsOf(text: string): string | null {
  const digits = text.normalize('NFKC').replace(SEPARATORS, '');
  return /^[0-9]*$/.test(digits) ? digits : null;
}

/** The field's own check: something must be typed. Validity is the account controller's call. */
export function validatePhoneNumberText(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? PHONE_NUMBER_REQUIRED : null;
}

export interface PhoneNumberFieldProps {
  numberText: string;
  onNumberTextChange: (text: string) => void;
  country: Country;
  selectCountries: PhoneData['selectCountries'];
  readInternationalNumber: PhoneData['readInternationalNumber'];
  onCountryChange: (country: Country) => void;
  /** A number with "+" and a calling code was pasted: its country and national number. */
  onInternationalNumber: (country: Country, nationalNumber: string) => void;
  /** The form's message for this field, shown under it. */
  errorText: string | null;
}

/** The national number with the country button at its start; holds no state but the open sheet. */
export function PhoneNumberField({
  numberText,
  onNumberTextChange,
  country,
  selectCountries,
  readInternationalNumber,
  onCountryChange,
  onInternationalNumber,
  errorText,
}: PhoneNumberFieldProps) {
  const theme = useAppTheme();
  const [isSelectorOpen, setSelectorOpen] = useState(false);
  const [isFocused, setFocused] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const shownError = refusal ?? errorText;
  const hasError = shownError !== null;

  const handleChange = (text: string) => {
    const international = readInternationalNumber(text.normalize('NFKC'));
    if (international !== null) {
      setRefusal(null);
      onInternationalNumber(international.country, international.nationalNumber);
      return;
    }
    // A "+" being typed stays until its calling code can be placed.
    const plus = /^\s*\+/.test(text) ? '+' : '';
    const digits = digitsOf(text.replace(/^\s*\+/, ''));
    if (digits === null) {
      setRefusal(DIGITS_ONLY);
      return;
    }
    setRefusal(null);
    onNumberTextChange(plus + digits);
  };
  const borderColor = hasError
    ? theme.colors.error
    : isFocused
      ? theme.colors.primary
      : theme.tavro.hairline;

  return (
    <View>
      <View
        style={[
          styles.outline,
          {
            borderColor,
            borderWidth: isFocused || hasError ? 2 : theme.tavro.hairlineWidth,
            backgroundColor: theme.colors.surface,
          },
        ]}
      >
        <CountryCodeButton country={country} onPressed={() => setSelectorOpen(true)} />
        <View style={[styles.divider, { backgroundColor: theme.tavro.hairline }]} />
        <TextInput
          mode="flat"
          label="Phone number"
          accessibilityLabel="Phone number"
          placeholder={country.exampleNumber}
          value={numberText}
          onChangeText={handleChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          error={hasError}
          keyboardType="phone-pad"
          returnKeyType="done"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          autoCorrect={false}
          testID="phone-number-field"
          style={styles.input}
          underlineColor="transparent"
          // Paper colours the floating label with the active underline colour; the
          // underline itself is hidden, since the box around the row is the outline.
          activeUnderlineColor={theme.colors.primary}
          underlineStyle={styles.noUnderline}
        />
      </View>
      {hasError && (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {shownError}
        </HelperText>
      )}
      {isSelectorOpen && (
        <CountrySelectorSheet
          searchLabel={COUNTRY_SEARCH_LABEL}
          searchIcon="magnify"
          favouriteIsoCodes={FAVOURITE_COUNTRIES}
          selectCountries={selectCountries}
          showCallingCodes
          onSelect={(picked) => {
            setSelectorOpen(false);
            onCountryChange(picked);
          }}
          onDismiss={() => setSelectorOpen(false)}
        />
      )}
    </View>
  );
}

/** Flag, calling code and an arrow; opens the country selector. */
function CountryCodeButton({ country, onPressed }: { country: Country; onPressed: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID="country-selector"
      accessibilityRole="button"
      accessibilityLabel={`${country.name}, calling code plus ${country.callingCode}`}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.countryButton,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Text style={styles.flag}>{country.flag}</Text>
      <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
        +{country.callingCode}
      </Text>
      <MaterialCommunityIcons
        aria-hidden
        name="menu-down"
        size={22}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    // Nothing is clipped, so the country button's focus ring shows whole.
    minHeight: 60,
  },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'stretch',
    borderTopLeftRadius: 17,
    borderBottomLeftRadius: 17,
    paddingLeft: 14,
    paddingRight: 6,
  },
  flag: { fontSize: 22 },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 12 },
  input: { flex: 1, backgroundColor: 'transparent' },
  noUnderline: { display: 'none' },
});
