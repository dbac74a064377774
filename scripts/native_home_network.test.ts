// `expo prebuild --no-install` against a backend on the home network, and against a
// public one: only the first trusts the family certificate, and only for that host.
import plist from '@expo/plist';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { expoCli, type Run, scratchProject } from './native_build';

const PREBUILD_TIMEOUT_MS = 5 * 60_000;
// The extra minute lets the command's own timeout fire first, so a hang is reported with the
// output printed so far rather than as a bare Jest timeout.
jest.setTimeout(PREBUILD_TIMEOUT_MS + 60_000);

const CASES = {
  home: 'https://192.168.1.20:8787/api/v1',
  public: 'https://family.example.com/api/v1',
};

const runs = {} as Record<keyof typeof CASES, Run & { dir: string }>;
beforeAll(async () => {
  // The two prebuilds run side by side, each in its own scratch copy, because both generate
  // android and ios folders in their working directory.
  await Promise.all(
    (Object.entries(CASES) as [keyof typeof CASES, string][]).map(async ([key, url]) => {
      const dir = scratchProject();
      const env = { GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '', EXPO_PUBLIC_API_BASE_URL: url };
      // expoCli resolves on a non-zero exit too, so a failed prebuild is stored here and surfaces
      // later, when a test reads from it.
      runs[key] = { ...(await expoCli(['prebuild', '--no-install'], { cwd: dir, env, timeoutMs: PREBUILD_TIMEOUT_MS })), dir };
    }),
  );
});
// The copy's node_modules is a symlink; the recursive removal deletes the link and leaves the
// project's real folder alone.
afterAll(() => Object.values(runs).forEach((run) => rmSync(run.dir, { recursive: true, force: true })));

/**
 * Undefined means that a successful prebuild did not generate the file. A failed one throws with
 * its output instead, so it can't pass for a config that is rightly absent.
 */
const read = (key: keyof typeof CASES, file: string) => {
  const run = runs[key];
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.output}`);
  const full = path.join(run.dir, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
};
const LOCAL_NETWORK_USE = "Coppernip looks for your family's computer on this network.";
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const CONFIG = (sourceSet: string) => `android/app/src/${sourceSet}/res/xml/network_security_config.xml`;
const infoPlist = (key: keyof typeof CASES) => plist.parse(read(key, 'ios/Coppernip/Info.plist')!) as Record<string, unknown>;

describe('a phone build whose backend is the family computer', () => {
  it('trusts user-installed CAs on Android for that host alone, system CAs elsewhere, no cleartext in release', () => {
    expect(read('home', MANIFEST)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read('home', CONFIG('main'))!;
    // base is the text before the first domain-config and domain is what follows it, so a user
    // certificate source is caught if it appears in the part that applies to every host.
    const [base, domain] = release.split('<domain-config>');
    expect(base).toMatch(/<base-config cleartextTrafficPermitted="false">\s*<trust-anchors>\s*<certificates src="system" \/>\s*<\/trust-anchors>/);
    expect(base).not.toContain('src="user"');
    // [^]* matches across line breaks, which a plain dot would not.
    expect(domain).toMatch(/<domain includeSubdomains="false">192\.168\.1\.20<\/domain>[^]*<certificates src="user" \/>/);
  });

  it('keeps cleartext in the debug build, for the bundle server', () => {
    expect(read('home', CONFIG('debug'))).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  });

  it('says on iOS why it looks on the local network', () => {
    expect(infoPlist('home').NSLocalNetworkUsageDescription).toBe(LOCAL_NETWORK_USE);
  });
});

describe('a phone build whose backend is a public host', () => {
  it('has no network security config and not our local-network string', () => {
    expect(read('public', MANIFEST)).not.toContain('networkSecurityConfig');
    expect(read('public', CONFIG('main'))).toBeUndefined();
    // The development client's launcher may bring its own string; ours is not there.
    expect(infoPlist('public').NSLocalNetworkUsageDescription).not.toBe(LOCAL_NETWORK_USE);
  });
});
