import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface PrimaryButtonProps {
  label: string;
  /** While true the button is disabled and shows only a small spinner. */
  isBusy: boolean;
  onPress: () => void;
  testID?: string;
}

/** The screen's one filled button. It keeps its size while busy, so nothing below it jumps. */
export function PrimaryButton({ label, isBusy, onPress, testID }: PrimaryButtonProps) {
  const theme = useAppTheme();
  const { filledButton } = theme.tavro;
  return (
    <View style={styles.frame}>
      <Button
        mode={filledButton.mode}
        style={filledButton.style}
        contentStyle={filledButton.contentStyle}
        labelStyle={filledButton.labelStyle}
        disabled={isBusy}
        onPress={onPress}
        testID={testID}
        accessibilityState={{ busy: isBusy, disabled: isBusy }}
      >
        {isBusy ? '\u00A0' : label}
      </Button>
      {isBusy && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size={20} color={theme.colors.primary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
