import { checkApiBaseUrl, DEFAULT_API_BASE_URL } from './base_url_rule';

export { BASE_URL_VARIABLE, checkApiBaseUrl, DEFAULT_API_BASE_URL } from './base_url_rule';

/** This build's backend base URL, checked as start-up needs it. */
export function apiBaseUrl(): string {
  // Metro inlines EXPO_PUBLIC_* and EXPO_OS at build time; each must be read by its full name.
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  const phoneRelease = !__DEV__ && process.env.EXPO_OS !== 'web';
  return checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL, { origin, phoneRelease });
}
