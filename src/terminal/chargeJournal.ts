/**
 * The charge journal: what this device knows of each card payment until the
 * server has taken it or a person has settled it by hand.
 *
 * The protocol has no way to ask the server or the terminal "did that charge
 * go through?", so the device keeps its own record. An entry is written, and
 * the write confirmed, before the payment request leaves; it is updated with
 * the terminal's answer the moment it comes, and an approval is removed only
 * when the server has answered "OK" to the TCOF that carries it, or when the
 * manager marks it "Resuelto en el TPV" in Ajustes. It lives in the device
 * store so that a reload of the app (a crash, the phone restarting, the waiter
 * killing the app) cannot lose an approved payment or let the card be charged
 * a second time unasked.
 *
 * Stored under one key as a JSON array, one entry per payment attempt (see
 * `ChargeEntry`). Every write reads the stored array again and applies the
 * change to it, so that two pages of one origin (two browser tabs) never
 * write over each other's entries; a change made by the other page is taken
 * in when the store reports it.
 */
import { isNetworkAddress, splitServerText } from '../app/loginFlow';
import type { KeyValueStore } from '../platform/types';

export const JOURNAL_KEY = 'CobrosDatafono';
/** Where a journal text this version cannot read is kept, once the manager starts a new one. */
export const JOURNAL_ASIDE_PREFIX = 'CobrosDatafonoIlegible-';

/** How long a settled entry stays visible in Ajustes, so a wrong settlement can be undone. */
export const SETTLED_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * sent: the payment request went out and no answer has come (while the
 * request is out the charge is under way; after it, the outcome is unknown);
 * approved: the terminal approved it and the server has not taken it yet;
 * refused: the terminal refused it, the refusal is not yet with the server;
 * charged: the card is charged (the terminal said the order was already
 * charged, or the waiter said so) but no approval reached the server: the
 * manager closes it at the till;
 * settled: a person settled it by hand (`was` says what it was before).
 */
export type ChargeStage = 'sent' | 'approved' | 'refused' | 'charged' | 'settled';

export interface ChargeEntry {
  /** The attempt's own identifier: two payments for one order are two entries. */
  id: string;
  /** The address and port the app was connected to ("10.0.0.5:21221"), after any broker lookup. */
  server: string;
  /** The BNS code typed at the login, in capitals; absent when an address was typed. */
  code?: string;
  company: string;
  zone: string;
  /** The zone's name as the tables screen shows it, for Ajustes. */
  zoneName: string;
  table: string;
  /** The order identifier that goes back to the server with the outcome, as text. */
  orderId: string;
  /**
   * The order identifier the server gave in its TCOB reply: an approval is
   * delivered by itself only to a TCOB of this very order. Absent in entries
   * of earlier versions.
   */
  serverOrder?: string;
  /** The amount text the server asked to charge ("23.40"). */
  amount: string;
  /** When the payment was asked for (ISO 8601). */
  at: string;
  state: ChargeStage;
  /** The terminal answered (whatever it said), so the payment is no longer running there. */
  answeredAt?: string;
  /** On approval: the terminal's whole answer as compact JSON, as the server receives it. */
  response?: string;
  /** On approval: the terminal's authorisation code, for reconciling with its own list. */
  authCode?: string;
  /** The server refused to take this approval, with its text: the next charge asks first. */
  serverRefused?: string;
  /** Settled: when, and the state it had (an undo puts it back). */
  settledAt?: string;
  was?: Exclude<ChargeStage, 'settled'>;
}

export type ChargePlace = Pick<ChargeEntry, 'server' | 'code' | 'company' | 'zone' | 'table'>;

/** The journal cannot be read or written: the caller must not charge. */
export class JournalError extends Error {
  constructor(readonly kind: 'read' | 'write') {
    super(kind === 'read' ? 'charge journal unreadable' : 'charge journal not written');
  }
}

/** "BNS zebrelay" and "BNS ZEBRELAY" name one server: the broker does not tell case apart. */
function serverKey(server: string): string {
  return server.startsWith('BNS ') ? 'BNS ' + server.slice(4).trim().toUpperCase() : server;
}

/** The BNS code an entry or a connection was reached by, in capitals; "" for none. */
function codeKey(p: Pick<ChargePlace, 'server' | 'code'>): string {
  if (p.code !== undefined && p.code.trim() !== '') return p.code.trim().toUpperCase();
  return p.server.startsWith('BNS ') ? p.server.slice(4).trim().toUpperCase() : '';
}

/**
 * One server, whichever way it was reached: by the address connected to
 * (typed, or given by the broker), or by the BNS code typed (through the
 * broker's direct answer or through the relay).
 */
export function sameServer(e: Pick<ChargePlace, 'server' | 'code'>, p: typeof e): boolean {
  // An entry written before servers were named ("") belongs to whatever
  // server the table is charged on now: it may hold a charged card.
  if (e.server === '' && codeKey(e) === '') return true;
  if (p.server === '' && codeKey(p) === '') return true;
  if (e.server !== '' && serverKey(e.server) === serverKey(p.server)) return true;
  const code = codeKey(e);
  return code !== '' && code === codeKey(p);
}

export function samePlace(e: ChargePlace, p: ChargePlace): boolean {
  return sameServer(e, p) && e.company === p.company && e.zone === p.zone && e.table === p.table;
}

/** A text, or a number read as its text ("orderId": 4471); undefined for anything else. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

const STAGES: readonly unknown[] = ['sent', 'approved', 'refused', 'charged', 'settled'];
const OPTIONAL_TEXTS = [
  'code',
  'serverOrder',
  'answeredAt',
  'response',
  'authCode',
  'serverRefused',
  'settledAt',
] as const;

/**
 * One stored entry, or null when it cannot be read whole. Entries kept by
 * earlier versions of the app (one per order, the place as a list, no
 * identifier or time) are read as entries of their own, so an approval they
 * hold is not lost.
 */
function readEntry(value: unknown): ChargeEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  const server = text(e.server);
  const orderId = text(e.orderId);
  const amount = text(e.amount);
  if (server === undefined || orderId === undefined || amount === undefined) return null;
  if (!STAGES.includes(e.state)) return null;
  const extra: Partial<ChargeEntry> = {};
  for (const k of OPTIONAL_TEXTS) {
    if (e[k] === undefined) continue;
    const t = text(e[k]);
    if (t === undefined) return null;
    extra[k] = t;
  }
  if (e.was !== undefined) {
    if (!STAGES.includes(e.was) || e.was === 'settled') return null;
    extra.was = e.was as ChargeEntry['was'];
  }
  const state = e.state as ChargeStage;
  if (state === 'settled' && extra.was === undefined) return null;
  if (Array.isArray(e.place)) {
    const [company, zone, table] = (e.place as unknown[]).map(text);
    if (company === undefined || zone === undefined || table === undefined) return null;
    return {
      ...extra,
      ...legacyServer(server),
      id: ['old', server, company, zone, table, orderId].join('|'),
      company,
      zone,
      zoneName: '',
      table,
      orderId,
      amount,
      at: '',
      state,
    };
  }
  const id = text(e.id);
  const company = text(e.company);
  const zone = text(e.zone);
  const table = text(e.table);
  const at = text(e.at);
  if ([id, company, zone, table, at].some((v) => v === undefined)) return null;
  if (e.zoneName !== undefined && text(e.zoneName) === undefined) return null;
  return {
    ...extra,
    id: id!,
    server,
    company: company!,
    zone: zone!,
    zoneName: text(e.zoneName) ?? '',
    table: table!,
    orderId,
    amount,
    at: at!,
    state,
  };
}

/**
 * The server of an earlier entry, which kept the text typed at the login
 * ("10.0.0.5", "10.0.0.5:21221", a BNS code), named as connections name it now.
 */
function legacyServer(typed: string): { server: string; code?: string } {
  if (typed.trim() === '') return { server: '' };
  const { address, port } = splitServerText(typed.trim());
  if (isNetworkAddress(address)) return { server: address + ':' + port };
  // Typed as a code: the direct answer and the relay both reach it by that code.
  return { server: '', code: address.trim().toUpperCase() };
}

/** A stored text this version cannot read whole: it is kept as it is, never written over. */
class Unreadable extends Error {
  constructor(readonly stored: string) {
    super('charge journal text unreadable');
  }
}

function parse(stored: string | null): ChargeEntry[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new Unreadable(stored);
  }
  if (!Array.isArray(parsed)) throw new Unreadable(stored);
  const out: ChargeEntry[] = [];
  for (const v of parsed) {
    const e = readEntry(v);
    if (e === null) throw new Unreadable(stored);
    out.push(e);
  }
  return out;
}

type Change = { put: ChargeEntry; undo?: boolean } | { remove: string };

/**
 * A settlement is final: a later report from any page (a refusal, the
 * server's refusal text, a removal) leaves it as it is. Only its undo in
 * Ajustes reopens it, and the terminal's word that a payment settled as of
 * unknown outcome did charge the card (its approval, or code 201), which is
 * news the manager must see.
 */
function keepsSettlement(existing: ChargeEntry | undefined, change: Change): boolean {
  if (existing?.state !== 'settled') return false;
  if ('remove' in change) return true;
  if (change.undo || change.put.state === 'settled') return false;
  const news = change.put.state === 'approved' || change.put.state === 'charged';
  return !(news && existing.was === 'sent');
}

function apply(entries: ChargeEntry[], change: Change): ChargeEntry[] {
  const id = 'put' in change ? change.put.id : change.remove;
  const existing = entries.find((e) => e.id === id);
  if (keepsSettlement(existing, change)) return entries;
  const rest = entries.filter((e) => e.id !== id);
  return 'put' in change ? [...rest, { ...change.put }] : rest;
}

/** What a table's next charge must settle first: an approval to deliver, then an unknown outcome. */
const PRECEDENCE: Record<ChargeStage, number> = {
  approved: 0,
  sent: 1,
  charged: 2,
  refused: 3,
  settled: 4,
};

export class ChargeJournal {
  /** The last stored picture, with the changes not yet written on top. */
  private entries: ChargeEntry[] = [];
  /** Changes whose write has not been confirmed: each write applies them again. */
  private unwritten: Change[] = [];
  private stored: ChargeEntry[] = [];
  private readOk = false;
  /** The stored text, when this version cannot read it whole. */
  private unreadableText: string | null = null;
  /** Writes go out one after another, each over a fresh read of the store. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** Resolves once the stored entries have been read (or found unreadable). */
  readonly ready: Promise<boolean>;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.ready = this.reload();
  }

  /** The store could be read the last time it was tried. */
  get readable(): boolean {
    return this.readOk;
  }

  /** The stored journal text this version could not read whole; null when there is none. */
  get unreadable(): string | null {
    return this.unreadableText;
  }

  /** Reads the store, telling an unreadable text (kept, never written over) from a failed read. */
  private async readStored(): Promise<ChargeEntry[]> {
    try {
      const entries = parse(await this.kv.getItem(JOURNAL_KEY));
      this.unreadableText = null;
      return entries;
    } catch (e) {
      this.readOk = false;
      if (e instanceof Unreadable) this.unreadableText = e.stored;
      throw new JournalError('read');
    }
  }

  /**
   * Reads the store again (after a failed read, or a change by another page).
   * True when it could be read; on a failure the entries known stay as they are.
   */
  reload(): Promise<boolean> {
    const run = this.writing.then(async () => {
      try {
        this.stored = await this.readStored();
      } catch {
        this.changed();
        return false;
      }
      this.readOk = true;
      this.entries = this.unwritten.reduce(apply, this.stored);
      this.changed();
      return true;
    });
    this.writing = run;
    return run;
  }

  /**
   * The manager's way out of a journal this version cannot read: its text
   * is kept under a key of its own (JOURNAL_ASIDE_PREFIX and the time), and
   * a new journal starts. Resolves with the key of the copy; rejects when
   * the copy could not be stored, and then nothing is removed.
   */
  startNew(): Promise<string> {
    const run = this.writing.then(async () => {
      const text = this.unreadableText;
      if (text === null) throw new JournalError('read');
      // Only the very text that was judged unreadable is put aside.
      if ((await this.kv.getItem(JOURNAL_KEY)) !== text) throw new JournalError('read');
      const key = JOURNAL_ASIDE_PREFIX + this.now().toISOString();
      await this.kv.setItem(key, text);
      await this.kv.removeItem(JOURNAL_KEY);
      this.unreadableText = null;
      // What this run recorded while the journal could not be read (a late
      // approval) goes into the new one now, not at some later write that a
      // reload of the app may never see.
      await this.write().catch(() => undefined);
      return key;
    });
    this.writing = run.catch(() => undefined);
    return run.then(async (key) => {
      await this.reload();
      return key;
    });
  }

  /** The entries of the place still to settle, the one to settle first at the head. */
  entriesFor(place: ChargePlace): ChargeEntry[] {
    return this.entries
      .filter((e) => e.state !== 'settled' && samePlace(e, place))
      .sort((a, b) => PRECEDENCE[a.state] - PRECEDENCE[b.state]);
  }

  get(id: string): ChargeEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  all(): readonly ChargeEntry[] {
    return this.entries;
  }

  /**
   * Records the entry (replacing the one of its identifier, unless that one
   * is settled). Resolves once the store has it; rejects with a JournalError
   * when it could not be read or written. Even then the entry guards this
   * run in memory, and it goes with the next write that succeeds.
   */
  put(entry: ChargeEntry): Promise<void> {
    return this.change({ put: entry });
  }

  remove(id: string): Promise<void> {
    return this.change({ remove: id });
  }

  /** Settled by hand: kept, with its time, for SETTLED_KEPT_MS, and never reopened by a report. */
  settle(id: string): Promise<void> {
    const e = this.get(id);
    if (e === undefined || e.state === 'settled') return Promise.resolve();
    return this.change({
      put: { ...e, state: 'settled', was: e.state, settledAt: this.now().toISOString() },
    });
  }

  /** A settlement undone: the entry is what it was before. */
  unsettle(id: string): Promise<void> {
    const e = this.get(id);
    if (e === undefined || e.state !== 'settled' || e.was === undefined) return Promise.resolve();
    const { settledAt: _at, was, ...rest } = e;
    return this.change({ put: { ...rest, state: was }, undo: true });
  }

  /** Told of every change of the entries known (Ajustes redraws its list). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private change(change: Change): Promise<void> {
    this.unwritten.push(change);
    this.entries = apply(this.entries, change);
    this.changed();
    const run = this.writing.then(() => this.write());
    this.writing = run.catch(() => undefined);
    return run;
  }

  /** Settlements past the time they stay visible leave at the next write. */
  private expired(e: ChargeEntry): boolean {
    if (e.state !== 'settled') return false;
    const at = Date.parse(e.settledAt ?? '');
    return !Number.isNaN(at) && this.now().getTime() - at > SETTLED_KEPT_MS;
  }

  private async write(): Promise<void> {
    if (this.unwritten.length === 0) return;
    // Writing over a journal that could not be read would erase what it holds.
    const stored = await this.readStored();
    this.readOk = true;
    const pending = this.unwritten.slice();
    const next = pending.reduce(apply, stored).filter((e) => !this.expired(e));
    try {
      if (next.length === 0) await this.kv.removeItem(JOURNAL_KEY);
      else await this.kv.setItem(JOURNAL_KEY, JSON.stringify(next));
    } catch {
      this.stored = stored;
      this.entries = this.unwritten.reduce(apply, stored);
      this.changed();
      throw new JournalError('write');
    }
    this.unwritten = this.unwritten.slice(pending.length);
    this.stored = next;
    this.entries = this.unwritten.reduce(apply, next);
    this.changed();
  }
}
