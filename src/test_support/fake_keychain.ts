// Stands in for expo-secure-store's native iOS module, as its Swift source
// behaves: items are found by service and key whatever their accessibility; an
// update changes the value and keeps the accessibility; while the phone is
// locked, an item readable only when unlocked fails to read.

// The library's SecureStoreAccessible raw values.
export const ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
} as const;

const ONLY_WHILE_UNLOCKED = new Set<number>([
  ACCESSIBLE.WHEN_UNLOCKED,
  ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  ACCESSIBLE.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
]);

type Options = { keychainService?: string; keychainAccessible?: number };
export type KeychainItem = { service: string; key: string; value: string; accessible: number };

export class FakeKeychain {
  readonly AFTER_FIRST_UNLOCK = ACCESSIBLE.AFTER_FIRST_UNLOCK;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY;
  readonly ALWAYS = ACCESSIBLE.ALWAYS;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = ACCESSIBLE.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY;
  readonly ALWAYS_THIS_DEVICE_ONLY = ACCESSIBLE.ALWAYS_THIS_DEVICE_ONLY;
  readonly WHEN_UNLOCKED = ACCESSIBLE.WHEN_UNLOCKED;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY;

  locked = false;
  private readonly _items = new Map<string, KeychainItem>();

  /** Every item, as the keychain holds it. */
  get items(): KeychainItem[] {
    return [...this._items.values()];
  }

  /** An item as an earlier version of the app left it (the library's default service). */
  seed(key: string, value: string, accessible: number, service = 'app'): void {
    this._items.set(`${service}/${key}`, { service, key, value, accessible });
  }

  clear(): void {
    this._items.clear();
    this.locked = false;
  }

  async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
    const item = this._items.get(id(key, options));
    if (!item) return null;
    this._checkReachable(item);
    return item.value;
  }

  async setValueWithKeyAsync(value: string, key: string, options: Options): Promise<boolean> {
    const existing = this._items.get(id(key, options));
    if (existing) {
      this._checkReachable(existing);
      existing.value = value;
    } else {
      const accessible = options.keychainAccessible ?? ACCESSIBLE.WHEN_UNLOCKED;
      this._items.set(id(key, options), { service: service(options), key, value, accessible });
    }
    return true;
  }

  async deleteValueWithKeyAsync(key: string, options: Options): Promise<void> {
    this._items.delete(id(key, options));
  }

  private _checkReachable(item: KeychainItem): void {
    // errSecInteractionNotAllowed, as the module reports it.
    if (this.locked && ONLY_WHILE_UNLOCKED.has(item.accessible)) {
      throw new Error("Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.");
    }
  }
}

const service = (options: Options) => options.keychainService ?? 'app';
const id = (key: string, options: Options) => `${service(options)}/${key}`;
