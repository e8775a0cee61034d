import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { SwitchCard } from '../../widgets/switch_card';

import { useAppLock } from './app_lock_context';

const TITLE = 'Lock with screen lock';

/** The settings entry of the lock for the codes; where the device has no unlock, none. */
export function AppLockCard() {
  const lock = useAppLock();
  const theme = useAppTheme();
  if (!lock.isSupported) return null;
  return (
    <SwitchCard
      icon="cellphone-lock"
      title={TITLE}
      value={lock.isEnabled}
      disabled={lock.isAsking}
      onValueChange={(value) => void lock.setEnabled(value)}
      switchTestID="app-lock-switch"
      testID="app-lock-card"
    >
      <Text variant="bodyMedium">
        Open TAVRO on this phone only after your fingerprint, face or passcode, and again after a
        minute away.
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
    </SwitchCard>
  );
}
