/*
 * Drives the store from createCredentialStore through expo-secure-store's own JavaScript, with a
 * FakeKeychain in place of the native module beneath it. The tests share that one instance: they
 * seed items as an earlier install left them, lock it, and inspect what it holds, and it is
 * cleared after each test. Only the suite matching Platform.OS runs, so covering both takes a run
 * under each platform.
 */
import nativeModule from 'expo-secure-store/build/ExpoSecureStore';
import { Platform } from 'react-native';

import { ACCESSIBLE, type FakeKeychain } from '../../test_support/fake_keychain';
import { createCredentialStore } from './credential_store.native';

// The native module under the library's own JavaScript.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  // Jest hoists this mock above the imports, so the factory has to load the class itself instead
  // of relying on an import.
  const { FakeKeychain: Keychain } = jest.requireActual<typeof import('../../test_support/fake_keychain')>('../../test_support/fake_keychain');
  return { __esModule: true, default: new Keychain() };
});
const keychain = nativeModule as unknown as FakeKeychain;

afterEach(() => keychain.clear());

(Platform.OS === 'ios' ? describe : describe.skip)('iOS credential store', () => {
  it('keeps what it writes on this device only, and readable while the phone is locked', async () => {
    const store = createCredentialStore();
    await store.setItem('token', 'secret');
    expect(keychain.items).toEqual([expect.objectContaining({ key: 'token', accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY })]);

    keychain.locked = true;
    expect(await store.getItem('token')).toBe('secret');
    keychain.locked = false;
    await store.removeItem('token');
    expect(keychain.items).toEqual([]);
  });

  it.each(['token', 'device_keys'])(
    'moves "%s", saved readable only while unlocked, across once: later reads work while locked',
    async (key) => {
      keychain.seed(key, 'saved-before', ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
      const store = createCredentialStore();
      expect(await store.getItem(key)).toBe('saved-before');
      // Exactly one item: the move must also delete the copy under the earlier setting.
      expect(keychain.items).toEqual([
        expect.objectContaining({ key, value: 'saved-before', accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
      ]);

      keychain.locked = true;
      // Works while locked because the store asks its own keychain service first and finds the
      // moved item there, so it never reaches the fallback read.
      expect(await store.getItem(key)).toBe('saved-before');
      // An update after the move keeps the new setting.
      await store.setItem(key, 'written-later');
      expect(keychain.items).toEqual([
        expect.objectContaining({ key, value: 'written-later', accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
      ]);
    },
  );

  it('an old item read while locked fails, and is left for a read once unlocked', async () => {
    keychain.seed('token', 'saved-before', ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    keychain.locked = true;
    const store = createCredentialStore();
    // The store's own service has nothing yet, so the read falls back to the earlier item and
    // throws there, before any write or delete. That is why the item survives for the retry below.
    await expect(store.getItem('token')).rejects.toThrow('User interaction is not allowed.');
    keychain.locked = false;
    expect(await store.getItem('token')).toBe('saved-before');
  });

  it('a write replaces an old item rather than updating it under the old setting', async () => {
    keychain.seed('device_keys', '{}', ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    // No read comes first, so setItem alone has to write the new item and delete the seeded one.
    await createCredentialStore().setItem('device_keys', '{"kid":"k"}');
    expect(keychain.items).toEqual([
      expect.objectContaining({ value: '{"kid":"k"}', accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
    ]);
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('Android credential store', () => {
  it('reads, writes and removes under the library defaults it always used', async () => {
    keychain.seed('token', 'saved-before', ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    const store = createCredentialStore();
    expect(await store.getItem('token')).toBe('saved-before');
    await store.setItem('token', 'secret');
    expect(await store.getItem('token')).toBe('secret');
    await store.removeItem('token');
    expect(keychain.items).toEqual([]);
  });
});
