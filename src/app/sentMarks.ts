/**
 * What this app has seen go to the kitchen, line by line, for each open
 * ticket.
 *
 * The server says no more than "Comanda enviada": it names no line. The marks
 * are therefore this terminal's own record of the ticket as it stood when the
 * server confirmed a kitchen order sent from here. They outlive screens,
 * reconnects and a reload of the app: given the device's store they are kept
 * there ("MarcasCocina"), and each ticket's marks are kept apart by the
 * server, the company, the zone and the table they belong to. A kitchen order
 * sent from another terminal is never seen: its lines stay "to send" here.
 *
 * A line that went to the kitchen and is then deleted is not simply
 * forgotten: the kitchen still has it, so it is kept as cancelled and still
 * to send until the next kitchen order confirmed from here.
 */
import { keyText } from '../link/wire';
import type { KeyValueStore } from '../platform/types';

/** The line as the kitchen last had it from this terminal. */
export interface SentLine {
  /** The quantity as delivered when the order was confirmed. */
  cantidad: number | string;
  notas: string;
  clagrupo: string;
}

/** A line of the ticket, as far as the marks need it. */
export interface MarkedLine extends SentLine {
  idregistro: string;
  /** The line's text, to name it once it is deleted. */
  key?: string;
}

/** A line the kitchen had from here and that was deleted since: its cancellation is still to send. */
export interface AnnulledLine {
  idregistro: string;
  key: string;
  cantidad: number | string;
}

/** The device store's key of the marks. */
export const MARKS_KEY = 'MarcasCocina';

/** One ticket's marks as stored: `m` the lines sent, `a` the sent lines deleted since. */
interface StoredPlace {
  m: Record<string, [number | string, string, string, string]>;
  a?: Record<string, [string, number | string]>;
}

/**
 * The server whose tickets the marks are kept under: the address the app
 * reached (after a broker lookup, or "BNS" and the code through the relay),
 * which does not change with how the waiter typed it; the typed text only
 * while no connection is held.
 */
export function marksServer(link: { serverName(): string }, typed: string): string {
  return link.serverName() || typed;
}

/** The text that names one table's ticket among every other of the run. */
export function ticketPlace(
  server: string,
  company: unknown,
  zone: unknown,
  table: unknown,
): string {
  return JSON.stringify([server.trim(), keyText(company), keyText(zone), keyText(table)]);
}

/** The place of the ticket the session has open: its chosen company, zone and table. */
export function sessionPlace(
  server: string,
  session: { ClaEmp: unknown; ClaZonas: unknown; ClaMesas: unknown },
): string {
  return ticketPlace(server, session.ClaEmp, session.ClaZonas, session.ClaMesas);
}

/**
 * The marks of the run. Held by the app's composition and handed to each
 * ticket screen, so a screen opened again on the same ticket finds them.
 */
export class SentMarks {
  private readonly places = new Map<string, Map<string, SentLine & { key?: string }>>();
  private readonly annulled = new Map<string, Map<string, AnnulledLine>>();
  /**
   * The ticket as it stood when a kitchen order went out whose answer never
   * came (the link dropped or hung while it was awaited): the kitchen may or
   * may not have it, so those lines are neither sent nor still to send.
   */
  private readonly unsure = new Map<string, Map<string, SentLine>>();
  /** The ticket screens waiting for the server to confirm their kitchen order, by owner. */
  private readonly awaiting = new Map<string, { confirmed: () => void; unknown: () => void }>();
  /** Places changed in this run before the device's marks were read: the run's are newer. */
  private readonly touched = new Set<string>();
  private readonly loaded: Promise<void>;
  private writing: Promise<void> = Promise.resolve();

  /** Without a store the marks live for the run only. */
  constructor(private readonly kv?: KeyValueStore) {
    this.loaded = kv ? this.load(kv) : Promise.resolve();
  }

  /** The marks of one ticket: by `idregistro`, what the kitchen had of the line. */
  of(place: string): ReadonlyMap<string, SentLine> {
    return this.places.get(place) ?? EMPTY;
  }

  /** The lines of one ticket as its last unconfirmed kitchen order had them, by `idregistro`. */
  unconfirmedOf(place: string): ReadonlyMap<string, SentLine> {
    return this.unsure.get(place) ?? EMPTY;
  }

  /** The sent lines of one ticket deleted since its last kitchen order. */
  annulledOf(place: string): readonly AnnulledLine[] {
    const a = this.annulled.get(place);
    return a ? [...a.values()] : NONE;
  }

  /**
   * A ticket opens: its marks as the device keeps them. `changed` is told
   * when they arrive after the screen drew its lines (the store is read once,
   * at the start of the run).
   */
  readBack(place: string, changed: () => void): void {
    const before = [this.places.get(place), this.annulled.get(place)];
    void this.loaded.then(() => {
      if (this.places.get(place) !== before[0] || this.annulled.get(place) !== before[1]) {
        changed();
      }
    });
  }

  /** A kitchen order was confirmed: every line as it stands now is what the kitchen has. */
  record(place: string, lines: readonly MarkedLine[]): void {
    const marks = new Map<string, SentLine & { key?: string }>();
    for (const l of lines) {
      marks.set(l.idregistro, {
        cantidad: l.cantidad,
        notas: l.notas,
        clagrupo: l.clagrupo,
        key: l.key,
      });
    }
    this.places.set(place, marks);
    this.annulled.delete(place);
    this.unsure.delete(place);
    this.changed(place);
  }

  /** A kitchen order went out and its answer will never come: the lines as they stand now. */
  recordUnconfirmed(place: string, lines: readonly MarkedLine[]): void {
    const marks = new Map<string, SentLine>();
    for (const l of lines) {
      marks.set(l.idregistro, { cantidad: l.cantidad, notas: l.notas, clagrupo: l.clagrupo });
    }
    this.unsure.set(place, marks);
  }

  /**
   * Only lines still on the ticket keep their marks. A marked line no longer
   * delivered (deleted here or on another terminal) is one the kitchen has:
   * it stays as cancelled, to send, until the next kitchen order.
   */
  keepOnly(place: string, lines: readonly MarkedLine[]): void {
    const marks = this.places.get(place);
    const unsure = this.unsure.get(place);
    if (!marks && !unsure) return;
    const ids = new Set(lines.map((l) => l.idregistro));
    if (unsure) {
      for (const id of [...unsure.keys()]) if (!ids.has(id)) unsure.delete(id);
      if (unsure.size === 0) this.unsure.delete(place);
    }
    if (!marks) return;
    let changed = false;
    for (const [id, sent] of [...marks.entries()]) {
      if (ids.has(id)) continue;
      marks.delete(id);
      changed = true;
      if (Number(sent.cantidad) === 0) continue;
      const a = this.annulled.get(place) ?? new Map<string, AnnulledLine>();
      a.set(id, { idregistro: id, key: sent.key ?? '', cantidad: sent.cantidad });
      this.annulled.set(place, a);
    }
    if (marks.size === 0) this.places.delete(place);
    if (changed) this.changed(place);
  }

  /** The ticket was closed or charged: its marks go with it. */
  forget(place: string): void {
    const had = this.places.has(place) || this.annulled.has(place);
    this.places.delete(place);
    this.annulled.delete(place);
    this.unsure.delete(place);
    if (had) this.changed(place);
  }

  private changed(place: string): void {
    if (!this.kv) return;
    this.touched.add(place);
    const kv = this.kv;
    // After the read, one write after the other: the last change is the one kept.
    this.writing = this.writing
      .then(() => this.loaded)
      .then(() => kv.setItem(MARKS_KEY, this.serialised()))
      .catch(() => undefined);
  }

  private serialised(): string {
    const out: Record<string, StoredPlace> = {};
    for (const [place, marks] of this.places) {
      const m: StoredPlace['m'] = {};
      for (const [id, l] of marks) m[id] = [l.cantidad, l.notas, l.clagrupo, l.key ?? ''];
      out[place] = { m };
    }
    for (const [place, lines] of this.annulled) {
      const a: NonNullable<StoredPlace['a']> = {};
      for (const l of lines.values()) a[l.idregistro] = [l.key, l.cantidad];
      out[place] = { m: out[place]?.m ?? {}, a };
    }
    return JSON.stringify(out);
  }

  /** What the device kept; a place this run already changed keeps the run's. Unreadable: none. */
  private async load(kv: KeyValueStore): Promise<void> {
    let stored: Record<string, StoredPlace>;
    try {
      const text = await kv.getItem(MARKS_KEY);
      stored = text === null ? {} : (JSON.parse(text) as Record<string, StoredPlace>);
    } catch {
      return;
    }
    if (!stored || typeof stored !== 'object') return;
    for (const [place, entry] of Object.entries(stored)) {
      if (this.touched.has(place) || !entry || typeof entry !== 'object') continue;
      const marks = new Map<string, SentLine & { key?: string }>();
      for (const [id, v] of Object.entries(entry.m ?? {})) {
        if (!Array.isArray(v)) continue;
        marks.set(id, {
          cantidad: v[0],
          notas: String(v[1] ?? ''),
          clagrupo: String(v[2] ?? ''),
          key: String(v[3] ?? ''),
        });
      }
      if (marks.size > 0) this.places.set(place, marks);
      const a = new Map<string, AnnulledLine>();
      for (const [id, v] of Object.entries(entry.a ?? {})) {
        if (Array.isArray(v))
          a.set(id, { idregistro: id, key: String(v[0] ?? ''), cantidad: v[1] });
      }
      if (a.size > 0) this.annulled.set(place, a);
    }
  }

  /**
   * A ticket screen waits for the outcome of its kitchen orders: confirmed by
   * the server, or given up without an answer (`unknown`). Returns the cancel.
   */
  onKitchenConfirmed(
    owner: string,
    confirmed: () => void,
    unknown: () => void = () => undefined,
  ): () => void {
    const entry = { confirmed, unknown };
    this.awaiting.set(owner, entry);
    return () => {
      if (this.awaiting.get(owner) === entry) this.awaiting.delete(owner);
    };
  }

  /** The server confirmed the kitchen order sent by this owner. */
  kitchenConfirmed(owner: string | undefined): void {
    if (owner !== undefined) this.awaiting.get(owner)?.confirmed();
  }

  /** The kitchen order sent by this owner went out and will never have its answer. */
  kitchenUnknown(owner: string | undefined): void {
    if (owner !== undefined) this.awaiting.get(owner)?.unknown();
  }
}

const EMPTY: ReadonlyMap<string, SentLine> = new Map();
const NONE: readonly AnnulledLine[] = [];
