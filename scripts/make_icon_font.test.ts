import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FULL_ICON_FONT, GLYPH_MAP, ICON_FONT_PATH, iconNamesIn, makeIconFont } from './make_icon_font';
import { fontChecksum, readCmap, readGlyphs, readTables, subsetTrueType } from './true_type_subset';

const full = readFileSync(FULL_ICON_FONT);

function advanceOf(tables: Map<string, Buffer>, glyph: number): number {
  const metrics = tables.get('hhea')!.readUInt16BE(34);
  return tables.get('hmtx')!.readUInt16BE(4 * Math.min(glyph, metrics - 1));
}

describe('the trimmed icon font', () => {
  it('is up to date with the icons the app names (else run: npx tsx scripts/make_icon_font.ts)', () => {
    expect(readFileSync(ICON_FONT_PATH).equals(makeIconFont())).toBe(true);
  });

  it('keeps the chosen icons as drawn in Material Icons, renumbered, and nothing else', () => {
    const chosen = [GLYPH_MAP['savings']!, GLYPH_MAP['history']!, GLYPH_MAP['arrow-back']!];
    const font = subsetTrueType(full, [...chosen, 0x41 /* no such icon */]);
    const [before, after] = [readTables(full), readTables(font)];
    const [cmapBefore, cmapAfter] = [readCmap(before.get('cmap')!), readCmap(after.get('cmap')!)];
    const [glyphsBefore, glyphsAfter] = [readGlyphs(before), readGlyphs(after)];

    expect(glyphsAfter).toHaveLength(1 + chosen.length);
    expect([...cmapAfter.keys()].sort()).toEqual([...chosen].sort());
    for (const codePoint of chosen) {
      const [old, now] = [cmapBefore.get(codePoint)!, cmapAfter.get(codePoint)!];
      expect(glyphsAfter[now]!.subarray(0, glyphsBefore[old]!.length).equals(glyphsBefore[old]!)).toBe(true);
      expect(advanceOf(after, now)).toBe(advanceOf(before, old));
    }
    expect(after.has('GSUB')).toBe(false);
    expect(font.length).toBeLessThan(full.length / 50);
  });

  it('is a well-formed font file: table checksums and the whole-file adjustment hold', () => {
    const font = subsetTrueType(full, [GLYPH_MAP['lock']!]);
    const count = font.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const record = 12 + 16 * i;
      const tag = font.toString('latin1', record, record + 4);
      const data = Buffer.from(font.subarray(font.readUInt32BE(record + 8), font.readUInt32BE(record + 8) + font.readUInt32BE(record + 12)));
      if (tag === 'head') data.writeUInt32BE(0, 8);
      expect([tag, fontChecksum(data)]).toEqual([tag, font.readUInt32BE(record + 4)]);
    }
    expect(fontChecksum(font)).toBe(0xb1b0afba);
  });
});

describe('iconNamesIn', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'icon-names-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds icon names in any literal of the sources, not in tests, and no other words', () => {
    writeFileSync(path.join(dir, 'screen.tsx'), `<Button icon="history" />; const i = on ? 'lock' : \`logout\`; const t = 'hello';`);
    writeFileSync(path.join(dir, 'screen.test.tsx'), `<Icon source="savings" />`);
    expect(iconNamesIn(dir)).toEqual(['history', 'lock', 'logout']);
  });
});
