import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';


const IMAGES = './assets/images';

// Read by name: Babel's Expo preset would rewrite `process.env.EXPO_PUBLIC_…` into a module import.
const API_BASE_URL_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';

// Firebase through CocoaPods, not Swift Package Manager: see the README ("iOS builds").
const FIREBASE_APP_PROPS = { ios: { disableSPM: true } };

// Roles of the app's colour scheme (src/theme/theme_colors.generated.ts, which Expo cannot load here).
export const NATIVE_COLORS = { primary: '#37693d', primaryContainer: '#b8f1b9', surface: '#f7fbf2' };

const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Google Play refuses a versionCode above this.
const MAX_BUILD_NUMBER = 2_100_000_000;

/** The build number of both stores: each upload needs a higher one than the last. */
export function buildNumber(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const value = /^[1-9][0-9]*$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= MAX_BUILD_NUMBER)) {
    const error = new Error(`COPPERNIP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER} (now "${raw}").`);
    // The Expo CLI prints an error of this name as its message alone, without a stack.
    error.name = 'ConfigError';
    throw error;
  }
  return value;
}

function packageVersion(projectRoot: string): string {
  const { version } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return version;
}

// Native push needs the Firebase files; web and test builds do without them.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = buildNumber(process.env.COPPERNIP_BUILD_NUMBER);
  const androidServices = process.env.GOOGLE_SERVICES_JSON || undefined;
  const iosServices = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
  const plugins: ExpoConfig['plugins'] = [
    // React Native Firebase's pods are linked into every iOS build, push or not.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    // The cha-ching only plays: no microphone, no playing on in the background.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    // Keeps the encrypted session out of Android backups (its key never leaves the device).
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Dark icons on the light screens (Android's template leaves them white).
    ['expo-status-bar', { style: 'dark' }],
    [
      'expo-splash-screen',
      { image: `${IMAGES}/splash_icon.png`, imageWidth: 160, backgroundColor: NATIVE_COLORS.surface },
    ],
  ];
  if (androidServices || iosServices) {
    plugins.push(
      ['@react-native-firebase/app', FIREBASE_APP_PROPS],
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: `${IMAGES}/notification_icon/xxxhdpi.png`, notificationColor: NATIVE_COLORS.primary } },
      ],
    );
  }
  plugins.push(
    // A backend on the home network: its certificate is the family's own (see the README).
    ['./plugins/home_network_security.js', { apiBaseUrl: process.env[API_BASE_URL_VARIABLE] }],
    './plugins/podfile_for_firebase.js',
    // Last, so that its refusal of a platform without its file runs before the libraries' own mods.
    ['./plugins/native_push.js', { android: androidServices, ios: iosServices, notificationColor: NATIVE_COLORS.primary }],
  );
  return {
    ...config,
    name: 'Coppernip',
    slug: 'coppernip',
    version: packageVersion(projectRoot),
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: `${IMAGES}/icon.png`,
    primaryColor: NATIVE_COLORS.primary,
    ios: {
      bundleIdentifier: 'app.coppernip.child',
      buildNumber: String(build),
      // Only the platform's own HTTPS: no export-compliance questions at upload.
      infoPlist: { ITSAppUsesNonExemptEncryption: false },
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
    },
    android: {
      package: 'app.coppernip.child',
      versionCode: build,
      adaptiveIcon: { foregroundImage: `${IMAGES}/adaptive_icon.png`, backgroundColor: NATIVE_COLORS.primaryContainer },
      // The template keeps these; a children's app asks for none of them.
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Coppernip',
      shortName: 'Coppernip',
      favicon: `${IMAGES}/favicon.png`,
    },
    plugins,
  };
};
