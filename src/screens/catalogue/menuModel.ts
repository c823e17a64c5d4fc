/**
 * Combined articles and menu courses on the articles screen: the records the
 * server sends for them and the pure list operations on them. The screen's
 * flags and requests live in articuloModel.ts.
 */
import { courseOf, readArticle, readCourseDish, recordsOf } from '../../link/wire';

/** An entry of `ArticulosComb`: a combined article (the wire's `readArticle`) and its mark. */
export interface CombinedRecord {
  tipo: string;
  claarti: string;
  /** The name shown. */
  key: string;
  ref: string;
  seleccionado: 0 | 1;
}

/** An entry of a course list: a menu dish (the wire's `readCourseDish`) and its choice. */
export interface CourseEntry {
  claarti: string;
  key: string;
  ref: string;
  clagcocina: string;
  /** 1 while chosen, else 0. */
  cantidad: number;
  seleccionado: 0 | 1;
}

/** A menu has at most six courses; later ones are neither shown nor sent. */
export const COURSE_SLOTS = 6;

/** The six course slots: `TitMen1`..`TitMen6`, `ArtMenu1`..`ArtMenu6`, `Menu1`..`Menu6` by index. */
export interface CourseSlots {
  TitMen: readonly string[];
  ArtMenu: readonly (readonly CourseEntry[])[];
  Menu: readonly boolean[];
}

export function emptySlots(): CourseSlots {
  return {
    TitMen: Array<string>(COURSE_SLOTS).fill(''),
    ArtMenu: Array.from({ length: COURSE_SLOTS }, () => []),
    Menu: Array<boolean>(COURSE_SLOTS).fill(false),
  };
}

export function buildCombined(DatArtiComb: unknown): CombinedRecord[] {
  return recordsOf(DatArtiComb).map((r) => {
    const a = readArticle(r);
    return { tipo: a.tipo, claarti: a.claarti, key: a.key, ref: a.ref, seleccionado: 0 };
  });
}

/**
 * `SelectArtiCombinado`'s highlight: every entry with the tapped name is
 * chosen, every other one not. Entries whose mark does not change keep their
 * identity so their tiles are not redrawn.
 */
export function chooseCombinedByName(
  list: readonly CombinedRecord[],
  name: string,
): CombinedRecord[] {
  return list.map((e) => {
    const s = e.key === name ? 1 : 0;
    return e.seleccionado === s ? e : { ...e, seleccionado: s };
  });
}

/** One course: its name and its entries, all unchosen. */
export interface CourseRun {
  title: string;
  entries: CourseEntry[];
}

/**
 * Cuts a menu reply into courses: runs of consecutive records with the same
 * course name. A run without a name takes no course; a name that comes back
 * after another course opens a course of its own; at most `limit` courses
 * (six, the slots a line instruction has).
 */
export function courseRuns(DatMenu: unknown, limit = COURSE_SLOTS): CourseRun[] {
  const runs: CourseRun[] = [];
  let current: { name: string; entries: CourseEntry[] } | null = null;
  const close = () => {
    if (current && current.name !== '' && runs.length < limit) {
      runs.push({ title: current.name, entries: current.entries });
    }
  };
  for (const r of recordsOf(DatMenu)) {
    const dish = readCourseDish(r);
    if (!current || current.name !== dish.course) {
      close();
      current = { name: dish.course, entries: [] };
    }
    current.entries.push({
      claarti: dish.claarti,
      key: dish.key,
      ref: dish.ref,
      clagcocina: dish.clagcocina,
      cantidad: 0,
      seleccionado: 0,
    });
  }
  close();
  return runs;
}

/** The course name of a menu reply's last record ("" when there is none). */
export function lastCourseName(DatMenu: unknown): string {
  const records = recordsOf(DatMenu);
  return records.length ? courseOf(records[records.length - 1]) : '';
}

/**
 * Fills the slots from the front with the reply's courses; the slots that the
 * reply does not reach keep what they held.
 */
export function fillSlots(slots: CourseSlots, runs: readonly CourseRun[]): CourseSlots {
  const TitMen = [...slots.TitMen];
  const ArtMenu = [...slots.ArtMenu];
  const Menu = [...slots.Menu];
  runs.slice(0, COURSE_SLOTS).forEach((run, i) => {
    TitMen[i] = run.title;
    ArtMenu[i] = run.entries;
    Menu[i] = true;
  });
  return { TitMen, ArtMenu, Menu };
}

/**
 * A tap in a course (`SelectArtiMenu1`..`SelectArtiMenu6`): one choice per
 * course, which moves to the tapped name; entries of the same name are chosen
 * together. Unchanged entries keep their identity.
 */
export function chooseCourseByName(list: readonly CourseEntry[], name: string): CourseEntry[] {
  return list.map((e) => {
    const on = e.key === name;
    const cantidad = on ? 1 : 0;
    const seleccionado = on ? 1 : 0;
    return e.cantidad === cantidad && e.seleccionado === seleccionado
      ? e
      : { ...e, cantidad, seleccionado };
  });
}
