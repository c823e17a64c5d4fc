import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/**
 * The persistent key-value store of the stored settings. On the web
 * AsyncStorage keeps the texts in the page's localStorage under their own names.
 */
export const kvStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
