/**
 * The articles screen: counting articles, the combination of a combinable
 * article, a new menu's courses and the edit of a menu already on the ticket.
 *
 * Menu edit mode is not this screen's state but the session's (`EditMenu`,
 * `claartmenu`, `clamenu`, `idmenu`): the ticket screen sets it before asking
 * for the menu, and every way out of this screen ends it.
 */
import { articleFields, MENU_TYPE, type CatalogueArticle } from './articleIndex';
import { sendAdd, type Catalogue } from './catalogue';
import { catalogueSender, type CatalogueDeps } from './familiaModel';
import {
  buildCombined,
  chooseCombinedByName,
  chooseCourseByName,
  COURSE_SLOTS,
  courseRuns,
  emptySlots,
  fillSlots,
  lastCourseName,
  type CombinedRecord,
  type CourseEntry,
  type CourseSlots,
} from './menuModel';
import type { AlertPort, NavigatorPort } from '../../app/ports';
import { endMenuEdit, type EditedMenu, type MenuEditSession } from '../../app/session';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import { TASK } from '../../link/contract';
import {
  addCombinationRequest,
  combinationsRequest,
  editedMenuCourseItem,
  editedMenuHeadItem,
  keyText,
  lineRequest,
  menuRequest,
  newMenuCourseItem,
  newMenuHeadItem,
  plainArticleItem,
  recordsOf,
  type WireRequest,
} from '../../link/wire';
import type { RequestSender } from '../requestSender';

export { MENU_TYPE };
export const COMBINABLE_TYPE = '2';
export const COMBINED_TYPE = '3';

/** An entry of `Articulos`. */
export interface ArticleRecord extends CatalogueArticle {
  cantidad: number;
  seleccionado: 0 | 1;
}

/** A key that counts as none: it reads as the number 0 (an empty text does). */
export function isZeroKey(value: unknown): boolean {
  return Number(value) === 0;
}

/** Keys compared "greater than zero, read as numbers", as the combination check does. */
function positiveKey(value: unknown): boolean {
  return Number(value) > 0;
}

/**
 * The grid of an articles reply. `chosen` gives the count already chosen of
 * an article in this visit to the catalogue (the family opened again, or the
 * article found by name first), so the tile shows what will be sent.
 */
export function buildArticulos(
  DatArti: unknown,
  chosen: (claarti: string) => number = () => 0,
): ArticleRecord[] {
  return recordsOf(DatArti).map((r) => {
    const a = articleFields(r);
    const cantidad = a.tipo === MENU_TYPE ? 0 : chosen(a.claarti);
    return { ...a, cantidad, seleccionado: cantidad > 0 ? 1 : 0 };
  });
}

/**
 * The list after a tap on an article, and the selection count: the tapped
 * article (every record with its key) one higher; a menu article clears every
 * other choice; otherwise the others stay. Untouched records keep their
 * identity so only the tiles that changed are redrawn.
 */
export function countTap(
  list: readonly ArticleRecord[],
  tapped: ArticleRecord,
): { list: ArticleRecord[]; count: number } {
  let count = 0;
  const menu = tapped.tipo === MENU_TYPE;
  const next = list.map((e) => {
    if (e.claarti === tapped.claarti) {
      count++;
      return { ...e, cantidad: e.cantidad + 1, seleccionado: 1 as const };
    }
    if (menu) {
      return e.cantidad === 0 && e.seleccionado === 0
        ? e
        : { ...e, cantidad: 0, seleccionado: 0 as const };
    }
    if (e.seleccionado > 0) count++;
    return e;
  });
  return { list: next, count };
}

/** Every count back to 0, other fields kept. */
function cleared(list: readonly ArticleRecord[]): ArticleRecord[] {
  return list.map((e) =>
    e.cantidad === 0 && e.seleccionado === 0 ? e : { ...e, cantidad: 0, seleccionado: 0 },
  );
}

/** The edited menu, as the session holds it while menu edit mode is on. */
export type MenuEdit = EditedMenu;

/**
 * The line instruction of "Añadir Selección" without a chosen combination:
 * the edited menu's head, or one item per counted article in grid order (a
 * new menu's head when it has a menu key); then the chosen entries of
 * courses 1 to 6. "" when nothing is chosen.
 */
export function selectionInstruction(
  Articulos: readonly ArticleRecord[],
  ArtMenu: readonly (readonly CourseEntry[])[],
  edit: MenuEdit | null,
): string {
  let text = '';
  if (edit) {
    text += editedMenuHeadItem(edit.claartmenu, edit.clamenu, edit.idmenu);
  } else {
    for (const a of Articulos) {
      if (a.cantidad === 0) continue;
      text += isZeroKey(a.clamenu)
        ? plainArticleItem(a.claarti, a.cantidad)
        : newMenuHeadItem(a.claarti, a.cantidad);
    }
  }
  ArtMenu.slice(0, COURSE_SLOTS).forEach((entries, i) => {
    for (const e of entries) {
      if (e.seleccionado === 0) continue;
      text += edit
        ? editedMenuCourseItem(e.claarti, e.cantidad, e.clagcocina, edit.idmenu, i + 1)
        : newMenuCourseItem(e.claarti, e.cantidad, e.clagcocina);
    }
  });
  return text;
}

export interface ArticuloState extends CourseSlots {
  Articulos: ArticleRecord[];
  TxtCantidad: string;
  /** "Añadir Selección" disabled. */
  DisAcept: boolean;
  DisArti: boolean;
  VerArti: boolean;
  BotCombinarVisible: boolean;
  ZonCombinarVisible: boolean;
  Claart_combinable: string | 0;
  Claart_combinado: string | 0;
  ArticulosComb: CombinedRecord[];
  DisComb: boolean;
  MenuVisible: boolean;
  DisMenu: boolean;
}

/** The flags of "choosing articles": at open and after a reset. */
function choosingFlags() {
  return {
    TxtCantidad: T.zeroCount,
    DisArti: false,
    VerArti: true,
    BotCombinarVisible: false,
    ZonCombinarVisible: false,
    Claart_combinable: 0 as const,
    Claart_combinado: 0 as const,
    ArticulosComb: [] as CombinedRecord[],
    DisComb: true,
    MenuVisible: false,
    DisMenu: true,
  };
}

/** The combination withdrawn: the offered and the chosen article forgotten. */
const WITHDRAWN = {
  Claart_combinado: 0 as const,
  Claart_combinable: 0 as const,
  ZonCombinarVisible: false,
  BotCombinarVisible: false,
  ArticulosComb: [] as CombinedRecord[],
};

export interface ArticuloDeps extends CatalogueDeps {
  /** Menu edit mode lives in the session: the ticket screen sets it, this one ends it. */
  session: MenuEditSession;
  /** Read once, at open. */
  DatArti?: unknown;
  DatArtiComb?: unknown;
  DatMenu?: unknown;
  nav: Pick<NavigatorPort, 'goBack'>;
  /** The visit to the catalogue this screen is part of; a screen alone keeps its own choices. */
  catalogue?: Catalogue;
  /** The server the app reached, which the articles read here are kept under. */
  server?: () => string;
  alerts: CatalogueDeps['alerts'] & Partial<Pick<AlertPort, 'ask'>>;
}

export class ArticuloModel {
  readonly store: Store<ArticuloState>;
  /** The last `DatArtiComb` and `DatMenu` processed (`DatArtiCombinados`, `DatArtiMenu`). */
  private DatArtiCombinados: unknown = undefined;
  private DatArtiMenu: unknown = undefined;
  private leaving = false;
  private readonly session: MenuEditSession;
  private readonly sender: RequestSender;

  /** The six course tap operations, `SelectArtiMenu1`..`SelectArtiMenu6`, stable for the tiles. */
  readonly courseTap: readonly ((entry: CourseEntry) => void)[];

  constructor(private readonly deps: ArticuloDeps) {
    const session = deps.session;
    this.session = session;
    this.sender = catalogueSender(deps);
    // An articles reply is the answer to a catalogue request, never to the
    // edit of a menu: a menu edit left over from a request that was never
    // answered must not turn this selection into an edit of that old menu.
    if (deps.DatArti !== undefined && session.EditMenu) endMenuEdit(session);
    const catalogue = deps.catalogue;
    if (catalogue && deps.DatArti !== undefined) {
      catalogue.index.take(deps.server?.() ?? '', catalogue.lastFamily(), deps.DatArti);
    }
    this.store = new Store<ArticuloState>({
      Articulos: buildArticulos(deps.DatArti, (k) => catalogue?.countOf(k) ?? 0),
      DisAcept: false,
      ...choosingFlags(),
      ...emptySlots(),
    });
    this.courseTap = Array.from(
      { length: COURSE_SLOTS },
      (_, i) => (entry: CourseEntry) => this.SelectArtiMenu(i + 1, entry),
    );
    this.receiveParams(deps.DatArtiComb, deps.DatMenu);
    // The grid's counts are the visit's: they follow the waiter to other families.
    if (catalogue) {
      let grid = this.state.Articulos;
      this.store.subscribe(() => {
        if (this.state.Articulos === grid) return;
        const before = grid;
        grid = this.state.Articulos;
        if (!this.session.EditMenu) catalogue.takeGrid(grid, before);
      });
    }
  }

  get state(): ArticuloState {
    return this.store.get();
  }

  /** "Añadir" is awaited: the screen is about to be left, and sends nothing more. */
  awaitingStep(): boolean {
    return this.sender.awaitingStep();
  }

  /** Only the selection leads away: its reply takes the waiter to the ticket. */
  private send(request: WireRequest): boolean {
    return this.sender.send(request, request.task === TASK.ADD);
  }

  /**
   * New parameters: a combined-articles or menu reply is taken when it is not
   * empty and is not the value already processed. Every reply is a new array,
   * so identity tells a new delivery from parameters merely kept by the merge.
   */
  receiveParams = (DatArtiComb: unknown, DatMenu: unknown): void => {
    if (
      Array.isArray(DatArtiComb) &&
      DatArtiComb.length > 0 &&
      DatArtiComb !== this.DatArtiCombinados
    ) {
      this.DatArtiCombinados = DatArtiComb;
      this.store.set({ ArticulosComb: buildCombined(DatArtiComb) });
    }
    if (Array.isArray(DatMenu) && DatMenu.length > 0 && DatMenu !== this.DatArtiMenu) {
      this.DatArtiMenu = DatMenu;
      const runs = courseRuns(DatMenu, Infinity);
      const slots = fillSlots(this.state, runs);
      const editing = this.session.EditMenu && lastCourseName(DatMenu) !== '';
      this.store.set(
        editing
          ? { ...slots, DisMenu: false, MenuVisible: true, TxtCantidad: T.cancelMenu }
          : slots,
      );
      // The courses past the sixth have no slot in the line instruction: the
      // waiter is told once, rather than finding a dish missing later.
      if (runs.length > COURSE_SLOTS) this.deps.alerts.show(T.menuOverSix);
    }
  };

  /** A tap on an article tile. */
  AumentarArticulos = (tapped: ArticleRecord): void => {
    const s = this.state;
    const { list, count } = countTap(s.Articulos, tapped);
    if (tapped.tipo === COMBINABLE_TYPE) {
      this.store.set(
        count < 2
          ? {
              Articulos: list,
              Claart_combinable: tapped.claarti,
              ZonCombinarVisible: true,
              BotCombinarVisible: true,
              VerArti: true,
            }
          : { Articulos: list, ...WITHDRAWN },
      );
      return;
    }
    if (tapped.tipo === MENU_TYPE) {
      const startsMenu = !s.MenuVisible && count < 2 && !isZeroKey(tapped.clamenu);
      this.store.set({
        Articulos: list,
        ...(count >= 2 ? WITHDRAWN : {}),
        ...(startsMenu
          ? {
              DisArti: true,
              DisComb: true,
              DisMenu: false,
              BotCombinarVisible: false,
              MenuVisible: true,
              VerArti: false,
              TxtCantidad: T.cancelMenu,
            }
          : {}),
      });
      if (startsMenu) this.send(menuRequest(tapped.clamenu));
      return;
    }
    this.store.set({ Articulos: list, ...(count >= 2 ? WITHDRAWN : {}) });
  };

  /** The left button: "Cantidad a 0", "Cancelar Combinado" or "Cancelar Menú". */
  BotCero = (): void => {
    if (this.session.EditMenu) {
      endMenuEdit(this.session);
      this.leave();
      return;
    }
    const s = this.state;
    this.store.set({
      Articulos: cleared(s.Articulos),
      ...choosingFlags(),
      ...emptySlots(),
    });
  };

  /** "Añadir Selección". */
  BotAñadir = (): void => {
    const s = this.state;
    if (s.DisAcept) return;
    const catalogue = this.deps.catalogue;
    const others =
      catalogue && !this.session.EditMenu ? catalogue.othersInstruction(s.Articulos) : '';
    if (positiveKey(s.Claart_combinable) && positiveKey(s.Claart_combinado)) {
      const combination = addCombinationRequest(s.Claart_combinable, s.Claart_combinado);
      if (catalogue && others !== '') {
        // A combination goes by a request of its own: what was chosen in
        // other families goes first, and its ticket stays under this screen
        // until the combination's reply decides where the waiter goes.
        const units = catalogue.units();
        const first = sendAdd(
          catalogue,
          this.sender,
          this.deps.owner,
          lineRequest(TASK.ADD, others),
          units,
          () => undefined,
          true,
        );
        if (first === null) return;
        this.store.set({ DisAcept: true });
      }
      this.addSent(combination, 1);
      return;
    }
    const session = this.session;
    const edit: MenuEdit | null = session.EditMenu
      ? { claartmenu: session.claartmenu, clamenu: session.clamenu, idmenu: session.idmenu }
      : null;
    const text = others + selectionInstruction(s.Articulos, s.ArtMenu, edit);
    if (edit) endMenuEdit(session);
    if (text === '') {
      this.deps.alerts.show(T.selectSomething);
      return;
    }
    let units = catalogue?.units() ?? 0;
    for (const a of s.Articulos) if (a.tipo === MENU_TYPE) units += a.cantidad;
    this.addSent(lineRequest(TASK.ADD, text), units);
  };

  /**
   * Once the selection is on its way the reply takes the waiter to the
   * ticket; a second tap meanwhile would add every article twice. Staying in
   * the catalogue, the screen starts again from nothing chosen and takes the
   * next selection once the ticket has come back.
   */
  private addSent(request: WireRequest, units: number): void {
    const catalogue = this.deps.catalogue;
    if (!catalogue) {
      this.sent(this.send(request));
      return;
    }
    const how = sendAdd(catalogue, this.sender, this.deps.owner, request, units, () =>
      this.store.set({ DisAcept: false }),
    );
    if (how === 'leaves') this.store.set({ DisAcept: true });
    else if (how === 'stays') {
      this.store.set({
        Articulos: cleared(this.state.Articulos),
        DisAcept: true,
        ...choosingFlags(),
        ...emptySlots(),
      });
    }
  }

  /**
   * Once the selection is on its way the reply takes the waiter to the
   * ticket; a second tap meanwhile would add every article twice.
   */
  private sent(ok: boolean): void {
    if (ok) this.store.set({ DisAcept: true });
  }

  /**
   * Back: the header's arrow and the hardware back button. Nothing is sent.
   * Back to the families keeps the selection; leaving the catalogue from here
   * (the screen was opened from the ticket) with something chosen asks first.
   */
  BotAtras = (): void => {
    if (this.leaving) return;
    const { catalogue, owner } = this.deps;
    const units = catalogue?.units() ?? 0;
    const ask = this.deps.alerts.ask;
    if (
      catalogue &&
      owner !== undefined &&
      units > 0 &&
      ask &&
      catalogue.isLast(owner) &&
      !this.session.EditMenu
    ) {
      ask(
        T.askDiscard(units),
        [
          {
            text: T.yes,
            onPress: () => {
              catalogue.clear();
              this.goBackNow();
            },
          },
          { text: T.no },
        ],
        owner,
      );
      return;
    }
    this.goBackNow();
  };

  private goBackNow(): void {
    this.store.set({ DisAcept: true });
    if (this.session.EditMenu) endMenuEdit(this.session);
    this.leave();
  }

  /** Goes back once: a second press while leaving must not close the screen beneath. */
  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.deps.nav.goBack();
  }

  /** "Combinar": combined mode, and the list of articles to combine with. */
  BotCombinar = (): void => {
    const s = this.state;
    if (!s.BotCombinarVisible) return;
    const Articulos = s.Articulos.map((e) => {
      const keep = e.claarti === keyText(s.Claart_combinable) && e.seleccionado === 1;
      const cantidad = keep ? 1 : 0;
      const seleccionado = keep ? 1 : 0;
      return e.cantidad === cantidad && e.seleccionado === seleccionado
        ? e
        : { ...e, cantidad, seleccionado: seleccionado as 0 | 1 };
    });
    this.store.set({
      Articulos,
      VerArti: false,
      DisArti: true,
      DisComb: false,
      DisMenu: true,
      BotCombinarVisible: false,
      TxtCantidad: T.cancelCombined,
    });
    this.send(combinationsRequest(s.Claart_combinable));
  };

  /** A tap on a combined-article tile. */
  SelectArtiCombinado = (tapped: CombinedRecord): void => {
    const s = this.state;
    this.store.set({
      ...(tapped.tipo === COMBINED_TYPE ? { Claart_combinado: tapped.claarti } : {}),
      ArticulosComb: chooseCombinedByName(s.ArticulosComb, tapped.key),
    });
  };

  /** A tap on an entry of course 1 to 6. */
  SelectArtiMenu = (course: number, entry: CourseEntry): void => {
    const i = course - 1;
    if (i < 0 || i >= COURSE_SLOTS) return;
    const ArtMenu = [...this.state.ArtMenu];
    ArtMenu[i] = chooseCourseByName(ArtMenu[i], entry.key);
    this.store.set({ ArtMenu });
  };
}

/**
 * The scrolling area as rows of two tiles: the article grid, then the menu
 * area (each shown course's title and entries), then the combined-article
 * area, each while shown. One list for all three keeps the whole area
 * virtualised; rows hold the records themselves, so a row whose two records
 * kept their identity draws nothing new.
 */
export type ArticuloRow =
  | { kind: 'articles'; key: string; left: ArticleRecord; right?: ArticleRecord }
  | { kind: 'title'; key: string; title: string }
  | { kind: 'course'; key: string; course: number; left: CourseEntry; right?: CourseEntry }
  | { kind: 'combined'; key: string; left: CombinedRecord; right?: CombinedRecord };

function pairs<E>(list: readonly E[], make: (left: E, right: E | undefined, i: number) => void) {
  for (let i = 0; i < list.length; i += 2) make(list[i], list[i + 1], i / 2);
}

export function articuloRows(s: ArticuloState): ArticuloRow[] {
  const rows: ArticuloRow[] = [];
  if (s.VerArti) {
    pairs(s.Articulos, (left, right, i) =>
      rows.push({ kind: 'articles', key: `a${i}`, left, right }),
    );
  }
  if (s.MenuVisible) {
    for (let c = 0; c < COURSE_SLOTS; c++) {
      if (!s.Menu[c]) continue;
      rows.push({ kind: 'title', key: `t${c}`, title: s.TitMen[c] });
      pairs(s.ArtMenu[c], (left, right, i) =>
        rows.push({ kind: 'course', key: `m${c}-${i}`, course: c + 1, left, right }),
      );
    }
  }
  if (s.ZonCombinarVisible) {
    pairs(s.ArticulosComb, (left, right, i) =>
      rows.push({ kind: 'combined', key: `c${i}`, left, right }),
    );
  }
  return rows;
}
