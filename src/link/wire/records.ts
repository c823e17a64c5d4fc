/**
 * The records inside the login lists, the zones, the catalogue and the line
 * panels' replies, read into named fields. Each record is a JSON array read by
 * position; the positions are named here once.
 *
 * These replies arrive when the waiter asks (a tap), not on the ticket's poll;
 * still, every reader reads each element once, with no per-character work,
 * and allocates nothing per row but the record it returns.
 */
import { keyText } from './keys';

const NO_RECORD: readonly unknown[] = Object.freeze([]);

/**
 * A server list of records, as it stands when every element is an array: an
 * element that is not one reads as an empty record (its fields read as ""),
 * and a list that is not one reads as none.
 */
export function recordsOf(value: unknown): readonly (readonly unknown[])[] {
  if (!Array.isArray(value)) return [];
  for (const r of value) {
    if (!Array.isArray(r)) return value.map((e) => (Array.isArray(e) ? e : NO_RECORD));
  }
  return value as unknown[][];
}

/** A key or a name of a choice record: texts and numbers only (a number as its decimal text). */
function choiceText(value: unknown): string | null {
  if (typeof value === 'string' || typeof value === 'number') return keyText(value);
  return null;
}

/**
 * The login reply's companies, terminals and waiters: records `[key, name]`.
 * Read into two parallel lists, one entry per record in record order, with no
 * object per record. A record that is not an array with a key (a bare text, an
 * empty array) is left out, rather than offered as a choice that would send a
 * broken request; a record without a name has the name "".
 */
export interface ChoiceList {
  keys: string[];
  names: string[];
}

export function readChoices(records: unknown): ChoiceList {
  const keys: string[] = [];
  const names: string[] = [];
  if (!Array.isArray(records)) return { keys, names };
  for (const record of records) {
    if (!Array.isArray(record)) continue;
    const key = choiceText(record[0]);
    if (key === null) continue;
    keys.push(key);
    names.push(choiceText(record[1]) ?? '');
  }
  return { keys, names };
}

/** A table of a zone record: `[key, name]`. */
export interface TableRecord {
  key: string;
  name: string;
}

/** A zone of the zones reply ("TDAT"): `[key, name, table record...]`. */
export interface ZoneRecord {
  key: string;
  name: string;
  tables: TableRecord[];
}

/**
 * The zones reply's zones with their tables. As with the choices, a zone or a
 * table record that is not an array with a key is left out, so positions count
 * only entries the waiter sees.
 */
export function readZones(records: unknown): ZoneRecord[] {
  const zones: ZoneRecord[] = [];
  if (!Array.isArray(records)) return zones;
  for (const record of records) {
    if (!Array.isArray(record)) continue;
    const key = choiceText(record[0]);
    if (key === null) continue;
    const tables: TableRecord[] = [];
    for (let i = 2; i < record.length; i++) {
      const table: unknown = record[i];
      if (!Array.isArray(table)) continue;
      const tableKey = choiceText(table[0]);
      if (tableKey === null) continue;
      tables.push({ key: tableKey, name: choiceText(table[1]) ?? '' });
    }
    zones.push({ key, name: choiceText(record[1]) ?? '', tables });
  }
  return zones;
}

/** A family of a catalogue reply ("TART"): `[tipo, clafa, name]`; the type is the dispatcher's. */
export interface FamilyRecord {
  clafa: string;
  name: string;
}

/** The families, in the order delivered; names need not be unique. */
export function readFamilies(DatFami: unknown): FamilyRecord[] {
  return recordsOf(DatFami).map((r) => ({ clafa: keyText(r[1]), name: keyText(r[2]) }));
}

/**
 * An article of a family's content ("TART"), or a combined article ("TCOM"):
 * `[tipo, claarti, name, ref]`. A record of exactly five elements is a menu
 * article, `[tipo, claarti, name, ref, clamenu]`, whatever its type says.
 */
export interface ArticleFields {
  tipo: string;
  claarti: string;
  /** The name shown on the tile. */
  key: string;
  ref: string;
  /** The menu key of a menu article; null for any other. */
  clamenu: string | null;
}

export function readArticle(r: readonly unknown[]): ArticleFields {
  return {
    tipo: keyText(r[0]),
    claarti: keyText(r[1]),
    key: keyText(r[2]),
    ref: keyText(r[3]),
    clamenu: r.length === 5 ? keyText(r[4]) : null,
  };
}

/** A menu reply's dish ("TMEN"): `[course name, claarti, name, ref, clagcocina]`. */
export interface CourseDishFields {
  /** The course it belongs to: consecutive records with one name make one course. */
  course: string;
  claarti: string;
  key: string;
  ref: string;
  /** The kitchen group the dish goes to. */
  clagcocina: string;
}

export function readCourseDish(r: readonly unknown[]): CourseDishFields {
  return {
    course: keyText(r[0]),
    claarti: keyText(r[1]),
    key: keyText(r[2]),
    ref: keyText(r[3]),
    clagcocina: keyText(r[4]),
  };
}

/** The course name of a menu record alone, for a look at one record with no record built. */
export function courseOf(r: readonly unknown[]): string {
  return keyText(r[0]);
}

/** A search result ("TCOD"): `[claarti, name, ref]`. */
export interface FoundArticleFields {
  claarti: string;
  key: string;
  ref: string;
}

export function readFoundArticle(r: readonly unknown[]): FoundArticleFields {
  return { claarti: keyText(r[0]), key: keyText(r[1]), ref: keyText(r[2]) };
}

/** A preparation modifier of a line ("TMOD"): `[indice, name, estado]`; estado ".T." when selected. */
export interface ModifierRecord {
  indice: string;
  key: string;
  estado: string;
}

/**
 * The modifiers reply: its records, or none when its first element is -5 (as
 * a number or as text: the line has no modifiers). An element that is not a
 * record is skipped.
 */
export function readModifiers(reply: readonly unknown[]): ModifierRecord[] {
  const list: ModifierRecord[] = [];
  const first = reply[0];
  if (first === -5 || first === '-5') return list;
  for (const r of reply) {
    if (!Array.isArray(r)) continue;
    list.push({ indice: keyText(r[0]), key: keyText(r[1]), estado: keyText(r[2]) });
  }
  return list;
}

/** The line a modifiers request named, read back from its payload `[claarti, idregistro]`. */
export interface ModifiersAsked {
  claarti: string;
  idregistro: string;
}

export function readModifiersAsked(payload: readonly unknown[]): ModifiersAsked {
  return { claarti: keyText(payload[0]), idregistro: keyText(payload[1]) };
}

/** A service order (kitchen group) of the "TGCO" reply: `[indice, name]`. */
export interface ServiceOrderFields {
  indice: string;
  key: string;
}

/** The service-order reply's records; an element that is not a record is skipped. */
export function readServiceOrders(reply: readonly unknown[]): ServiceOrderFields[] {
  const list: ServiceOrderFields[] = [];
  for (const r of reply) {
    if (Array.isArray(r)) list.push({ indice: keyText(r[0]), key: keyText(r[1]) });
  }
  return list;
}
