// Loaded into the Expo CLI (node --require) by a build that wants its progress: Metro's own
// count of transformed modules, told on standard error as lines "coppernip-progress <percent>",
// once per whole percent. An Expo that has moved its reporter only costs the percentage.
/* global __dirname */
'use strict';
const path = require('node:path');

const MARK = 'coppernip-progress';

function tapReporter() {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [path.join(__dirname, '..')] }));
  const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
  const { MetroTerminalReporter } = require(path.join(cliDir, 'build', 'src', 'start', 'server', 'metro', 'MetroTerminalReporter.js'));
  // Metro's own measure, the one its bar shows: the share done, squared (more modules turn up as it goes).
  const { calculateBundleProgressRatio } = require(require.resolve('metro/private/lib/bundleProgressUtils', { paths: [cliDir] }));
  const update = MetroTerminalReporter.prototype.update;
  let ratio = 0;
  let told = -1;
  const tell = (percent) => {
    if (percent <= told) return;
    told = percent;
    process.stderr.write(`${MARK} ${percent}\n`);
  };
  MetroTerminalReporter.prototype.update = function (event) {
    if (event.type === 'bundle_transform_progressed') {
      ratio = calculateBundleProgressRatio(event.transformedFileCount, event.totalFileCount, ratio);
      tell(Math.min(99, Math.floor(100 * ratio)));
    } else if (event.type === 'bundle_build_done') {
      tell(100);
    }
    return update.call(this, event);
  };
}

try {
  tapReporter();
} catch {
  // No percentage; the start-up's line still shows the time.
}

module.exports = { MARK };
