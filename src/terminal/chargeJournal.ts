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

/**
 * sent: the payment request went out and no answer has come (while the
 * request is out the charge is under way; after it, the outcome is unknown);
 * approved: the terminal approved it and the server has not taken it yet;
 * refused: the terminal refused it, the refusal is not yet with the server.
 */
export type ChargeStage = 'sent' | 'approved' | 'refused';

export interface ChargeEntry {
  /** The attempt's own identifier: two payments for one order are two entries. */
  id: string;
  /** The address and port the app was connected to ("10.0.0.5:21221"), after any broker lookup. */
  server: string;
  company: string;
  zone: string;
  /** The zone's name as the tables screen shows it, for Ajustes. */
  zoneName: string;
  table: string;
  /** The order identifier the server gave for the payment, as text. */
  orderId: string;
  /** The amount text the server asked to charge ("23.40"). */
  amount: string;
  /** When the payment was asked for (ISO 8601). */
  at: string;
  state: ChargeStage;
  /** On approval: the terminal's whole answer as compact JSON, as the server receives it. */
  response?: string;
  /** On approval: the terminal's authorisation code, for reconciling with its own list. */
  authCode?: string;
  /** The server refused to take this approval, with its text: the next charge asks first. */
  serverRefused?: string;
}

export type ChargePlace = Pick<ChargeEntry, 'server' | 'company' | 'zone' | 'table'>;

/** The journal cannot be read or written: the caller must not charge. */
export class JournalError extends Error {
  constructor(readonly kind: 'read' | 'write') {
    super(kind === 'read' ? 'charge journal unreadable' : 'charge journal not written');
  }
}

export function samePlace(e: ChargePlace, p: ChargePlace): boolean {
  // An entry written before servers were named ("") belongs to whatever
  // server the table is charged on now: it may hold a charged card.
  const server = e.server === '' || p.server === '' || e.server === p.server;
  return server && e.company === p.company && e.zone === p.zone && e.table === p.table;
}

function text(v: unknown): v is string {
  return typeof v === 'string';
}

const STAGES: readonly unknown[] = ['sent', 'approved', 'refused'];

/**
 * One stored entry, or null for anything else. Entries kept by earlier
 * versions of the app (one per order, the place as a list, no identifier or
 * time) are read as entries of their own, so an approval they hold is not lost.
 */
function readEntry(value: unknown): ChargeEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (!text(e.server) || !text(e.orderId) || !text(e.amount) || !STAGES.includes(e.state)) {
    return null;
  }
  if (e.response !== undefined && !text(e.response)) return null;
  const base = {
    server: e.server,
    orderId: e.orderId,
    amount: e.amount,
    state: e.state as ChargeStage,
    ...(e.response !== undefined ? { response: e.response as string } : {}),
  };
  if (Array.isArray(e.place)) {
    const [company, zone, table] = e.place as unknown[];
    if (!text(company) || !text(zone) || !text(table)) return null;
    return {
      id: ['old', e.server, company, zone, table, e.orderId].join('|'),
      ...base,
      server: legacyServer(e.server),
      company,
      zone,
      zoneName: '',
      table,
      at: '',
    };
  }
  if (!text(e.id) || !text(e.company) || !text(e.zone) || !text(e.table) || !text(e.at)) {
    return null;
  }
  for (const k of ['zoneName', 'authCode', 'serverRefused']) {
    if (e[k] !== undefined && !text(e[k])) return null;
  }
  return { ...(e as unknown as ChargeEntry), zoneName: text(e.zoneName) ? e.zoneName : '' };
}

/**
 * The server of an earlier entry, which kept the text typed at the login
 * ("10.0.0.5", "10.0.0.5:21221", a BNS code), named as connections name it now.
 */
function legacyServer(typed: string): string {
  if (typed.trim() === '') return '';
  const { address, port } = splitServerText(typed.trim());
  return isNetworkAddress(address) ? address + ':' + port : 'BNS ' + address;
}

function parse(stored: string | null): ChargeEntry[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // Text nobody can act on: it holds no entry that could be delivered.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: ChargeEntry[] = [];
  for (const v of parsed) {
    const e = readEntry(v);
    if (e) out.push(e);
  }
  return out;
}

type Change = { put: ChargeEntry } | { remove: string };

function apply(entries: ChargeEntry[], change: Change): ChargeEntry[] {
  const id = 'put' in change ? change.put.id : change.remove;
  const rest = entries.filter((e) => e.id !== id);
  return 'put' in change ? [...rest, { ...change.put }] : rest;
}

/** What a table's next charge must settle first: an approval to deliver, then an unknown outcome. */
const PRECEDENCE: Record<ChargeStage, number> = { approved: 0, sent: 1, refused: 2 };

export class ChargeJournal {
  /** The last stored picture, with the changes not yet written on top. */
  private entries: ChargeEntry[] = [];
  /** Changes whose write has not been confirmed: each write applies them again. */
  private unwritten: Change[] = [];
  private stored: ChargeEntry[] = [];
  private readOk = false;
  /** Writes go out one after another, each over a fresh read of the store. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** Resolves once the stored entries have been read (or found unreadable). */
  readonly ready: Promise<boolean>;

  constructor(private readonly kv: KeyValueStore) {
    this.ready = this.reload();
  }

  /** The store could be read the last time it was tried. */
  get readable(): boolean {
    return this.readOk;
  }

  /**
   * Reads the store again (after a failed read, or a change by another page).
   * True when it could be read; on a failure the entries known stay as they are.
   */
  reload(): Promise<boolean> {
    const run = this.writing.then(async () => {
      try {
        this.stored = parse(await this.kv.getItem(JOURNAL_KEY));
      } catch {
        this.readOk = false;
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

  /** The entries of the place, the one to settle first at the head. */
  entriesFor(place: ChargePlace): ChargeEntry[] {
    return this.entries
      .filter((e) => samePlace(e, place))
      .sort((a, b) => PRECEDENCE[a.state] - PRECEDENCE[b.state]);
  }

  get(id: string): ChargeEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  all(): readonly ChargeEntry[] {
    return this.entries;
  }

  /**
   * Records the entry (replacing the one of its identifier). Resolves once
   * the store has it; rejects with a JournalError when it could not be read
   * or written. Even then the entry guards this run in memory, and it goes
   * with the next write that succeeds.
   */
  put(entry: ChargeEntry): Promise<void> {
    return this.change({ put: entry });
  }

  remove(id: string): Promise<void> {
    return this.change({ remove: id });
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

  private async write(): Promise<void> {
    if (this.unwritten.length === 0) return;
    let stored: ChargeEntry[];
    try {
      stored = parse(await this.kv.getItem(JOURNAL_KEY));
    } catch {
      // Writing over a journal that could not be read would erase what it holds.
      this.readOk = false;
      throw new JournalError('read');
    }
    this.readOk = true;
    const pending = this.unwritten.slice();
    const next = pending.reduce(apply, stored);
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
