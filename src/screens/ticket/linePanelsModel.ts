/**
 * The two panels of an open ticket line: the notes panel (the server's
 * preparation modifiers plus a free note) and the service-order panel of a
 * menu element line. Plain functions over plain lists; the ticket screen's
 * model holds the lists and calls these.
 */
import { keyText, readModifiers, readServiceOrders, type ModifierRecord } from '../../link/wire';

/** A preparation modifier offered for a line, as the wire reads it. `estado` is ".T." when selected. */
export type Modifier = ModifierRecord;

/** A service order (kitchen group). `estado` is 1 when chosen, 0 when not. */
export interface ServiceOrder {
  indice: string;
  key: string;
  estado: 0 | 1;
}

export const SELECTED = '.T.';
export const NOT_SELECTED = '.F.';

/**
 * A delivered modifier reply as the list to show, or null when it is not to be
 * taken (an empty reply leaves the grid as it is; a reply saying the line has
 * none gives an empty list).
 */
export function parseModifiers(reply: readonly unknown[]): Modifier[] | null {
  if (reply.length === 0) return null;
  return readModifiers(reply);
}

/**
 * A tap on a modifier cell. The cell is identified by its name, so every
 * modifier of that name flips together; the others keep their state.
 */
export function toggleModifier(list: readonly Modifier[], name: string): Modifier[] {
  return list.map((m) =>
    m.key === name ? { ...m, estado: m.estado === SELECTED ? NOT_SELECTED : SELECTED } : m,
  );
}

/**
 * The text saved as a line's notes, as it is written inside the request: each
 * selected modifier in list order, then the typed note when there is one, then
 * the line's quantity, each behind "@?". Modifier names and the quantity came
 * from the server and go back character for character; only the note, typed by
 * the waiter, is escaped as JSON string content (a quote in it reaches the
 * server as a quote).
 */
export function modifierText(list: readonly Modifier[], note: string, cantidad: unknown): string {
  let text = '';
  for (const m of list) if (m.estado === SELECTED) text += '@?' + m.key;
  if (note !== '') text += '@?' + jsonContent(note);
  return text + '@?' + keyText(cantidad);
}

/** A typed text escaped as the content of a JSON string, without the quotes around it. */
function jsonContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** A delivered service-order reply as a list of entries, none chosen; null when empty. */
export function parseServiceOrders(reply: readonly unknown[]): ServiceOrder[] | null {
  if (reply.length === 0) return null;
  return readServiceOrders(reply).map((o) => ({ indice: o.indice, key: o.key, estado: 0 }));
}

/** Marks as chosen the entries whose group is the line's, so the panel opens on it. */
export function markServiceOrders(list: readonly ServiceOrder[], clagrupo: string): ServiceOrder[] {
  return list.map((o) => ({ ...o, estado: o.indice === clagrupo ? 1 : 0 }));
}

/** A tap on a service-order cell: entries of that name chosen, all others not. */
export function chooseServiceOrder(list: readonly ServiceOrder[], name: string): ServiceOrder[] {
  return list.map((o) => ({ ...o, estado: o.key === name ? 1 : 0 }));
}

/** The group to send: the last chosen entry's key, or 0 when nothing is chosen. */
export function chosenGroup(list: readonly ServiceOrder[]): string | 0 {
  let group: string | 0 = 0;
  for (const o of list) if (o.estado === 1) group = o.indice;
  return group;
}

/**
 * Whether the chosen group is the line's own. Groups are keys and compare as
 * text; "no choice" is the number 0, which a line group equals when it reads
 * as zero ("0"), or when the line has no group at all.
 */
export function sameGroup(group: string | 0, clagrupo: string): boolean {
  if (group === 0) return clagrupo.trim() === '' || Number(clagrupo) === 0;
  return group === clagrupo;
}

/** Which line a modifier request was made for: the keys it was sent with. */
export interface LineRef {
  claarti: string;
  idregistro: string;
}

export function sameLine(a: LineRef | undefined, b: LineRef | undefined): boolean {
  return !!a && !!b && a.claarti === b.claarti && a.idregistro === b.idregistro;
}
