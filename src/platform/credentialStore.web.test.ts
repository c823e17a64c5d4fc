/*
 * Exercises the web store with Node's real WebCrypto over in-memory fakes of IndexedDB and
 * localStorage, so sealing and opening are genuine while both storages stay open to inspection. A
 * test writes through the store, then looks at the sealed texts in one fake and the key in the
 * other, or damages them and reads again. Building a second store over the same environment plays
 * a reloaded page or another tab; pairing old localStorage with a new IndexedDB plays a lost key.
 * The IndexedDB fake answers from timers, which leaves callers time to attach their handlers after
 * a call returns.
 */
import { webcrypto } from 'node:crypto';

import {
  createWebCredentialStore,
  SEALED_PREFIX,
  type WebCredentialEnv,
} from './credentialStore.web';

/**
 * A small in-memory IndexedDB: one database per name, object stores of
 * values, read-write transactions that commit once their requests have run,
 * and requests that answer asynchronously as the real ones do. A browser keeps
 * a structured clone of the CryptoKey; Jest's sandbox cannot clone one across
 * its realm boundary, so the fake keeps the object itself.
 */
class FakeRequest<T> {
  result: T = undefined as T;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  onblocked: (() => void) | null = null;
}

/**
 * Requests are only queued here and run later by the transaction. `rows` is a function so that the
 * working copy is taken when a request runs, not when the store is looked up; otherwise it could
 * miss what an earlier transaction committed in between.
 */
class FakeObjectStore {
  constructor(
    private readonly tx: FakeTransaction,
    private readonly rows: () => Map<IDBValidKey, unknown>,
  ) {}
  get(key: IDBValidKey): FakeRequest<unknown> {
    const req = new FakeRequest<unknown>();
    this.tx.enqueue(() => {
      // A missing key still succeeds, with an undefined result, as in IndexedDB.
      req.result = this.rows().get(key);
      req.onsuccess?.();
    });
    return req;
  }
  add(value: unknown, key: IDBValidKey): FakeRequest<IDBValidKey> {
    const req = new FakeRequest<IDBValidKey>();
    this.tx.enqueue(() => {
      // A duplicate key aborts the whole transaction instead of overwriting. The request's own
      // onerror is not called, so the caller learns of it through the transaction's onabort.
      if (this.rows().has(key)) {
        this.tx.abort(new Error('ConstraintError'));
        return;
      }
      this.rows().set(key, value);
      req.result = key;
      req.onsuccess?.();
    });
    return req;
  }
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: Error | null = null;
  private readonly queue: (() => void)[] = [];
  /** Rows as this transaction sees them; they replace the database's on commit. */
  private staged = new Map<string, Map<IDBValidKey, unknown>>();
  private aborted = false;

  constructor(private readonly db: FakeDatabase) {
    // Read-write transactions over the same store run one after another.
    setTimeout(() => this.run(), 0);
  }
  objectStore(name: string): FakeObjectStore {
    if (!this.db.stores.has(name)) throw new Error('NotFoundError');
    return new FakeObjectStore(this, () => this.rows(name));
  }
  rows(name: string): Map<IDBValidKey, unknown> {
    let rows = this.staged.get(name);
    if (!rows) {
      // The copy keeps writes away from the database until commit; an aborted transaction simply
      // never hands it over.
      rows = new Map(this.db.stores.get(name));
      this.staged.set(name, rows);
    }
    return rows;
  }
  enqueue(op: () => void): void {
    this.queue.push(op);
  }
  abort(error: Error): void {
    this.aborted = true;
    this.error = error;
  }
  private run(): void {
    // The length is checked again on each turn, so a request queued by an onsuccess handler still
    // runs in this transaction. One queued after the loop has ended would never run.
    while (this.queue.length > 0 && !this.aborted) this.queue.shift()!();
    if (this.aborted) {
      this.onabort?.();
      return;
    }
    // The whole run is synchronous, so no other transaction can commit between the copying of the
    // rows and this replacement, and no write is lost.
    for (const [n, rows] of this.staged) this.db.stores.set(n, rows);
    this.oncomplete?.();
  }
}

class FakeDatabase {
  readonly stores = new Map<string, Map<IDBValidKey, unknown>>();
  version = 0;
  readonly objectStoreNames = { contains: (name: string) => this.stores.has(name) };
  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }
  transaction(name: string, _mode: IDBTransactionMode): FakeTransaction {
    if (!this.stores.has(name)) throw new Error('NotFoundError');
    return new FakeTransaction(this);
  }
  /**
   * Open connections are not tracked, so there is nothing to release and no open ever waits for
   * another to close.
   */
  close(): void {}
}

class FakeIndexedDB {
  readonly databases = new Map<string, FakeDatabase>();
  /** The next open fails, as a browser that refuses storage does. */
  failNextOpen = false;
  open(name: string, version: number): FakeRequest<FakeDatabase> {
    const req = new FakeRequest<FakeDatabase>();
    setTimeout(() => {
      if (this.failNextOpen) {
        // Cleared at once, so exactly one open fails and a retry gets through.
        this.failNextOpen = false;
        req.error = new Error('InvalidStateError');
        req.onerror?.();
        return;
      }
      let db = this.databases.get(name);
      if (!db) {
        db = new FakeDatabase();
        this.databases.set(name, db);
      }
      // The result is set before onupgradeneeded because that handler needs the database to create
      // its stores. A new database has version 0, so opening it with version 1 upgrades first and
      // then succeeds; opening it again with 1 skips the upgrade.
      req.result = db;
      if (db.version < version) {
        db.version = version;
        req.onupgradeneeded?.();
      }
      req.onsuccess?.();
    }, 0);
    return req;
  }
  /** Every CryptoKey kept by any database. */
  keys(): CryptoKey[] {
    // Values are not checked to be keys, so a test expecting a length of 1 also fails if anything
    // else was stored.
    const found: CryptoKey[] = [];
    for (const db of this.databases.values())
      for (const rows of db.stores.values())
        for (const v of rows.values()) found.push(v as CryptoKey);
    return found;
  }
}

class FakeLocalStorage {
  readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

/**
 * The defaults are built afresh on each call, so tests share nothing unless one passes in an
 * earlier fake on purpose.
 */
function browser(idb = new FakeIndexedDB(), local = new FakeLocalStorage()) {
  const env: WebCredentialEnv = {
    indexedDB: idb as unknown as IDBFactory,
    localStorage: local,
    crypto: webcrypto as unknown as Crypto,
  };
  return { idb, local, env, store: createWebCredentialStore(() => env) };
}

/**
 * Accents, a quote and a backslash show up mistakes in encoding or escaping; the plain ASCII start
 * can be searched for by itself.
 */
const PASSWORD = 'S3cret-Ñandú"\\';

/**
 * Gathers each entry raw and base64-decoded in two ways, so a password that was merely encoded is
 * found too. Latin1 maps every byte to one character and keeps ASCII pieces visible among
 * arbitrary bytes; UTF-8 is needed to recognise the accented letters, which take two bytes each.
 */
function everythingIn(local: FakeLocalStorage): string {
  const parts: string[] = [];
  for (const [k, v] of local.data) {
    parts.push(k, v);
    try {
      parts.push(Buffer.from(v, 'base64').toString('latin1'));
      parts.push(Buffer.from(v, 'base64').toString('utf8'));
    } catch {
      // not base64: already pushed as it is
    }
  }
  return parts.join('\n');
}

describe('web credential store', () => {
  test.each([
    ['a password with quotes, backslash and accents', PASSWORD],
    ['an empty password', ''],
    ['a long password', 'x'.repeat(500)],
  ])('round trip of %s', async (_name, value) => {
    const { store } = browser();
    await store.setItem('PassGP', value);
    await expect(store.getItem('PassGP')).resolves.toBe(value);
  });

  test('a key never written, or removed, reads as absent', async () => {
    const { store } = browser();
    await expect(store.getItem('TextPass')).resolves.toBeNull();
    await store.setItem('TextPass', PASSWORD);
    await store.removeItem('TextPass');
    await expect(store.getItem('TextPass')).resolves.toBeNull();
  });

  test('localStorage never holds the password in the clear', async () => {
    const { store, local } = browser();
    await store.setItem('TextPass', PASSWORD);
    await store.setItem('PassGP', PASSWORD);
    // The exact list also proves that no further entry, such as an unsealed copy, was written.
    expect([...local.data.keys()].sort()).toEqual([
      SEALED_PREFIX + 'PassGP',
      SEALED_PREFIX + 'TextPass',
    ]);
    const all = everythingIn(local);
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain('S3cret');
  });

  test('each write seals with a fresh IV', async () => {
    const { store, local } = browser();
    await store.setItem('PassGP', PASSWORD);
    const first = local.getItem(SEALED_PREFIX + 'PassGP');
    await store.setItem('PassGP', PASSWORD);
    const second = local.getItem(SEALED_PREFIX + 'PassGP');
    expect(second).not.toBe(first);
    // The first 12 bytes of a sealed text are its IV. AES-GCM must not use an IV twice under the
    // same key, even for the same password.
    expect(Buffer.from(first!, 'base64').subarray(0, 12)).not.toEqual(
      Buffer.from(second!, 'base64').subarray(0, 12),
    );
  });

  test('the key kept in IndexedDB is a non-extractable AES-GCM CryptoKey', async () => {
    const { store, idb } = browser();
    await store.setItem('PassGP', PASSWORD);
    const keys = idb.keys();
    expect(keys).toHaveLength(1);
    expect(keys[0].type).toBe('secret');
    expect(keys[0].extractable).toBe(false);
    expect(keys[0].algorithm).toMatchObject({ name: 'AES-GCM' });
    // The extractable flag is also tried in practice: WebCrypto refuses to export such a key.
    await expect(webcrypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  test('a sealed text copied under another key does not open', async () => {
    const { store, local } = browser();
    await store.setItem('PassGP', PASSWORD);
    // The copied text is intact and the key is the right one, so only a tie between the sealed
    // text and its entry name can make this read fail. The original entry must still open.
    local.setItem(SEALED_PREFIX + 'TextPass', local.getItem(SEALED_PREFIX + 'PassGP')!);
    await expect(store.getItem('TextPass')).rejects.toThrow();
    await expect(store.getItem('PassGP')).resolves.toBe(PASSWORD);
  });

  // Flipping one bit leaves the length and the base64 valid, so the damage can only be noticed
  // when AES-GCM authenticates the text.
  test.each([
    ['a flipped ciphertext byte', (b: Buffer) => (b[b.length - 1] ^= 1)],
    ['a flipped IV byte', (b: Buffer) => (b[0] ^= 1)],
  ])('%s makes the read reject', async (_name, damage) => {
    const { store, local } = browser();
    await store.setItem('PassGP', PASSWORD);
    const slot = SEALED_PREFIX + 'PassGP';
    const bytes = Buffer.from(local.getItem(slot)!, 'base64');
    damage(bytes);
    local.setItem(slot, bytes.toString('base64'));
    await expect(store.getItem('PassGP')).rejects.toThrow();
  });

  test('a truncated sealed text rejects', async () => {
    const { store, local } = browser();
    await store.setItem('PassGP', PASSWORD);
    // Four base64 characters carry three bytes, fewer than the 12 of the IV alone.
    local.setItem(SEALED_PREFIX + 'PassGP', 'AAAA');
    await expect(store.getItem('PassGP')).rejects.toThrow();
  });

  test('a page loaded again opens what an earlier page sealed', async () => {
    const first = browser();
    await first.store.setItem('TextPass', PASSWORD);
    // The new store has none of the first one's memory, so it must find the key in IndexedDB; a
    // second key would make the old text unreadable.
    const again = createWebCredentialStore(() => first.env);
    await expect(again.getItem('TextPass')).resolves.toBe(PASSWORD);
    expect(first.idb.keys()).toHaveLength(1);
  });

  test('two first calls at once settle on a single key', async () => {
    const { env, idb } = browser();
    const a = createWebCredentialStore(() => env);
    const b = createWebCredentialStore(() => env);
    // Neither store finds a key at the start, so both may generate one and race to add it. The
    // loser has to seal with the winner's key.
    await Promise.all([a.setItem('TextPass', 'one'), b.setItem('PassGP', 'two')]);
    expect(idb.keys()).toHaveLength(1);
    // Counting keys is not enough: one left over could have replaced another already used for
    // sealing. Reading both texts through a third store proves that they share the kept key.
    const c = createWebCredentialStore(() => env);
    await expect(c.getItem('TextPass')).resolves.toBe('one');
    await expect(c.getItem('PassGP')).resolves.toBe('two');
  });

  test('texts sealed under a key that was lost read as absent and are removed', async () => {
    const first = browser();
    await first.store.setItem('PassGP', PASSWORD);
    // An ordinary entry without the sealed prefix, which the clean-up must leave alone.
    first.local.setItem('TextIP', '10.0.0.1');
    // Site data cleared for IndexedDB only: same localStorage, no key.
    const after = browser(new FakeIndexedDB(), first.local);
    await expect(after.store.getItem('PassGP')).resolves.toBeNull();
    expect(first.local.getItem(SEALED_PREFIX + 'PassGP')).toBeNull();
    expect(first.local.getItem('TextIP')).toBe('10.0.0.1');
  });

  test('without WebCrypto (a page outside a secure context) writes reject and reads find nothing', async () => {
    const local = new FakeLocalStorage();
    const store = createWebCredentialStore(() => ({
      indexedDB: new FakeIndexedDB() as unknown as IDBFactory,
      localStorage: local,
      crypto: {} as Crypto,
    }));
    // The write has to fail rather than fall back to storing the password unsealed, hence the
    // check below that localStorage stayed empty.
    await expect(store.setItem('PassGP', PASSWORD)).rejects.toThrow();
    await expect(store.getItem('PassGP')).resolves.toBeNull();
    expect(local.data.size).toBe(0);
    // Something sealed elsewhere cannot be opened here: that is a failure, not an absence.
    local.setItem('zebtpv.sealed.PassGP', 'AAAAAAAAAAAAAAAAAAAA');
    await expect(store.getItem('PassGP')).rejects.toThrow();
  });

  test.each([
    ['nothing stored', null],
    ['a text sealed elsewhere', 'AAAAAAAAAAAAAAAAAAAA'],
  ])('without WebCrypto, forgetting a password with %s succeeds', async (_what, stored) => {
    const local = new FakeLocalStorage();
    if (stored !== null) local.setItem(SEALED_PREFIX + 'PassGP', stored);
    local.setItem('TextIP', '10.0.0.1');
    const store = createWebCredentialStore(() => ({
      indexedDB: new FakeIndexedDB() as unknown as IDBFactory,
      localStorage: local,
      crypto: {} as Crypto,
    }));
    // Removal needs no key, so it must work where sealing cannot, whether or not an entry exists,
    // and touch only its own entry.
    await expect(store.removeItem('PassGP')).resolves.toBeUndefined();
    expect(local.getItem(SEALED_PREFIX + 'PassGP')).toBeNull();
    expect(local.getItem('TextIP')).toBe('10.0.0.1');
  });

  test('a refused IndexedDB rejects the call, and the next call tries again', async () => {
    const { store, idb, local } = browser();
    idb.failNextOpen = true;
    await expect(store.setItem('PassGP', PASSWORD)).rejects.toThrow();
    expect(local.data.size).toBe(0);
    // The same store object is used again, so it must not hold on to the failed open; a remembered
    // rejection would make this write fail too.
    await store.setItem('PassGP', PASSWORD);
    await expect(store.getItem('PassGP')).resolves.toBe(PASSWORD);
  });
});
