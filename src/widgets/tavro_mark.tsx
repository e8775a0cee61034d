import { Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/app_theme';

// The largest mark shown is 56 points: 192 pixels stay sharp on a 3× screen.
const MARK = require('../../assets/branding/tavro-mark-192.png') as number;

export interface TavroMarkProps {
  /** Width and height. */
  size: number;
}

/** The brand mark: one image for assistive technology, the picture inside is not announced. */
export function TavroMark({ size }: TavroMarkProps) {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="TAVRO logo"
      testID="tavro-mark"
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          borderRadius: size * 0.28,
          backgroundColor: theme.tavro.markTile,
        },
      ]}
    >
      <Image
        source={MARK}
        resizeMode="contain"
        resizeMethod="scale"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.picture}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
