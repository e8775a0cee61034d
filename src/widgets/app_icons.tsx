// The app's one icon family: the Material Community Icons glyphs it uses, in a font of only
// those glyphs (scripts/assets/build_icon_font.ts), instead of the whole family's 1.3 MB font.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

import glyphMap from './app_icon_glyphs.json';

const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf') as number,
);

type AppIconName = ComponentProps<typeof AppIcons>['name'];

interface PaperIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

// Decoration, left out of the accessible name of their button: every one of Paper's icons
// sits beside a label or inside a named button.
const hiddenFromAccessibility =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's icons (a snackbar's close, the icon props of its widgets) from the same font. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <AppIcons
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromAccessibility}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

export default AppIcons;
