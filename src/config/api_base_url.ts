/** The local family backend; used when the build names no base URL. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Returns the base URL without a trailing slash; throws unless https or loopback.
 * A path alone ("/api/v1") means the page's own origin, on web only.
 */
export function checkApiBaseUrl(raw: string, origin?: string): string {
  let url: URL;
  try {
    url = new URL(raw, origin);
  } catch {
    throw new Error(`The backend base URL is not a URL: ${raw}`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) {
    throw new Error(`The backend base URL must use https (or a loopback host): ${raw}`);
  }
  return url.href.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  // Metro inlines EXPO_PUBLIC_* at build time; it must be read by its full name.
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL, origin);
}
