// @ts-check
// Config plugins run in Node when the native projects are generated; Expo
// loads only app.config.ts itself through its transpiler, so these are CommonJS.
const { AndroidConfig, withAndroidColors, withDangerousMod, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

/** @typedef {import('expo/config').ExpoConfig} ExpoConfig */

const MISSING_FILE_LINE = {
  android: 'GOOGLE_SERVICES_JSON is not set: give the path of google-services.json to build Android with push.',
  ios: 'GOOGLE_SERVICE_INFO_PLIST is not set: give the path of GoogleService-Info.plist to build iOS with push.',
};

// Made by scripts/make_app_images.ts; Android wants a white silhouette per density.
const NOTIFICATION_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOTIFICATION_ICON_DIR = 'assets/images/notification_icon';

/**
 * What push needs on each platform beyond React Native Firebase's own plugins.
 * With neither file the build has no push at all; with one, asking for the
 * other platform stops with one line instead of a half-configured project.
 *
 * @param {ExpoConfig} config
 * @param {{ android?: string, ios?: string, notificationColor: string }} files
 * @returns {ExpoConfig}
 */
function withNativePush(config, files) {
  if (!files.android && !files.ios) return config;
  config = files.android ? withAndroidPush(config, files.notificationColor) : refuse(config, 'android');
  config = files.ios ? withIosPush(config) : refuse(config, 'ios');
  return config;
}

/** @param {ExpoConfig} config @param {string} color @returns {ExpoConfig} */
function withAndroidPush(config, color) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
  // React Native Firebase's messaging plugin points its metadata at these two.
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const density of NOTIFICATION_ICON_DENSITIES) {
        const dir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(path.join(projectRoot, NOTIFICATION_ICON_DIR, `${density}.png`), path.join(dir, 'notification_icon.png'));
      }
      return modConfig;
    },
  ]);
}

/** @param {ExpoConfig} config @returns {ExpoConfig} */
function withIosPush(config) {
  // Xcode switches the value to "production" when it signs for distribution.
  config = withEntitlementsPlist(config, (modConfig) => {
    modConfig.modResults['aps-environment'] = 'development';
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    const current = modConfig.modResults.UIBackgroundModes;
    const modes = new Set(Array.isArray(current) ? current : []);
    modes.add('remote-notification');
    modConfig.modResults.UIBackgroundModes = [...modes];
    return modConfig;
  });
}

/**
 * Dangerous mods run before all others, so this stops the platform before
 * anything is half-written.
 *
 * @param {ExpoConfig} config @param {'android' | 'ios'} platform @returns {ExpoConfig}
 */
function refuse(config, platform) {
  return withDangerousMod(config, [
    platform,
    () => {
      const error = new Error(MISSING_FILE_LINE[platform]);
      // The Expo CLI prints an error of this name as its message alone, without a stack.
      error.name = 'ConfigError';
      throw error;
    },
  ]);
}

module.exports = withNativePush;
module.exports.MISSING_FILE_LINE = MISSING_FILE_LINE;
