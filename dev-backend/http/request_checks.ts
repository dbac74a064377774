// Hand-written checks rather than JSON schema: fastify's schema validation would coerce a numeric PIN into text.

const MAX_CHILD_ID_LENGTH = 64;
const MAX_FCM_TOKEN_LENGTH = 4096;
const PIN_PATTERN = /^\d{1,6}$/;
// A device key is 32 random bytes in base64url; anything else is no device key.
const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

function isObject(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

export function checkLoginBody(body: unknown): Checked<{ childId: string; pin: string; deviceKey?: string }> {
  if (!isObject(body)) return { ok: false, error: 'Expected a JSON object with child_id and pin' };
  const { child_id: childId, pin } = body;
  if (typeof childId !== 'string' || childId.length === 0 || childId.length > MAX_CHILD_ID_LENGTH) {
    return { ok: false, error: `child_id must be a string of 1 to ${MAX_CHILD_ID_LENGTH} characters` };
  }
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) {
    return { ok: false, error: 'pin must be a string of 1 to 6 digits' };
  }
  const deviceKey = typeof body.device_key === 'string' && DEVICE_KEY_PATTERN.test(body.device_key) ? body.device_key : undefined;
  // IDs are made in lower case and typed in any.
  return { ok: true, value: { childId: childId.toLowerCase(), pin, deviceKey } };
}

export function checkFcmTokenBody(body: unknown): Checked<string> {
  if (!isObject(body)) return { ok: false, error: 'Expected a JSON object with fcm_token' };
  const token = body.fcm_token;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_FCM_TOKEN_LENGTH) {
    return { ok: false, error: `fcm_token must be a string of 1 to ${MAX_FCM_TOKEN_LENGTH} characters` };
  }
  return { ok: true, value: token };
}
