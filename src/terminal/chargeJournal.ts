/**
 * The charge journal: what this device knows of each card charge until the
 * server has acknowledged it.
 *
 * The protocol has no way to ask the server or the terminal "did that charge
 * go through?", so the device keeps its own record. An entry is written before
 * the payment request leaves, updated with the terminal's answer the moment it
 * comes, and removed only when the server has answered the TCOF that carries
 * it. It lives in the device store so that a reload of the app (a crash, the
 * phone restarting, the waiter killing the app) cannot lose an approved
 * payment or let the card be charged a second time unasked.
 *
 * Stored under one key as a JSON array of entries, one per server, place
 * (company, zone, table) and order:
 *   { server, place: [company, zone, table], orderId, amount,
 *     state: "sent" | "approved" | "refused", response? }
 */
import type { KeyValueStore } from '../platform/types';

export const JOURNAL_KEY = 'CobrosDatafono';

/**
 * sent: the payment request went out and no answer has come (while the
 * request is out the charge is under way; after it, the outcome is unknown);
 * approved: the terminal approved it, the approval is not yet with the server;
 * refused: the terminal refused it, the refusal is not yet with the server.
 */
export type ChargeStage = 'sent' | 'approved' | 'refused';

export interface ChargeEntry {
  /** The server text of the session the charge was made in ("10.0.0.5:21221", a BNS code). */
  server: string;
  /** Company, zone and table keys of the charged ticket. */
  place: string[];
  /** The order identifier the server gave for the payment, as text. */
  orderId: string;
  /** The amount text the server asked to charge. */
  amount: string;
  state: ChargeStage;
  /** On approval: the terminal's whole answer as compact JSON, as the server receives it. */
  response?: string;
}

function samePlace(a: ChargeEntry, server: string, place: readonly string[]): boolean {
  return (
    a.server === server &&
    a.place.length === place.length &&
    a.place.every((k, i) => k === place[i])
  );
}

function sameCharge(a: ChargeEntry, b: Pick<ChargeEntry, 'server' | 'place' | 'orderId'>): boolean {
  return samePlace(a, b.server, b.place) && a.orderId === b.orderId;
}

/** What a table's next charge must settle first: an approval to deliver, then an unknown outcome. */
const PRECEDENCE: Record<ChargeStage, number> = { approved: 0, sent: 1, refused: 2 };

function isEntry(value: unknown): value is ChargeEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.server === 'string' &&
    Array.isArray(e.place) &&
    e.place.every((k) => typeof k === 'string') &&
    typeof e.orderId === 'string' &&
    typeof e.amount === 'string' &&
    (e.state === 'sent' || e.state === 'approved' || e.state === 'refused') &&
    (e.response === undefined || typeof e.response === 'string')
  );
}

export class ChargeJournal {
  private entries: ChargeEntry[] = [];
  /** Resolves once the stored entries have been read (or found unreadable). */
  readonly ready: Promise<void>;
  /** Writes go out one after another, so the store never ends on an older picture. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.kv.getItem(JOURNAL_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      // Entries written before the read finished win over the stored ones.
      if (Array.isArray(parsed)) {
        const stored = parsed.filter(isEntry);
        this.entries = [
          ...stored.filter((s) => !this.entries.some((e) => sameCharge(e, s))),
          ...this.entries,
        ];
      }
    } catch {
      // An unreadable journal is one nobody can act on; it is replaced at the next write.
    }
  }

  /**
   * The entry a new charge of the place must settle first: an approval not
   * yet delivered, else a payment whose outcome is unknown, else a refusal.
   */
  entryFor(server: string, place: readonly string[]): ChargeEntry | undefined {
    return this.entries
      .filter((e) => samePlace(e, server, place))
      .sort((a, b) => PRECEDENCE[a.state] - PRECEDENCE[b.state])[0];
  }

  all(): readonly ChargeEntry[] {
    return this.entries;
  }

  /** Records the entry (replacing the one of its order) and waits for the store. */
  put(entry: ChargeEntry): Promise<void> {
    this.entries = [...this.entries.filter((e) => !sameCharge(e, entry)), { ...entry }];
    return this.persist();
  }

  remove(entry: Pick<ChargeEntry, 'server' | 'place' | 'orderId'>): Promise<void> {
    this.entries = this.entries.filter((e) => !sameCharge(e, entry));
    return this.persist();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.entries);
    const empty = this.entries.length === 0;
    this.writing = this.writing
      .then(() => (empty ? this.kv.removeItem(JOURNAL_KEY) : this.kv.setItem(JOURNAL_KEY, text)))
      // A store that refuses the write leaves the entry in memory: it still
      // guards this run, which is all that can be done.
      .catch(() => undefined);
    return this.writing;
  }
}
