import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

export interface NoticeBannerProps {
  message: string;
  onDismiss: () => void;
}

/** The application's current notice, above both tabs, with its close button. */
export function NoticeBanner({ message, onDismiss }: NoticeBannerProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.outer}>
      <View
        style={[styles.banner, { backgroundColor: theme.colors.primaryContainer }]}
        accessibilityRole="alert"
        testID="notice-banner"
      >
        <MaterialCommunityIcons
          aria-hidden
          name="information-outline"
          size={22}
          color={theme.tavro.brand}
        />
        <Text
          variant="bodyMedium"
          style={[styles.message, { color: theme.colors.onPrimaryContainer }]}
        >
          {message}
        </Text>
        <IconButton
          icon="close"
          size={20}
          onPress={onDismiss}
          accessibilityLabel="Dismiss"
          iconColor={theme.colors.onPrimaryContainer}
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
