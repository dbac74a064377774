import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store';

/**
 * iOS: readable only while the phone is unlocked, and never carried to another
 * device by a backup or restore. (Android keeps the encrypted entry out of
 * backups through the secure-store config plugin; its key never leaves the device.)
 */
const SECURE_STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keychain on iOS, Keystore-backed storage on Android. */
export function createCredentialStore(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, SECURE_STORE_OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_STORE_OPTIONS),
    removeItem: (key) => SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS),
  };
}
