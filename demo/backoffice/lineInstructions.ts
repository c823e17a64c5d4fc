/**
 * Reading the line instruction that the app sends with TLIN: items joined by
 * "@?", fields joined by "/", "''" for a field without value. What an item
 * asks for follows from how many fields it has and which are empty:
 *
 *   2 fields  article/count                         article found by reference
 *   3 fields  article/step/line                     one more or one less on a line
 *   5 fields  article/count/''/''/''                plain article
 *             article/count/''/''/menu              head of a new menu
 *             article/count/''/group/''             course of the new menu before it
 *             article/1/''/menuKey/instance         head of a menu being edited
 *             article/count/''/group/instance       course 1 to 5 of a menu being edited
 *             article/0/line/group/instance         the line moves to another service order
 *   6 fields  article/count/''/group/instance/''    course 6 of a menu being edited
 *
 * Whether a five-field item with an instance is the head of the edited menu
 * or one of its courses depends on the ticket (is the article that menu's own
 * line?), so it is left as one kind here and told apart when applied.
 */

export const ITEM_SEP = '@?';
export const FIELD_SEP = '/';
export const EMPTY = "''";
export const NEW_MENU = 'menu';

/** Counts above this are taken for a typing accident rather than an order. */
export const MAX_COUNT = 999;

export type LineItem =
  | { kind: 'found'; article: string; count: number }
  | { kind: 'step'; article: string; step: number; line: string }
  | { kind: 'plain'; article: string; count: number }
  | { kind: 'newMenuHead'; article: string; count: number }
  | { kind: 'newMenuCourse'; article: string; count: number; group: string }
  | {
      kind: 'editedMenu';
      article: string;
      count: number;
      /** The menu key on the head, the course's kitchen group on a course. */
      group: string;
      instance: string;
      sixth: boolean;
    }
  | { kind: 'serviceOrder'; article: string; line: string; group: string; instance: string };

export type ParsedItem = LineItem | { kind: 'invalid'; text: string; reason: string };

function whole(text: string): number | null {
  return /^-?\d{1,9}$/.test(text) ? Number(text) : null;
}

function count(text: string): number | null {
  const n = whole(text);
  return n !== null && n >= 1 && n <= MAX_COUNT ? n : null;
}

function isValue(text: string): boolean {
  return text !== '' && text !== EMPTY;
}

function invalid(text: string, reason: string): ParsedItem {
  return { kind: 'invalid', text, reason };
}

export function parseItem(text: string): ParsedItem {
  const f = text.split(FIELD_SEP);
  const article = f[0] ?? '';
  if (!isValue(article)) return invalid(text, 'falta el artículo');

  if (f.length === 2) {
    const n = count(f[1]);
    return n === null ? invalid(text, 'cantidad no válida') : { kind: 'found', article, count: n };
  }

  if (f.length === 3) {
    const step = whole(f[1]);
    if (step === null || step === 0 || Math.abs(step) > MAX_COUNT) {
      return invalid(text, 'cambio de cantidad no válido');
    }
    if (!isValue(f[2])) return invalid(text, 'falta la línea');
    return { kind: 'step', article, step, line: f[2] };
  }

  if (f.length === 5 || f.length === 6) {
    const [, qty, line, group, menu] = f;
    if (f.length === 6 && f[5] !== EMPTY) return invalid(text, 'sexto campo inesperado');

    if (isValue(line)) {
      if (f.length === 6) return invalid(text, 'campos de más');
      if (whole(qty) !== 0) return invalid(text, 'un cambio de orden de servicio lleva cantidad 0');
      if (!isValue(group)) return invalid(text, 'falta la orden de servicio');
      return { kind: 'serviceOrder', article, line, group, instance: isValue(menu) ? menu : '' };
    }

    const n = count(qty);
    if (n === null) return invalid(text, 'cantidad no válida');

    if (!isValue(menu)) {
      if (f.length === 6) return invalid(text, 'campos de más');
      return isValue(group)
        ? { kind: 'newMenuCourse', article, count: n, group }
        : { kind: 'plain', article, count: n };
    }
    if (menu === NEW_MENU) {
      if (f.length === 6 || isValue(group)) return invalid(text, 'cabecera de menú no válida');
      return { kind: 'newMenuHead', article, count: n };
    }
    if (!isValue(group)) return invalid(text, 'falta el grupo del plato');
    return { kind: 'editedMenu', article, count: n, group, instance: menu, sixth: f.length === 6 };
  }

  return invalid(text, `número de campos no válido (${f.length})`);
}

/**
 * The items of a line instruction, in order. The one-item service order form
 * puts its separator after the item instead of before it; empty pieces at
 * either end carry nothing.
 */
export function parseLineInstruction(text: string): ParsedItem[] {
  return text
    .split(ITEM_SEP)
    .filter((piece) => piece !== '')
    .map(parseItem);
}
