import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './types';

/**
 * The two passwords, in the Android Keystore / iOS Keychain. Some platform
 * versions answer a missing key with undefined instead of null.
 */
export const credentialStore: CredentialStore = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key)) ?? null;
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
