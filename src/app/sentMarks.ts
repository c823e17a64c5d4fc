/**
 * What this app has seen go to the kitchen, line by line, for each open
 * ticket of the run.
 *
 * The server says no more than "Comanda enviada": it names no line. The marks
 * are therefore this terminal's own record of the ticket as it stood when the
 * server confirmed a kitchen order sent from here. They live for the run (a
 * reconnect, a return to the foreground and other screens keep them), never
 * on the device, and each ticket's marks are kept apart by the server, the
 * company, the zone and the table they belong to. A kitchen order sent from
 * another terminal is never seen: its lines stay "to send" here.
 */
import { keyText } from '../link/wire';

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
  private readonly places = new Map<string, Map<string, SentLine>>();
  /**
   * The ticket as it stood when a kitchen order went out whose answer never
   * came (the link dropped or hung while it was awaited): the kitchen may or
   * may not have it, so those lines are neither sent nor still to send.
   */
  private readonly unsure = new Map<string, Map<string, SentLine>>();
  /** The ticket screens waiting for the server to confirm their kitchen order, by owner. */
  private readonly awaiting = new Map<string, { confirmed: () => void; unknown: () => void }>();

  /** The marks of one ticket: by `idregistro`, what the kitchen had of the line. */
  of(place: string): ReadonlyMap<string, SentLine> {
    return this.places.get(place) ?? EMPTY;
  }

  /** The lines of one ticket as its last unconfirmed kitchen order had them, by `idregistro`. */
  unconfirmedOf(place: string): ReadonlyMap<string, SentLine> {
    return this.unsure.get(place) ?? EMPTY;
  }

  /** A kitchen order was confirmed: every line as it stands now is what the kitchen has. */
  record(place: string, lines: readonly MarkedLine[]): void {
    this.places.set(place, snapshot(lines));
    this.unsure.delete(place);
  }

  /** A kitchen order went out and its answer will never come: the lines as they stand now. */
  recordUnconfirmed(place: string, lines: readonly MarkedLine[]): void {
    this.unsure.set(place, snapshot(lines));
  }

  /**
   * Only lines still on the ticket keep their marks: a line deleted (here or
   * on another terminal) has nothing left to mark, and a ticket closed
   * elsewhere comes back with none of its old lines.
   */
  keepOnly(place: string, lines: readonly MarkedLine[]): void {
    if (!this.places.has(place) && !this.unsure.has(place)) return;
    const ids = new Set(lines.map((l) => l.idregistro));
    for (const kept of [this.places, this.unsure]) {
      const marks = kept.get(place);
      if (!marks) continue;
      for (const id of [...marks.keys()]) if (!ids.has(id)) marks.delete(id);
      if (marks.size === 0) kept.delete(place);
    }
  }

  /** The ticket was closed or charged: its marks go with it. */
  forget(place: string): void {
    this.places.delete(place);
    this.unsure.delete(place);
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

function snapshot(lines: readonly MarkedLine[]): Map<string, SentLine> {
  const marks = new Map<string, SentLine>();
  for (const l of lines) {
    marks.set(l.idregistro, { cantidad: l.cantidad, notas: l.notas, clagrupo: l.clagrupo });
  }
  return marks;
}

const EMPTY: ReadonlyMap<string, SentLine> = new Map();
