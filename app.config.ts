import type { ConfigContext, ExpoConfig } from 'expo/config';


const IMAGES = './assets/images';

// Firebase through CocoaPods, not Swift Package Manager: see the README ("iOS builds").
const FIREBASE_APP_PROPS = { ios: { disableSPM: true } };

// Roles of the app's colour scheme (src/theme/theme_colors.generated.ts, which Expo cannot load here).
export const NATIVE_COLORS = { primary: '#37693d', primaryContainer: '#b8f1b9', surface: '#f7fbf2' };

const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Native push needs the Firebase files; web and test builds do without them.
export default ({ config }: ConfigContext): ExpoConfig => {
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
    ['./plugins/home_network_security.js', { apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL }],
    './plugins/podfile_for_firebase.js',
    // Last, so that its refusal of a platform without its file runs before the libraries' own mods.
    ['./plugins/native_push.js', { android: androidServices, ios: iosServices, notificationColor: NATIVE_COLORS.primary }],
  );
  return {
    ...config,
    name: 'Coppernip',
    slug: 'coppernip',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: `${IMAGES}/icon.png`,
    primaryColor: NATIVE_COLORS.primary,
    ios: {
      bundleIdentifier: 'app.coppernip.child',
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
    },
    android: {
      package: 'app.coppernip.child',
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
