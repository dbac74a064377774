import type { JsonObject, JsonValue } from '../../models/json';
import { decodeBody, readBody, ResponseTooLargeError } from './response_body';

export { MAX_BODY_BYTES, ResponseTooLargeError } from './response_body';

/** A response status outside 200..299. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    /** The answer's Retry-After header, as sent. */
    readonly retryAfter?: string,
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
  retryAfter?: string;
}

/** How one call may be cut short: by the caller's signal, or by its time limit. */
export interface RequestOptions {
  signal?: AbortSignal;
  /** Milliseconds from the start of the call to the end of its body. */
  timeoutMs?: number;
  /** Sent in place of the held token: a sign-out still names the session it ends. */
  bearerToken?: string;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
/** Errors of calls that got no answer at all: no network, a reset, a time-out. */
const transportFailures = new WeakSet<object>();

/** True for a call that got no answer, as opposed to an answer we refused. */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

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

  constructor(
    readonly baseUrl: string,
    readonly httpClient: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  get _headers(): Record<string, string> {
    return headersFor(this.bearerToken);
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
      throw new ApiException(response.statusCode, response.bodyText, response.retryAfter);
    }
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
    body?: string,
  ): Promise<ApiResponse> {
    const url = new URL(this.baseUrl + path).toString();
    const { signal, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
    const token = options.bearerToken ?? this.bearerToken;
    const headers = headersFor(token);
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
    const timer = setTimeout(() => {
      const timedOut = new RequestTimeoutError(path, timeoutMs);
      transportFailures.add(timedOut);
      stop(timedOut);
    }, timeoutMs);
    try {
      const exchange = async (): Promise<ApiResponse> => {
        // Called unbound: browsers refuse fetch with a foreign `this`.
        const client = this.httpClient;
        let response: Response;
        let bytes: Uint8Array;
        try {
          response = await client(url, { method, headers, body, signal: controller.signal });
          bytes = await readBody(response, path);
        } catch (error) {
          // A connection lost while reading is still no answer; a body too big is one.
          if (!(error instanceof ResponseTooLargeError) && typeof error === 'object' && error !== null) {
            transportFailures.add(error);
          }
          throw error;
        }
        const contentType = response.headers.get('Content-Type');
        return {
          statusCode: response.status,
          bodyText: decodeBody(bytes, contentType),
          retryAfter: response.headers.get('Retry-After') ?? undefined,
        };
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

function headersFor(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}
