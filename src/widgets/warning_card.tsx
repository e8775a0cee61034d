import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

import MaterialCommunityIcons from './app_icons';

export interface WarningCardProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  iconSize: number;
  message: string;
  /** What the user can do about it, below the message. */
  children: ReactNode;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** A warning that stays until the user acts on it: icon and message in the error colours. */
export function WarningCard({
  icon,
  iconSize,
  message,
  children,
  testID,
  style,
}: WarningCardProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.errorContainer }, style]}
      accessibilityRole="alert"
      testID={testID}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons
          aria-hidden
          name={icon}
          size={iconSize}
          color={theme.colors.onErrorContainer}
        />
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
          {message}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  text: { flex: 1 },
});
