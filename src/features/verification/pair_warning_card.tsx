import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { PairWarning } from '../../models/pair_record';
import { useAppTheme } from '../../theme/app_theme';
import { WarningCard } from '../../widgets/warning_card';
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
    <WarningCard
      icon="alert-circle-outline"
      iconSize={24}
      message={pairWarningMessage(name, warning)}
      testID="pair-warning"
      style={styles.card}
    >
      <Button
        mode="outlined"
        onPress={accept}
        disabled={isAccepting}
        textColor={theme.colors.onErrorContainer}
        testID="accept-pair-warning"
      >
        {ACCEPT_PAIR_WARNING}
      </Button>
    </WarningCard>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
});
