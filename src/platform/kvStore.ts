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

interface StorageEventTarget {
  addEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (e: { key: string | null }) => void): void;
}

/**
 * Tells of a change of the key made by another page of the same origin (a
 * second browser tab): the browser's `storage` event, which never fires for
 * the page's own writes. A phone has one app and no such event: nothing is told.
 */
export function onStoredChange(key: string, listener: () => void): () => void {
  const g = globalThis as unknown as Partial<StorageEventTarget> & { localStorage?: unknown };
  if (typeof g.addEventListener !== 'function' || g.localStorage === undefined) {
    return () => undefined;
  }
  const target = g as StorageEventTarget;
  // A null key is the other page clearing the whole store.
  const handler = (e: { key: string | null }) => {
    if (e.key === key || e.key === null) listener();
  };
  target.addEventListener('storage', handler);
  return () => target.removeEventListener('storage', handler);
}
