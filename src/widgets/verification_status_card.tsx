import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

import MaterialCommunityIcons from './app_icons';

export interface VerificationStatusCardProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  message: string;
}

/** A card with a centred icon, title and message. */
export function VerificationStatusCard({ icon, title, message }: VerificationStatusCardProps) {
  const theme = useAppTheme();
  return (
    <Card {...theme.tavro.card} style={[theme.tavro.card.style, styles.card]}>
      <View style={styles.column}>
        <MaterialCommunityIcons aria-hidden name={icon} size={30} color={theme.tavro.brand} />
        <Text
          variant="titleMedium"
          style={styles.centred}
          accessibilityRole="header"
          aria-level={3}
        >
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {message}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  column: { alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 22 },
  centred: { textAlign: 'center' },
});
