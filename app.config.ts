import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native push needs the Firebase files; web and test builds do without them.
export default ({ config }: ConfigContext): ExpoConfig => {
  const androidServices = process.env.GOOGLE_SERVICES_JSON;
  const iosServices = process.env.GOOGLE_SERVICE_INFO_PLIST;
  const plugins: ExpoConfig['plugins'] = [];
  if (androidServices || iosServices) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  return {
    ...config,
    name: 'Coppernip',
    slug: 'coppernip',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'app.coppernip.child',
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
    },
    android: {
      package: 'app.coppernip.child',
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Coppernip', shortName: 'Coppernip' },
    plugins,
  };
};
