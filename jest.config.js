const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  '@react-navigation/.*',
  'react-navigation',
  'react-native-paper',
  'react-native-.*',
  '@material/.*',
  'firebase',
  '@firebase/.*',
];

// Tests run far from UTC so that a date shifted into the device's zone shows.
process.env.TZ = 'Pacific/Kiritimati';

const { appSuites } = require('./scripts/jest_app_suites');

const { platformTests, neutralTests } = appSuites();

/**
 * The app's tests that reach platform code run once per phone platform; the
 * others (api, models, utils, ...) once. The preset's own babel-jest
 * transform carries the platform (Platform.OS, .ios/.android files); the only
 * addition is the same transform for the .mjs/.cjs files some packages ship.
 */
function appProject(platform, displayName, tests) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  const babel = Object.values(preset.transform).find((t) => Array.isArray(t) && t[0] === 'babel-jest');
  if (!babel) throw new Error(`jest-expo/${platform} has no babel-jest transform`);
  return {
    displayName,
    preset: `jest-expo/${platform}`,
    // The root __mocks__ (native packages) only applies from inside a root.
    roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
    testMatch: tests.map((f) => `<rootDir>/src/${f}`),
    transform: { '\\.[cm]js$': babel },
    transformIgnorePatterns: [`node_modules/(?!((${esmPackages.join('|')})/))`],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  };
}

module.exports = {
  // Well above the 5 s a screen may take to settle on a busy machine (jest.after_env.ts): a
  // suite's first render also loads its modules, which took over 15 s under heavy load.
  testTimeout: 30_000,
  projects: [
    appProject('ios', 'app', neutralTests),
    appProject('ios', 'app ios', platformTests),
    appProject('android', 'app android', platformTests),
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Node-side code: the local backend, the build scripts and the native config.
      roots: ['<rootDir>/dev-backend', '<rootDir>/scripts', '<rootDir>/plugins'],
      testMatch: ['**/*.test.ts'],
      // The native build checks have a run of their own (jest.native.config.js).
      testPathIgnorePatterns: ['/node_modules/', '/scripts/native_[^/]*\\.test\\.ts$'],
      transform: { '\\.tsx?$': 'babel-jest' },
    },
  ],
};
