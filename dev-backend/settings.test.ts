import path from 'node:path';

import { PROJECT_ROOT } from './paths';
import { parentCommandLine } from './settings';

describe('a parent command to paste into another shell', () => {
  it.each([
    ['the default data directory', path.join(PROJECT_ROOT, '.data'), 'npm run parent -- list'],
    ['another one', '/srv/family', 'COPPERNIP_DATA_DIR=/srv/family npm run parent -- list'],
    ['one with a space and a quote', "/home/me/Sam's data", `COPPERNIP_DATA_DIR='/home/me/Sam'\\''s data' npm run parent -- list`],
  ])('names %s only when it must', (_name, dataDir, line) => {
    expect(parentCommandLine('list', dataDir)).toBe(line);
  });
});
