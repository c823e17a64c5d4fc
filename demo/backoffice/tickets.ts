/**
 * Open tickets and their lines, shared by every connection. Each change runs
 * in one transaction: an instruction that cannot be applied whole changes
 * nothing. Lines already sent to the kitchen are remembered as sent, so that
 * the next kitchen order carries only what changed, and a deleted line that
 * the kitchen knew about is announced as cancelled before it is forgotten.
 */

import type { ArticleRow, Catalogue } from './catalogue';
import { statementCache, type Db, type StatementCache } from './database';
import type { LineItem } from './lineInstructions';
import { MAX_COUNT } from './lineInstructions';
import { commaPrice } from './money';

export interface TicketRow {
  id: number;
  number: number;
  table_key: string;
  company_key: string | null;
  terminal_key: string | null;
  vendor_key: string | null;
  status: 'open' | 'paid' | 'cancelled';
  opened_at: string;
  closed_at: string | null;
  charges: number;
  payment: string | null;
}

export interface LineRow {
  id: number;
  ticket_id: number;
  article_key: string;
  name: string;
  quantity: number;
  price_cents: number;
  kitchen_group: string;
  menu_instance: string;
  menu_key: string;
  modifiers: string;
  note: string;
  sent: string;
  deleted: number;
}

/**
 * A ticket line as the app reads it: article key, text, quantity, price with
 * a decimal comma, line id, kitchen group, menu instance ("" outside a menu),
 * menu key ("0" but on a menu's own line), notes.
 */
export type LineRecord = [string, string, number, string, number, string, string, string, string];

/** Who is working on the ticket: stamped on a ticket when it opens. */
export interface Stamp {
  company: string | null;
  terminal: string | null;
  vendor: string | null;
}

/** A change that cannot be made; its text is shown to the waiter or logged. */
export class TicketError extends Error {}

export const MAX_NOTE = 200;

export function isMenuHead(l: LineRow): boolean {
  return l.menu_key !== '0';
}

export function isMenuElement(l: LineRow): boolean {
  return l.menu_key === '0' && l.menu_instance !== '';
}

export function modifiersOf(l: LineRow): string[] {
  try {
    const parsed: unknown = JSON.parse(l.modifiers);
    return Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

/** The notes the app shows on a line: its modifiers, then the typed note. */
export function notesText(l: LineRow): string {
  return [...modifiersOf(l), l.note].filter((t) => t !== '').join(', ');
}

function kitchenState(l: LineRow): string {
  return JSON.stringify([l.quantity, notesText(l), l.kitchen_group]);
}

export interface KitchenEntry {
  line: LineRow;
  /** Quantity the kitchen had before; 0 for a line it has not seen. */
  before: number;
  cancelled: boolean;
}

function fail(text: string): never {
  throw new TicketError(text);
}

export class TicketBook {
  private readonly q: StatementCache;
  /**
   * The records of each ticket as last read, while nothing was written to
   * it: a ticket polled by every waiter at its table is read once per change
   * of that ticket. A change made here forgets the tickets it wrote (a line
   * added at one table leaves the long ticket of another in place); one made
   * by another process on the same database forgets them all (SQLite's
   * data_version moves then).
   */
  private readonly read = new Map<number, LineRecord[]>();
  private readVersion = -1;
  /** The tickets whose lines the change under way wrote; null outside a change. */
  private written: Set<number> | null = null;
  /**
   * The articles a line instruction names, looked up once each while it is
   * applied: an instruction of hundreds of items names a few dozen articles.
   */
  private articles: Map<string, ArticleRow> | null = null;

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
  ) {
    this.q = statementCache(db);
  }

  /** Runs a change in one transaction: a TicketError thrown inside undoes all of it. */
  change<T>(fn: () => T): T {
    const outer = this.written;
    const written = outer ?? new Set<number>();
    this.written = written;
    try {
      return this.db.transaction(fn)();
    } finally {
      // Committed or undone, what was read of these tickets no longer holds.
      if (outer === null) {
        this.written = null;
        for (const id of written) this.read.delete(id);
      }
    }
  }

  /** The lines of a ticket were written: its records are read afresh. */
  private wrote(ticketId: number): void {
    this.read.delete(ticketId);
    // A write outside a change is not expected; forgetting everything keeps it harmless.
    if (this.written === null) this.read.clear();
    else this.written.add(ticketId);
  }

  /** Forgets the records read: the data changed beneath them (a change, a reset). */
  forget(): void {
    this.read.clear();
  }

  openTicket(table: string): TicketRow | undefined {
    return this.q("SELECT * FROM tickets WHERE table_key = ? AND status = 'open'").get(table) as
      TicketRow | undefined;
  }

  ticket(id: number): TicketRow | undefined {
    return this.q('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  /**
   * The live lines of a ticket in the order the app shows them: each menu's
   * dishes right under the menu's own line, even dishes added later by
   * editing the menu; everything else in the order it was added.
   */
  lines(ticketId: number): LineRow[] {
    const rows = this.q(
      'SELECT * FROM ticket_lines WHERE ticket_id = ? AND deleted = 0 ORDER BY id',
    ).all(ticketId) as LineRow[];
    const heads = new Map<string, number>();
    for (const r of rows)
      if (isMenuHead(r) && r.menu_instance !== '') heads.set(r.menu_instance, r.id);
    const anchor = (r: LineRow) => (isMenuElement(r) ? (heads.get(r.menu_instance) ?? r.id) : r.id);
    return rows.sort(
      (x, y) =>
        anchor(x) - anchor(y) || Number(isMenuElement(x)) - Number(isMenuElement(y)) || x.id - y.id,
    );
  }

  records(ticket: TicketRow | undefined): LineRecord[] {
    if (ticket === undefined) return [];
    const version = (this.q('PRAGMA data_version').get() as { data_version: number }).data_version;
    if (version !== this.readVersion) {
      this.read.clear();
      this.readVersion = version;
    }
    const known = this.read.get(ticket.id);
    if (known !== undefined) return known;
    const records = this.lines(ticket.id).map((l): LineRecord => [
      l.article_key,
      l.name,
      l.quantity,
      commaPrice(l.price_cents),
      l.id,
      l.kitchen_group,
      l.menu_instance,
      l.menu_key,
      notesText(l),
    ]);
    // Inside a change the lines may yet be undone: they are not kept.
    if (this.written === null) this.read.set(ticket.id, records);
    return records;
  }

  /** Records of the open ticket of a table; none when the table has no open ticket. */
  tableRecords(table: string | null): LineRecord[] {
    return table === null ? [] : this.records(this.openTicket(table));
  }

  /**
   * How many live lines a ticket has and their total in cents, counted by
   * the database: a bound checked at every change of a long ticket need not
   * read its lines.
   */
  size(ticketId: number): { lines: number; cents: number } {
    return this.q(
      `SELECT COUNT(*) AS lines, COALESCE(SUM(quantity * price_cents), 0) AS cents
       FROM ticket_lines WHERE ticket_id = ? AND deleted = 0`,
    ).get(ticketId) as { lines: number; cents: number };
  }

  totalCents(ticketId: number): number {
    return this.size(ticketId).cents;
  }

  private counter(name: string): number {
    const row = this.q('SELECT value FROM meta WHERE key = ?').get(name) as
      { value: string } | undefined;
    const value = Number(row?.value ?? '1');
    this.q('UPDATE meta SET value = ? WHERE key = ?').run(String(value + 1), name);
    return value;
  }

  private ensureTicket(table: string, stamp: Stamp): TicketRow {
    const open = this.openTicket(table);
    if (open !== undefined) return open;
    const number = this.counter('next_ticket_number');
    this.q(
      `INSERT INTO tickets (number, table_key, company_key, terminal_key, vendor_key, status, opened_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    ).run(number, table, stamp.company, stamp.terminal, stamp.vendor, new Date().toISOString());
    return this.openTicket(table) as TicketRow;
  }

  private insertLine(
    ticket: TicketRow,
    art: ArticleRow,
    quantity: number,
    price: number,
    group: string,
    instance = '',
    menuKey = '0',
  ): void {
    this.q(
      `INSERT INTO ticket_lines (ticket_id, article_key, name, quantity, price_cents, kitchen_group,
         menu_instance, menu_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ticket.id, art.key, art.name, quantity, price, group, instance, menuKey);
    this.wrote(ticket.id);
  }

  private newMenu(ticket: TicketRow, art: ArticleRow, count: number): string {
    const instance = String(this.counter('next_menu_instance'));
    this.insertLine(ticket, art, count, art.price_cents, '0', instance, art.menu_key ?? '0');
    return instance;
  }

  private articleOrFail(key: string): ArticleRow {
    const known = this.articles?.get(key);
    if (known !== undefined) return known;
    const art = this.catalogue.article(key) ?? fail(`El artículo ${key} no existe`);
    this.articles?.set(key, art);
    return art;
  }

  private lineOrFail(ticket: TicketRow | undefined, id: string, article: string): LineRow {
    const line =
      ticket === undefined || !/^\d+$/.test(id)
        ? undefined
        : (this.q('SELECT * FROM ticket_lines WHERE id = ? AND ticket_id = ? AND deleted = 0').get(
            Number(id),
            ticket.id,
          ) as LineRow | undefined);
    if (line === undefined) fail('La línea ya no está en el ticket');
    if (line.article_key !== article) fail('La línea no corresponde a ese artículo');
    return line;
  }

  private menuHead(ticket: TicketRow | undefined, instance: string): LineRow {
    const head =
      ticket === undefined
        ? undefined
        : (this.q(
            `SELECT * FROM ticket_lines WHERE ticket_id = ? AND menu_instance = ? AND menu_key <> '0'
             AND deleted = 0`,
          ).get(ticket.id, instance) as LineRow | undefined);
    return head ?? fail('El menú ya no está en el ticket');
  }

  private groupOrFail(group: string): string {
    if (group !== '0' && this.catalogue.serviceOrderName(group) === undefined) {
      fail(`La orden de servicio ${group} no existe`);
    }
    return group;
  }

  private addDish(
    ticket: TicketRow,
    menuKey: string,
    instance: string,
    key: string,
    count: number,
    group: string,
  ): void {
    const art = this.articleOrFail(key);
    const item = this.catalogue.courseItem(menuKey, key);
    if (item === undefined) {
      fail(`${art.name} no forma parte del ${this.catalogue.menuName(menuKey) ?? 'menú'}`);
    }
    this.insertLine(ticket, art, count, item.supplement_cents, this.groupOrFail(group), instance);
  }

  /**
   * Applies the items of one line instruction to the open ticket of a table,
   * opening the ticket when the first article arrives. Warnings (things
   * accepted but worth a look) are returned for the log.
   */
  apply(table: string, items: LineItem[], stamp: Stamp): string[] {
    this.articles = new Map();
    try {
      return this.applyItems(table, items, stamp);
    } finally {
      this.articles = null;
    }
  }

  private applyItems(table: string, items: LineItem[], stamp: Stamp): string[] {
    const warnings: string[] = [];
    let ticket = this.openTicket(table);
    const open = () => (ticket ??= this.ensureTicket(table, stamp));
    let newMenu: { instance: string; menuKey: string } | null = null;

    for (const item of items) {
      switch (item.kind) {
        case 'found': {
          const art = this.articleOrFail(item.article);
          // A menu found by its reference arrives without dishes: it goes on the
          // ticket as a menu of its own, whose dishes "Editar Menú" then adds.
          if (art.menu_key !== null) this.newMenu(open(), art, item.count);
          else this.insertLine(open(), art, item.count, art.price_cents, art.kitchen_group);
          break;
        }
        case 'plain': {
          const art = this.articleOrFail(item.article);
          this.insertLine(open(), art, item.count, art.price_cents, art.kitchen_group);
          break;
        }
        case 'newMenuHead': {
          const art = this.articleOrFail(item.article);
          if (art.menu_key === null) fail(`${art.name} no es un menú`);
          newMenu = { instance: this.newMenu(open(), art, item.count), menuKey: art.menu_key };
          break;
        }
        case 'newMenuCourse': {
          if (newMenu === null) fail('Plato de menú sin su menú');
          this.addDish(
            open(),
            newMenu.menuKey,
            newMenu.instance,
            item.article,
            item.count,
            item.group,
          );
          break;
        }
        case 'editedMenu': {
          const head = this.menuHead(ticket, item.instance);
          if (item.article === head.article_key) {
            if (item.group !== head.menu_key) fail('El menú editado no corresponde a esa línea');
            break;
          }
          const course = this.catalogue.courseItem(head.menu_key, item.article);
          if (course !== undefined && item.sixth !== (course.course_no === 6)) {
            warnings.push(
              `plato ${item.article} (curso ${course.course_no}) recibido con ${item.sixth ? 6 : 5} campos`,
            );
          }
          this.addDish(open(), head.menu_key, item.instance, item.article, item.count, item.group);
          break;
        }
        case 'step': {
          const line = this.lineOrFail(ticket, item.line, item.article);
          if (item.step > 0 && isMenuElement(line)) fail('Para sumar la cantidad edite el menú');
          const quantity = line.quantity + item.step;
          if (quantity < 0) fail('No es posible poner cantidades negativas');
          if (quantity > MAX_COUNT) fail(`No es posible pedir más de ${MAX_COUNT} unidades`);
          this.q('UPDATE ticket_lines SET quantity = ? WHERE id = ?').run(quantity, line.id);
          this.wrote(line.ticket_id);
          break;
        }
        case 'serviceOrder': {
          const line = this.lineOrFail(ticket, item.line, item.article);
          if (item.instance !== line.menu_instance) fail('La línea ya no pertenece a ese menú');
          this.q('UPDATE ticket_lines SET kitchen_group = ? WHERE id = ?').run(
            this.groupOrFail(item.group),
            line.id,
          );
          this.wrote(line.ticket_id);
          break;
        }
      }
    }
    return warnings;
  }

  /** Adds a combinable article together with its side at the combined price. */
  combine(table: string, combinable: string, combined: string, stamp: Stamp): void {
    const main = this.articleOrFail(combinable);
    const side = this.articleOrFail(combined);
    const price = this.catalogue.combination(combinable, combined);
    if (price === undefined) fail(`${side.name} no se combina con ${main.name}`);
    const ticket = this.ensureTicket(table, stamp);
    this.insertLine(ticket, main, 1, main.price_cents, main.kitchen_group);
    this.insertLine(ticket, side, 1, price, main.kitchen_group);
  }

  /** Deletes a line; a menu's own line takes its dishes with it. */
  remove(table: string, article: string, lineId: string): void {
    const ticket = this.openTicket(table);
    const line = this.lineOrFail(ticket, lineId, article);
    const doomed =
      isMenuHead(line) && line.menu_instance !== ''
        ? (this.q(
            'SELECT * FROM ticket_lines WHERE ticket_id = ? AND menu_instance = ? AND deleted = 0',
          ).all(line.ticket_id, line.menu_instance) as LineRow[])
        : [line];
    for (const l of doomed) {
      if (l.sent === '') this.q('DELETE FROM ticket_lines WHERE id = ?').run(l.id);
      else this.q('UPDATE ticket_lines SET deleted = 1 WHERE id = ?').run(l.id);
    }
    this.wrote(line.ticket_id);
  }

  /** The line a notes request is about, or nothing when it is gone. */
  findLine(table: string | null, article: string, lineId: string): LineRow | undefined {
    if (table === null) return undefined;
    try {
      return this.lineOrFail(this.openTicket(table), lineId, article);
    } catch (e) {
      if (e instanceof TicketError) return undefined;
      throw e;
    }
  }

  /**
   * Saves the modifiers chosen for a line and adds the typed note to the
   * notes it had: the notes field of the app starts empty, so an empty note
   * must not wipe what an earlier one said.
   */
  saveNotes(
    table: string,
    article: string,
    lineId: string,
    modifiers: string[],
    note: string,
  ): void {
    const line = this.lineOrFail(this.openTicket(table), lineId, article);
    const typed = note.trim();
    const joined = typed === '' ? line.note : line.note === '' ? typed : `${line.note}, ${typed}`;
    if (joined.length > MAX_NOTE)
      fail(`La nota es demasiado larga (máximo ${MAX_NOTE} caracteres)`);
    this.q('UPDATE ticket_lines SET modifiers = ?, note = ? WHERE id = ?').run(
      JSON.stringify(modifiers),
      joined,
      line.id,
    );
    this.wrote(line.ticket_id);
  }

  /** What the kitchen has not seen yet: new lines, changed lines, deleted lines it knew. */
  kitchenPending(ticketId: number): KitchenEntry[] {
    const rows = this.q('SELECT * FROM ticket_lines WHERE ticket_id = ? ORDER BY id').all(
      ticketId,
    ) as LineRow[];
    const entries: KitchenEntry[] = [];
    for (const l of rows) {
      const before = l.sent === '' ? 0 : (JSON.parse(l.sent) as [number])[0];
      if (l.deleted) entries.push({ line: l, before, cancelled: true });
      else if (l.sent === '' ? l.quantity > 0 : l.sent !== kitchenState(l)) {
        entries.push({ line: l, before, cancelled: false });
      }
    }
    return entries;
  }

  markSent(ticketId: number): void {
    const rows = this.q('SELECT * FROM ticket_lines WHERE ticket_id = ?').all(
      ticketId,
    ) as LineRow[];
    for (const l of rows) {
      if (l.deleted) this.q('DELETE FROM ticket_lines WHERE id = ?').run(l.id);
      else if (l.quantity > 0 || l.sent !== '') {
        this.q('UPDATE ticket_lines SET sent = ? WHERE id = ?').run(kitchenState(l), l.id);
      }
    }
    this.wrote(ticketId);
  }

  /** True when the kitchen has seen any line of the ticket. */
  kitchenKnows(ticketId: number): boolean {
    return (
      this.q("SELECT 1 FROM ticket_lines WHERE ticket_id = ? AND sent <> ''").get(ticketId) !==
      undefined
    );
  }

  cancel(ticketId: number): void {
    this.q(
      "UPDATE tickets SET status = 'cancelled', closed_at = ? WHERE id = ? AND status = 'open'",
    ).run(new Date().toISOString(), ticketId);
  }

  /**
   * A new charge attempt of the ticket, for `amountCents`: its order
   * identifier is the ticket's number and the next attempt at a ticket of
   * that number on this database ("1001-1", "1001-2"; the first attempt at a
   * later ticket 1001 goes on from there), so no two tickets share one.
   */
  issueOrder(ticket: TicketRow, amountCents: number): string {
    const { last } = this.q(
      `INSERT INTO order_attempts (ticket_number, last) VALUES (?, 1)
       ON CONFLICT(ticket_number) DO UPDATE SET last = last + 1 RETURNING last`,
    ).get(ticket.number) as { last: number };
    const orderId = `${ticket.number}-${last}`;
    this.q('INSERT INTO charge_orders (order_id, ticket_id, amount_cents) VALUES (?, ?, ?)').run(
      orderId,
      ticket.id,
      amountCents,
    );
    this.q('UPDATE tickets SET charges = charges + 1 WHERE id = ?').run(ticket.id);
    return orderId;
  }

  /** The amount an order of this ticket was issued for; undefined for an order it never had. */
  orderAmount(ticketId: number, orderId: string): number | undefined {
    const row = this.q(
      'SELECT amount_cents FROM charge_orders WHERE order_id = ? AND ticket_id = ?',
    ).get(orderId, ticketId) as { amount_cents: number } | undefined;
    return row?.amount_cents;
  }

  markPaid(ticketId: number, payment: string): void {
    this.q("UPDATE tickets SET status = 'paid', closed_at = ?, payment = ? WHERE id = ?").run(
      new Date().toISOString(),
      payment,
      ticketId,
    );
  }
}
