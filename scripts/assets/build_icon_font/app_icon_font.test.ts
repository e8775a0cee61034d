import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appIconFont, FONT_FILE, fullGlyphMap, GLYPHS_FILE } from './app_icon_font';

const glyphs = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
const sourceRoot = path.resolve(__dirname, '..', '..', '..', 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [file] : [];
  });
}

/** Icon names written in the app's screens: icon props of Paper's widgets and of ours. */
function iconNamesInSources(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(sourceRoot)) {
    const text = readFileSync(file, 'utf8');
    const patterns = [/\b(?:icon|Icon)\s*[=:]\s*["']([a-z0-9-]+)["']/g];
    if (text.includes("/app_icons'"))
      patterns.push(/<MaterialCommunityIcons[^>]*?\bname="([a-z0-9-]+)"/gs);
    for (const pattern of patterns) {
      for (const [, name] of text.matchAll(pattern))
        found.set(name!, path.relative(sourceRoot, file));
    }
  }
  return found;
}

describe('the app icon font', () => {
  it('has every icon the screens name', () => {
    const used = iconNamesInSources();
    expect(used.size).toBeGreaterThan(20);
    const missing = [...used].filter(([name]) => glyphs[name] === undefined);
    expect(missing).toEqual([]);
  });

  it('maps each name to the code point the full family gives it', () => {
    const full = fullGlyphMap();
    for (const [name, codePoint] of Object.entries(glyphs)) {
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
  });

  it('is the full family cut down to exactly the listed glyphs', async () => {
    const rebuilt = await appIconFont(Object.values(glyphs));
    expect(rebuilt.equals(readFileSync(FONT_FILE))).toBe(true);
  });
});
