import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withNativePush } from './plugins/native_push';
import { FIREBASE_PLUGIN_PROPS, withPodfileForFirebase } from './plugins/podfile_for_firebase';

const IMAGES = './assets/images';

// Roles of the app's colour scheme (src/theme_colors.ts, which Expo cannot load here).
export const NATIVE_COLORS = { primary: '#37693d', primaryContainer: '#b8f1b9', surface: '#f7fbf2' };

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
    [
      'expo-splash-screen',
      { image: `${IMAGES}/splash_icon.png`, imageWidth: 160, backgroundColor: NATIVE_COLORS.surface },
    ],
  ];
  if (androidServices || iosServices) {
    plugins.push(
      ['@react-native-firebase/app', FIREBASE_PLUGIN_PROPS],
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: `${IMAGES}/notification_icon/xxxhdpi.png`, notificationColor: NATIVE_COLORS.primary } },
      ],
    );
  }
  const expo: ExpoConfig = {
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
  return withNativePush(withPodfileForFirebase(expo), {
    android: androidServices,
    ios: iosServices,
    notificationColor: NATIVE_COLORS.primary,
  });
};
