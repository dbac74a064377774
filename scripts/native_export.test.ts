// `expo export` for both phone platforms: the bundle a phone build embeds.
// Android's comes from a copy installed as store build services install it
// (production dependencies only), as Gradle's bundling step would see it.
import { rmSync } from 'node:fs';

import { ExportError, exportNative, productionCopy, type NativeBundle, type NativePlatform } from './native_build';

// A cold Metro cache on a busy 8-core machine; both platforms bundle at once.
const EXPORT_TIMEOUT_MS = 8 * 60_000;
// Mostly from the npm cache, but a busy disk copies 600 MB slowly.
const INSTALL_TIMEOUT_MS = 5 * 60_000;
jest.setTimeout(INSTALL_TIMEOUT_MS + EXPORT_TIMEOUT_MS + 60_000);

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

const REFUSED_URL = 'http://backend.example/api/v1';
const RELEASE_URL = { EXPO_PUBLIC_API_BASE_URL: 'https://family.example/api/v1' };

/** The export's error, or 'exported'. */
const failureOf = (exported: Promise<unknown>) => exported.then(() => 'exported', (error: unknown) => error);

const bundles = {} as Record<NativePlatform, NativeBundle>;
let refused: unknown;
let loopbackRelease: unknown;
let production: string | undefined;
beforeAll(async () => {
  const fromProduction = productionCopy(INSTALL_TIMEOUT_MS).then((dir) => {
    production = dir;
    return exportNative('android', EXPORT_TIMEOUT_MS, RELEASE_URL, dir);
  });
  [bundles.android, bundles.ios, refused, loopbackRelease] = await Promise.all([
    fromProduction,
    exportNative('ios', EXPORT_TIMEOUT_MS, RELEASE_URL),
    failureOf(exportNative('android', EXPORT_TIMEOUT_MS, { EXPO_PUBLIC_API_BASE_URL: REFUSED_URL })),
    // No base URL: the loopback default, which only a development build may use.
    failureOf(exportNative('ios', EXPORT_TIMEOUT_MS, { EXPO_PUBLIC_API_BASE_URL: '' })),
  ]);
});
afterAll(() => {
  if (production) rmSync(production, { recursive: true, force: true });
});

describe.each(['android', 'ios'] as const)('expo export --platform %s', (platform) => {
  it('is Hermes bytecode', () => {
    expect(bundles[platform].bytecode.subarray(0, 4)).toEqual(HERMES_MAGIC);
  });

  it('holds the native adapters and React Native Firebase messaging', () => {
    const { sources } = bundles[platform];
    for (const file of [
      'src/services/push/push_platform.native.ts',
      'src/services/session/credential_store.native.ts',
      'src/services/sound/expo_platform_audio.ts',
    ]) {
      expect(sources).toContain(file);
    }
    expect(sources.some((s) => s.startsWith('node_modules/@react-native-firebase/messaging/'))).toBe(true);
  });

  it('holds nothing of the web build', () => {
    const webOnly = bundles[platform].sources.filter(
      (s) => /(^|\/)node_modules\/(firebase|@firebase|react-native-web)\//.test(s) || /\.web\.[jt]sx?$/.test(s),
    );
    expect(webOnly).toEqual([]);
  });
});

describe('expo export with a backend base URL that start-up would refuse', () => {
  it.each([
    ['plain http to another host', () => refused, `The backend base URL must use https (or a loopback host): ${REFUSED_URL}`],
    [
      'none, in a release bundle',
      () => loopbackRelease,
      "A release build needs the family backend's address: set EXPO_PUBLIC_API_BASE_URL (now http://127.0.0.1:8787/api/v1)",
    ],
  ])('%s: fails, with the start-up check\u2019s own message', (_, failure, message) => {
    expect(failure()).toBeInstanceOf(ExportError);
    const { run } = failure() as ExportError;
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(message);
  });
});
