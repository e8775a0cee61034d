import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, Switch, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

import MaterialCommunityIcons from './app_icons';

export interface SwitchCardProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** The card's heading, and the switch's spoken name. */
  title: string;
  /** The texts under the title. */
  children: ReactNode;
  value: boolean;
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  switchTestID: string;
  testID?: string;
}

/** A setting that is on or off: icon, title and texts, and the switch beside them. */
export function SwitchCard({
  icon,
  title,
  children,
  value,
  disabled,
  onValueChange,
  switchTestID,
  testID,
}: SwitchCardProps) {
  const theme = useAppTheme();
  return (
    <Card {...theme.tavro.card} testID={testID}>
      <View style={styles.row}>
        <MaterialCommunityIcons aria-hidden name={icon} size={26} color={theme.tavro.brand} />
        <View style={styles.text}>
          <Text variant="titleMedium" accessibilityRole="header" aria-level={3}>
            {title}
          </Text>
          {children}
        </View>
        <Switch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          trackColor={{ true: theme.tavro.brand, false: theme.tavro.hairline }}
          thumbColor={theme.tavro.onBrand}
          // The web switch takes its "on" thumb colour from a prop of its own.
          {...(Platform.OS === 'web' ? { activeThumbColor: theme.tavro.onBrand } : {})}
          accessibilityLabel={title}
          accessibilityState={{ checked: value, disabled }}
          testID={switchTestID}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  text: { flex: 1, gap: 4 },
});
