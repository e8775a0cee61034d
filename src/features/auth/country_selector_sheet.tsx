import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PhoneData } from '../../services/phone/phone_data_loader';
import type { Country } from '../../services/phone/phone_numbers';
import { useAppTheme } from '../../theme/app_theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DECORATIVE_FIELD_ICON } from '../../widgets/decorative_field_icon';

const ROW_HEIGHT = 56;
const DIVIDER_HEIGHT = 17;

export interface CountrySelectorSheetProps {
  searchLabel: string;
  /** A Material Community icon name shown at the start of the search field. */
  searchIcon: string;
  favouriteIsoCodes: readonly string[];
  /** What the list shows for a search text. */
  selectCountries: PhoneData['selectCountries'];
  showCallingCodes: boolean;
  /** A row was tapped; the owner closes the sheet. */
  onSelect: (country: Country) => void;
  /** Closed without a pick. */
  onDismiss: () => void;
}

type Row =
  | { readonly kind: 'country'; readonly key: string; readonly country: Country }
  | { readonly kind: 'divider'; readonly key: string };

/** A modal sheet, nearly screen high, listing countries under a search field. */
export function CountrySelectorSheet({
  searchLabel,
  searchIcon,
  favouriteIsoCodes,
  selectCountries,
  showCallingCodes,
  onSelect,
  onDismiss,
}: CountrySelectorSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');

  const rows = useMemo<readonly Row[]>(() => {
    const { favourites, countries } = selectCountries(query, favouriteIsoCodes);
    const favouriteRows: Row[] = favourites.map((country) => ({
      kind: 'country',
      key: `favourite-${country.isoCode}`,
      country,
    }));
    const countryRows: Row[] = countries.map((country) => ({
      kind: 'country',
      key: country.isoCode,
      country,
    }));
    return favouriteRows.length > 0
      ? [...favouriteRows, { kind: 'divider', key: 'divider' }, ...countryRows]
      : countryRows;
  }, [query, favouriteIsoCodes, selectCountries]);
  const dividerIndex = rows.findIndex((row) => row.kind === 'divider');

  return (
    <BottomSheet
      visible
      onDismiss={onDismiss}
      label="Choose a country"
      dismissLabel="Close"
      testID="country-selector-sheet"
      backdropTestID="country-selector-backdrop"
      style={[
        styles.sheet,
        { height: Math.round(height * 0.92), paddingTop: 8, paddingBottom: insets.bottom },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      <View style={styles.search}>
        <TextInput
          {...theme.tavro.textField}
          label={searchLabel}
          accessibilityLabel={searchLabel}
          value={query}
          onChangeText={setQuery}
          left={<TextInput.Icon icon={searchIcon} {...DECORATIVE_FIELD_ICON} />}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="country-search-field"
          // Typing filters at once when the sheet opens.
          autoFocus
        />
      </View>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={16}
        getItemLayout={(_, index) => rowLayout(dividerIndex, index)}
        ListEmptyComponent={
          <Text variant="bodyLarge" style={styles.noMatch} testID="country-no-match">
            No country matches your search.
          </Text>
        }
        renderItem={({ item }) =>
          item.kind === 'divider' ? (
            <View style={styles.dividerRow} testID="country-selector-divider">
              <Divider style={{ backgroundColor: theme.tavro.hairline }} />
            </View>
          ) : (
            <CountryRow
              country={item.country}
              showCallingCode={showCallingCodes}
              onPress={() => onSelect(item.country)}
            />
          )
        }
      />
    </BottomSheet>
  );
}

// Every row is one height but the divider, which follows the favourites.
function rowLayout(dividerIndex: number, index: number) {
  const afterDivider = dividerIndex >= 0 && index > dividerIndex;
  return {
    index,
    length: index === dividerIndex ? DIVIDER_HEIGHT : ROW_HEIGHT,
    offset: ROW_HEIGHT * index + (afterDivider ? DIVIDER_HEIGHT - ROW_HEIGHT : 0),
  };
}

function CountryRow({
  country,
  showCallingCode,
  onPress,
}: {
  country: Country;
  showCallingCode: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Named by what it shows ("+254 Kenya"); the flag is only a picture of the name.
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      testID={`country-option-${country.isoCode}`}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <Text style={styles.flag} aria-hidden>
          {country.flag}
        </Text>
        {showCallingCode && (
          <Text
            variant="titleMedium"
            style={[styles.callingCode, { color: theme.colors.onSurfaceVariant }]}
          >
            +{country.callingCode}
          </Text>
        )}
        <Text
          variant="bodyLarge"
          style={[styles.name, { color: theme.colors.onSurface }]}
          numberOfLines={1}
        >
          {country.name}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  noMatch: { paddingHorizontal: 24, paddingVertical: 16 },
  sheet: { maxWidth: 640, overflow: 'hidden' },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 12 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  dividerRow: { height: DIVIDER_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 20 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  flag: { fontSize: 24 },
  callingCode: { minWidth: 56 },
  name: { flex: 1 },
});
