import { Platform } from 'react-native';

// A web page's parts are found by landmark; the phones' screen readers have no use for them.
export const MAIN_LANDMARK = Platform.OS === 'web' ? { role: 'main' as const } : {};
export const BANNER_LANDMARK = Platform.OS === 'web' ? { role: 'banner' as const } : {};
