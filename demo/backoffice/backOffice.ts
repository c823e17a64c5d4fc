/**
 * The back office's answers to the app's requests, without any socket: each
 * request of a session goes in, the payload of its "HOME" reply comes out.
 *
 * A refusal always has the shape that the app's handling of that request
 * can show without breaking: a status list ["-1", text] where the app shows
 * the text (or its own); ["-1", lines, text] for a change of the ticket's
 * lines and for a line's modifiers, so the waiter reads why and sees the
 * ticket as it stands ("-1" and the text alone when no ticket can be shown:
 * no login, no table); an empty list where the app expects a catalogue.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { REQ, type RequestWord } from '../../src/link/contract';
import { DEFAULT_LIMITS, LOGGED_TEXT, quoted, type ClientLimits } from '../limits';
import { Catalogue } from './catalogue';
import type { Db } from './database';
import {
  copyDocument,
  printedTicketLine,
  receiptDocument,
  ticketDocument,
  type TicketHeader,
} from './documents';
import { parseLineInstruction, ITEM_SEP, type LineItem } from './lineInstructions';
import { commaPrice, pointAmount } from './money';
import { verifyPassword } from './passwords';
import {
  parseChargeResult,
  parseKeyList,
  parseLineInstructionPayload,
  parseLogin,
  parseNotesRequest,
  parseKeyString,
  parseStringPayload,
} from './payloads';
import {
  TicketBook,
  TicketError,
  isMenuElement,
  isMenuHead,
  modifiersOf,
  notesText,
  type TicketRow,
} from './tickets';

/** Texts the back office answers with (Spanish, as the waiter reads them). */
export const TEXT = {
  badLogin: 'Usuario o contraseña incorrectos',
  badLoginRequest: 'Datos de acceso no válidos',
  notLoggedIn: 'Debe iniciar sesión',
  badSession: 'Sesión no válida. Vuelva a iniciar sesión.',
  locked: 'Mesa bloqueada: se está cobrando en otro terminal',
  noZones: 'TPV sin zonas o mesas',
  unknownChoice: 'Empresa, TPV o vendedor desconocido',
  badRequest: 'Petición no válida',
  unknownRequest: 'Petición no reconocida',
  internal: 'Error interno del servidor',
  noTable: 'No hay ninguna mesa abierta',
  nothingForKitchen: 'No hay nada nuevo que enviar a cocina',
  nothingToPrint: 'No hay ticket que imprimir',
  emptyTicket: 'El ticket no tiene líneas',
  nothingToCharge: 'El ticket no tiene importe que cobrar',
  noCharge: 'No hay ningún cobro en curso',
  chargeRefused: 'Cobro rechazado',
  wrongOrder: 'El pedido no corresponde al cobro en curso',
  badChargeResult: 'Resultado de cobro no válido',
  tableMissing: (table: string) => `La mesa ${table} no existe`,
  tableGone: (table: string) => `La mesa ${table} ya no está disponible`,
  tableNotInZone: (table: string, zone: string) => `La mesa ${table} no está en la zona ${zone}`,
  zoneNotOnTerminal: (zone: string) => `La zona ${zone} no se atiende desde este TPV`,
  paidElsewhere: (n: number) => `El ticket ${n} se ha cobrado en otro terminal`,
  cancelledElsewhere: (n: number) => `El ticket ${n} se ha cancelado en otro terminal`,
  badInstruction: (item: string, reason: string) => `Instrucción no válida (${item}): ${reason}`,
  loginInFlight: 'Ya hay un inicio de sesión en curso en esta conexión',
  loginsBlocked: 'Demasiados accesos fallidos desde este dispositivo. Espere unos minutos.',
  noTerminal: 'Elija antes la empresa, el TPV y el vendedor',
  beingCharged: 'El ticket se está cobrando: no se pueden cambiar sus líneas',
  cancelWhileCharged: 'El ticket se está cobrando: no se puede cancelar',
  wrongAmount: 'El importe cobrado no coincide con el total del ticket',
  tooManyItems: (max: number) => `Demasiados artículos en una sola petición (máximo ${max})`,
  tooManyLines: (max: number) => `El ticket no admite más líneas (máximo ${max})`,
  totalTooHigh: (max: string) => `El ticket no admite un total de más de ${max} €`,
} as const;

/** What the back office lets one ticket and one charge grow to (see `ClientLimits`). */
export type TicketLimits = Pick<
  ClientLimits,
  'maxInstructionItems' | 'maxTicketLines' | 'maxTicketCents' | 'chargeLockMs'
>;

export interface Request {
  word: string;
  payload: string;
  hwnd: string;
}

/**
 * A card payment under way: the table stays locked for everybody else until
 * its result or its expiry, also when the session that charges ends (the
 * phone dropped, or went to the background, while the card was read).
 */
export interface Charge {
  /** The session that charges, or the last one that did. */
  session: Session;
  /**
   * Who charges: once that session has ended, a session of the same user and
   * vendor from the same address (the same phone, back) takes the charge over.
   */
  waiter: { user: string | null; vendor: string | null; address: string };
  /** The session that charged has ended; the lock holds on without it. */
  orphaned: boolean;
  table: string;
  ticketId: number;
  /** With the id, tells the charged ticket from one that took its id after a reset elsewhere. */
  ticketNumber: number;
  openedAt: string;
  orderId: string;
  amountCents: number;
  /** When the lock was taken (the back office's clock), for its expiry. */
  startedAt: number;
}

export interface Session {
  readonly id: number;
  /** The client's address (the app's own behind the relay); "" when unknown. */
  readonly address: string;
  handle: string | null;
  user: string | null;
  company: string | null;
  terminal: string | null;
  vendor: string | null;
  zone: string | null;
  table: string | null;
  /** The ticket the waiter has on screen, to tell them when another terminal closes it. */
  viewing: { table: string; ticketId: number | null } | null;
  charge: Charge | null;
  /** The ticket this session charged last: printed on request after the charge. */
  lastCharged: { table: string; ticketId: number } | null;
  /** Where this session's kitchen orders, prints, charges and refusals are written. */
  log: (line: string) => void;
}

export interface BackOfficeOptions {
  db: Db;
  log?: (line: string) => void;
  /** Makes session handles; a random text by default. */
  newHandle?: () => string;
  /** Bounds of a ticket and of a charge lock (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<TicketLimits>;
  /** The clock of the charge locks' expiry. */
  now?: () => number;
}

type Shape = 'status' | 'login' | 'catalogue' | 'modifiers' | 'lines' | 'chargeResult';

/**
 * How the back office takes one request word: the shape its refusal has
 * (reading a line's modifiers and saving them share a word but not a shape),
 * and what answers it.
 */
interface Route {
  shape: Shape | ((payload: string) => Shape);
  handle: (s: Session, payload: string) => unknown[] | Promise<unknown[]>;
}

/** A word the app never sends: refused as a plain status. */
const UNKNOWN_SHAPE: Shape = 'status';

/** A line without modifiers: not a refusal, the line simply has none. */
const NO_MODIFIERS = [-5];

/** The line a change or a modifier request names is not on the ticket (any more). */
const LINE_GONE = 'La línea ya no está en el ticket';

class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly logged = true,
  ) {
    super(text);
  }
}

/** A request refused because it would take a ticket past a bound: logged as a connection's limit. */
class LimitRefusal extends Refusal {}

function refuseLimit(text: string): never {
  throw new LimitRefusal(text);
}

function refuse(text: string): never {
  throw new Refusal(text);
}

/** A session's choices and work before anything is chosen: at its start and at every login. */
function noWork(): Omit<Session, 'id' | 'address' | 'handle' | 'user' | 'log'> {
  return {
    company: null,
    terminal: null,
    vendor: null,
    zone: null,
    table: null,
    viewing: null,
    charge: null,
    lastCharged: null,
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The amount in cents an approval's card answer says was paid; null when it does not say. */
function paidCents(response: string): number | null {
  try {
    const amount = (JSON.parse(response) as { amount?: unknown } | null)?.amount;
    const n = typeof amount === 'string' ? Number(amount) : amount;
    return typeof n === 'number' && Number.isFinite(n) ? Math.round(n * 100) : null;
  } catch {
    return null;
  }
}

export class BackOffice {
  readonly catalogue: Catalogue;
  readonly tickets: TicketBook;
  private readonly log: (line: string) => void;
  private readonly newHandle: () => string;
  private readonly sessions = new Set<Session>();
  private readonly locks = new Map<string, Charge>();
  private readonly limits: TicketLimits;
  private readonly now: () => number;
  private nextSession = 1;

  /** Every request word the app sends, once: a word left out does not compile. */
  private readonly routes: Record<RequestWord, Route> = {
    TLOG: { shape: 'status', handle: () => ['OK'] },
    IAPP: { shape: 'login', handle: (s, p) => this.login(s, p) },
    TDAT: { shape: 'status', handle: (s, p) => this.zones(s, p) },
    TSEL: { shape: 'status', handle: (s, p) => this.ticketRequest(s, p) },
    TART: { shape: 'catalogue', handle: (_s, p) => this.catalogueLevel(p) },
    TCOM: { shape: 'catalogue', handle: (_s, p) => this.combinations(p) },
    TMEN: { shape: 'catalogue', handle: (_s, p) => this.menu(p) },
    TMOD: {
      shape: (p) => (parseNotesRequest(p)?.text == null ? 'modifiers' : 'lines'),
      handle: (s, p) => this.notes(s, p),
    },
    TLIN: { shape: 'lines', handle: (s, p) => this.lineInstruction(s, p) },
    TANC: { shape: 'lines', handle: (s, p) => this.combine(s, p) },
    TDEL: { shape: 'lines', handle: (s, p) => this.deleteLine(s, p) },
    TCME: { shape: 'status', handle: (s, p) => this.cancelTicket(s, p) },
    TCOD: { shape: 'catalogue', handle: (_s, p) => this.search(p) },
    TCOC: { shape: 'status', handle: (s) => this.kitchenOrder(s) },
    TPRN: { shape: 'status', handle: (s) => this.serverPrint(s) },
    TGCO: { shape: 'catalogue', handle: () => this.catalogue.serviceOrders() },
    TPRD: { shape: 'status', handle: (s) => this.terminalPrint(s) },
    TCOB: { shape: 'status', handle: (s) => this.charge(s) },
    TCOF: { shape: 'chargeResult', handle: (s, p) => this.chargeResult(s, p) },
  };

  constructor(opts: BackOfficeOptions) {
    this.catalogue = new Catalogue(opts.db);
    this.tickets = new TicketBook(opts.db, this.catalogue);
    this.log = opts.log ?? (() => undefined);
    this.newHandle = opts.newHandle ?? (() => 'S' + randomBytes(12).toString('hex'));
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    this.now = opts.now ?? Date.now;
  }

  /** A new connection's session; its lines go to `log`, or to the back office's own log. */
  openSession(log?: (line: string) => void, address = ''): Session {
    const session: Session = {
      log: log ?? this.log,
      id: this.nextSession++,
      address,
      handle: null,
      user: null,
      ...noWork(),
    };
    this.sessions.add(session);
    return session;
  }

  /**
   * The session is over (NAVQUIT, or its connection closed): its charge, if
   * any, keeps the table while the card may still be read.
   */
  endSession(session: Session): void {
    if (session.user !== null)
      session.log(`[sesión] conexión ${session.id}: ${session.user} cierra sesión`);
    this.leaveCharge(session);
    session.handle = null;
    session.user = null;
    this.sessions.delete(session);
  }

  /** The charge that locks a table, if any. */
  lockOf(table: string): Charge | undefined {
    return this.locks.get(table);
  }

  /** Forgets every charge under way: the data was reset beneath the sessions. */
  forgetCharges(): void {
    for (const s of this.sessions) {
      s.charge = null;
      s.viewing = null;
      s.lastCharged = null;
    }
    this.locks.clear();
    this.tickets.forget();
  }

  /** The charge is over (its result, a cancelled or vanished ticket, its expiry): the table is free. */
  private release(charge: Charge): void {
    if (this.locks.get(charge.table) === charge) this.locks.delete(charge.table);
    if (charge.session.charge === charge) charge.session.charge = null;
  }

  private dropCharge(session: Session): void {
    if (session.charge !== null) this.release(session.charge);
  }

  /**
   * The session stops charging without a result (it ended, logged in again,
   * or charges another table): while the payment may still run, its lock
   * stays, for the same waiter to take over.
   */
  private leaveCharge(session: Session): void {
    const charge = session.charge;
    if (charge === null) return;
    session.charge = null;
    if (this.locks.get(charge.table) !== charge) return;
    if (!this.live(charge) || !this.stands(charge)) {
      this.locks.delete(charge.table);
      return;
    }
    charge.orphaned = true;
    session.log(
      `[cobro] Mesa ${charge.table} · ticket ${charge.ticketNumber} · el cobro del pedido ${charge.orderId} sigue sin resultado: ` +
        `la mesa queda bloqueada hasta su resultado o ${this.limits.chargeLockMs} ms`,
    );
  }

  /** A session of the waiter who charged, from the same address: the same phone, back. */
  private sameWaiter(charge: Charge, s: Session): boolean {
    return (
      s.user !== null &&
      charge.waiter.user === s.user &&
      charge.waiter.vendor === s.vendor &&
      charge.waiter.address === s.address
    );
  }

  /** The payload of the "HOME" reply to one request. Never throws. */
  async handle(session: Session, req: Request): Promise<string> {
    const route = this.routeOf(req.word);
    const shape =
      route === undefined
        ? UNKNOWN_SHAPE
        : typeof route.shape === 'function'
          ? route.shape(req.payload)
          : route.shape;
    const open = req.word === REQ.TLOG || req.word === REQ.IAPP;
    if (!open && (session.handle === null || !sameText(req.hwnd, session.handle))) {
      const text = session.handle === null ? TEXT.notLoggedIn : TEXT.badSession;
      session.log(`[rechazo] conexión ${session.id}: ${req.word.slice(0, 10)}: ${text}`);
      // Nobody logged in on this session gets to see a ticket.
      return JSON.stringify(this.refusal(shape, text, null));
    }
    try {
      if (route === undefined)
        throw new Refusal(`${TEXT.unknownRequest}: ${req.word.slice(0, 10)}`);
      return JSON.stringify(await route.handle(session, req.payload));
    } catch (e) {
      const known = e instanceof Refusal || e instanceof TicketError;
      const text = known ? e.message : TEXT.internal;
      if (!known) {
        const why = e instanceof Error ? e.message : String(e);
        session.log(`[error] conexión ${session.id}: ${req.word.slice(0, 10)}: ${why}`);
      } else if (e instanceof LimitRefusal) {
        session.log(
          `[conexión] conexión ${session.id}: ${req.word.slice(0, 10)} rechazada: ${text}`,
        );
      } else if (!(e instanceof Refusal) || e.logged) {
        session.log(`[rechazo] conexión ${session.id}: ${req.word.slice(0, 10)}: ${text}`);
      }
      return JSON.stringify(this.refusal(shape, text, this.currentLines(session)));
    }
  }

  /**
   * The lines to send back with a refused change: null without a table, or
   * when even they cannot be read (the app would show an empty ticket).
   */
  private currentLines(session: Session): unknown[] | null {
    if (session.table === null) return null;
    try {
      return this.tickets.tableRecords(session.table);
    } catch {
      return null;
    }
  }

  private refusal(shape: Shape, text: string, lines: unknown[] | null): unknown[] {
    switch (shape) {
      case 'login':
        return ['KO', text];
      case 'catalogue':
        return [];
      case 'modifiers':
      case 'lines':
        return lines === null ? ['-1', text] : ['-1', lines, text];
      case 'chargeResult':
        return ['KO', text];
      case 'status':
        return ['-1', text];
    }
  }

  /** Own words only: a word such as "constructor" names no request. */
  private routeOf(word: string): Route | undefined {
    return Object.hasOwn(this.routes, word) ? this.routes[word as RequestWord] : undefined;
  }

  // Login and choice of terminal

  private async login(s: Session, payload: string): Promise<unknown[]> {
    const login = parseLogin(payload);
    if (login === null) {
      s.log(`[sesión] conexión ${s.id}: petición de acceso mal formada`);
      return ['KO', TEXT.badLoginRequest];
    }
    const account = this.catalogue.passwordHash(login.user.trim());
    const ok = await verifyPassword(login.password, account?.hash ?? null);
    if (!ok || account === undefined) {
      s.log(`[sesión] conexión ${s.id}: acceso denegado para ${quoted(login.user)}`);
      return ['KO', TEXT.badLogin];
    }
    this.leaveCharge(s);
    Object.assign(s, { handle: this.newHandle(), user: account.name, ...noWork() });
    s.log(`[sesión] conexión ${s.id}: ${account.name} inicia sesión`);
    return [
      s.handle,
      this.catalogue.companies(),
      this.catalogue.terminals(),
      this.catalogue.vendors(),
    ];
  }

  /** Keys of the catalogue are short codes: a longer one names nothing and is not echoed. */
  private keys(payload: string, count: number): string[] {
    const keys = parseKeyList(payload);
    if (keys === null || keys.length !== count || keys.some((k) => k.length > LOGGED_TEXT)) {
      refuse(TEXT.badRequest);
    }
    return keys;
  }

  /**
   * The table a request names, when the session's terminal serves its zone:
   * no table is reached before the terminal is chosen, nor outside its zones.
   */
  private servedTable(s: Session, table: string) {
    if (s.terminal === null) refuse(TEXT.noTerminal);
    const info = this.catalogue.table(table);
    if (info !== undefined && !this.catalogue.terminalHasZone(s.terminal, info.zone_key)) {
      refuse(TEXT.zoneNotOnTerminal(info.zone_key));
    }
    return info;
  }

  private zones(s: Session, payload: string): unknown[] {
    const [company, terminal, vendor] = this.keys(payload, 3);
    if (
      this.catalogue.companyName(company) === undefined ||
      this.catalogue.terminal(terminal) === undefined ||
      this.catalogue.vendorName(vendor) === undefined
    ) {
      refuse(TEXT.unknownChoice);
    }
    const zones = this.catalogue.zonesOf(terminal);
    if (zones.length === 0) throw new Refusal(TEXT.noZones, false);
    Object.assign(s, { company, terminal, vendor });
    return zones;
  }

  // Tickets

  /**
   * The charged ticket is still there, open. A data reset made by another
   * process (npm run demo:reset while the demo runs) cannot tell this one
   * about its charges: they are over once their ticket is gone.
   */
  private stands(charge: Charge): boolean {
    const t = this.tickets.ticket(charge.ticketId);
    return (
      t !== undefined &&
      t.status === 'open' &&
      t.number === charge.ticketNumber &&
      t.opened_at === charge.openedAt
    );
  }

  /**
   * The charge of another session that locks the table, if any. A lock left
   * by an ended session of this waiter becomes this session's own.
   */
  private otherCharge(s: Session, table: string): Charge | undefined {
    const lock = this.locks.get(table);
    if (lock === undefined || (lock.session === s && !lock.orphaned)) return undefined;
    if (this.stands(lock) && this.live(lock)) {
      if (!lock.orphaned || !this.sameWaiter(lock, s)) return lock;
      if (s.charge !== null) this.leaveCharge(s);
      lock.session = s;
      lock.orphaned = false;
      s.charge = lock;
      s.log(
        `[cobro] Mesa ${table} · ticket ${lock.ticketNumber} · la conexión ${s.id} retoma el cobro en curso (pedido ${lock.orderId})`,
      );
      return undefined;
    }
    if (this.stands(lock)) {
      lock.session.log(
        `[conexión] conexión ${lock.session.id}: bloqueo de cobro de la mesa ${table} caducado tras ${this.limits.chargeLockMs} ms sin resultado (pedido ${lock.orderId})`,
      );
    }
    this.release(lock);
    return undefined;
  }

  private refuseIfLocked(s: Session, table: string): void {
    if (this.otherCharge(s, table) !== undefined) refuse(TEXT.locked);
  }

  private ticketReply(table: string, zone: string): unknown[] {
    const ticket = this.tickets.openTicket(table);
    return [
      ticket === undefined ? '0' : String(ticket.number),
      this.tickets.records(ticket),
      [zone, table],
    ];
  }

  private ticketRequest(s: Session, payload: string): unknown[] {
    const [zone, table] = this.keys(payload, 2);
    const info = this.servedTable(s, table);

    if (zone === '-1') {
      // The ticket screen's poll: the table, and whether what the waiter sees still stands.
      if (info === undefined) refuse(TEXT.tableGone(table));
      this.refuseIfLocked(s, table);
      const seen = s.viewing;
      if (seen !== null && seen.table === table && seen.ticketId !== null) {
        const t = this.tickets.ticket(seen.ticketId);
        if (t !== undefined && t.status !== 'open') {
          s.viewing = null;
          refuse(
            t.status === 'paid' ? TEXT.paidElsewhere(t.number) : TEXT.cancelledElsewhere(t.number),
          );
        }
      }
      return this.ticketReply(table, info.zone_key);
    }

    if (info === undefined) refuse(TEXT.tableMissing(table));
    if (info.zone_key !== zone) refuse(TEXT.tableNotInZone(table, zone));
    this.refuseIfLocked(s, table);
    s.zone = zone;
    s.table = table;
    s.viewing = { table, ticketId: this.tickets.openTicket(table)?.id ?? null };
    return this.ticketReply(table, zone);
  }

  /** The table the session chose, while its terminal still serves it. */
  private chosenTable(s: Session): string {
    if (s.table === null) refuse(TEXT.noTable);
    this.servedTable(s, s.table);
    return s.table;
  }

  /**
   * The table the session works on, when nobody else is charging it. Its
   * lines (`lines` true) stay as they are while it is being charged, by this
   * session too: the card is asked for the total of the lines as they stood.
   */
  private workingTable(s: Session, lines = true): string {
    const table = this.chosenTable(s);
    this.refuseIfLocked(s, table);
    if (lines && s.charge !== null && s.charge.table === table && this.live(s.charge)) {
      refuse(TEXT.beingCharged);
    }
    return table;
  }

  /** A charge lock holds for `chargeLockMs`: a client that never reports the result frees the table then. */
  private live(charge: Charge): boolean {
    return this.now() - charge.startedAt < this.limits.chargeLockMs;
  }

  /** After a change of its lines, the ticket within its bounds, or the change undone. */
  private withinBounds(table: string): void {
    const ticket = this.tickets.openTicket(table);
    if (ticket === undefined) return;
    const size = this.tickets.size(ticket.id);
    if (size.lines > this.limits.maxTicketLines) {
      refuseLimit(TEXT.tooManyLines(this.limits.maxTicketLines));
    }
    if (size.cents > this.limits.maxTicketCents) {
      refuseLimit(TEXT.totalTooHigh(commaPrice(this.limits.maxTicketCents)));
    }
  }

  private stamp(s: Session) {
    return { company: s.company, terminal: s.terminal, vendor: s.vendor };
  }

  private linesReply(s: Session): unknown[] {
    const ticket = s.table === null ? undefined : this.tickets.openTicket(s.table);
    if (s.viewing !== null && s.viewing.table === s.table && ticket !== undefined) {
      s.viewing.ticketId = ticket.id;
    }
    return ['OK', this.tickets.records(ticket)];
  }

  private lineInstruction(s: Session, payload: string): unknown[] {
    const text = parseLineInstructionPayload(payload);
    if (text === null) refuse(TEXT.badRequest);
    const parsed = parseLineInstruction(text);
    if (parsed.length === 0) refuse(TEXT.badInstruction(text.slice(0, 40), 'vacía'));
    const bad = parsed.find((i) => i.kind === 'invalid');
    if (bad !== undefined && bad.kind === 'invalid')
      refuse(TEXT.badInstruction(bad.text.slice(0, 60), bad.reason));
    if (parsed.length > this.limits.maxInstructionItems) {
      refuseLimit(TEXT.tooManyItems(this.limits.maxInstructionItems));
    }
    const table = this.workingTable(s);
    // Items that add lines, against the room left: refused before any is applied.
    const adding = parsed.filter((i) => i.kind !== 'step' && i.kind !== 'serviceOrder').length;
    const open = this.tickets.openTicket(table);
    const present = open === undefined ? 0 : this.tickets.size(open.id).lines;
    if (present + adding > this.limits.maxTicketLines) {
      refuseLimit(TEXT.tooManyLines(this.limits.maxTicketLines));
    }
    const items = parsed as LineItem[];
    const warnings = this.tickets.change(() => {
      const found = this.tickets.apply(table, items, this.stamp(s));
      this.withinBounds(table);
      return found;
    });
    for (const w of warnings) s.log(`[aviso] conexión ${s.id}: ${w}`);
    return this.linesReply(s);
  }

  private combine(s: Session, payload: string): unknown[] {
    const [combinable, combined] = this.keys(payload, 2);
    const table = this.workingTable(s);
    this.tickets.change(() => {
      this.tickets.combine(table, combinable, combined, this.stamp(s));
      this.withinBounds(table);
    });
    return this.linesReply(s);
  }

  private deleteLine(s: Session, payload: string): unknown[] {
    const [article, line] = this.keys(payload, 2);
    const table = this.workingTable(s);
    this.tickets.change(() => this.tickets.remove(table, article, line));
    return this.linesReply(s);
  }

  private notes(s: Session, payload: string): unknown[] {
    const req = parseNotesRequest(payload);
    if (req === null) refuse(TEXT.badRequest);
    if (req.text === null) {
      const table = this.chosenTable(s);
      // Deleted from another terminal: saying so beats an empty grid, whose
      // "Guardar" would be refused anyway.
      const line = this.tickets.findLine(table, req.article, req.line);
      if (line === undefined) refuse(LINE_GONE);
      const group = this.catalogue.article(line.article_key)?.modifier_group;
      const available = group == null ? [] : this.catalogue.modifiersOf(group);
      if (available.length === 0) return NO_MODIFIERS;
      const chosen = new Set(modifiersOf(line));
      return available.map((m) => [m.key, m.name, chosen.has(m.name) ? '.T.' : '.F.']);
    }

    const table = this.workingTable(s);
    const line = this.tickets.findLine(table, req.article, req.line);
    if (line === undefined) refuse(LINE_GONE);
    const group = this.catalogue.article(line.article_key)?.modifier_group;
    const names = new Set(
      (group == null ? [] : this.catalogue.modifiersOf(group)).map((m) => m.name),
    );
    // The text is "@?" + each chosen modifier, "@?" + the typed note, "@?" + the quantity.
    const pieces = req.text.split(ITEM_SEP);
    if (pieces[0] === '') pieces.shift();
    if (pieces.length > 0 && /^-?\d+$/.test(pieces[pieces.length - 1])) pieces.pop();
    const chosen: string[] = [];
    while (pieces.length > 0 && names.has(pieces[0])) {
      const name = pieces.shift() as string;
      if (!chosen.includes(name)) chosen.push(name);
    }
    const note = pieces.join(ITEM_SEP);
    this.tickets.change(() => this.tickets.saveNotes(table, req.article, req.line, chosen, note));
    return this.linesReply(s);
  }

  private cancelTicket(s: Session, payload: string): unknown[] {
    const [zone, table] = this.keys(payload, 2);
    const info = this.servedTable(s, table);
    if (info === undefined) refuse(TEXT.tableMissing(table));
    if (info.zone_key !== zone) refuse(TEXT.tableNotInZone(table, zone));
    this.refuseIfLocked(s, table);
    if (s.charge !== null && s.charge.table === table) {
      // The card may be read still: a ticket it pays must stay.
      if (this.live(s.charge) && this.stands(s.charge)) refuse(TEXT.cancelWhileCharged);
      this.dropCharge(s);
    }
    const ticket = this.tickets.openTicket(table);
    if (s.viewing?.table === table) s.viewing = null;
    if (ticket === undefined) return ['OK'];
    const knew = this.tickets.kitchenKnows(ticket.id);
    this.tickets.cancel(ticket.id);
    const h = this.header(s, ticket);
    s.log(`[ticket] ${h.zone} mesa ${h.table} · ticket ${h.number} cancelado por ${h.vendor}`);
    if (knew)
      s.log(`[comanda] Mesa ${h.table} (${h.zone}) · ticket ${h.number} · ANULAR TICKET COMPLETO`);
    return ['OK'];
  }

  // Catalogue

  private catalogueLevel(payload: string): unknown[] {
    if (payload.trim() === '0') return this.catalogue.families(null);
    const keys = parseKeyList(payload);
    if (keys === null || keys.length !== 1) refuse(TEXT.badRequest);
    const family = keys[0];
    if (!this.catalogue.familyExists(family)) return [];
    const children = this.catalogue.families(family);
    return children.length > 0 ? children : this.catalogue.familyArticles(family);
  }

  private combinations(payload: string): unknown[] {
    const key = parseKeyString(payload) ?? parseKeyList(payload)?.[0];
    if (key === undefined || key === null) refuse(TEXT.badRequest);
    return this.catalogue
      .combinationsOf(key)
      .map((a) => ['3', a.key, `${a.name} (+${commaPrice(a.combo_cents)})`, a.ref]);
  }

  private menu(payload: string): unknown[] {
    const [menu] = this.keys(payload, 1);
    return this.catalogue
      .menuDishes(menu)
      .map((d) => [
        d.course_name,
        d.key,
        d.supplement_cents > 0 ? `${d.name} (supl. ${commaPrice(d.supplement_cents)})` : d.name,
        d.ref,
        d.kitchen_group,
      ]);
  }

  /** References separated by "/", each matched whole; results in the order asked. */
  private search(payload: string): unknown[] {
    const text = parseStringPayload(payload);
    if (text === null) refuse(TEXT.badRequest);
    const refs = text
      .split('/')
      .map((r) => r.trim())
      .filter((r) => r !== '')
      .slice(0, 50);
    return refs.flatMap((ref) =>
      this.catalogue.byReference(ref).map((a) => [a.key, a.name, a.ref]),
    );
  }

  // Kitchen, printing and charging

  private header(s: Session, ticket: TicketRow): TicketHeader {
    const info = this.catalogue.table(ticket.table_key);
    const vendor = ticket.vendor_key ?? s.vendor;
    const terminal = s.terminal ?? ticket.terminal_key;
    const company = ticket.company_key ?? s.company;
    return {
      company: (company !== null && this.catalogue.companyName(company)) || 'Casa Zeb',
      terminal: (terminal !== null && this.catalogue.terminal(terminal)?.name) || '',
      vendor: (vendor !== null && this.catalogue.vendorName(vendor)) || '',
      zone: info?.zone_name ?? '',
      table: ticket.table_key,
      number: ticket.number,
      when: new Date(),
    };
  }

  private kitchenOrder(s: Session): unknown[] {
    const table = this.workingTable(s, false);
    const ticket = this.tickets.openTicket(table);
    const pending = ticket === undefined ? [] : this.tickets.kitchenPending(ticket.id);
    if (ticket === undefined || pending.length === 0) {
      s.log(`[comanda] Mesa ${table}: nada nuevo que enviar, comanda cancelada`);
      return ['-1', TEXT.nothingForKitchen];
    }
    const h = this.header(s, ticket);
    const menus = new Map<string, string>();
    for (const l of this.tickets.lines(ticket.id))
      if (isMenuHead(l)) menus.set(l.menu_instance, l.name);
    const groups = new Map<string, string[]>();
    for (const e of pending) {
      const l = e.line;
      const group =
        this.catalogue.serviceOrderName(l.kitchen_group) ?? (isMenuHead(l) ? 'Menús' : 'Sin orden');
      const notes = notesText(l);
      const inMenu = isMenuElement(l) ? ` (${menus.get(l.menu_instance) ?? 'menú'})` : '';
      const text = e.cancelled
        ? `ANULAR ${e.before} x ${l.name}${inMenu}`
        : `${l.quantity} x ${l.name}${inMenu}${notes === '' ? '' : ` [${notes}]`}${
            e.before > 0 && e.before !== l.quantity ? ` (antes ${e.before})` : ''
          }`;
      groups.set(group, [...(groups.get(group) ?? []), text]);
    }
    this.tickets.change(() => this.tickets.markSent(ticket.id));
    const body = [...groups].map(([g, items]) => `${g}: ${items.join(', ')}`).join(' | ');
    s.log(`[comanda] Mesa ${h.table} (${h.zone}) · ticket ${h.number} · ${h.vendor} · ${body}`);
    return ['OK'];
  }

  private serverPrint(s: Session): unknown[] {
    const table = this.chosenTable(s);
    const ticket = this.tickets.openTicket(table);
    const lines = ticket === undefined ? [] : this.tickets.lines(ticket.id);
    if (ticket === undefined || lines.length === 0) {
      s.log(`[impresión] Mesa ${table}: ${TEXT.nothingToPrint}, impresión cancelada`);
      return ['-1', TEXT.nothingToPrint];
    }
    s.log(`[impresión] ${printedTicketLine(this.header(s, ticket), lines)}`);
    return ['OK'];
  }

  private terminalPrint(s: Session): unknown[] {
    this.chosenTable(s);
    if (s.table === null) refuse(TEXT.noTable);
    let ticket = this.tickets.openTicket(s.table);
    let paid = false;
    if (ticket === undefined && s.lastCharged?.table === s.table) {
      ticket = this.tickets.ticket(s.lastCharged.ticketId);
      paid = ticket?.status === 'paid';
    }
    const lines = ticket === undefined ? [] : this.tickets.lines(ticket.id);
    if (ticket === undefined || lines.length === 0) refuse(TEXT.nothingToPrint);
    const h = this.header(s, ticket);
    s.log(`[impresión] ticket ${h.number} de la mesa ${h.table} enviado al datáfono`);
    return ['OK', ticketDocument(h, lines, paid)];
  }

  private charge(s: Session): unknown[] {
    const table = this.chosenTable(s);
    this.refuseIfLocked(s, table);
    const ticket = this.tickets.openTicket(table);
    if (ticket === undefined || this.tickets.size(ticket.id).lines === 0) {
      s.log(`[cobro] Mesa ${table}: ${TEXT.emptyTicket}`);
      return ['-2', TEXT.emptyTicket];
    }
    const amount = this.tickets.totalCents(ticket.id);
    if (amount <= 0) {
      s.log(`[cobro] Mesa ${table}: ${TEXT.nothingToCharge}`);
      return ['-2', TEXT.nothingToCharge];
    }
    const running = s.charge;
    if (
      running !== null &&
      running.table === table &&
      running.ticketId === ticket.id &&
      running.amountCents === amount &&
      this.live(running) &&
      this.stands(running)
    ) {
      // No result of that payment yet: asking again is the same payment, under
      // the same order (so a held approval of it is known for its own, and a
      // terminal that remembers orders does not charge it twice), from now.
      running.startedAt = this.now();
      s.log(
        `[cobro] Mesa ${table} · ticket ${ticket.number} · cobrando de nuevo ${commaPrice(amount)} € (pedido ${running.orderId}, sin resultado aún)`,
      );
      return ['OK', pointAmount(amount), running.orderId];
    }
    if (running !== null && running.table === table) this.dropCharge(s);
    else this.leaveCharge(s);
    const orderId = this.tickets.change(() => this.tickets.issueOrder(ticket, amount));
    const charge: Charge = {
      session: s,
      waiter: { user: s.user, vendor: s.vendor, address: s.address },
      orphaned: false,
      table,
      ticketId: ticket.id,
      ticketNumber: ticket.number,
      openedAt: ticket.opened_at,
      orderId,
      amountCents: amount,
      startedAt: this.now(),
    };
    s.charge = charge;
    this.locks.set(table, charge);
    s.log(
      `[cobro] Mesa ${table} · ticket ${ticket.number} · cobrando ${commaPrice(amount)} € (pedido ${charge.orderId})`,
    );
    return ['OK', pointAmount(amount), charge.orderId];
  }

  private chargeResult(s: Session, payload: string): unknown[] {
    const result = parseChargeResult(payload);
    if (result === null) refuse(TEXT.badChargeResult);
    // Back after a drop, the app may deliver what it holds of the charge at once.
    if (s.charge === null && s.table !== null) this.otherCharge(s, s.table);
    const charge = s.charge;
    if (charge === null) refuse(TEXT.noCharge);
    if (!this.stands(charge)) {
      this.dropCharge(s);
      refuse(TEXT.noCharge);
    }
    const ticket = this.tickets.ticket(charge.ticketId) as TicketRow;
    if (result.kind === 'refusal') {
      this.dropCharge(s);
      s.log(
        `[cobro] Mesa ${charge.table} · ticket ${ticket.number} · pago rechazado o fallido en el datáfono (pedido ${charge.orderId})`,
      );
      return ['KO', TEXT.chargeRefused];
    }
    // An approval may come from an earlier attempt on this ticket: its answer
    // was lost on the way, the app kept it, and delivers it now in place of
    // charging the card again. Any order this ticket was issued counts.
    const asked = this.tickets.orderAmount(ticket.id, result.orderId);
    if (asked === undefined) {
      s.log(
        `[cobro] Mesa ${charge.table} · pedido ${quoted(result.orderId)} recibido, se esperaba ${charge.orderId}`,
      );
      refuse(TEXT.wrongOrder);
    }
    // The ticket closes only for what the card paid: the attempt's amount,
    // which the card's own answer must confirm when it says, and which must
    // be the ticket's total now. A charge of 1,80 € does not pay 99,30 €.
    const card = paidCents(result.response);
    const paid = card ?? asked;
    const total = this.tickets.totalCents(ticket.id);
    if (paid !== total || asked !== paid) {
      const what = `${commaPrice(paid)} €`;
      s.log(
        `[cobro] Mesa ${charge.table} · ticket ${ticket.number} · pedido ${result.orderId} aprobado por ${what}` +
          `, el total es ${commaPrice(total)} €: no se cierra el ticket (revise el cobro en el datáfono)`,
      );
      refuse(TEXT.wrongAmount);
    }
    this.tickets.change(() => this.tickets.markPaid(ticket.id, result.response));
    this.dropCharge(s);
    s.lastCharged = { table: charge.table, ticketId: ticket.id };
    if (s.viewing?.table === charge.table) s.viewing = null;
    const h = this.header(s, ticket);
    s.log(
      `[cobro] Mesa ${h.table} (${h.zone}) · ticket ${h.number} · ${commaPrice(paid)} € cobrados con tarjeta (pedido ${result.orderId})`,
    );
    const terminal = s.terminal === null ? undefined : this.catalogue.terminal(s.terminal);
    const payment = {
      orderId: result.orderId,
      amountCents: paid,
      response: result.response,
    };
    return [
      'OK',
      terminal?.prints_receipt ? receiptDocument(h, payment) : '',
      terminal?.prints_copy ? copyDocument(h, payment) : '',
    ];
  }
}
