// @ts-check
const { withPodfile } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

/** @typedef {import('expo/config').ExpoConfig} ExpoConfig */

// The very line and block tag React Native Firebase's own plugin writes, so that
// both together leave one copy. It must come before any target block.
const TAG = '@react-native-firebase/app-disableSPM';
const FLAG = '$RNFirebaseDisableSPM = true';

/**
 * Firebase through CocoaPods rather than Swift Package Manager, so that the
 * static frameworks set by expo-build-properties pass React Native Firebase's
 * pod-install check (its SPM mode refuses static linkage). Its own plugin
 * writes this flag only in push builds (given `disableSPM`), but its pods are
 * autolinked into every iOS build, so every Podfile needs it.
 *
 * @param {ExpoConfig} config @returns {ExpoConfig}
 */
const withPodfileForFirebase = (config) =>
  withPodfile(config, (modConfig) => {
    modConfig.modResults.contents = mergeContents({
      src: modConfig.modResults.contents,
      newSrc: FLAG,
      tag: TAG,
      anchor: /prepare_react_native_project!/,
      offset: 1,
      comment: '#',
    }).contents;
    return modConfig;
  });

module.exports = withPodfileForFirebase;
