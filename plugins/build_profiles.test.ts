/*
 * Checks the build settings that live outside the code: the profiles in eas.json, the development
 * client's version and the ignore rules for secrets. The files are read as they stand on disk, and
 * the backend URLs go through the app's own base-URL rule, so a profile that the rule would refuse
 * fails here before a build starts.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BASE_URL_VARIABLE, checkApiBaseUrl } from '../src/config/base_url_rule';

const ROOT = path.resolve(__dirname, '..');

interface Profile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  ios?: { simulator?: boolean };
  env?: Record<string, string>;
}
const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

describe('eas.json', () => {
  // A development client loads its JavaScript from Metro, so only it may stay on loopback.
  it.each([
    ['development', false],
    ['preview', true],
    ['production', true],
  ] as const)('the %s profile names a backend URL that its build accepts', (name, release) => {
    // A missing profile, env block or variable all end as undefined, which the string check
    // reports before the URL rule runs.
    const url = eas.build[name]?.env?.[BASE_URL_VARIABLE];
    expect(url).toEqual(expect.any(String));
    expect(() => checkApiBaseUrl(url!, { phoneRelease: release })).not.toThrow();
  });

  it('has a development client, internal APK and ad hoc builds, and store builds', () => {
    const { development, preview, production } = eas.build;
    expect(development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    // Falsy accepts both an absent setting and an explicit false.
    expect(preview?.developmentClient).toBeFalsy();
    expect(preview?.ios?.simulator).toBeFalsy();
    expect(production).toMatchObject({ distribution: 'store' });
    expect(production?.developmentClient).toBeFalsy();
    // The build service reads the build number from the profile, not from the shell that starts it.
    expect(Number(production?.env?.COPPERNIP_BUILD_NUMBER)).toBeGreaterThanOrEqual(1);
  });

  it('the development client is pinned to the SDK\u2019s release line', () => {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
    // The tilde lets only the patch number move: ~56.0.3 admits 56.0.9 but not 56.1.0. The lock
    // file is checked too, since it decides what is installed.
    expect(pkg.dependencies['expo-dev-client']).toMatch(/^~56\.0\.\d+$/);
    expect(lock.packages['node_modules/expo-dev-client']?.version).toMatch(/^56\.0\./);
  });
});

describe('.gitignore', () => {
  it('keeps the Firebase files and secrets/ out of git, wherever they lie', () => {
    const paths = ['google-services.json', 'GoogleService-Info.plist', 'secrets/upload.keystore', 'secrets/a/b.p8', 'config/google-services.json'];
    // Git prints back just the paths its ignore rules match, so equal lists mean that none is left
    // out. The files need not exist, and --no-index applies the rules even to a path that is
    // already tracked.
    const run = spawnSync('git', ['check-ignore', '--no-index', ...paths], { cwd: ROOT, encoding: 'utf8' });
    expect(run.stdout.trim().split('\n').sort()).toEqual([...paths].sort());
  });
});
