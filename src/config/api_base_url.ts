import { checkApiBaseUrl, DEFAULT_API_BASE_URL } from './base_url_rule';
import { isPhoneRelease } from './phone_release';

export { BASE_URL_VARIABLE, checkApiBaseUrl, DEFAULT_API_BASE_URL } from './base_url_rule';

/** This build's backend base URL, checked as start-up needs it. */
export function apiBaseUrl(): string {
  // Metro inlines EXPO_PUBLIC_* at build time; it must be read by its full name.
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL, {
    origin,
    phoneRelease: isPhoneRelease(),
  });
}
