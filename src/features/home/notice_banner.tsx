import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

/** How the banner shows a notice: news, a failure, or the cloud out of reach. */
export type NoticeTone = 'info' | 'error' | 'offline';

export interface NoticeBannerProps {
  message: string;
  /** News in the brand's green; a failure in the error colours; offline in grey. */
  tone?: NoticeTone;
  onDismiss: () => void;
}

/** The application's current notice, above both tabs, with its close button. */
export function NoticeBanner({ message, tone = 'info', onDismiss }: NoticeBannerProps) {
  const theme = useAppTheme();
  const look = {
    info: {
      background: theme.colors.primaryContainer,
      text: theme.colors.onPrimaryContainer,
      icon: 'information-outline' as const,
      iconColor: theme.tavro.brand,
    },
    error: {
      background: theme.colors.errorContainer,
      text: theme.colors.onErrorContainer,
      icon: 'alert-circle-outline' as const,
      iconColor: theme.colors.error,
    },
    offline: {
      background: theme.colors.surfaceVariant,
      text: theme.colors.onSurfaceVariant,
      icon: 'cloud-off-outline' as const,
      iconColor: theme.colors.onSurfaceVariant,
    },
  }[tone];
  return (
    <View style={styles.outer}>
      <View
        style={[styles.banner, { backgroundColor: look.background }]}
        accessibilityRole="alert"
        testID="notice-banner"
      >
        <MaterialCommunityIcons aria-hidden name={look.icon} size={22} color={look.iconColor} />
        <Text variant="bodyMedium" style={[styles.message, { color: look.text }]}>
          {message}
        </Text>
        <IconButton
          icon="close"
          size={20}
          onPress={onDismiss}
          accessibilityLabel="Dismiss"
          iconColor={look.text}
          style={styles.close}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 20 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    maxWidth: 680,
    alignSelf: 'center',
    marginBottom: 8,
    paddingLeft: 16,
    paddingVertical: 4,
    borderRadius: 18,
  },
  message: { flex: 1, paddingVertical: 8 },
  close: { margin: 0 },
});
