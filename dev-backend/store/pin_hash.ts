import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 };

export interface PinHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_BYTES, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await derive(pin, salt) };
}

export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  const key = await derive(pin, stored.salt);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

// Checked against when the ID is unknown, so that an unknown ID costs as much as a wrong PIN.
export const UNKNOWN_CHILD_PIN_HASH: PinHash = { salt: randomBytes(SALT_BYTES), hash: randomBytes(KEY_BYTES) };
