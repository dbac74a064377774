// Which of the app's Jest suites depend on the platform (Platform.OS, the
// renderer, x.native.ts / x.web.ts files), found by following what each test
// file loads of the app, so that a new suite lands on the right side by itself.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const PLATFORM_FILE = /\.(native|web|ios|android)\.tsx?$/;
// Where Platform.OS and the per-platform rendering live.
const PLATFORM_PACKAGE = /^(react-native|@testing-library\/react-native)(\/|$)/;
// Imports that load code: `import ... from`, `import '...'`, `require(...)`, `jest.requireActual(...)`;
// `import type` and `export type` load nothing.
const LOADS = /^\s*(?:import(?!\s+type\s)[^'"]*?from\s*|import\s*|export(?!\s+type\s)[^'"]*?from\s*)['"]([^'"]+)['"]|(?:require|requireActual)\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The file a relative import loads, or 'platform' where Metro and Jest pick one per platform. */
function resolveLocal(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (PLATFORM_FILE.test(base + '.ts')) return 'platform';
  const variants = ['native', 'web', 'ios', 'android'].flatMap((p) => [`${base}.${p}.ts`, `${base}.${p}.tsx`]);
  if (variants.some((f) => fs.existsSync(f))) return 'platform';
  return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f));
}

/** Whether a test, through what it loads of the app, reaches platform code. */
function reachesPlatform(file, seen = new Set()) {
  if (seen.has(file)) return false;
  seen.add(file);
  for (const match of fs.readFileSync(file, 'utf8').matchAll(LOADS)) {
    const specifier = match[1] ?? match[2];
    if (PLATFORM_PACKAGE.test(specifier)) return true;
    if (!specifier.startsWith('.')) continue;
    const loaded = resolveLocal(file, specifier);
    if (loaded === 'platform' || (loaded && reachesPlatform(loaded, seen))) return true;
  }
  return false;
}

/** The app's test files under `src` (paths relative to it), split by whether they reach platform code. */
function appSuites(src = path.join(__dirname, '..', 'src')) {
  const appTests = fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.test\.tsx?$/.test(f));
  const platformTests = appTests.filter(
    (f) => PLATFORM_FILE.test(f.replace(/\.test(\.tsx?)$/, '$1')) || reachesPlatform(path.join(src, f)),
  );
  return { platformTests, neutralTests: appTests.filter((f) => !platformTests.includes(f)) };
}

module.exports = { appSuites };
