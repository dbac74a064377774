// Expo's Metro settings, with two substitutions that keep unused icons out of
// the app: measured by `npm run bench` (first-load bytes and start-up).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws a few icons of its own (the top bar's back arrow) with Material
// Community Icons. The app takes every icon from Material Icons, so those do
// too, and the community set's 217 KB glyph map and 1.3 MB font stay out.
const COMMUNITY_ICONS = path.join(__dirname, 'src', 'theme', 'community_icons.tsx');
const MODULE_ALIASES = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY_ICONS,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY_ICONS,
};

// Material Icons cut down to the icons the app names (scripts/make_icon_font.ts):
// 4 KB in place of 357 KB on every first visit.
const ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'material_icons.ttf');
const isFullIconFont = (context, moduleName) =>
  moduleName.endsWith('/Fonts/MaterialIcons.ttf') && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`);

// A phone build whose backend base URL start-up would refuse fails to bundle,
// with the same check and message; a release bundle (Gradle's and Xcode's
// bundling steps, `expo export`) may not name a loopback host. (The web build
// checks its URL itself in scripts/build_web.ts: it may name a path on the
// page's own origin.) The check is plain JavaScript: a release build installs
// no TypeScript loader.
let nativeBaseUrlChecked = false;
let nativeBaseUrlError;
function checkNativeBaseUrl() {
  if (!nativeBaseUrlChecked) {
    nativeBaseUrlChecked = true;
    const { checkApiBaseUrl, DEFAULT_API_BASE_URL } = require('./src/config/base_url_rule.js');
    try {
      checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL, {
        phoneRelease: process.env.NODE_ENV === 'production',
      });
    } catch (error) {
      nativeBaseUrlError = error;
    }
  }
  if (nativeBaseUrlError) throw nativeBaseUrlError;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'ios' || platform === 'android') checkNativeBaseUrl();
  const alias = MODULE_ALIASES[moduleName];
  if (alias) return { type: 'sourceFile', filePath: alias };
  if (isFullIconFont(context, moduleName)) return { type: 'assetFiles', filePaths: [ICON_FONT] };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
