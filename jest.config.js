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

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The root __mocks__ (native packages) only applies from inside a root.
      roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!((${esmPackages.join('|')})/))`],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Node-side code: the local backend and the build scripts.
      roots: ['<rootDir>/dev-backend', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
    },
  ],
};
