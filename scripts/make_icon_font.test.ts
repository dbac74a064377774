/*
 * Compares the committed icon font with one freshly cut from the app's sources, byte for byte, so
 * naming a new icon without rewriting the font fails. The name scan is also tested alone on a
 * temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FULL_ICON_FONT, ICON_FONT_PATH, iconNamesIn, makeIconFont } from './make_icon_font';

describe('the trimmed icon font', () => {
  it('is up to date with the icons the app names (else run: npx tsx scripts/make_icon_font.ts)', async () => {
    expect(readFileSync(ICON_FONT_PATH).equals(await makeIconFont())).toBe(true);
  });

  it('is a small fraction of the full font', () => {
    expect(readFileSync(ICON_FONT_PATH).length).toBeLessThan(readFileSync(FULL_ICON_FONT).length / 50);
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
    // The names come back sorted; savings is absent because .test.tsx files are skipped, hello
    // because the glyph map has no such key.
    expect(iconNamesIn(dir)).toEqual(['history', 'lock', 'logout']);
  });
});
