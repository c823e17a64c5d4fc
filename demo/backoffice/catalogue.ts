/**
 * Read-only questions about the restaurant: who may log in, where the
 * terminals work, and what can be ordered. Every list comes back in the
 * order the back office keeps it (its "pos"), which is the order the app
 * shows.
 */
import { statementCache, type Db, type StatementCache } from './database';

export interface ArticleRow {
  key: string;
  type: '1' | '2' | '3';
  name: string;
  ref: string;
  price_cents: number;
  family_key: string | null;
  kitchen_group: string;
  modifier_group: string | null;
  menu_key: string | null;
}

export interface TableRow {
  key: string;
  name: string;
  zone_key: string;
  zone_name: string;
}

export interface TerminalRow {
  key: string;
  name: string;
  prints_receipt: number;
  prints_copy: number;
}

export interface CourseItemRow {
  course_no: number;
  course_name: string;
  kitchen_group: string;
  supplement_cents: number;
}

type KeyName = [string, string];

export class Catalogue {
  private readonly q: StatementCache;

  constructor(db: Db) {
    this.q = statementCache(db);
  }

  private keyNames(table: 'companies' | 'terminals' | 'vendors'): KeyName[] {
    return this.q(`SELECT key, name FROM ${table} ORDER BY pos`).raw().all() as KeyName[];
  }

  companies(): KeyName[] {
    return this.keyNames('companies');
  }

  terminals(): KeyName[] {
    return this.keyNames('terminals');
  }

  vendors(): KeyName[] {
    return this.keyNames('vendors');
  }

  companyName(key: string): string | undefined {
    const row = this.q('SELECT name FROM companies WHERE key = ?').get(key) as
      { name: string } | undefined;
    return row?.name;
  }

  vendorName(key: string): string | undefined {
    const row = this.q('SELECT name FROM vendors WHERE key = ?').get(key) as
      { name: string } | undefined;
    return row?.name;
  }

  terminal(key: string): TerminalRow | undefined {
    return this.q('SELECT key, name, prints_receipt, prints_copy FROM terminals WHERE key = ?').get(
      key,
    ) as TerminalRow | undefined;
  }

  passwordHash(user: string): { name: string; hash: string } | undefined {
    const row = this.q(
      'SELECT name, password_hash FROM users WHERE name = ? COLLATE NOCASE ORDER BY name LIMIT 1',
    ).get(user) as { name: string; password_hash: string } | undefined;
    return row === undefined ? undefined : { name: row.name, hash: row.password_hash };
  }

  /** The zone records of a terminal: [zone key, zone name, [table key, table name]...]. */
  zonesOf(terminal: string): unknown[][] {
    const zones = this.q(
      `SELECT z.key, z.name FROM terminal_zones tz JOIN zones z ON z.key = tz.zone_key
       WHERE tz.terminal_key = ? ORDER BY tz.pos`,
    ).all(terminal) as { key: string; name: string }[];
    const tables = this.q('SELECT key, name FROM dining_tables WHERE zone_key = ? ORDER BY pos');
    return zones.map((z) => [z.key, z.name, ...(tables.raw().all(z.key) as KeyName[])]);
  }

  terminalHasZone(terminal: string, zone: string): boolean {
    return (
      this.q('SELECT 1 FROM terminal_zones WHERE terminal_key = ? AND zone_key = ?').get(
        terminal,
        zone,
      ) !== undefined
    );
  }

  table(key: string): TableRow | undefined {
    return this.q(
      `SELECT t.key, t.name, t.zone_key, z.name AS zone_name
       FROM dining_tables t JOIN zones z ON z.key = t.zone_key WHERE t.key = ?`,
    ).get(key) as TableRow | undefined;
  }

  /** Family records ["0", key, name] of the top level, or of a family's sub-families. */
  families(parent: string | null): [string, string, string][] {
    const rows = (
      parent === null
        ? this.q('SELECT key, name FROM families WHERE parent_key IS NULL ORDER BY pos').all()
        : this.q('SELECT key, name FROM families WHERE parent_key = ? ORDER BY pos').all(parent)
    ) as { key: string; name: string }[];
    return rows.map((r) => ['0', r.key, r.name]);
  }

  familyExists(key: string): boolean {
    return this.q('SELECT 1 FROM families WHERE key = ?').get(key) !== undefined;
  }

  /**
   * Article records of a family: [type, key, name, ref], and for a menu
   * article a fifth element, its menu key (its type stays "1" so that the
   * app opens the article grid for it).
   */
  familyArticles(family: string): string[][] {
    const rows = this.q(
      `SELECT key, type, name, ref, menu_key FROM articles
       WHERE family_key = ? AND type IN ('1', '2') ORDER BY pos`,
    ).all(family) as ArticleRow[];
    return rows.map((r) =>
      r.menu_key === null
        ? [r.type, r.key, r.name, r.ref]
        : [r.type, r.key, r.name, r.ref, r.menu_key],
    );
  }

  article(key: string): ArticleRow | undefined {
    return this.q('SELECT * FROM articles WHERE key = ?').get(key) as ArticleRow | undefined;
  }

  /** Articles whose reference is the given one (ignoring case and blanks around it). */
  byReference(ref: string): ArticleRow[] {
    return this.q('SELECT * FROM articles WHERE ref = ? COLLATE NOCASE ORDER BY pos').all(
      ref.trim(),
    ) as ArticleRow[];
  }

  /** The sides offered with a combinable article, with their price when combined. */
  combinationsOf(combinable: string): (ArticleRow & { combo_cents: number })[] {
    return this.q(
      `SELECT a.*, c.price_cents AS combo_cents FROM combinations c
       JOIN articles a ON a.key = c.combined_key
       WHERE c.combinable_key = ? ORDER BY c.pos`,
    ).all(combinable) as (ArticleRow & { combo_cents: number })[];
  }

  combination(combinable: string, combined: string): number | undefined {
    const row = this.q(
      'SELECT price_cents FROM combinations WHERE combinable_key = ? AND combined_key = ?',
    ).get(combinable, combined) as { price_cents: number } | undefined;
    return row?.price_cents;
  }

  menuName(key: string): string | undefined {
    const row = this.q('SELECT name FROM menus WHERE key = ?').get(key) as
      { name: string } | undefined;
    return row?.name;
  }

  /** The dishes of a menu, course by course. */
  menuDishes(menu: string): (ArticleRow & CourseItemRow)[] {
    return this.q(
      `SELECT a.*, c.course_no, c.name AS course_name, c.kitchen_group, i.supplement_cents
       FROM menu_course_items i
       JOIN menu_courses c ON c.menu_key = i.menu_key AND c.course_no = i.course_no
       JOIN articles a ON a.key = i.article_key
       WHERE i.menu_key = ? ORDER BY i.course_no, i.pos`,
    ).all(menu) as (ArticleRow & CourseItemRow)[];
  }

  /** Where a dish sits in a menu (its first course, when a dish is offered twice). */
  courseItem(menu: string, article: string): CourseItemRow | undefined {
    return this.q(
      `SELECT i.course_no, c.name AS course_name, c.kitchen_group, i.supplement_cents
       FROM menu_course_items i
       JOIN menu_courses c ON c.menu_key = i.menu_key AND c.course_no = i.course_no
       WHERE i.menu_key = ? AND i.article_key = ? ORDER BY i.course_no LIMIT 1`,
    ).get(menu, article) as CourseItemRow | undefined;
  }

  modifiersOf(group: string): { key: string; name: string }[] {
    return this.q('SELECT key, name FROM modifiers WHERE group_key = ? ORDER BY pos').all(
      group,
    ) as { key: string; name: string }[];
  }

  serviceOrders(): KeyName[] {
    return this.q('SELECT key, name FROM service_orders ORDER BY pos').raw().all() as KeyName[];
  }

  serviceOrderName(key: string): string | undefined {
    const row = this.q('SELECT name FROM service_orders WHERE key = ?').get(key) as
      { name: string } | undefined;
    return row?.name;
  }
}
