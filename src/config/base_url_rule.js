// Plain CommonJS with no dependencies: Metro's config loads it as well, in a
// release build that installs only the production dependencies.

/** The local family backend; used when the build names no base URL. */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';
const BASE_URL_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkApiBaseUrl(raw, options = {}) {
  let url;
  try {
    url = new URL(raw, options.origin);
  } catch {
    throw new Error(`The backend base URL is not a URL: ${raw}`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHost = LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !(url.protocol === 'http:' && loopbackHost)) {
    throw new Error(`The backend base URL must use https (or a loopback host): ${raw}`);
  }
  // A phone that shipped pointed at itself would reach no backend at all.
  if (options.phoneRelease && loopbackHost) {
    throw new Error(`A release build needs the family backend's address: set ${BASE_URL_VARIABLE} (now ${raw})`);
  }
  return url.href.replace(/\/+$/, '');
}

module.exports = { BASE_URL_VARIABLE, DEFAULT_API_BASE_URL, checkApiBaseUrl };
