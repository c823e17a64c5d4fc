/**
 * Replies read into named fields. The server's replies are JSON arrays read
 * by position; the positions are named here once, and the screens and the
 * dispatcher take the fields.
 */
import { keyText } from './keys';

/** Status elements are compared loosely: a number -1 counts as "-1". */
export function isStatus(value: unknown, status: string): boolean {
  return value !== undefined && value !== null && String(value) === status;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A reply's list, or null when the payload is not JSON. */
export function readList(payload: string): unknown[] | null {
  try {
    return asList(JSON.parse(payload));
  } catch {
    return null;
  }
}

/** One element of a reply read as a list; nothing when it is not one. */
export function element(reply: unknown, index: number): unknown {
  return Array.isArray(reply) ? reply[index] : undefined;
}

/** A status element's text: what follows a "-1" or a "KO" ("" when there is none). */
export function textOf(value: unknown): string {
  return String(value ?? '');
}

/**
 * A reply that says no, `["-1", text]` (a number -1 too): the ticket, its
 * poll, the kitchen order, the zones and the server's print. Read with no
 * record built, since the poll's replies pass here every five seconds.
 */
export function saysNo(reply: unknown): boolean {
  return isStatus(element(reply, 0), '-1');
}

/** The text of a reply that says no: element 1, as text. */
export function noText(reply: unknown): string {
  return textOf(element(reply, 1));
}

export interface Refusal {
  /** The server's text: the reply's last text element, or the fallback when it has none. */
  text: string;
  /** The ticket's lines as the server holds them, when the refusal carries them (element 1). */
  lines: unknown[] | null;
}

/**
 * A refused change: element 0 is "-1". The server answers `["-1", lines, text]`
 * when it can say how the ticket stands, `["-1", text]` when it cannot.
 */
export function readRefusal(list: readonly unknown[], fallback: string): Refusal | null {
  if (!isStatus(list[0], '-1')) return null;
  let text = '';
  for (let i = list.length - 1; i >= 1 && text === ''; i--) {
    const e = list[i];
    if (typeof e === 'string') text = e;
  }
  const lines = list[1];
  return {
    text: text.trim() === '' ? fallback : text,
    lines: Array.isArray(lines) ? lines : null,
  };
}

/** The ticket reply ("TSEL"): `[status, DatArt, DatMesaZona]`, three elements when it opens. */
export interface TicketReply {
  /** The ticket's lines, each a `DatArt` record (read with `readTicketLine`). */
  DatArt: unknown[];
  /** The heading: zone and table names and keys, the ticket's number. */
  DatMesaZona: unknown[];
}

/** The open ticket, or null when the reply is not one (a refusal, no zones). */
export function readTicketReply(list: readonly unknown[]): TicketReply | null {
  if (list.length !== 3) return null;
  return { DatArt: asList(list[1]), DatMesaZona: asList(list[2]) };
}

/** The ticket's heading (`DatMesaZona`): the zone and the table as the server names them. */
export interface TicketHeading {
  NZona: string;
  NMesa: string;
}

export function readTicketHeading(DatMesaZona: readonly unknown[]): TicketHeading {
  return { NZona: keyText(DatMesaZona[0]), NMesa: keyText(DatMesaZona[1]) };
}

/**
 * One ticket line of `DatArt`: `[claarti, key, cantidad, precio, idregistro,
 * clagrupo, idmenu, clamenu, notas]`. Keys and identifiers stay in the text
 * form they were sent in.
 */
export interface TicketLineFields {
  /** The article's key. */
  claarti: string;
  /** The line's text (the article's name); "" for an element that is no line. */
  key: string;
  /** The quantity as delivered: normally a JSON number, possibly with decimals. */
  cantidad: number | string;
  /** Unit price, text with a decimal comma ("2,50"). */
  precio: string;
  /** The line's own identifier on the server's ticket. */
  idregistro: string;
  clagrupo: string;
  idmenu: string;
  clamenu: string;
  notas: string;
}

export function readTicketLine(element: unknown): TicketLineFields {
  const r = Array.isArray(element) ? element : [];
  const q = r[2];
  return {
    claarti: keyText(r[0]),
    key: keyText(r[1]),
    cantidad: typeof q === 'number' ? q : keyText(q),
    precio: keyText(r[3]),
    idregistro: keyText(r[4]),
    clagrupo: keyText(r[5]),
    idmenu: keyText(r[6]),
    clamenu: keyText(r[7]),
    notas: keyText(r[8]),
  };
}

/** A line change's reply (TLIN one more or less, TDEL, TMOD notes): `[status, DatArt]`. */
export function readLinesReply(list: readonly unknown[]): { DatArt: unknown[] } {
  return { DatArt: asList(list[1]) };
}

/**
 * A catalogue reply (TART) holds families when its first record is of type
 * "0"; anything else in it is articles, whatever the type of its first one.
 */
export function holdsFamilies(list: readonly unknown[]): boolean {
  return asList(list[0])[0] === '0';
}

/** The terminal print's reply (TPRD): `["OK", document]`, anything else a failure. */
export function readPrintTerminalReply(list: readonly unknown[]): {
  ok: boolean;
  document: unknown;
} {
  return { ok: isStatus(list[0], 'OK'), document: list[1] };
}

/**
 * The login reply ("IAPP"): `[handle, companies, terminals, waiters]`, or
 * `["KO", text]` when the server refuses the login.
 */
export interface LoginReply {
  /** The session handle ("KO" in a refusal, read as it stands like the rest). */
  hwnd: string;
  /** Companies, terminals and waiters to choose from (empty lists when absent). */
  emp: unknown[];
  tpv: unknown[];
  vend: unknown[];
  /** The server refused the login; `text` says why. */
  refused: boolean;
  text: string;
}

export function readLoginReply(list: readonly unknown[]): LoginReply {
  const refused = isStatus(list[0], 'KO');
  return {
    hwnd: list[0] === undefined || list[0] === null ? '' : String(list[0]),
    emp: asList(list[1]),
    tpv: asList(list[2]),
    vend: asList(list[3]),
    refused,
    text: refused ? textOf(list[1]) : '',
  };
}

/**
 * The TCOB reply, its status compared as text exactly: `["OK", amount,
 * orderId]` when the card may be charged, `["-1", text]` when the charge
 * stopped before the card, `["-2", text]` when the ticket is done with.
 */
export type ChargeReply =
  | { kind: 'charge'; amount: string; orderId: unknown }
  | { kind: 'stopped' | 'finished'; text: string }
  | { kind: 'unknown' };

export function readChargeReply(list: readonly unknown[]): ChargeReply {
  if (list[0] === '-2') return { kind: 'finished', text: textOf(list[1]) };
  if (list[0] === '-1') return { kind: 'stopped', text: textOf(list[1]) };
  if (list[0] === 'OK') return { kind: 'charge', amount: textOf(list[1]), orderId: list[2] };
  return { kind: 'unknown' };
}

/**
 * The TCOF reply: `["OK", document, copy]` when the server took the approval
 * (the receipt to print and the copy to offer, "" or nothing when there is
 * none), `[status, text]` when it would not.
 */
export interface ChargeResultReply {
  taken: boolean;
  /** The receipt to print; null when there is none. */
  document: unknown;
  /** The copy offered once the receipt is printed; null when there is none. */
  copy: unknown;
  /** The server's text when it would not take it ("" when it says none). */
  text: string;
}

export function readChargeResultReply(reply: unknown): ChargeResultReply {
  const said = element(reply, 1);
  const copy = element(reply, 2);
  return {
    taken: isStatus(element(reply, 0), 'OK'),
    document: hasDocument(said) ? said : null,
    copy: hasDocument(copy) ? copy : null,
    text: typeof said === 'string' ? said : '',
  };
}

/** A document element of a reply: "" (or nothing at all) means there is none. */
export function hasDocument(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
