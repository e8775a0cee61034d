import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

export interface EmptyContactsProps {
  /** The controller holds at least one contact, so the search found none. */
  hasContacts: boolean;
  onImport: () => void;
  minHeight?: number;
}

/** What the list shows when there is nobody to show. */
export function EmptyContacts({ hasContacts, onImport, minHeight = 0 }: EmptyContactsProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.column, { minHeight }]} testID="empty-contacts">
      <MaterialCommunityIcons
        aria-hidden
        name="account-group-outline"
        size={64}
        color={theme.tavro.brand}
      />
      <Text variant="titleLarge" style={styles.centred} accessibilityRole="header" aria-level={3}>
        {hasContacts ? 'No contacts match your search' : 'Bring in your contacts'}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {hasContacts
          ? 'Try a different name or phone number.'
          : 'Import contacts to see who is ready to verify.'}
      </Text>
      {hasContacts ? null : (
        <Button
          {...theme.tavro.filledButton}
          icon="account-multiple-plus"
          onPress={onImport}
          style={[theme.tavro.filledButton.style, styles.button]}
        >
          Import contacts
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  centred: { textAlign: 'center' },
  // Centred under the texts, however wide the column.
  button: { marginTop: 10, alignSelf: 'center', maxWidth: 360, width: '100%' },
});
