import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PairWarning } from '../../models/pair_record';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { ACCEPT_PAIR_WARNING, pairWarningMessage } from '../shared/pair_warning_texts';

export interface PairWarningCardProps {
  name: string;
  warning: PairWarning;
  /** The user has checked with the contact in person. */
  onAccept: () => Promise<void>;
}

/** Above the code, until the user chooses to trust the pair as it is now. */
export function PairWarningCard({ name, warning, onAccept }: PairWarningCardProps) {
  const theme = useAppTheme();
  const [isAccepting, setAccepting] = useState(false);
  const accept = () => {
    setAccepting(true);
    // A failed write leaves the warning in place, which is what the user sees.
    onAccept().then(
      () => setAccepting(false),
      () => setAccepting(false),
    );
  };
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityRole="alert"
      testID="pair-warning"
    >
      <View style={styles.row}>
        <MaterialCommunityIcons
          aria-hidden
          name="alert-circle-outline"
          size={24}
          color={theme.colors.onErrorContainer}
        />
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
          {pairWarningMessage(name, warning)}
        </Text>
      </View>
      <Button
        mode="outlined"
        onPress={accept}
        disabled={isAccepting}
        textColor={theme.colors.onErrorContainer}
        testID="accept-pair-warning"
      >
        {ACCEPT_PAIR_WARNING}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 18, padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  text: { flex: 1 },
});
