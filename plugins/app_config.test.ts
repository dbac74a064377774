/*
 * Evaluates the Expo app config under chosen environment variables and checks the result against
 * the theme, the files on disk and package.json. The config reads process.env, so each case goes
 * through a helper that sets the variables, builds the config and puts the environment back. The
 * build-number parser is also tested directly, on accepted and refused strings.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { buildNumber, NATIVE_COLORS } from '../app.config';
import { SCHEME_COLORS } from '../src/theme/theme_colors.generated';

const ROOT = path.resolve(__dirname, '..');
/**
 * Blanks the three variables first, so values from the developer's shell cannot leak in, then lets
 * env override them. The environment is restored even when the config throws.
 */
const config = (env: Record<string, string> = {}): ExpoConfig => {
  const saved = { ...process.env };
  Object.assign(process.env, { GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '', COPPERNIP_BUILD_NUMBER: '' }, env);
  try {
    return appConfig({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
};

/** Every "./…" path the config names, plugin options included. */
function pathsIn(value: unknown): string[] {
  if (typeof value === 'string') return value.startsWith('./') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(pathsIn);
  if (value && typeof value === 'object') return Object.values(value).flatMap(pathsIn);
  return [];
}

describe('app.config.ts', () => {
  it('uses the colours of the app’s own scheme', () => {
    for (const [role, colour] of Object.entries(NATIVE_COLORS)) {
      // Comparing the role along with the colour makes a failure say which role differs.
      expect({ role, colour }).toEqual({ role, colour: SCHEME_COLORS[role as keyof typeof SCHEME_COLORS] });
    }
  });

  it('names only files that exist, with and without push', () => {
    const paths = pathsIn(config({ GOOGLE_SERVICES_JSON: './google-services.json' }));
    expect(paths).toEqual(expect.arrayContaining(['./assets/images/icon.png', './plugins/native_push.js']));
    // The Firebase file is only a made-up path here that switches push on, so it need not exist.
    for (const file of paths.filter((p) => !p.startsWith('./google-services'))) {
      expect({ file, exists: existsSync(path.join(ROOT, file)) }).toEqual({ file, exists: true });
    }
    expect(pathsIn(config()).length).toBeGreaterThan(0);
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2_100_000_000],
  ])('build number %p gives %p', (raw, expected) => {
    expect(buildNumber(raw)).toBe(expected);
  });

  // Several of these would pass through Number(), such as 1e3, 07 and 0x10, so the parser has to
  // judge the text itself; 2100000001 is one past the limit.
  it.each(['0', '-3', '2.5', '1e3', '07', ' 4', '0x10', 'abc', '2100000001', '99999999999999999999'])(
    'refuses build number %p in one line naming the variable',
    (raw) => {
      expect(() => buildNumber(raw)).toThrow(/^COPPERNIP_BUILD_NUMBER must be a whole number from 1 to 2100000000 \(now "[^\n]*"\)\.$/);
    },
  );

  it('gives both stores the one version and build number', () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    const built = config({ COPPERNIP_BUILD_NUMBER: '9' });
    // iOS takes the build number as a string and Android as a number, hence '9' and 9.
    expect([built.version, built.ios?.buildNumber, built.android?.versionCode]).toEqual([version, '9', 9]);
    expect(built.ios?.infoPlist?.ITSAppUsesNonExemptEncryption).toBe(false);
  });
});
