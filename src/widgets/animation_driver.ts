import { Platform } from 'react-native';

/** Web has no native animation driver; Animated falls back to JS there with a warning. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
