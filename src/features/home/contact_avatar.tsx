import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

const SLATE = '#5B6B75';
const LIGHT_GREY = '#E9EEEC';

export interface ContactAvatarProps {
  initials: string;
  isLinked: boolean;
  size: number;
}

/** A round avatar with the initials: green for a linked contact, grey otherwise. */
export function ContactAvatar({ initials, isLinked, size }: ContactAvatarProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.avatar,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: isLinked ? theme.colors.primaryContainer : LIGHT_GREY,
        },
      ]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Text
        style={{
          color: isLinked ? theme.tavro.brand : SLATE,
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

export const slate = SLATE;

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
