import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface ContactAvatarProps {
  initials: string;
  isLinked: boolean;
  size: number;
  /** Brand-green letters whatever the fill; otherwise slate letters on grey when unlinked. */
  alwaysBrandInk?: boolean;
}

/** A round avatar with the initials: green for a linked contact, grey otherwise. */
export function ContactAvatar({
  initials,
  isLinked,
  size,
  alwaysBrandInk = false,
}: ContactAvatarProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.avatar,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: isLinked ? theme.colors.primaryContainer : theme.tavro.unlinked.fill,
        },
      ]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      <Text
        style={{
          color: isLinked || alwaysBrandInk ? theme.tavro.brand : theme.tavro.unlinked.ink,
          fontSize: Math.round(size * 0.38),
          fontWeight: '700',
          fontFamily: theme.fonts.titleMedium.fontFamily,
        }}
      >
        {initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
