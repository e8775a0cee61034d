import { readFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..', '..', '..');
const family = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const GLYPHS_FILE = path.join(root, 'src', 'widgets', 'app_icon_glyphs.json');
export const FONT_FILE = path.join(root, 'assets', 'fonts', 'app_icons.ttf');

/** Every glyph of Material Community Icons: name → code point. */
export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(
    readFileSync(path.join(family, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
}

/** Material Community Icons cut down to the given code points, as a TrueType font. */
export function appIconFont(codePoints: readonly number[]): Promise<Buffer> {
  const full = readFileSync(path.join(family, 'Fonts', 'MaterialCommunityIcons.ttf'));
  return subsetFont(full, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}
