/*
 * Tests the web credential store over a fake IndexedDB, which holds its encryption key, and a
 * Map-backed storage, which holds its sealed entries. Both are replaced before each test, and
 * open() builds a new store over whichever pair is current, so a second call acts like a page
 * reload. Helpers read the keys back out of IndexedDB or spoil the stored entry, to show when a
 * value can still be read.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createCredentialStore } from './credential_store.web';

// Jest's structuredClone turns a CryptoKey into {}, so keys read back from the
// fake IndexedDB would be useless; a browser clones them faithfully.
const realClone = globalThis.structuredClone;
// Keys pass through by reference and everything else is still cloned. This has to be in place
// before a test stores its first key.
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : realClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realClone;
});

class MapStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * The last character is outside ASCII, so a round trip also proves that multi-byte text survives.
 */
const TOKEN = 'eyJhbGciOi.secret-token-Ω';

let indexedDB: IDBFactory;
let storage: MapStorage;
/**
 * Reads both variables at call time: a test that reassigns indexedDB affects only stores opened
 * afterwards.
 */
const open = () => createCredentialStore({ indexedDB, storage, subtle: crypto.subtle });

beforeEach(() => {
  indexedDB = new IDBFactory();
  storage = new MapStorage();
});

/**
 * Walks every database and object store, so the tests need not know the names the store picks.
 */
async function storedKeys(): Promise<unknown[]> {
  const names = await indexedDB.databases();
  const found: unknown[] = [];
  for (const { name } of names) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name ?? '');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = db.transaction(storeName).objectStore(storeName).getAll();
      found.push(...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))));
    }
    db.close();
  }
  return found;
}

/** Replaces the one stored entry. */
function rewriteEntry(change: (key: string, value: string) => [string, string]): void {
  // Takes the first entry and drops the rest, so call it after a single setItem.
  const [entry] = [...storage.entries];
  if (!entry) throw new Error('nothing stored');
  storage.entries.clear();
  storage.entries.set(...change(...entry));
}

function flipLastByte(key: string, value: string): [string, string] {
  const bytes = Buffer.from(value, 'base64');
  const last = bytes.length - 1;
  // Flips the lowest bit, so 0x41 becomes 0x40. The length and the base64 stay valid, leaving only
  // decryption to notice the change.
  bytes[last] = (bytes[last] ?? 0) ^ 0x01;
  return [key, bytes.toString('base64')];
}

describe('web credential store', () => {
  it('round-trips a value, keeping only ciphertext in storage', async () => {
    const store = open();
    await expect(store.getItem('token')).resolves.toBeNull();

    await store.setItem('token', TOKEN);

    await expect(store.getItem('token')).resolves.toBe(TOKEN);
    const values = [...storage.entries.values()].join('\n');
    expect(storage.entries.size).toBe(1);
    expect(values).not.toContain('secret-token');
    // Base64 would hide plain text from the check above, so the decoded bytes are searched too.
    expect(Buffer.from(values, 'base64').toString('latin1')).not.toContain('secret-token');
  });

  it('is read back by a later instance through the non-extractable key kept in IndexedDB', async () => {
    await open().setItem('token', TOKEN);
    await expect(open().getItem('token')).resolves.toBe(TOKEN);

    const keys = await storedKeys();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    expect(keys[0]).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
  });

  it('seals the same value differently each time', async () => {
    const store = open();
    await store.setItem('token', TOKEN);
    const first = [...storage.entries.values()];
    await store.setItem('token', TOKEN);
    // AES-GCM must not reuse an IV under one key; equal output for equal input would reveal that
    // it had.
    expect([...storage.entries.values()]).not.toEqual(first);
  });

  it.each([
    ['tampered ciphertext', () => rewriteEntry(flipLastByte)],
    ['text that is not base64', () => rewriteEntry((key) => [key, '%%%'])],
    ['a lost key', () => (indexedDB = new IDBFactory())],
    ['a ciphertext moved to another entry', () => rewriteEntry((key, value) => [key.replace(/token$/, 'other'), value])],
  ])('treats %s as absent', async (_, spoil) => {
    await open().setItem('token', TOKEN);
    spoil();
    // Opened after the spoiling, so it sees the replaced IndexedDB and carries no key over from
    // the first instance.
    const store = open();
    await expect(store.getItem('token')).resolves.toBeNull();
    // Matters for the moved ciphertext: the key is intact and the entry is found, so null shows
    // that a value is bound to its entry name.
    await expect(store.getItem('other')).resolves.toBeNull();
  });

  it('removes a value', async () => {
    const store = open();
    await store.setItem('token', TOKEN);
    await store.removeItem('token');
    await expect(store.getItem('token')).resolves.toBeNull();
    expect(storage.entries.size).toBe(0);
  });
});
