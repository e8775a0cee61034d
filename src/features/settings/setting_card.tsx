import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type SettingCardAction = { label: string; onAction: () => void };

export interface SettingCardProps {
  icon: IconName;
  title: string;
  message: string;
  /** The card's text button; without it the card has no button at all. */
  action?: SettingCardAction | null;
  trailing?: ReactNode;
  testID?: string;
}

/** A settings entry: icon, title, text, an optional text button and trailing icon. */
export function SettingCard({ icon, title, message, action, trailing, testID }: SettingCardProps) {
  const theme = useAppTheme();
  return (
    <Card {...theme.tavro.card} testID={testID}>
      <View style={styles.row}>
        <MaterialCommunityIcons aria-hidden name={icon} size={26} color={theme.tavro.brand} />
        <View style={styles.column}>
          <Text variant="titleMedium" accessibilityRole="header" aria-level={3}>
            {title}
          </Text>
          <Text variant="bodyMedium">{message}</Text>
          {action ? (
            <Button mode="text" onPress={action.onAction} style={styles.button} compact>
              {action.label}
            </Button>
          ) : null}
        </View>
        {trailing ?? null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, padding: 18 },
  column: { flex: 1, gap: 4 },
  button: { alignSelf: 'flex-start', marginLeft: -8, marginTop: 4 },
});
