/*
 * Checks how appSuites sorts a source tree's tests into platformTests and neutralTests. Each test
 * writes a tiny tree into a fresh temporary folder, passes that folder as the root, and looks for
 * the test's path, relative to it, in the returned lists. The cases vary what the code under test
 * imports, directly or through other files, and the test file's own name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appSuites } from './jest_app_suites';

describe('appSuites', () => {
  let src: string;
  beforeEach(() => {
    src = mkdtempSync(path.join(os.tmpdir(), 'app-suites-'));
    mkdirSync(path.join(src, 'lib'));
  });
  afterEach(() => rmSync(src, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(src, name), text);
  };

  it.each<[string, 'platform' | 'neutral', Record<string, string>]>([
    ['imports only plain code', 'neutral', { 'lib/sum.ts': "import { x } from './x';\n", 'lib/x.ts': 'export const x = 1;\n' }],
    ['imports react-native', 'platform', { 'lib/sum.ts': "import { Platform } from 'react-native';\n" }],
    ['renders with the testing library', 'platform', { 'lib/sum.ts': "import {\n  render,\n} from '@testing-library/react-native';\n" }],
    ['loads a seam two files down', 'platform', { 'lib/sum.ts': "export * from './mid';\n", 'lib/mid.tsx': "require('./seam');\n", 'lib/seam.web.ts': '' }],
    ['names a platform file', 'platform', { 'lib/sum.ts': "import './seam.native';\n" }],
    ['only takes types from a seam', 'neutral', { 'lib/sum.ts': "import type { Seam } from './seam';\n", 'lib/seam.native.ts': '' }],
    ['imports other packages', 'neutral', { 'lib/sum.ts': "import { MD3LightTheme } from 'react-native-paper';\n" }],
  ])('a test whose code %s is %s', (_case, expected, files) => {
    // The test file itself imports only ./sum, so a platform verdict has to come from following
    // that import.
    write({ ...files, 'lib/sum.test.ts': "import { sum } from './sum';\n" });

    const { platformTests, neutralTests } = appSuites(src);

    expect(expected === 'platform' ? platformTests : neutralTests).toContain('lib/sum.test.ts');
  });

  it('runs the tests of a platform file per platform', () => {
    write({ 'lib/seam.web.test.ts': '', 'lib/seam.native.test.tsx': '', 'lib/plain.test.ts': '' });

    // arrayContaining leaves the order of the platform tests open, while the neutral list must
    // match exactly, so a platform file's test landing there fails.
    expect(appSuites(src)).toEqual({
      platformTests: expect.arrayContaining(['lib/seam.web.test.ts', 'lib/seam.native.test.tsx']),
      neutralTests: ['lib/plain.test.ts'],
    });
  });
});
