import { ActivityIndicator as CssSpinner, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export const LOAD_FAILED_MESSAGE =
  'TAVRO could not load this screen. Check the connection and try again.';

export interface LoadingPageProps {
  /** Null while only a spinner shows; else the last load failed and this tries again. */
  readonly onRetry: (() => void) | null;
  readonly testID?: string;
}

/** A spinner on an empty page while a screen loads, or why it did not and a way to retry. */
export function LoadingPage({ onRetry, testID }: LoadingPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID={testID}>
      {onRetry === null ? (
        <Spinner color={theme.colors.primary} />
      ) : (
        <>
          <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
            {LOAD_FAILED_MESSAGE}
          </Text>
          <Button mode="text" onPress={onRetry} labelStyle={styles.retryLabel}>
            Try again
          </Button>
        </>
      )}
    </View>
  );
}

// Paper's "small".
const SPINNER_SIZE = 24;

// On the web Paper's spinner turns by a JavaScript animation, a style update every frame
// while the first screen is being prepared behind it; react-native-web's turns by a CSS
// animation. Phones keep Paper's, which the native driver turns off the JavaScript thread.
function Spinner({ color }: { color: string }) {
  return Platform.OS === 'web' ? (
    <CssSpinner size={SPINNER_SIZE} color={color} />
  ) : (
    <ActivityIndicator size={SPINNER_SIZE} color={color} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  message: { textAlign: 'center', maxWidth: 480 },
  retryLabel: { fontSize: 16, fontWeight: '600' },
});
