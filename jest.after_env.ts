import { configure } from '@testing-library/react-native';

// The app's tests run twice (iOS and Android) beside the other suites: on a busy
// machine a screen can take longer than the default second to settle.
configure({ asyncUtilTimeout: 5000 });
