/*
 * Runs the device store against a mocked keychain whose rows live in a Map shared by both tests.
 * Jest hoists the mock above the imports, so the store under test and the assertions here see the
 * same mocked functions.
 */
import * as SecureStore from 'expo-secure-store';

import { credentialStore } from './credentialStore';

// A stand-in for the keychain that answers a missing key with undefined, as
// some platform versions do.
jest.mock('expo-secure-store', () => {
  const rows = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => rows.get(key)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      rows.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      rows.delete(key);
    }),
  };
});

test('the device store keeps texts in the keychain and reads a missing key as null', async () => {
  // Undefined from the mock has to come out as null, while the empty text stored next must stay ''
  // and not be taken for a missing key.
  await expect(credentialStore.getItem('PassGP')).resolves.toBeNull();
  await credentialStore.setItem('PassGP', '');
  await expect(credentialStore.getItem('PassGP')).resolves.toBe('');
  await credentialStore.setItem('TextPass', 'pw');
  await credentialStore.removeItem('TextPass');
  await expect(credentialStore.getItem('TextPass')).resolves.toBeNull();
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('PassGP', '');
});

test('a keychain failure rejects', async () => {
  // Only the next call rejects; later calls fall back to the Map-backed version.
  jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(credentialStore.setItem('PassGP', 'x')).rejects.toThrow('keystore locked');
});
