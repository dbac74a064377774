// The floor sits inside the app's tree and borrows its node_modules. It keeps
// Expo's stock resolver: it stands for what the stack alone costs, so the app's
// own build settings (the root metro.config.js) are not applied here.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

module.exports = config;
