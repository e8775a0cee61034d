import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useOwnDevices } from '../../app_context';
import { useAppTheme } from '../../theme/app_theme';
import { WarningCard } from '../../widgets/warning_card';
import { signInElsewhereMessage } from '../shared/pair_warning_texts';

/** A sign-in on another device of this account, above both tabs until the user has read it. */
export function OwnDeviceNotice() {
  const theme = useAppTheme();
  const ownDevices = useOwnDevices();
  const notice = ownDevices?.notice ?? null;
  if (ownDevices === null || notice === null) return null;
  return (
    <View style={styles.outer}>
      <WarningCard
        icon="cellphone-lock"
        iconSize={22}
        message={signInElsewhereMessage(notice.label, notice.at)}
        testID="own-device-notice"
        style={styles.card}
      >
        <Button
          mode="text"
          onPress={() => void ownDevices.dismissNotice()}
          textColor={theme.colors.onErrorContainer}
          style={styles.button}
          testID="dismiss-own-device-notice"
        >
          I understand
        </Button>
      </WarningCard>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 20 },
  card: {
    width: '100%',
    maxWidth: 680,
    alignSelf: 'center',
    marginBottom: 8,
    padding: 14,
    gap: 4,
  },
  button: { alignSelf: 'flex-end' },
});
