/**
 * The back office's database: one SQLite file in the data folder, shared by
 * every connection, so that two waiters on one table work on the same ticket.
 * It is created and filled with the demo restaurant on first use; open
 * tickets live in it and survive a restart.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword } from './passwords';
import {
  ARTICLES,
  COMBINATIONS,
  COMPANIES,
  FAMILIES,
  FIRST_MENU_INSTANCE,
  FIRST_TICKET_NUMBER,
  MENUS,
  MODIFIER_GROUPS,
  SERVICE_ORDERS,
  TERMINALS,
  TICKETS,
  USERS,
  VENDORS,
  ZONES,
} from './seed';

export type Db = Database.Database;

/**
 * The same text gives back the same Statement object, so callers share its settings. In
 * better-sqlite3 raw() stays on once called: a text read as arrays in one place must not be read
 * as objects in another.
 */
export type StatementCache = (sql: string) => Database.Statement;

/** Each SQL text prepared once per database, on first use. */
export function statementCache(db: Db): StatementCache {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let s = statements.get(sql);
    if (s === undefined) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
}

export const DATABASE_FILE = 'backoffice.sqlite';
/**
 * Goes up whenever SCHEMA changes. A file with any other value is rebuilt on opening, which drops
 * its tickets and keeps only their attempt counts.
 */
const SCHEMA_VERSION = '2';

/**
 * Every table that SCHEMA creates must be listed, or its CREATE TABLE would fail on a rebuild
 * because the table is still there. Tables that refer to others come before them. order_attempts
 * is left out on purpose: it has to outlive the rebuild.
 */
const TABLES = [
  'charge_orders',
  'ticket_lines',
  'tickets',
  'menu_course_items',
  'menu_courses',
  'combinations',
  'articles',
  'menus',
  'modifiers',
  'modifier_groups',
  'families',
  'service_orders',
  'dining_tables',
  'terminal_zones',
  'zones',
  'users',
  'vendors',
  'terminals',
  'companies',
  'meta',
];

/**
 * Amounts are whole cents. The partial unique index allows one open ticket per table and any
 * number of paid or cancelled ones. Ticket lines carry their own copy of name, price and kitchen
 * group, so reading a ticket doesn't depend on the article still being the same. A change here
 * needs a new SCHEMA_VERSION, and a new table an entry in TABLES.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE companies (key TEXT PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE terminals (
  key TEXT PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL,
  prints_receipt INTEGER NOT NULL, prints_copy INTEGER NOT NULL);
CREATE TABLE vendors (key TEXT PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE users (name TEXT PRIMARY KEY, password_hash TEXT NOT NULL, full_name TEXT NOT NULL);
CREATE TABLE zones (key TEXT PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE terminal_zones (
  terminal_key TEXT NOT NULL REFERENCES terminals(key),
  zone_key TEXT NOT NULL REFERENCES zones(key),
  pos INTEGER NOT NULL,
  PRIMARY KEY (terminal_key, zone_key));
CREATE TABLE dining_tables (
  key TEXT PRIMARY KEY, zone_key TEXT NOT NULL REFERENCES zones(key),
  name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE service_orders (key TEXT PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE families (
  key TEXT PRIMARY KEY, parent_key TEXT REFERENCES families(key),
  name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE modifier_groups (key TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE modifiers (
  key TEXT PRIMARY KEY, group_key TEXT NOT NULL REFERENCES modifier_groups(key),
  name TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE menus (key TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE articles (
  key TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  name TEXT NOT NULL,
  ref TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  family_key TEXT REFERENCES families(key),
  pos INTEGER NOT NULL,
  kitchen_group TEXT NOT NULL,
  modifier_group TEXT REFERENCES modifier_groups(key),
  menu_key TEXT REFERENCES menus(key));
CREATE INDEX articles_by_ref ON articles(ref);
CREATE TABLE combinations (
  combinable_key TEXT NOT NULL REFERENCES articles(key),
  combined_key TEXT NOT NULL REFERENCES articles(key),
  price_cents INTEGER NOT NULL, pos INTEGER NOT NULL,
  PRIMARY KEY (combinable_key, combined_key));
CREATE TABLE menu_courses (
  menu_key TEXT NOT NULL REFERENCES menus(key), course_no INTEGER NOT NULL,
  name TEXT NOT NULL, kitchen_group TEXT NOT NULL,
  PRIMARY KEY (menu_key, course_no));
CREATE TABLE menu_course_items (
  menu_key TEXT NOT NULL, course_no INTEGER NOT NULL,
  article_key TEXT NOT NULL REFERENCES articles(key),
  supplement_cents INTEGER NOT NULL, pos INTEGER NOT NULL,
  PRIMARY KEY (menu_key, course_no, article_key));
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  number INTEGER NOT NULL UNIQUE,
  table_key TEXT NOT NULL REFERENCES dining_tables(key),
  company_key TEXT, terminal_key TEXT, vendor_key TEXT,
  status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
  opened_at TEXT NOT NULL, closed_at TEXT,
  charges INTEGER NOT NULL DEFAULT 0,
  payment TEXT);
CREATE UNIQUE INDEX one_open_ticket_per_table ON tickets(table_key) WHERE status = 'open';
CREATE TABLE ticket_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  article_key TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  kitchen_group TEXT NOT NULL,
  menu_instance TEXT NOT NULL DEFAULT '',
  menu_key TEXT NOT NULL DEFAULT '0',
  modifiers TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '',
  sent TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX lines_by_ticket ON ticket_lines(ticket_id);
CREATE TABLE charge_orders (
  order_id TEXT PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  amount_cents INTEGER NOT NULL);
CREATE INDEX orders_by_ticket ON charge_orders(ticket_id);
`;

/**
 * The last charge attempt given to each ticket number, kept through every
 * reset: ticket numbers start again, but an order identifier ("1003-2") is
 * never given to a second ticket, so an approval an app kept from an earlier
 * ticket can never pay a new one.
 */
const LASTING_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_attempts (
  ticket_number INTEGER PRIMARY KEY, last INTEGER NOT NULL);
`;

/** Before the tickets go: their attempts are folded into the lasting count (files of before it too). */
function keepOrderAttempts(db: Db): void {
  // Comes first because the insert below needs the table; IF NOT EXISTS leaves earlier counts as
  // they are.
  db.exec(LASTING_SCHEMA);
  const columns = db.prepare('PRAGMA table_info(tickets)').all() as { name: string }[];
  // A new file has no tickets table, so table_info gives no rows and there is nothing to keep. A
  // tickets table without a charges column ends here too.
  if (!columns.some((c) => c.name === 'charges')) return;
  // The larger count wins: with 4 stored, a ticket with 2 charges leaves 4 and one with 5 makes it
  // 5. Numbers start again after a reset, so a plain overwrite could lower the count and hand out
  // an identifier twice. SQLite also needs the WHERE clause here to tell ON CONFLICT from a join's
  // ON.
  db.exec(
    `INSERT INTO order_attempts (ticket_number, last)
       SELECT number, charges FROM tickets WHERE charges > 0
       ON CONFLICT(ticket_number) DO UPDATE SET last = max(last, excluded.last)`,
  );
}

function hasCurrentSchema(db: Db): boolean {
  // Looked up in sqlite_master first, because preparing a query on a missing meta table throws,
  // and a new file has none.
  const meta = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (meta === undefined) return false;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  return row?.value === SCHEMA_VERSION;
}

/**
 * Expects the empty tables that rebuild has just created and runs inside its transaction. The
 * place of an entry in its seed list becomes its pos, so reordering a list reorders what the app
 * shows. Foreign keys are off meanwhile, so SQLite doesn't check that the keys in the seed lists
 * exist.
 */
function seed(db: Db): void {
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('schema', SCHEMA_VERSION);
  // Both counters are stored as text, since meta.value is a TEXT column shared with the schema
  // version.
  meta.run('next_ticket_number', String(FIRST_TICKET_NUMBER));
  meta.run('next_menu_instance', String(FIRST_MENU_INSTANCE));

  const company = db.prepare('INSERT INTO companies (key, name, pos) VALUES (?, ?, ?)');
  COMPANIES.forEach(([key, name], pos) => company.run(key, name, pos));
  const vendor = db.prepare('INSERT INTO vendors (key, name, pos) VALUES (?, ?, ?)');
  VENDORS.forEach(([key, name], pos) => vendor.run(key, name, pos));
  const user = db.prepare('INSERT INTO users (name, password_hash, full_name) VALUES (?, ?, ?)');
  // Hashed on the way in, so the plain password never reaches the file.
  for (const u of USERS) user.run(u.name, hashPassword(u.password), u.fullName);

  const zone = db.prepare('INSERT INTO zones (key, name, pos) VALUES (?, ?, ?)');
  const table = db.prepare(
    'INSERT INTO dining_tables (key, zone_key, name, pos) VALUES (?, ?, ?, ?)',
  );
  ZONES.forEach((z, pos) => {
    zone.run(z.key, z.name, pos);
    // Table positions start again at 0 in each zone, which is enough because zonesOf sorts within
    // one zone.
    z.tables.forEach(([key, name], tpos) => table.run(key, z.key, name, tpos));
  });
  const terminal = db.prepare(
    'INSERT INTO terminals (key, name, pos, prints_receipt, prints_copy) VALUES (?, ?, ?, ?, ?)',
  );
  const terminalZone = db.prepare(
    'INSERT INTO terminal_zones (terminal_key, zone_key, pos) VALUES (?, ?, ?)',
  );
  TERMINALS.forEach((t, pos) => {
    // better-sqlite3 refuses to bind booleans, hence the 1 and 0.
    terminal.run(t.key, t.name, pos, t.printsReceipt ? 1 : 0, t.printsCopy ? 1 : 0);
    t.zones.forEach((z, zpos) => terminalZone.run(t.key, z, zpos));
  });

  const order = db.prepare('INSERT INTO service_orders (key, name, pos) VALUES (?, ?, ?)');
  SERVICE_ORDERS.forEach(([key, name], pos) => order.run(key, name, pos));
  const family = db.prepare(
    'INSERT INTO families (key, parent_key, name, pos) VALUES (?, ?, ?, ?)',
  );
  // One run of positions covers top-level families and sub-families alike; families() sorts within
  // one parent, so gaps don't matter.
  FAMILIES.forEach((f, pos) => family.run(f.key, f.parent, f.name, pos));
  const group = db.prepare('INSERT INTO modifier_groups (key, name) VALUES (?, ?)');
  const modifier = db.prepare(
    'INSERT INTO modifiers (key, group_key, name, pos) VALUES (?, ?, ?, ?)',
  );
  for (const g of MODIFIER_GROUPS) {
    group.run(g.key, g.name);
    g.modifiers.forEach(([key, name], pos) => modifier.run(key, g.key, name, pos));
  }

  const menu = db.prepare('INSERT INTO menus (key, name) VALUES (?, ?)');
  for (const m of MENUS) menu.run(m.key, m.name);
  const article = db.prepare(
    `INSERT INTO articles (key, type, name, ref, price_cents, family_key, pos, kitchen_group,
       modifier_group, menu_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions run across all families, so byReference can also sort articles from different ones.
  ARTICLES.forEach((x, pos) =>
    article.run(
      x.key,
      x.type,
      x.name,
      x.ref,
      x.price,
      x.family,
      pos,
      x.group,
      x.modifiers,
      x.menu ?? null,
    ),
  );
  const combination = db.prepare(
    'INSERT INTO combinations (combinable_key, combined_key, price_cents, pos) VALUES (?, ?, ?, ?)',
  );
  COMBINATIONS.forEach(([from, to, price], pos) => combination.run(from, to, price, pos));
  const course = db.prepare(
    'INSERT INTO menu_courses (menu_key, course_no, name, kitchen_group) VALUES (?, ?, ?, ?)',
  );
  const courseItem = db.prepare(
    `INSERT INTO menu_course_items (menu_key, course_no, article_key, supplement_cents, pos)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const m of MENUS) {
    m.courses.forEach((c, i) => {
      // Courses are numbered from 1: the first has i = 0 and course_no 1, the last of seven has 7.
      // Its items must use the same i + 1, as menuDishes joins on it.
      course.run(m.key, i + 1, c.name, c.group);
      c.items.forEach(([key, supplement], pos) =>
        courseItem.run(m.key, i + 1, key, supplement, pos),
      );
    });
  }

  // The tickets column charges is left at its default of 0 for seeded tickets; earlier attempts on
  // the same numbers live on in order_attempts.
  seedTickets(db);
}

function seedTickets(db: Db): void {
  const opened = new Date().toISOString();
  const ticket = db.prepare(
    `INSERT INTO tickets (number, table_key, company_key, terminal_key, vendor_key, status, opened_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?)`,
  );
  const line = db.prepare(
    `INSERT INTO ticket_lines (ticket_id, article_key, name, quantity, price_cents, kitchen_group,
       menu_instance, menu_key, modifiers, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const articleOf = (key: string) => {
    const found = ARTICLES.find((x) => x.key === key);
    // Thrown inside rebuild's transaction, so a wrong key in the seed rolls everything back
    // instead of leaving a half-filled database.
    if (found === undefined) throw new Error(`seed ticket names unknown article ${key}`);
    return found;
  };
  let instance = 100;
  for (const t of TICKETS) {
    // lastInsertRowid may be a number or a bigint. It equals the ticket's id, because id is the
    // INTEGER PRIMARY KEY.
    const id = Number(
      ticket.run(t.number, t.table, t.company, t.terminal, t.vendor, opened).lastInsertRowid,
    );
    for (const l of t.lines) {
      const art = articleOf(l.article);
      const mods = JSON.stringify(l.modifiers ?? []);
      // An article without a menu becomes one line at its full price, and its dishes, if any were
      // given, are not looked at.
      if (art.menu === undefined) {
        line.run(
          id,
          art.key,
          art.name,
          l.quantity,
          art.price,
          art.group,
          '',
          '0',
          mods,
          l.note ?? '',
        );
        continue;
      }
      // Seed menus take instance ids below the live counter, so they never collide.
      const menuId = String(instance++);
      // The menu's own line carries the menu key and the whole menu price; its dishes follow under
      // the same instance id.
      line.run(id, art.key, art.name, l.quantity, art.price, '0', menuId, art.menu, mods, '');
      const menu = MENUS.find((m) => m.key === art.menu);
      // Each dish is a line of quantity 1 priced at its supplement alone. With a menu at 2000 and
      // one dish at 300 extra, the lines hold 2000 and 300, so the menu price is stored once.
      for (const dish of l.dishes ?? []) {
        // Takes the first course that offers the dish, the same choice courseItem makes. When no
        // course has it, the supplement is 0 and the dish keeps its own kitchen group.
        const course = menu?.courses.find((c) => c.items.some(([k]) => k === dish));
        const supplement = course?.items.find(([k]) => k === dish)?.[1] ?? 0;
        const d = articleOf(dish);
        line.run(id, d.key, d.name, 1, supplement, course?.group ?? d.group, menuId, '0', '[]', '');
      }
    }
  }
}

function rebuild(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // All or nothing: other connections see the old restaurant until the commit, and an error on the
  // way leaves it as it was.
  db.transaction(() => {
    // Has to run before the drops, since it reads the tickets that are about to go.
    keepOrderAttempts(db);
    for (const name of TABLES) db.exec(`DROP TABLE IF EXISTS ${name}`);
    db.exec(SCHEMA);
    seed(db);
  })();
  db.pragma('foreign_keys = ON');
}

function openFile(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Readers can go on while another connection writes. checkpointInWorker relies on this mode too.
  db.pragma('journal_mode = WAL');
  // A connection that finds the file locked by another waits up to five seconds before it fails
  // with a busy error.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection, not in the file, so it is needed at each opening.
  db.pragma('foreign_keys = ON');
  return db;
}

/** Opens the database in the data folder; creates and seeds it when missing or outdated. */
export function openDatabase(dataDir: string): Db {
  const db = openFile(dataDir);
  // rebuild creates the lasting table itself, through keepOrderAttempts; the other branch makes
  // sure of it in a file that is already current.
  if (!hasCurrentSchema(db)) rebuild(db);
  else db.exec(LASTING_SCHEMA);
  return db;
}

/** Brings an open database back to the demo restaurant as first seeded. */
export function reseed(db: Db): void {
  // Uses the caller's connection and leaves it open. Open tickets are lost, the attempt counts are
  // not.
  rebuild(db);
}

/**
 * Brings the data folder back to the demo restaurant: every ticket opened,
 * changed, charged or cancelled since is forgotten. Safe while a back office
 * runs on the same folder, although its sessions keep what they had chosen.
 */
export function resetDemoData(dataDir: string): void {
  // Not openDatabase, which would seed a missing or outdated file only for it to be rebuilt again
  // at once.
  const db = openFile(dataDir);
  try {
    rebuild(db);
  } finally {
    // Closes the connection even when the rebuild throws; the error still reaches the caller.
    db.close();
  }
}
