jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts load asynchronously; tests only need the icon's name.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, color, size, ...rest }: { name: string; color?: string; size?: number }) =>
    require('react').createElement(Text, { ...rest, testID: `icon-${name}`, style: { color, fontSize: size } }, name);
  return { __esModule: true, default: Icon };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
