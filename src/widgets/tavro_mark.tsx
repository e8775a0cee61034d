import { Image, StyleSheet, View } from 'react-native';

const MARK = require('../../assets/branding/tavro-mark.png') as number;

/** The tile behind the mark; the picture's own background is the same colour. */
export const MARK_TILE_COLOUR = '#E4F3EA';

export interface TavroMarkProps {
  /** Width and height. */
  size: number;
}

/** The brand mark: one image for assistive technology, the picture inside is not announced. */
export function TavroMark({ size }: TavroMarkProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="TAVRO logo"
      testID="tavro-mark"
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.28 }]}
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
  tile: { backgroundColor: MARK_TILE_COLOUR, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
