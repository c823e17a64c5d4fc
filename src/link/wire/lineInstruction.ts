/**
 * Line instructions: the payload of TLIN. Items are joined by "@?", fields by
 * "/", and "''" stands for a field without value. Values are copied character
 * for character from the records they come from; nothing is escaped, and the
 * whole text travels between one pair of double quotes.
 */
import { keyText } from './keys';

export const ITEM_SEP = '@?';
export const FIELD_SEP = '/';
export const EMPTY = "''";

type Value = string | number;

function item(...fields: Value[]): string {
  return ITEM_SEP + fields.map((f) => keyText(f)).join(FIELD_SEP);
}

/** The TLIN payload: the instruction text between double quotes. */
export function linePayload(text: string): string {
  return '"' + text + '"';
}

/** A plain article from the articles screen. */
export function plainArticleItem(claarti: Value, count: number): string {
  return item(claarti, count, EMPTY, EMPTY, EMPTY);
}

/** The head of a new menu: the menu article, marked "menu". */
export function newMenuHeadItem(claarti: Value, count: number): string {
  return item(claarti, count, EMPTY, EMPTY, 'menu');
}

/** A chosen course entry of a new menu, with its kitchen group. */
export function newMenuCourseItem(claarti: Value, count: number, clagcocina: Value): string {
  return item(claarti, count, EMPTY, clagcocina, EMPTY);
}

/** The head of a menu already on the ticket that is being edited. */
export function editedMenuHeadItem(claartmenu: Value, clamenu: Value, idmenu: Value): string {
  return item(claartmenu, 1, EMPTY, clamenu, idmenu);
}

/**
 * A chosen course entry of an edited menu. Course 6 carries a sixth, empty
 * field that the server uses to tell the last course apart.
 */
export function editedMenuCourseItem(
  claarti: Value,
  count: number,
  clagcocina: Value,
  idmenu: Value,
  course: number,
): string {
  return course === 6
    ? item(claarti, count, EMPTY, clagcocina, idmenu, EMPTY)
    : item(claarti, count, EMPTY, clagcocina, idmenu);
}

/** An article found by reference: exactly two fields. */
export function foundArticleItem(claarti: Value, count: number): string {
  return item(claarti, count);
}

/** One more unit on an existing ticket line. */
export function oneMoreInstruction(claarti: Value, idregistro: Value): string {
  return item(claarti, 1, idregistro);
}

/** One unit less on an existing ticket line. */
export function oneLessInstruction(claarti: Value, idregistro: Value): string {
  return item(claarti, -1, idregistro);
}

/** Moves a menu element line to another kitchen group: the one item first, "@?" after it. */
export function serviceOrderInstruction(
  claarti: Value,
  idregistro: Value,
  group: Value,
  idmenu: Value,
): string {
  return [claarti, 0, idregistro, group, idmenu].map((f) => keyText(f)).join(FIELD_SEP) + ITEM_SEP;
}
