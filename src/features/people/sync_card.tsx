import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

export interface SyncCardProps {
  isEnabled: boolean;
  isBusy: boolean;
  onPress: () => void;
  /** Less padding, for a short screen. */
  isCompact?: boolean;
}

/** The dark matching card: turns matching on, or refreshes it once it is on. */
export function SyncCard({ isEnabled, isBusy, onPress, isCompact = false }: SyncCardProps) {
  const theme = useAppTheme();
  const { darkCard } = theme.tavro;
  const texts = isEnabled
    ? {
        title: 'Automatic matching is on',
        message: 'Refresh to find newly joined contacts.',
        tooltip: 'Refresh matches',
        icon: 'sync',
      }
    : {
        title: 'Find contacts on TAVRO',
        message: 'Turn on private contact discovery.',
        tooltip: 'Turn on matching',
        icon: 'arrow-right',
      };
  const title = (
    <Text
      variant="titleMedium"
      style={{ color: darkCard.text }}
      accessibilityRole="header"
      aria-level={3}
    >
      {texts.title}
    </Text>
  );
  const message = (
    <Text variant="bodyMedium" style={{ color: darkCard.mutedText }}>
      {texts.message}
    </Text>
  );
  return (
    // The whole card takes a tap, as its button does. Keyboards and screen readers have
    // the button itself, so the card is no second control for them.
    <Pressable
      onPress={onPress}
      disabled={isBusy}
      accessible={false}
      focusable={false}
      style={[
        styles.card,
        isCompact && styles.compactCard,
        { backgroundColor: darkCard.background },
      ]}
      testID="sync-card"
    >
      <MaterialCommunityIcons aria-hidden name="account-search" size={28} color={darkCard.text} />
      {isCompact ? (
        // Side by side on one line: one run of text, so the two read as two sentences.
        <NativeText style={styles.text}>
          {title}
          {'  '}
          {message}
        </NativeText>
      ) : (
        <View style={styles.text}>
          {title}
          {message}
        </View>
      )}
      <IconButton
        mode="contained"
        containerColor={theme.colors.primaryContainer}
        iconColor={theme.tavro.brand}
        icon={
          isBusy
            ? ({ size }) => (
                <ActivityIndicator size={size - 4} color={darkCard.text} testID="sync-card-busy" />
              )
            : texts.icon
        }
        disabled={isBusy}
        onPress={onPress}
        accessibilityLabel={texts.tooltip}
        testID="sync-card-button"
        style={styles.button}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 20,
    paddingRight: 12,
    paddingVertical: 18,
    borderRadius: 24,
  },
  compactCard: { paddingVertical: 8, borderRadius: 20 },
  // Wide enough that words are not broken; narrower, the button goes below.
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  button: { margin: 0 },
});
