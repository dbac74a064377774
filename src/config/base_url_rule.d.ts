/** The local family backend; used when the build names no base URL. */
export declare const DEFAULT_API_BASE_URL: string;
/** The build variable that names the backend. */
export declare const BASE_URL_VARIABLE: string;

export interface BaseUrlCheckOptions {
  /** The page's origin, against which a path alone ("/api/v1") resolves (web only). */
  origin?: string;
  /** A phone's release build, which must not talk to its own loopback. */
  phoneRelease?: boolean;
}

/** Returns the base URL without a trailing slash; throws unless https or loopback (never loopback in a phone release). */
export declare function checkApiBaseUrl(raw: string, options?: BaseUrlCheckOptions): string;

/** True for a host of the family's own network: a private or link-local address, or a .local name (never loopback). */
export declare function isHomeNetworkHost(hostname: string): boolean;
