import { createHash, randomBytes } from 'node:crypto';

// 32 random bytes in base64url are 43 characters.
const BEARER_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/i;

export function newAccessToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashAccessToken(token) };
}

/** Device keys take the same form; only their hash is stored too. */
export const newDeviceKey = (): { key: string; keyHash: string } => {
  const { token, tokenHash } = newAccessToken();
  return { key: token, keyHash: tokenHash };
};

/** Only this hash is stored, so a copy of the database holds no usable token. */
export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function tokenFromAuthorization(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER_PATTERN.exec(header)?.[1];
}
