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

/**
 * The app's tests run once per phone platform. The preset's own babel-jest
 * transform carries the platform (Platform.OS, .ios/.android files); the only
 * addition is the same transform for the .mjs/.cjs files some packages ship.
 */
function appProject(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  const babel = Object.values(preset.transform).find((t) => Array.isArray(t) && t[0] === 'babel-jest');
  if (!babel) throw new Error(`jest-expo/${platform} has no babel-jest transform`);
  return {
    displayName: `app ${platform}`,
    preset: `jest-expo/${platform}`,
    // The root __mocks__ (native packages) only applies from inside a root.
    roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
    testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    transform: { '\\.[cm]js$': babel },
    transformIgnorePatterns: [`node_modules/(?!((${esmPackages.join('|')})/))`],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  };
}

module.exports = {
  // Above the 5 s a screen may take to settle on a busy machine (jest.after_env.ts).
  testTimeout: 15_000,
  projects: [
    appProject('ios'),
    appProject('android'),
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
