// Reading and decoding answer bodies, within a size bound.

/** No answer of this backend comes near it; a bigger one is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** An answer whose body is over MAX_BODY_BYTES. */
export class ResponseTooLargeError extends Error {
  constructor(readonly path: string) {
    super(`${path} answered with more than ${MAX_BODY_BYTES} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

/** The body's bytes, refused past MAX_BODY_BYTES: by Content-Length at once, else while reading. */
export async function readBody(response: Response, path: string): Promise<Uint8Array> {
  const lengthHeader = response.headers.get('Content-Length');
  const declared = lengthHeader === null ? NaN : Number(lengthHeader);
  if (declared > MAX_BODY_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(path);
  }
  // A body of a known, bounded size is read whole, as is React Native's own
  // fetch, which does not stream. A compressed body's length says nothing of
  // what it unpacks to, so that one is counted while reading.
  const encoding = (response.headers.get('Content-Encoding') ?? 'identity').toLowerCase();
  const bounded = Number.isFinite(declared) && (encoding === 'identity' || encoding === '');
  const reader = bounded ? undefined : response.body?.getReader();
  if (reader === undefined) return checkedSize(new Uint8Array(await response.arrayBuffer()), path);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(path);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function checkedSize(bytes: Uint8Array, path: string): Uint8Array {
  if (bytes.byteLength > MAX_BODY_BYTES) throw new ResponseTooLargeError(path);
  return bytes;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1',
  'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819',
]);

/** Decodes by the charset the response names; without one, UTF-8 for JSON, ISO-8859-1 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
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
