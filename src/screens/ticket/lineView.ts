/**
 * What a ticket line shows beyond the server's fields: its amount, the name of
 * its service order, how it stands with the kitchen, whether it is cancelled
 * down to nothing. Worked out once per delivery, not while drawing.
 */
import { quantityNumber, totalText } from '../../app/money';
import type { SentLine } from '../../app/sentMarks';
import { T } from '../../app/texts';
import { keyText } from '../../link/wire';

/**
 * How a line stands with the kitchen: never sent from here, sent as it is,
 * grown since (the units still to send), changed otherwise since (fewer
 * units, other notes, another service order), or as it was in a kitchen
 * order whose answer never came (the kitchen may have it or not).
 */
export type SentState = 'none' | 'sent' | 'grown' | 'changed' | 'unconfirmed';

export interface LineMark {
  state: SentState;
  /** The units still to send, on a grown line; 0 otherwise. */
  units: number;
}

/** A quantity as a number: most arrive as JSON numbers, which need no reading. */
function amountOf(q: number | string): number {
  return typeof q === 'number' ? q : quantityNumber(q);
}

const NONE: LineMark = { state: 'none', units: 0 };
const SENT: LineMark = { state: 'sent', units: 0 };
const CHANGED: LineMark = { state: 'changed', units: 0 };
const UNCONFIRMED: LineMark = { state: 'unconfirmed', units: 0 };

/**
 * The line's mark against what the kitchen was confirmed to have (`sent`)
 * and, when a later kitchen order went unanswered, against that order
 * (`unsure`): a line as that order had it is unconfirmed, one changed since
 * is counted from it.
 */
export function markOf(line: SentLine, sent: SentLine | undefined, unsure?: SentLine): LineMark {
  const confirmed = markFrom(line, sent);
  if (unsure === undefined || confirmed.state === 'sent') return confirmed;
  const fromUnsure = markFrom(line, unsure);
  return fromUnsure.state === 'sent' ? UNCONFIRMED : fromUnsure;
}

function markFrom(line: SentLine, sent: SentLine | undefined): LineMark {
  if (!sent) return NONE;
  const now = amountOf(line.cantidad);
  const before = amountOf(sent.cantidad);
  if (now > before) return { state: 'grown', units: roundUnits(now - before) };
  if (now < before || line.notas !== sent.notas || line.clagrupo !== sent.clagrupo) return CHANGED;
  return SENT;
}

/** Quantities may carry decimals (a weight); their difference must not read 0.30000000000000004. */
function roundUnits(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** A line that the next kitchen order has something for. */
function toSend(line: SentLine, mark: LineMark): boolean {
  // A line at 0 that the kitchen never had is nothing to send; an unconfirmed
  // one is for the waiter to check with the kitchen, not to count as unsent.
  if (mark.state === 'none') return amountOf(line.cantidad) > 0;
  return mark.state !== 'sent' && mark.state !== 'unconfirmed';
}

/** A line as `lineView` needs it. */
export interface ViewedLine extends SentLine {
  idregistro: string;
  precio: string;
  /** A dish of a menu: priced within the menu's own line unless it carries a supplement. */
  inMenu: boolean;
}

/** What a line's header shows besides the server's own fields. */
export interface LineView {
  /** Quantity times price ("4,40"); "" for a dish of a menu that costs nothing on its own. */
  importe: string;
  /** The service order's name from the server's list; "" when the list does not name it. */
  orden: string;
  mark: LineMark;
  /** The quantity is 0: the line is drawn struck through. */
  anulada: boolean;
  /** A change of this line on its way to the server ("+2 en camino"); "" when none is. */
  enCamino: string;
}

export function sameView(a: LineView, b: LineView): boolean {
  return (
    a.importe === b.importe &&
    a.orden === b.orden &&
    a.mark.state === b.mark.state &&
    a.mark.units === b.mark.units &&
    a.anulada === b.anulada &&
    a.enCamino === b.enCamino
  );
}

/** A price of whole cents as the server writes it ("2,20"): most lines, worked out without BigInt. */
const PLAIN_PRICE = /^(\d{1,7}),(\d\d)$/;

/**
 * Quantity times price, as the total reads money. A whole quantity times a
 * plain price is whole cents and exact in a double; anything else takes the
 * total's exact decimal code.
 */
export function lineAmount(line: Pick<ViewedLine, 'cantidad' | 'precio'>): string {
  const q = line.cantidad;
  const m = PLAIN_PRICE.exec(line.precio);
  if (m && typeof q === 'number' && Number.isInteger(q) && Math.abs(q) < 1e6) {
    const cents = (Number(m[1]) * 100 + Number(m[2])) * q;
    const abs = Math.abs(cents);
    const frac = abs % 100;
    return (cents < 0 ? '-' : '') + String((abs - frac) / 100) + (frac < 10 ? ',0' : ',') + frac;
  }
  return totalText([line]);
}

export function lineView(
  line: Omit<ViewedLine, 'inMenu'> & { inMenu?: boolean },
  orderNames: ReadonlyMap<string, string>,
  sent: SentLine | undefined,
  inMenu = line.inMenu === true,
  unsure?: SentLine,
  enCamino = '',
): LineView {
  const plain = PLAIN_PRICE.exec(line.precio);
  const priced = plain
    ? plain[1] !== '0' || plain[2] !== '00'
    : quantityNumber(line.precio.replace(',', '.')) !== 0;
  return {
    importe: priced || !inMenu ? lineAmount(line) : '',
    orden: orderNames.get(groupKey(line.clagrupo)) ?? '',
    mark: markOf(line, sent, unsure),
    anulada: amountOf(line.cantidad) === 0,
    enCamino,
  };
}

/** The same comparison as the service-order panel's: the name shown is the entry it highlights. */
function groupKey(group: unknown): string {
  return keyText(group);
}

/** The service orders by group key, the first name for a key that comes twice. */
export function orderNamesOf(
  orders: readonly { indice: unknown; key: string }[],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const o of orders) {
    const k = groupKey(o.indice);
    if (k !== '0' && !names.has(k)) names.set(k, o.key);
  }
  return names;
}

/**
 * Every line's view and the number of lines still to send. A view equal to
 * the one at the same place before keeps its object, so unchanged rows are
 * not drawn again.
 */
export function lineViews<L extends Omit<ViewedLine, 'inMenu'>>(
  lines: readonly L[],
  inMenu: (line: L) => boolean,
  orderNames: ReadonlyMap<string, string>,
  sent: ReadonlyMap<string, SentLine>,
  previous: readonly LineView[] = [],
  unsure: ReadonlyMap<string, SentLine> = NO_LINES,
  onTheWay: ReadonlyMap<string, string> = NO_TEXTS,
): { views: LineView[]; toSend: number } {
  const views: LineView[] = [];
  let n = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const id = line.idregistro;
    const v = lineView(
      line,
      orderNames,
      sent.get(id),
      inMenu(line),
      unsure.size === 0 ? undefined : unsure.get(id),
      onTheWay.size === 0 ? '' : (onTheWay.get(id) ?? ''),
    );
    const before = previous[i];
    views.push(before && sameView(before, v) ? before : v);
    if (toSend(line, v.mark)) n += 1;
  }
  return { views, toSend: n };
}

const NO_LINES: ReadonlyMap<string, SentLine> = new Map();
const NO_TEXTS: ReadonlyMap<string, string> = new Map();

/** The words of a line's kitchen mark; "" for a line never sent from here. */
export function markText(mark: LineMark): string {
  switch (mark.state) {
    case 'sent':
      return T.markSent;
    case 'grown':
      return T.markGrown(String(mark.units).replace('.', ','));
    case 'changed':
      return T.markChanged;
    case 'unconfirmed':
      return T.markUnconfirmed;
    default:
      return '';
  }
}
