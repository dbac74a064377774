/*
 * Checks two settings helpers: the command line offered for pasting, and the switch for
 * home-network mode. Environments and arguments are passed in, so process.env is not touched.
 */
import path from 'node:path';

import { PROJECT_ROOT } from './paths';
import { homeNetworkFromEnv, parentCommandLine } from './settings';

describe('a parent command to paste into another shell', () => {
  it.each([
    ['the default data directory', path.join(PROJECT_ROOT, '.data'), 'npm run parent -- list'],
    ['another one', '/srv/family', 'COPPERNIP_DATA_DIR=/srv/family npm run parent -- list'],
    ['one with a space and a quote', "/home/me/Sam's data", `COPPERNIP_DATA_DIR='/home/me/Sam'\\''s data' npm run parent -- list`],
  ])('names %s only when it must', (_name, dataDir, line) => {
    // In the last case the path needs quotes because of its space, and the apostrophe inside is
    // written as '\'' : close the quote, add an escaped one, open again.
    expect(parentCommandLine('list', dataDir)).toBe(line);
  });
});

describe('home-network mode', () => {
  it.each<[string, string[], string | undefined, boolean]>([
    ['nothing', [], undefined, false],
    ['the flag', ['--home-network'], undefined, true],
    ['the variable', [], '1', true],
    ['the variable set to 0', [], '0', false],
  ])('is on with %s', (_name, argv, value, on) => {
    // Either the flag or the value 1 is enough; 0 counts as not set.
    expect(homeNetworkFromEnv(['node', 'start.ts', ...argv], { COPPERNIP_HOME_NETWORK: value })).toBe(on);
  });

  it('refuses a value it would have to guess at', () => {
    expect(() => homeNetworkFromEnv([], { COPPERNIP_HOME_NETWORK: 'yes' })).toThrow('COPPERNIP_HOME_NETWORK must be 1 (or 0), got "yes"');
  });
});
