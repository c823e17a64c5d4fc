import type { CredentialStore } from './types';

/**
 * The browser has no keychain, so the two passwords are sealed with AES-GCM
 * under a key that the page can use but never read: it is generated
 * non-extractable and the CryptoKey object itself is kept in IndexedDB. Only
 * the sealed text (a random 12-byte IV followed by the ciphertext, in base64)
 * goes to localStorage. The storage key is bound in as additional data, so a
 * sealed text copied under another key does not open.
 *
 * Every failure (no WebCrypto outside a secure context, IndexedDB refused, a
 * sealed text that does not open) rejects; nothing falls back to clear text.
 * Removing is the exception: it only deletes, so it works without WebCrypto.
 */

/** The parts of the browser this store uses; tests hand in their own. */
export interface WebCredentialEnv {
  indexedDB: Pick<IDBFactory, 'open'>;
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
}

export const SEALED_PREFIX = 'zebtpv.sealed.';
const DB_NAME = 'zebtpv-credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function openDatabase(env: WebCredentialEnv): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = env.indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/**
 * Keeps the key already stored, or stores `candidate` when there is none.
 * The read and the write share one read-write transaction, so two pages
 * starting at once still end up with a single key.
 */
function keepOrStoreKey(
  db: IDBDatabase,
  candidate: CryptoKey,
): Promise<{ key: CryptoKey; created: boolean }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let outcome: { key: CryptoKey; created: boolean } | null = null;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      const existing = read.result as CryptoKey | undefined;
      if (existing) {
        outcome = { key: existing, created: false };
      } else {
        store.add(candidate, KEY_ID);
        outcome = { key: candidate, created: true };
      }
    };
    tx.oncomplete = () => {
      if (outcome) resolve(outcome);
      else reject(new Error('IndexedDB read failed'));
    };
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createWebCredentialStore(getEnv: () => WebCredentialEnv): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function env(): WebCredentialEnv {
    const e = getEnv();
    if (!e.crypto?.subtle) throw new Error('WebCrypto is not available (insecure context)');
    if (!e.indexedDB) throw new Error('IndexedDB is not available');
    if (!e.localStorage) throw new Error('localStorage is not available');
    return e;
  }

  async function loadKey(e: WebCredentialEnv): Promise<CryptoKey> {
    const candidate = await e.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await openDatabase(e);
    try {
      const { key, created } = await keepOrStoreKey(db, candidate);
      if (created) forgetSealed(e);
      return key;
    } finally {
      db.close();
    }
  }

  /**
   * A new key means the site's IndexedDB was cleared while its localStorage
   * was not. Texts sealed under the lost key can never open again; they are
   * removed so that they read as absent instead of failing every start.
   */
  function forgetSealed(e: WebCredentialEnv): void {
    const stale: string[] = [];
    for (let i = 0; i < e.localStorage.length; i++) {
      const name = e.localStorage.key(i);
      if (name !== null && name.startsWith(SEALED_PREFIX)) stale.push(name);
    }
    for (const name of stale) e.localStorage.removeItem(name);
  }

  function key(e: WebCredentialEnv): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadKey(e).catch((err: unknown) => {
        keyPromise = null; // the next call tries again
        throw err;
      });
    }
    return keyPromise;
  }

  return {
    async getItem(name) {
      // A page outside a secure context (the web build opened over plain http
      // from another machine) has no WebCrypto, so it can never have sealed
      // anything: the stores read as empty instead of failing every start.
      // Writing still fails, and the waiter is told.
      const given = getEnv();
      if (!given.crypto?.subtle && given.localStorage?.getItem(SEALED_PREFIX + name) === null)
        return null;
      const e = env();
      const k = await key(e);
      const slot = SEALED_PREFIX + name;
      const sealed = e.localStorage.getItem(slot);
      if (sealed === null) return null;
      const bytes = fromBase64(sealed);
      if (bytes.length <= IV_BYTES) throw new Error('sealed text is too short');
      const clear = await e.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, IV_BYTES),
          additionalData: encoder.encode(slot),
        },
        k,
        bytes.subarray(IV_BYTES),
      );
      return decoder.decode(clear);
    },

    async setItem(name, value) {
      const e = env();
      const k = await key(e);
      const slot = SEALED_PREFIX + name;
      const iv = e.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await e.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(slot) },
          k,
          encoder.encode(value),
        ),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.length);
      sealed.set(iv, 0);
      sealed.set(cipher, IV_BYTES);
      e.localStorage.setItem(slot, toBase64(sealed));
    },

    async removeItem(name) {
      // Forgetting needs no key: a page without WebCrypto (plain http from a
      // phone) must still be able to drop a remembered password.
      const local = getEnv().localStorage;
      if (!local) throw new Error('localStorage is not available');
      local.removeItem(SEALED_PREFIX + name);
    },
  };
}

export const credentialStore: CredentialStore = createWebCredentialStore(() => ({
  indexedDB: globalThis.indexedDB,
  localStorage: globalThis.localStorage,
  crypto: globalThis.crypto,
}));
