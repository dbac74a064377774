// `expo prebuild --no-install` for every mix of Firebase files, in scratch
// copies of the project: what the generated native projects hold.
import plist from '@expo/plist';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expoCli, type NativePlatform, type Run, scratchProject } from './native_build';

// Each run takes seconds alone; the runs go in parallel on a machine that is busy anyway.
const PREBUILD_TIMEOUT_MS = 5 * 60_000;
// Jest's limit leaves a minute beyond the one handed to expoCli, so the CLI's own timeout runs out
// first. Jest's default of five seconds would fail the beforeAll hook, which waits for all the
// prebuilds.
jest.setTimeout(PREBUILD_TIMEOUT_MS + 60_000);

const DUMMY_GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'dummy' },
  client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'app.coppernip.child' } } }],
});
const DUMMY_SERVICE_INFO = plist.build({ BUNDLE_ID: 'app.coppernip.child', GOOGLE_APP_ID: '1:1:ios:1', PROJECT_ID: 'dummy' });

/**
 * Which Firebase files go into the scratch copy. The first describe block uses the same shape for
 * what it expects on each platform.
 */
type Files = { android: boolean; ios: boolean };
/**
 * Without a platform no --platform flag is passed and prebuild generates both native projects.
 */
type Case = { name: string; files: Files; platform?: NativePlatform; env?: Record<string, string> };

/** One prebuild in its own scratch copy; the copy is read by the tests, then removed. */
interface Prebuilt extends Run {
  /**
   * Stays on disk until afterAll, because the tests open files in it long after the prebuild has
   * ended.
   */
  dir: string;
  /**
   * Takes a path relative to dir and throws when the file is absent, as it is for a platform that
   * was not generated.
   */
  read(file: string): string;
}

/**
 * The refusal cases need a non-zero exit to come back in status: a rejection here would fail
 * beforeAll, and with it the tests of the other cases too.
 */
async function prebuild({ files, platform, env: caseEnv }: Case): Promise<Prebuilt> {
  const dir = scratchProject();
  // Each case sets all three variables. The case's own values come last in the spread, so the '42'
  // of the case none replaces the default.
  const env: Record<string, string> = { GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '', COPPERNIP_BUILD_NUMBER: '', ...caseEnv };
  if (files.android) {
    writeFileSync(path.join(dir, 'google-services.json'), DUMMY_GOOGLE_SERVICES);
    // Relative to the scratch copy, which is also the working directory of the CLI run below.
    env.GOOGLE_SERVICES_JSON = './google-services.json';
  }
  if (files.ios) {
    writeFileSync(path.join(dir, 'GoogleService-Info.plist'), DUMMY_SERVICE_INFO);
    env.GOOGLE_SERVICE_INFO_PLIST = './GoogleService-Info.plist';
  }
  // The case androidOnly becomes "prebuild --no-install --platform android". A case with a single
  // Firebase file names its platform, because the other platform is expected to be refused, as the
  // last describe block checks.
  const args = ['prebuild', '--no-install', ...(platform ? ['--platform', platform] : [])];
  const run = await expoCli(args, { cwd: dir, env, timeoutMs: PREBUILD_TIMEOUT_MS });
  return { ...run, dir, read: (file) => readFileSync(path.join(dir, file), 'utf8') };
}

/**
 * With satisfies each entry is checked as a Case while the literal keys survive, so the type of
 * runs and the keys in the test tables are checked against this list. Each entry added here costs
 * one more prebuild running beside the rest.
 */
const CASES = {
  none: { name: 'no Firebase files', files: { android: false, ios: false }, env: { COPPERNIP_BUILD_NUMBER: '42' } },
  both: { name: 'both Firebase files', files: { android: true, ios: true } },
  androidOnly: { name: 'google-services.json alone, Android', files: { android: true, ios: false }, platform: 'android' },
  androidOnlyIos: { name: 'google-services.json alone, iOS', files: { android: true, ios: false }, platform: 'ios' },
  iosOnly: { name: 'GoogleService-Info.plist alone, iOS', files: { android: false, ios: true }, platform: 'ios' },
  iosOnlyAndroid: { name: 'GoogleService-Info.plist alone, Android', files: { android: false, ios: true }, platform: 'android' },
  badBuildNumber: { name: 'a build number that is not one', files: { android: false, ios: false }, env: { COPPERNIP_BUILD_NUMBER: '2.5' } },
} satisfies Record<string, Case>;

/**
 * Empty until beforeAll has finished. Describe bodies run before that, so only tests and hooks may
 * read an entry.
 */
const runs = {} as Record<keyof typeof CASES, Prebuilt>;
beforeAll(async () => {
  const entries = Object.entries(CASES) as [keyof typeof CASES, Case][];
  // Starts all prebuilds at once. Promise.all keeps the order of its input, so done[i] below
  // belongs to the key at entries[i].
  const done = await Promise.all(entries.map(([, c]) => prebuild(c)));
  entries.forEach(([key], i) => (runs[key] = done[i]!));
});
afterAll(() => {
  // The refused prebuilds are in runs as well, since they too made a scratch copy.
  for (const run of Object.values(runs)) rmSync(run.dir, { recursive: true, force: true });
});

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'android/app/build.gradle';
const INFO_PLIST = 'ios/Coppernip/Info.plist';
const ENTITLEMENTS = 'ios/Coppernip/Coppernip.entitlements';

/**
 * Reads the generated files anew on each call and throws if there is no Android project, so a case
 * built for iOS alone must not reach it.
 */
const android = (run: Prebuilt) => {
  const manifest = run.read(ANDROID_MANIFEST);
  // Group 1 is the permission's name and group 2 the rest of the tag, where tools:node may stand.
  // A tag with tools:node="remove" after the name therefore lands in blocked and not in
  // permissions.
  const entries = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)];
  const removed = (m: RegExpMatchArray) => /tools:node="remove"/.test(m[2]!);
  return {
    manifest,
    /** Asked for; a library's permission that the app blocks is written with tools:node="remove". */
    permissions: entries.filter((m) => !removed(m)).map((m) => m[1]),
    blocked: entries.filter(removed).map((m) => m[1]),
    googleServices: /apply plugin: 'com\.google\.gms\.google-services'/.test(run.read(APP_GRADLE)),
  };
};
/**
 * Reads and parses all five files whichever of them a test uses, so it needs a complete iOS
 * project.
 */
const ios = (run: Prebuilt) => ({
  info: plist.parse(run.read(INFO_PLIST)) as Record<string, unknown>,
  entitlements: plist.parse(run.read(ENTITLEMENTS)) as Record<string, unknown>,
  podfile: run.read('ios/Podfile'),
  podfileProperties: JSON.parse(run.read('ios/Podfile.properties.json')) as Record<string, string>,
  appDelegate: run.read('ios/Coppernip/AppDelegate.swift'),
});

function expectSucceeded(run: Prebuilt) {
  // Throws instead of using expect, so that the CLI's output appears in the failure message.
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.output}`);
}

// The third column repeats the files of the case and is the expected result per platform. The two
// single-file cases generated one platform only, so the tests for the other platform are skipped
// for them.
describe.each([
  ['no Firebase files', 'none', { android: false, ios: false }],
  ['both Firebase files', 'both', { android: true, ios: true }],
  ['google-services.json alone', 'androidOnly', { android: true, ios: false }],
  ['GoogleService-Info.plist alone', 'iosOnly', { android: false, ios: true }],
] as const)('prebuild with %s', (_, key, push: Files) => {
  // A function, because runs is still empty while this describe body executes.
  const run = () => runs[key];

  it('succeeds for the platforms it has files for', () => expectSucceeded(run()));

  (key === 'iosOnly' ? it.skip : it)('Android: POST_NOTIFICATIONS and the google-services wiring only with push', () => {
    const { permissions, googleServices } = android(run());
    expect(permissions.includes('android.permission.POST_NOTIFICATIONS')).toBe(push.android);
    expect(googleServices).toBe(push.android);
    // The google-services Gradle plugin looks for the file in the app module and stops the build
    // when it finds none, so the plugin line and the copied file must come and go together.
    expect(existsSync(path.join(run().dir, 'android/app/google-services.json'))).toBe(push.android);
  });

  (key === 'androidOnly' ? it.skip : it)('iOS: the push entitlement and background mode only with push', () => {
    const { info, entitlements, appDelegate } = ios(run());
    // Only the presence of the entitlement is compared, not which push environment it names.
    expect(entitlements['aps-environment'] !== undefined).toBe(push.ios);
    // Info.plist may have no UIBackgroundModes at all; that counts as an empty list.
    expect(((info.UIBackgroundModes as string[] | undefined) ?? []).includes('remote-notification')).toBe(push.ios);
    expect(appDelegate.includes('FirebaseApp.configure()')).toBe(push.ios);
    expect(existsSync(path.join(run().dir, 'ios/Coppernip/GoogleService-Info.plist'))).toBe(push.ios);
  });

  // Runs for the case without Firebase files too: the Podfile settings are expected whether or not
  // push is configured.
  (key === 'androidOnly' ? it.skip : it)('iOS: a Podfile that React Native Firebase accepts (static frameworks, Firebase through CocoaPods)', () => {
    const { podfile, podfileProperties } = ios(run());
    expect(podfileProperties['ios.useFrameworks']).toBe('static');
    // The flag must stand before the first target block, once.
    const flags = [...podfile.matchAll(/^\$RNFirebaseDisableSPM = true$/gm)];
    expect(flags).toHaveLength(1);
    // Were there no target block, indexOf would give -1 and this would fail, since a match index
    // is at least 0.
    expect(flags[0]!.index).toBeLessThan(podfile.indexOf('\ntarget '));
  });
});

describe('what every build leaves out or keeps on the device', () => {
  it('no microphone, no background audio, and the session out of Android backups', () => {
    expectSucceeded(runs.none);
    const { manifest, permissions } = android(runs.none);
    const { info } = ios(runs.none);
    // permissions leaves out entries marked for removal, so this holds both when the permission is
    // absent and when it is blocked.
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
    expect(permissions).not.toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
    expect(info.NSMicrophoneUsageDescription).toBeUndefined();
    expect(info.UIBackgroundModes ?? []).not.toContain('audio');
    // Android 12 and later read dataExtractionRules and older releases read fullBackupContent, so
    // both attributes are needed to cover every phone.
    expect(manifest).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
  });

  it('dark status-bar icons and a light window on both platforms, whatever the phone\u2019s own setting', () => {
    const { info } = ios(runs.none);
    // [^]*? runs across line breaks, which a dot would not, so the item may stand on any line
    // after the style's opening tag.
    expect(runs.none.read('android/app/src/main/res/values/styles.xml')).toMatch(
      /<style name="AppTheme"[^>]*>[^]*?<item name="android:windowLightStatusBar">true<\/item>[^]*?<\/style>/,
    );
    expect(runs.none.read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    // iOS applies the UIStatusBarStyle of Info.plist only when this is false; otherwise each view
    // controller decides.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(false);
    expect(info.UIUserInterfaceStyle).toBe('Light');
  });

  it.each(['none', 'androidOnly'] as const)('no overlay or shared-storage permission on Android (%s)', (key) => {
    const { permissions, blocked } = android(runs[key]);
    const unwanted = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((p) => `android.permission.${p}`);
    // Absence from permissions would not be enough: a library's manifest can add a permission when
    // Gradle merges manifests, and the remove marker is what strips it. Further blocked
    // permissions are allowed.
    expect(blocked).toEqual(expect.arrayContaining(unwanted));
    for (const permission of unwanted) expect(permissions).not.toContain(permission);
  });

  it('the Android notification icon and its colour, with push', () => {
    const { manifest } = android(runs.androidOnly);
    expect(manifest).toContain('android:resource="@drawable/notification_icon"');
    expect(runs.androidOnly.read('android/app/src/main/res/values/colors.xml')).toMatch(/<color name="notification_icon_color">#/);
    // Android picks the drawable folder by screen density, so each of the five needs its own icon.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(runs.androidOnly.dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`))).toBe(true);
    }
  });
});

describe('version and build number', () => {
  // Comes from the project itself, not from a scratch copy, and is read while the tests are being
  // collected.
  const packageVersion = (JSON.parse(readFileSync(path.resolve(__dirname, '../package.json'), 'utf8')) as { version: string }).version;
  // Gathers the Android and iOS values side by side. The Gradle number is captured as text, so
  // versionCode 42 gives '42' and compares equal to the string in Info.plist. A line that does not
  // match gives undefined and fails the comparison.
  const versions = (run: Prebuilt) => {
    const gradle = run.read(APP_GRADLE);
    const { info } = ios(run);
    return {
      versionCode: /^\s*versionCode (\d+)$/m.exec(gradle)?.[1],
      versionName: /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1],
      buildNumber: info.CFBundleVersion,
      version: info.CFBundleShortVersionString,
    };
  };

  // The second row shows the default: a prebuild given no number is expected to carry 1.
  it.each([
    ['COPPERNIP_BUILD_NUMBER=42', 'none', '42'],
    ['no COPPERNIP_BUILD_NUMBER', 'both', '1'],
  ] as const)('with %s both platforms carry that build number and package.json\'s version', (_, key, build) => {
    expectSucceeded(runs[key]);
    expect(versions(runs[key])).toEqual({ versionCode: build, versionName: packageVersion, buildNumber: build, version: packageVersion });
  });

  it('tells the store that the app uses no encryption of its own', () => {
    // With this key set to false, App Store Connect does not ask about export compliance for each
    // upload.
    expect(ios(runs.none).info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('refuses a build number that is not a positive whole number in one line, before writing a project', () => {
    const run = runs.badBuildNumber;
    expect(run.status).not.toBe(0);
    // The case passes '2.5'. Counting the lines that name the variable catches both a missing
    // message and a repeated one.
    expect(run.output.split('\n').filter((line) => line.includes('COPPERNIP_BUILD_NUMBER'))).toHaveLength(1);
    // Lines of a JavaScript stack trace are indented and start with "at".
    expect(run.output).not.toMatch(/^\s+at /m);
    expect(existsSync(path.join(run.dir, 'android'))).toBe(false);
    expect(existsSync(path.join(run.dir, 'ios'))).toBe(false);
  });
});

// Each row pairs a platform with the variable for its own missing file; the scratch copy holds
// only the other platform's file.
describe.each([
  ['iOS without GoogleService-Info.plist', 'androidOnlyIos', 'GOOGLE_SERVICE_INFO_PLIST'],
  ['Android without google-services.json', 'iosOnlyAndroid', 'GOOGLE_SERVICES_JSON'],
] as const)('prebuild for %s while the other file is given', (_, key, variable) => {
  it('stops with one line that names the missing variable, and no stack', () => {
    const run = runs[key];
    expect(run.status).not.toBe(0);
    expect(run.output.split('\n').filter((line) => line.includes(variable))).toHaveLength(1);
    expect(run.output).not.toMatch(/^\s+at /m);
    // Not the library's own complaint, which names a field of app.json instead.
    expect(run.output).not.toContain('is not defined');
  });
});
