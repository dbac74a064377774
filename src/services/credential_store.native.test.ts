/*
 * Checks that a store from createCredentialStore hands equal options to the read, write and delete
 * calls of expo-secure-store. The three async functions are mocks, so no device storage is
 * touched.
 */
import * as SecureStore from 'expo-secure-store';

import { createCredentialStore } from './credential_store.native';

// The real module is spread in first so that its constants survive. Without it the accessibility
// constant would be undefined on both sides of the comparison, and the test could pass emptily.
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe('native credential store', () => {
  it('keeps every entry on this device only: the same keychain accessibility for reads, writes and deletes', async () => {
    const store = createCredentialStore();
    expect(await store.getItem('token')).toBe('stored');
    await store.setItem('token', 'secret');
    await store.removeItem('token');

    const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('token', options);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'secret', options);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token', options);
    // The constant is the library's own, not a value of ours that could drift.
    expect(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY).toEqual(expect.any(Number));
  });
});
