import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findImportCycles, projectCompilerOptions } from './import_cycles';

const ROOT = path.resolve(__dirname, '..');

function fixture(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const names = (cycles: string[][]) => cycles.map((cycle) => cycle.map((file) => path.basename(file)));

describe('import circles', () => {
  it('are found through type-only imports and through a platform implementation', () => {
    const dir = fixture({
      'a.ts': "import type { B } from './b';\nexport type A = B[];",
      'b.ts': "import { type A } from './a';\nexport interface B { a?: A }",
      // The interface is imported; the bundler picks the implementation, which imports the caller back.
      'caller.ts': "import type { Audio } from './audio';\nexport const x = 1;",
      'audio.ts': 'export interface Audio { play(): void }',
      'audio.web.ts': "import type { Audio } from './audio';\nimport { x } from './caller';\nexport const audio: Audio = { play: () => x };",
      'loose.ts': "import type { A } from './a';\nexport type L = A;",
    });
    try {
      expect(names(findImportCycles([dir])).sort()).toEqual([
        ['a.ts', 'b.ts', 'a.ts'],
        ['audio.web.ts', 'caller.ts', 'audio.web.ts'],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are none in the app, the backend or the benchmarks', () => {
    const cycles = findImportCycles(['src', 'dev-backend', 'bench'].map((dir) => path.join(ROOT, dir)), projectCompilerOptions(ROOT));
    expect(cycles.map((cycle) => cycle.map((file) => path.relative(ROOT, file)).join(' -> '))).toEqual([]);
  });
});
