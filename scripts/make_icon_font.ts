// Writes assets/fonts/material_icons.ttf, Material Icons cut down to the icons
// the app names: `npx tsx scripts/make_icon_font.ts`. metro.config.js puts it in
// place of the full font (357 KB), which every first visit would download.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

export const FULL_ICON_FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf');
export const ICON_FONT_PATH = path.join(ROOT, 'assets', 'fonts', 'material_icons.ttf');
export const GLYPH_MAP: Readonly<Record<string, number>> = JSON.parse(
  readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json'), 'utf8'),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every string literal in the app's sources that names a Material Icon. Icon
 * names only ever appear as literals here; a word that happens to be an icon
 * name too costs a few hundred bytes, a missing icon would draw nothing.
 */
export function iconNamesIn(srcDir: string): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(GLYPH_MAP, match[1]!)) names.add(match[1]!);
    }
  }
  return [...names].sort();
}

/** HarfBuzz's subsetter keeps the named icons' glyphs under their code points. */
export function makeIconFont(srcDir = path.join(ROOT, 'src')): Promise<Buffer> {
  const text = iconNamesIn(srcDir)
    .map((name) => String.fromCodePoint(GLYPH_MAP[name]!))
    .join('');
  return subsetFont(readFileSync(FULL_ICON_FONT), text, { targetFormat: 'truetype' });
}

async function write(): Promise<void> {
  const font = await makeIconFont();
  mkdirSync(path.dirname(ICON_FONT_PATH), { recursive: true });
  writeFileSync(ICON_FONT_PATH, font);
  console.log(`${path.relative(ROOT, ICON_FONT_PATH)}: ${iconNamesIn(path.join(ROOT, 'src')).join(', ')} (${font.length} bytes)`);
}

if (require.main === module) void write();
