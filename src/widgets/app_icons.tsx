// The app's one icon family: the Material Community Icons glyphs it uses, in a font of only
// those glyphs (scripts/build_icon_font.ts), instead of the whole family's 1.3 MB font.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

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
  readonly testID?: string;
}

/** Paper's own icons (a snackbar's close, the icon props of its widgets) from the same font. */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  return <AppIcons name={name as AppIconName} color={color} size={size} testID={testID} />;
}

export default AppIcons;
