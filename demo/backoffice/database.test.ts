/*
 * Checks the demo database on real files, from the seed's content to what outlives a restart or a
 * reset. The first group shares one seeded database, which it only reads, through Catalogue or
 * with plain SQL. The password tests need no database. The data folder tests each make a folder of
 * their own, since they close, reopen, reset or alter the file, and they look at the result
 * through a TicketBook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Catalogue } from './catalogue';
import { DATABASE_FILE, openDatabase, resetDemoData } from './database';
import { seededFolder } from './fixture';
import { hashPassword, verifyPassword } from './passwords';
import { TicketBook } from './tickets';

describe('the seeded restaurant', () => {
  let dir: string;
  let db: Database.Database;
  let cat: Catalogue;
  beforeAll(() => {
    dir = seededFolder();
    db = openDatabase(dir);
    cat = new Catalogue(db);
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The query must name its result n, as in COUNT(*) AS n; under another name this would return
  // undefined.
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;

  test('two companies, three terminals (one without zones), four vendors, three zones', () => {
    expect(cat.companies()).toHaveLength(2);
    // Terminals come in pos order, so the list reads terminal by terminal: three zones, two, then
    // none.
    expect(cat.terminals().map(([key]) => cat.zonesOf(key).length)).toEqual([3, 2, 0]);
    expect(cat.vendors()).toHaveLength(4);
    // A zone record starts with its key and name, so a length above 2 means at least one table.
    expect(cat.zonesOf('1').every((z) => z.length > 2)).toBe(true);
  });

  test('some sixty articles, each reference unique, sides only through combinations', () => {
    expect(count('SELECT COUNT(*) AS n FROM articles')).toBeGreaterThanOrEqual(60);
    expect(count('SELECT COUNT(DISTINCT ref) AS n FROM articles')).toBe(
      count('SELECT COUNT(*) AS n FROM articles'),
    );
    // familyArticles lists types 1 and 2 only, so a side placed in a family would never show
    // there; combinationsOf is how sides are reached.
    expect(
      count("SELECT COUNT(*) AS n FROM articles WHERE type = '3' AND family_key IS NOT NULL"),
    ).toBe(0);
    // A combinable article without any combination would offer the waiter an empty list of sides.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM articles a WHERE type = '2'
         AND NOT EXISTS (SELECT 1 FROM combinations c WHERE c.combinable_key = a.key)`,
      ),
    ).toBe(0);
  });

  test('a family holds either sub-families or articles, never both', () => {
    expect(
      count(
        `SELECT COUNT(*) AS n FROM families f WHERE EXISTS (SELECT 1 FROM families c WHERE c.parent_key = f.key)
         AND EXISTS (SELECT 1 FROM articles a WHERE a.family_key = f.key)`,
      ),
    ).toBe(0);
  });

  test('a menu of three courses and one of seven, every dish an article', () => {
    expect(
      db.prepare('SELECT menu_key, COUNT(*) AS n FROM menu_courses GROUP BY menu_key').raw().all(),
    ).toEqual([
      ['1', 3],
      ['2', 7],
    ]);
    // menuDishes joins through the course items, so a course without dishes would give no rows at
    // all.
    expect(cat.menuDishes('2').filter((d) => d.course_no === 6).length).toBeGreaterThan(0);
  });

  test('keys travel unescaped and texts may be scrambled: no quote, slash or "@?" in a key, nothing above 255', () => {
    const keys = db
      .prepare(
        `SELECT key FROM articles UNION ALL SELECT key FROM dining_tables UNION ALL SELECT key FROM zones
         UNION ALL SELECT key FROM families UNION ALL SELECT key FROM companies
         UNION ALL SELECT key FROM terminals UNION ALL SELECT key FROM vendors`,
      )
      .pluck()
      .all() as string[];
    expect(keys.filter((k) => /["/\\]|@\?/.test(k))).toEqual([]);
    const texts = db
      .prepare(
        `SELECT name FROM articles UNION ALL SELECT name FROM families UNION ALL SELECT name FROM zones
         UNION ALL SELECT name FROM modifiers UNION ALL SELECT name FROM menu_courses
         UNION ALL SELECT name FROM companies UNION ALL SELECT name FROM terminals`,
      )
      .pluck()
      .all() as string[];
    // One character above 255 in any of these names fails the test, a typographic dash or a euro
    // sign for instance.
    expect(texts.filter((t) => /[^\u0000-\u00ff]/.test(t))).toEqual([]);
  });

  test('passwords are stored as salted hashes only', () => {
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes).toHaveLength(3);
    // Six fields parted by dollar signs: the scheme, three numbers, then two base64 texts.
    for (const h of hashes)
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hashes.join()).not.toMatch(/1234|zeb2026|vip2026/);
  });
});

describe('passwords', () => {
  test('the same password hashes differently every time and still verifies', async () => {
    // Each call draws a new salt, so equal passwords can't be recognised by comparing their
    // hashes.
    const a = hashPassword('1234');
    const b = hashPassword('1234');
    expect(a).not.toBe(b);
    await expect(verifyPassword('1234', a)).resolves.toBe(true);
    await expect(verifyPassword('1234', b)).resolves.toBe(true);
    await expect(verifyPassword('12345', a)).resolves.toBe(false);
  });

  // Null, a text without the format, and one with the right prefix but nothing in its last two
  // fields: each must resolve to false, not reject.
  test.each([[null], ['texto plano'], ['scrypt$1$2$3$$']])(
    'no usable hash (%j) never matches',
    async (stored) => {
      await expect(verifyPassword('texto plano', stored)).resolves.toBe(false);
    },
  );
});

describe('the data folder', () => {
  test('is created and seeded on first use', () => {
    // Neither nested nor demo-data exists yet, so opening must create both levels.
    const dir = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-bo-new-')),
      'nested',
      'demo-data',
    );
    const db = openDatabase(dir);
    expect(new TicketBook(db, new Catalogue(db)).openTicket('2')?.number).toBe(1001);
    db.close();
    expect(fs.existsSync(path.join(dir, DATABASE_FILE))).toBe(true);
    // Two levels up from demo-data is the temporary folder itself, so nothing is left behind.
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  test('open tickets survive a restart, and a reset brings the seed back', () => {
    const dir = seededFolder();
    let db = openDatabase(dir);
    let book = new TicketBook(db, new Catalogue(db));
    book.change(() =>
      book.apply('1', [{ kind: 'plain', article: '101', count: 2 }], {
        company: '1',
        terminal: '1',
        vendor: '1',
      }),
    );
    db.close();

    // A new connection and a new TicketBook hold nothing in memory, so the line found below must
    // have come from the file.
    db = openDatabase(dir);
    book = new TicketBook(db, new Catalogue(db));
    expect(book.records(book.openTicket('1')).map((l) => [l[0], l[2]])).toEqual([['101', 2]]);
    db.close();

    resetDemoData(dir);
    db = openDatabase(dir);
    book = new TicketBook(db, new Catalogue(db));
    // The seed opens no ticket on table 1, so the one made above must be gone, while table 2 has
    // its six seeded lines again.
    expect(book.openTicket('1')).toBeUndefined();
    expect(book.records(book.openTicket('2'))).toHaveLength(6);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  test("a file of the earlier layout is seeded again, its tickets' charge attempts kept for their numbers", () => {
    const dir = seededFolder();
    const older = new Database(path.join(dir, DATABASE_FILE));
    // As the earlier layout left it: no lasting count, ticket 1001 charged three times.
    older.exec('DROP TABLE order_attempts; DROP TABLE charge_orders');
    // A version other than the current one makes openDatabase rebuild the file.
    older.exec("UPDATE meta SET value = '1' WHERE key = 'schema'");
    older.exec('UPDATE tickets SET charges = 3 WHERE number = 1001');
    older.close();
    const db = openDatabase(dir);
    const book = new TicketBook(db, new Catalogue(db));
    const ticket = book.openTicket('2');
    expect(ticket?.number).toBe(1001);
    // The count of 3 was folded into order_attempts before the tickets were dropped, so the
    // reseeded ticket 1001 goes on with attempt 4 instead of giving out 1001-1 again.
    expect(book.change(() => book.issueOrder(ticket!, 2070))).toBe('1001-4');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
