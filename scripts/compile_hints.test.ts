import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { EAGER_COMPILE_HINT, markEagerCompile } from './compile_hints';

describe('markEagerCompile', () => {
  let dist: string;
  const js = (name: string) => path.join(dist, '_expo', 'static', 'js', 'web', name);
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
    mkdirSync(path.dirname(js('x')), { recursive: true });
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
    );
    writeFileSync(js('index-1.js'), 'var a=1;\nfunction f(){return a}\n');
    writeFileSync(js('lazy-2.js'), 'var lazy=2;\n');
    const map = new SourceMapGenerator({ file: 'index-1.js' });
    map.addMapping({ generated: { line: 2, column: 0 }, original: { line: 7, column: 2 }, source: 'src/f.ts' });
    writeFileSync(js('index-1.js.map'), map.toString());
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('puts the hint first in the page script only, once, and keeps its map true', () => {
    expect(markEagerCompile(dist)).toEqual([js('index-1.js')]);
    expect(markEagerCompile(dist)).toEqual([]);

    expect(readFileSync(js('index-1.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\nvar a=1;\nfunction f(){return a}\n`);
    expect(readFileSync(js('lazy-2.js'), 'utf8')).toBe('var lazy=2;\n');
    // `function f` is now on line 3, and the map still leads it to its source.
    const map = new SourceMapConsumer(JSON.parse(readFileSync(js('index-1.js.map'), 'utf8')));
    expect(map.originalPositionFor({ line: 3, column: 0 })).toMatchObject({ source: 'src/f.ts', line: 7, column: 2 });
  });
});
