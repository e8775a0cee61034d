import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useOwnDevices } from '../../app_context';
import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';
import { signInElsewhereMessage } from '../shared/pair_warning_texts';

/** A sign-in on another device of this account, above both tabs until the user has read it. */
export function OwnDeviceNotice() {
  const theme = useAppTheme();
  const ownDevices = useOwnDevices();
  const notice = ownDevices?.notice ?? null;
  if (ownDevices === null || notice === null) return null;
  return (
    <View style={styles.outer}>
      <View
        style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
        accessibilityRole="alert"
        testID="own-device-notice"
      >
        <View style={styles.row}>
          <MaterialCommunityIcons
            aria-hidden
            name="cellphone-lock"
            size={22}
            color={theme.colors.onErrorContainer}
          />
          <Text
            variant="bodyMedium"
            style={[styles.text, { color: theme.colors.onErrorContainer }]}
          >
            {signInElsewhereMessage(notice.label, notice.at)}
          </Text>
        </View>
        <Button
          mode="text"
          onPress={() => void ownDevices.dismissNotice()}
          textColor={theme.colors.onErrorContainer}
          style={styles.button}
          testID="dismiss-own-device-notice"
        >
          I understand
        </Button>
      </View>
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
    borderRadius: 18,
    gap: 4,
  },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  text: { flex: 1 },
  button: { alignSelf: 'flex-end' },
});
