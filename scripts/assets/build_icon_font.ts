// npx tsx scripts/assets/build_icon_font.ts NAME… — the app's icon font: the glyphs the app uses,
// cut out of Material Community Icons. Writes src/widgets/app_icon_glyphs.json (name →
// code point, as the full family has them) and assets/fonts/app_icons.ttf (only those
// glyphs). Without names it rebuilds the font for the glyphs already listed. A new icon
// in the code needs its name added here once; the glyph test says which one is missing.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appIconFont, GLYPHS_FILE, FONT_FILE, fullGlyphMap } from './build_icon_font/app_icon_font';

async function main(): Promise<void> {
  const listed = Object.keys(JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as object);
  const names = [...new Set([...listed, ...process.argv.slice(2)])].sort();
  const full = fullGlyphMap();
  const unknown = names.filter((name) => full[name] === undefined);
  if (unknown.length > 0) throw new Error(`Not in Material Community Icons: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]!]));
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
  const font = await appIconFont(Object.values(glyphs));
  writeFileSync(FONT_FILE, font);
  console.log(
    `${names.length} glyphs, ${font.length} bytes: ${path.relative(process.cwd(), FONT_FILE)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
