import type { CredentialStore } from './credential_store';

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebCredentialStoreDeps {
  indexedDB?: IDBFactory;
  storage?: TextStorage;
  subtle?: SubtleCrypto;
}

const DB_NAME = 'coppernip-credentials';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const STORAGE_PREFIX = 'coppernip.credential.';
const IV_BYTES = 12;

/**
 * The browser has no keychain: values are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, and only iv + ciphertext
 * reach localStorage. Script on the page can still use the key, but the
 * stored text alone is worthless.
 */
export function createCredentialStore(deps: WebCredentialStoreDeps = {}): CredentialStore {
  const idb = deps.indexedDB ?? globalThis.indexedDB;
  const storage = deps.storage ?? globalThis.localStorage;
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  let keyPromise: Promise<CryptoKey> | undefined;

  const encryptionKey = (): Promise<CryptoKey> => {
    if (keyPromise === undefined) {
      const loading = loadOrCreateKey(idb, subtle);
      keyPromise = loading;
      // A failed attempt must not stick for the rest of the session.
      loading.catch(() => {
        if (keyPromise === loading) keyPromise = undefined;
      });
    }
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = storage.getItem(STORAGE_PREFIX + name);
      if (sealed === null) return null;
      const key = await readKey(idb);
      if (key === undefined) return null;
      try {
        const bytes = fromBase64(sealed);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encodeText(name) },
          key,
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, truncated or sealed under another key: as good as absent.
        return null;
      }
    },

    async setItem(name, value) {
      const key = await encryptionKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The entry's name is bound in, so a ciphertext cannot be moved to another entry.
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encodeText(name) },
        key,
        encodeText(value),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), IV_BYTES);
      storage.setItem(STORAGE_PREFIX + name, toBase64(bytes));
    },

    async removeItem(name) {
      storage.removeItem(STORAGE_PREFIX + name);
    },
  };
}

async function readKey(idb: IDBFactory): Promise<CryptoKey | undefined> {
  const db = await openDatabase(idb);
  try {
    const found = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
    return isCryptoKey(found) ? found : undefined;
  } finally {
    db.close();
  }
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await readKey(idb);
  if (existing !== undefined) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDatabase(idb);
  try {
    // Get and put in one transaction: if another tab stored a key meanwhile, use that one.
    const keys = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    const raced = await request(keys.get(KEY_ID));
    if (isCryptoKey(raced)) return raced;
    await request(keys.put(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const opening = idb.open(DB_NAME, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey;
}

function encodeText(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
