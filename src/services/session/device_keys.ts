import type { CredentialStore } from './credential_store';

const DEVICE_KEYS_KEY = 'device_keys';
const MAX_REMEMBERED = 10;

type KeysByChild = Record<string, string>;

// IDs are compared as the backend compares them.
const childKey = (childId: string) => childId.trim().toLowerCase();

/**
 * The key the backend gave this device for each child, sent with later sign-ins so that
 * the backend knows the device again (a stranger's wrong PINs then never lock it out).
 * Kept across sign-outs; without it a sign-in works as before, so failures are ignored.
 */
export class DeviceKeys {
  constructor(private readonly _store: CredentialStore) {}

  async keyFor(childId: string): Promise<string | undefined> {
    try {
      return (await this._read())[childKey(childId)];
    } catch {
      return undefined;
    }
  }

  async remember(childId: string, key: string): Promise<void> {
    try {
      const keys = await this._read();
      delete keys[childKey(childId)];
      keys[childKey(childId)] = key;
      const kept = Object.entries(keys).slice(-MAX_REMEMBERED);
      await this._store.setItem(DEVICE_KEYS_KEY, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // The next sign-in simply comes without a key.
    }
  }

  private async _read(): Promise<KeysByChild> {
    const text = await this._store.getItem(DEVICE_KEYS_KEY);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const keys: KeysByChild = {};
    for (const [id, key] of Object.entries(parsed)) if (typeof key === 'string') keys[id] = key;
    return keys;
  }
}
