import { StyleSheet, Switch, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

import { useAppLock } from './app_lock_context';

const TITLE = 'Lock with screen lock';

/** The settings entry of the lock for the codes; where the device has no unlock, none. */
export function AppLockCard() {
  const lock = useAppLock();
  const theme = useAppTheme();
  if (!lock.isSupported) return null;
  return (
    <Card {...theme.tavro.card} testID="app-lock-card">
      <View style={styles.row}>
        <MaterialCommunityIcons
          aria-hidden
          name="cellphone-lock"
          size={26}
          color={theme.tavro.brand}
        />
        <View style={styles.text}>
          <Text variant="titleMedium" accessibilityRole="header" aria-level={3}>
            {TITLE}
          </Text>
          <Text variant="bodyMedium">
            Open TAVRO on this phone only after your fingerprint, face or passcode, and again after
            a minute away.
          </Text>
          {lock.settingMessage !== null ? (
            <Text
              variant="bodyMedium"
              accessibilityRole="alert"
              style={{ color: theme.colors.error }}
              testID="app-lock-message"
            >
              {lock.settingMessage}
            </Text>
          ) : null}
        </View>
        <Switch
          value={lock.isEnabled}
          disabled={lock.isAsking}
          onValueChange={(value) => void lock.setEnabled(value)}
          trackColor={{ true: theme.tavro.brand, false: theme.tavro.hairline }}
          thumbColor={theme.tavro.onBrand}
          accessibilityLabel={TITLE}
          accessibilityState={{ checked: lock.isEnabled, disabled: lock.isAsking }}
          testID="app-lock-switch"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  text: { flex: 1, gap: 4 },
});
