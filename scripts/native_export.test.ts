// `expo export` for both phone platforms: the bundle a phone build embeds.
import { ExportError, exportNative, type NativeBundle, type NativePlatform } from './native_build';

// A cold Metro cache on a busy 8-core machine; both platforms bundle at once.
const EXPORT_TIMEOUT_MS = 8 * 60_000;
jest.setTimeout(EXPORT_TIMEOUT_MS + 60_000);

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

const REFUSED_URL = 'http://backend.example/api/v1';

const bundles = {} as Record<NativePlatform, NativeBundle>;
let refused: unknown;
beforeAll(async () => {
  const [android, ios] = await Promise.all([
    exportNative('android', EXPORT_TIMEOUT_MS),
    exportNative('ios', EXPORT_TIMEOUT_MS),
    exportNative('android', EXPORT_TIMEOUT_MS, { EXPO_PUBLIC_API_BASE_URL: REFUSED_URL }).then(
      () => (refused = 'exported'),
      (error: unknown) => (refused = error),
    ),
  ]);
  bundles.android = android;
  bundles.ios = ios;
});

describe.each(['android', 'ios'] as const)('expo export --platform %s', (platform) => {
  it('is Hermes bytecode', () => {
    expect(bundles[platform].bytecode.subarray(0, 4)).toEqual(HERMES_MAGIC);
  });

  it('holds the native adapters and React Native Firebase messaging', () => {
    const { sources } = bundles[platform];
    for (const file of [
      'src/services/push_platform.native.ts',
      'src/services/credential_store.native.ts',
      'src/services/expo_platform_audio.ts',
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
  it('fails, with the start-up check\u2019s own message', () => {
    expect(refused).toBeInstanceOf(ExportError);
    const { run } = refused as ExportError;
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(`The backend base URL must use https (or a loopback host): ${REFUSED_URL}`);
  });
});
