/*
 * Runs precompress on real files in a temporary folder that is made for each test and removed
 * after it. One test unpacks the written siblings and compares them with the source; the other
 * covers data that does not shrink and a file type that is passed over.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

describe('precompress', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    mkdirSync(path.join(dist, '_expo', 'static'), { recursive: true });
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  const write = (name: string, data: string | Buffer) => writeFileSync(path.join(dist, name), data);
  // The repetition packs far below nine tenths of its size, so both siblings get written.
  const text = 'export const greeting = "Hello";\n'.repeat(200);

  it.each(['index.html', '_expo/static/app.js', 'metadata.json', 'font.ttf'])('writes %s.br and .gz that unpack to the file', (name) => {
    write(name, text);

    precompress(dist);

    const file = path.join(dist, name);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(text);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(text);
  });

  it('leaves alone what does not pay or is not text, and drops a stale sibling', () => {
    // Random bytes do not shrink: a sibling would have to fit in 3686 of the 4096 bytes.
    write('noise.js', randomBytes(4096));
    write('noise.js.gz', 'stale');
    write('icon.png', text);

    const report = precompress(dist);

    expect(['noise.js.br', 'noise.js.gz', 'icon.png.br', 'icon.png.gz'].filter((f) => existsSync(path.join(dist, f)))).toEqual([]);
    // The report lists noise.js without br or gz sizes; icon.png is filtered out before it is
    // read.
    expect(report).toEqual([{ file: 'noise.js', bytes: 4096 }]);
  });
});
