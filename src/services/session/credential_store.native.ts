import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { CredentialStore } from './credential_store';

/**
 * iOS: readable from the first unlock after a restart, so that an app woken by
 * a push while the phone is locked still finds its session, and never carried
 * to another device by a backup or restore. (Android keeps the encrypted
 * entries out of backups through the secure-store config plugin; its key never
 * leaves the device.)
 *
 * The keychain keeps an item's accessibility when its value is updated, so
 * items go under a keychain service of their own: anything under the library's
 * default service was saved with the earlier setting, `whenUnlocked`, and is
 * moved across the first time it is read.
 */
const KEYCHAIN: SecureStore.SecureStoreOptions = {
  keychainService: 'coppernip_after_first_unlock',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
const EARLIER_KEYCHAIN: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keychain on iOS, Keystore-backed storage on Android. */
export function createCredentialStore(): CredentialStore {
  return Platform.OS === 'ios' ? keychainStore() : keystoreStore();
}

function keystoreStore(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

function keychainStore(): CredentialStore {
  return {
    async getItem(key) {
      const value = await SecureStore.getItemAsync(key, KEYCHAIN);
      if (value !== null) return value;
      // Throws while the phone is locked, for an item not moved yet.
      const earlier = await SecureStore.getItemAsync(key, EARLIER_KEYCHAIN);
      if (earlier === null) return null;
      // Written before the old one goes, so that nothing is lost midway.
      await SecureStore.setItemAsync(key, earlier, KEYCHAIN);
      await SecureStore.deleteItemAsync(key, EARLIER_KEYCHAIN);
      return earlier;
    },
    async setItem(key, value) {
      await SecureStore.setItemAsync(key, value, KEYCHAIN);
      await SecureStore.deleteItemAsync(key, EARLIER_KEYCHAIN);
    },
    async removeItem(key) {
      await SecureStore.deleteItemAsync(key, KEYCHAIN);
      await SecureStore.deleteItemAsync(key, EARLIER_KEYCHAIN);
    },
  };
}
