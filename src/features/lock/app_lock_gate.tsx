import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app_theme';
import { LoadingPage } from '../../widgets/loading_page';
import { PrimaryButton } from '../../widgets/primary_button';
import { TavroMark } from '../../widgets/tavro_mark';

import { useAppLock } from './app_lock_context';

/** Shows `children` (the pages with the codes and the list) only while the app is unlocked. */
export function AppLockGate({ children }: { children: ReactNode }) {
  const lock = useAppLock();
  if (!lock.isLoaded) return <LoadingPage onRetry={null} testID="launch-screen" />;
  if (lock.isLocked) return <LockScreen />;
  return children;
}

function LockScreen() {
  const lock = useAppLock();
  const theme = useAppTheme();
  // The first prompt of each lock comes by itself; after a cancel the button asks again.
  useEffect(() => lock.promptIfDue(), [lock]);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column} testID="lock-screen">
        <TavroMark size={56} />
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.centered}>
          TAVRO is locked
        </Text>
        <Text variant="bodyLarge" style={styles.centered}>
          Unlock with your phone’s screen lock to see your contacts and codes.
        </Text>
        {lock.lockMessage !== null ? (
          <Text
            variant="bodyMedium"
            accessibilityRole="alert"
            style={[styles.centered, { color: theme.colors.error }]}
            testID="lock-message"
          >
            {lock.lockMessage}
          </Text>
        ) : null}
        <PrimaryButton
          label="Unlock"
          isBusy={lock.isAsking}
          onPress={() => void lock.unlock()}
          testID="unlock-button"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  column: { gap: 16, alignItems: 'center', alignSelf: 'center', width: '100%', maxWidth: 420 },
  centered: { textAlign: 'center' },
});
