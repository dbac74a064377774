import path from 'node:path';

import './bundle_progress_hook';

const ROOT = path.resolve(__dirname, '..');

describe('the bundle progress hook in the Expo CLI', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("tells Metro's own share done of a bundle, once per percent and only upward, and 100 when it is built", () => {
    const told: string[] = [];
    jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      told.push(String(text));
      return true;
    });
    const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
    const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
    // The CLI's own reporter class, from where the CLI loads it (a path, not a package entry).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { MetroTerminalReporter } = require(path.join(cliDir, 'build', 'src', 'start', 'server', 'metro', 'MetroTerminalReporter.js'));
    const terminal = { status: () => {}, log: () => {}, persistStatus: () => {}, flush: () => {} };
    const reporter = new MetroTerminalReporter(ROOT, terminal);

    // As Metro tells an export: the modules it has found grow with those it has transformed.
    for (const [done, total] of [[0, 1], [1, 1], [27, 74], [55, 146], [55, 146], [379, 522], [644, 657], [657, 657]]) {
      reporter.update({ type: 'bundle_transform_progressed', buildID: '1', transformedFileCount: done, totalFileCount: total });
    }
    try {
      reporter.update({ type: 'bundle_build_done', buildID: '1' });
    } catch {
      // The CLI's own log of a build it never saw start; the hook has spoken before it.
    }

    expect(told.filter((line) => line.startsWith('coppernip-progress'))).toEqual([
      'coppernip-progress 0\n',
      'coppernip-progress 1\n',
      'coppernip-progress 13\n',
      'coppernip-progress 14\n',
      'coppernip-progress 52\n',
      'coppernip-progress 96\n',
      'coppernip-progress 99\n',
      'coppernip-progress 100\n',
    ]);
  });
});
