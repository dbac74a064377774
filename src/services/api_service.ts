import type { JsonObject, JsonValue } from '../models/json';

/** A response status outside 200..299. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`ApiException(${statusCode}): ${body}`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A response read to its end, so that checking and decoding can be synchronous. */
export interface ApiResponse {
  statusCode: number;
  bodyText: string;
}

/** How one call may be cut short: by the caller's signal, or by its time limit. */
export interface RequestOptions {
  signal?: AbortSignal;
  /** Milliseconds from the start of the call to the end of its body. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** A call that ran past its time limit; callers treat it as a transport failure. */
class RequestTimeoutError extends Error {
  constructor(readonly path: string, readonly timeoutMs: number) {
    super(`${path} got no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** A call given up by its caller. */
class RequestAbortedError extends Error {
  constructor(readonly path: string) {
    super(`${path} was cancelled`);
    this.name = 'AbortError';
  }
}

/** Thin JSON client of the family backend. Every call has a time limit; no retry: callers decide. */
export class ApiService {
  /** Written only by the session service. */
  bearerToken: string | undefined;
  /**
   * Told of a 401 answer to a request sent with a token, with that token, so
   * that the session can end when the backend stops accepting it.
   */
  onUnauthorized: ((token: string) => void) | undefined;

  /** Streams the backend has said it does not have: nobody asks for them again. */
  readonly missingStreams = new Set<string>();

  constructor(
    readonly baseUrl: string,
    readonly httpClient: typeof fetch = globalThis.fetch.bind(globalThis),
    /** A fetch that hands over a body as it arrives (on phones not the one above). */
    readonly streamClient: typeof fetch = httpClient,
  ) {}

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.bearerToken !== undefined) headers.Authorization = `Bearer ${this.bearerToken}`;
    return headers;
  }

  async post(path: string, body: JsonObject, options?: RequestOptions): Promise<JsonObject> {
    // A string body always goes out as UTF-8, and fetch adds no charset to our Content-Type.
    return this._handleResponse(await this._send('POST', path, options, JSON.stringify(body)));
  }

  async get(path: string, options?: RequestOptions): Promise<JsonObject> {
    return this._handleResponse(await this._send('GET', path, options));
  }

  async getList(path: string, options?: RequestOptions): Promise<JsonValue[]> {
    const response = await this._send('GET', path, options);
    this._checkStatus(response);
    const decoded: unknown = JSON.parse(response.bodyText);
    if (!Array.isArray(decoded)) throw new TypeError(`Expected a JSON array from ${path}`);
    return decoded as JsonValue[];
  }

  _handleResponse(response: ApiResponse): JsonObject {
    this._checkStatus(response);
    const decoded: unknown = JSON.parse(response.bodyText);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('Expected a JSON object in the response body');
    }
    return decoded as JsonObject;
  }

  _checkStatus(response: ApiResponse): void {
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new ApiException(response.statusCode, response.bodyText);
    }
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
    body?: string,
  ): Promise<ApiResponse> {
    const url = new URL(this.baseUrl + path).toString();
    const headers = this._headers;
    const token = this.bearerToken;
    const { signal, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
    if (signal?.aborted) throw new RequestAbortedError(path);

    // One controller ends the request for either reason; the race below also
    // ends the call for a client that ignores the signal.
    const controller = new AbortController();
    let stop!: (reason: Error) => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = (reason) => {
        reject(reason);
        controller.abort(reason);
      };
    });
    stopped.catch(() => undefined);
    const onAbort = () => stop(new RequestAbortedError(path));
    signal?.addEventListener('abort', onAbort);
    const timer = setTimeout(() => stop(new RequestTimeoutError(path, timeoutMs)), timeoutMs);
    try {
      const exchange = async (): Promise<ApiResponse> => {
        // Called unbound: browsers refuse fetch with a foreign `this`.
        const client = this.httpClient;
        const response = await client(url, { method, headers, body, signal: controller.signal });
        const contentType = response.headers.get('Content-Type');
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { statusCode: response.status, bodyText: decodeBody(bytes, contentType) };
      };
      const response = await Promise.race([exchange(), stopped]);
      if (response.statusCode === 401 && token !== undefined) this.onUnauthorized?.(token);
      return response;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1',
  'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819',
]);

/** Decodes by the charset the response names; without one, UTF-8 for JSON, ISO-8859-1 otherwise. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1');
  // Done by hand: Expo's native TextDecoder knows only UTF-8, and WHATWG reads this label as windows-1252.
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // A charset this platform cannot decode: UTF-8 is the likeliest truth.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function parseContentType(contentType: string | null): { mediaType: string; charset?: string } {
  if (contentType === null) return { mediaType: '' };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    if (value !== '') charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked: spreading a whole large body into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
