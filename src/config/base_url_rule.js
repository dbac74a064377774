// Plain CommonJS with no dependencies: Metro's config loads it as well, in a
// release build that installs only the production dependencies.

/** The local family backend; used when the build names no base URL. */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';
const BASE_URL_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// Addresses and names that only a home network has: private IPv4 ranges, the carrier-grade
// shared range, unique-local and link-local IPv6, and mDNS's .local names.
const HOME_NETWORK_IPV4 = [
  /^10\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^192\.168\./,
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./,
];

/** True for a host of the family's own network (never loopback, which is the device itself). */
function isHomeNetworkHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(host)) return true;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return HOME_NETWORK_IPV4.some((range) => range.test(host));
  return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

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

module.exports = { BASE_URL_VARIABLE, DEFAULT_API_BASE_URL, checkApiBaseUrl, isHomeNetworkHost };
