/**
 * One visit to the catalogue, shared by its screens: what the waiter has
 * chosen and not yet added, across every family opened on the way.
 *
 * A visit begins when the first catalogue screen opens above the ticket and
 * ends when the last one closes. The selection leaves it only by "Añadir
 * Selección" (it is sent) or by a discard the waiter confirmed; the screens
 * ask before the waiter leaves the catalogue with something chosen. A visit
 * that ends any other way (the connection lost, a reply that brought another
 * screen) ends with a selection nobody sent: the waiter is told it was not
 * added, rather than finding the dishes missing later.
 *
 * Only plain and combinable articles are kept across families; a menu's
 * courses and a combination are chosen and sent on the articles screen that
 * shows them.
 */
import { createContext, useContext } from 'react';

import { ArticleIndex, MENU_TYPE, type CatalogueArticle } from './articleIndex';
import type { CatalogueStay, TicketShown } from '../../app/catalogueStay';
import { totalText } from '../../app/money';
import type { AlertPort } from '../../app/ports';
import type { Preferences } from '../../app/preferences';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import { plainArticleItem, readTicketLine, type WireRequest } from '../../link/wire';
import type { RequestSender } from '../requestSender';

/** An article chosen in this visit, with its count. */
export interface ChosenArticle extends CatalogueArticle {
  cantidad: number;
}

export interface CatalogueState {
  /** In the order first chosen. */
  chosen: readonly ChosenArticle[];
  /** Staying in the catalogue after adds: what went to the ticket in this visit. */
  added: { units: number; total: string } | null;
  /** An add sent from a screen that stays, whose ticket has not come back yet. */
  adding: boolean;
}

export interface CatalogueDepsOfRun {
  alerts: Pick<AlertPort, 'show'>;
  index: ArticleIndex;
  stay: CatalogueStay;
  preferences: Pick<Preferences, 'get'>;
}

const EMPTY: CatalogueState = { chosen: [], added: null, adding: false };

export class Catalogue {
  readonly store = new Store<CatalogueState>(EMPTY);
  private readonly screens = new Set<string>();
  /** The family whose content was asked for last: the articles that open next are its. */
  private familyAsked = '';

  constructor(private readonly deps: CatalogueDepsOfRun) {}

  get index(): ArticleIndex {
    return this.deps.index;
  }

  get state(): CatalogueState {
    return this.store.get();
  }

  /** The waiter wants to stay in the catalogue after "Añadir Selección". */
  staysAfterAdd(): boolean {
    return this.deps.preferences.get().stayInCatalogue;
  }

  /** A catalogue screen opened; the first one begins a visit. */
  opened(owner: string): void {
    if (this.screens.size === 0) {
      this.store.set(EMPTY);
      this.familyAsked = '';
    }
    this.screens.add(owner);
  }

  /** A catalogue screen left the stack; the last one ends the visit. */
  closed(owner: string): void {
    if (!this.screens.delete(owner) || this.screens.size > 0) return;
    const lost = this.units() > 0;
    this.store.set(EMPTY);
    if (lost) this.deps.alerts.show(T.selectionNotAdded);
  }

  /** This screen is the only catalogue screen left: leaving it leaves the catalogue. */
  isLast(owner: string): boolean {
    return this.screens.size === 1 && this.screens.has(owner);
  }

  familyOpened(family: string): void {
    this.familyAsked = family;
  }

  /** The family the articles screen about to open belongs to ("" for the top of the catalogue). */
  lastFamily(): string {
    return this.familyAsked;
  }

  units(): number {
    let n = 0;
    for (const c of this.state.chosen) n += c.cantidad;
    return n;
  }

  countOf(claarti: string): number {
    for (const c of this.state.chosen) if (c.claarti === claarti) return c.cantidad;
    return 0;
  }

  /** One more unit of an article: the tile's tap, from wherever the article was found. */
  raise(article: CatalogueArticle): void {
    if (article.tipo === MENU_TYPE) return;
    const chosen = this.state.chosen;
    const i = chosen.findIndex((c) => c.claarti === article.claarti);
    this.store.set({
      chosen:
        i < 0
          ? [...chosen, { ...pick(article), cantidad: 1 }]
          : chosen.map((c, j) => (j === i ? { ...c, cantidad: c.cantidad + 1 } : c)),
    });
  }

  /**
   * The counts of the grid on show written into the selection: the grid is
   * the truth for its own articles (a tap, "Cantidad a 0", a menu started),
   * and the rest of the selection is left as it is.
   */
  takeGrid(
    grid: readonly (CatalogueArticle & { cantidad: number })[],
    before?: readonly (CatalogueArticle & { cantidad: number })[],
  ): void {
    // A tap changes a record or two and keeps the others' identity: only the
    // changed ones are looked at, so a family of hundreds costs no more per tap.
    const counts = new Map<string, CatalogueArticle & { cantidad: number }>();
    const same = before !== undefined && before.length === grid.length;
    for (let i = 0; i < grid.length; i++) {
      const a = grid[i];
      if (same && before[i] === a) continue;
      if (a.tipo !== MENU_TYPE && !counts.has(a.claarti)) counts.set(a.claarti, a);
    }
    if (counts.size === 0) return;
    const chosen: ChosenArticle[] = [];
    let changed = false;
    for (const c of this.state.chosen) {
      const shown = counts.get(c.claarti);
      if (!shown) chosen.push(c);
      else {
        counts.delete(c.claarti);
        if (shown.cantidad > 0)
          chosen.push(c.cantidad === shown.cantidad ? c : { ...c, cantidad: shown.cantidad });
        if (shown.cantidad !== c.cantidad) changed = true;
      }
    }
    for (const a of counts.values()) {
      if (a.cantidad > 0) {
        chosen.push({ ...pick(a), cantidad: a.cantidad });
        changed = true;
      }
    }
    if (changed) this.store.set({ chosen });
  }

  /**
   * The line instruction of what is chosen outside the grid on show (which
   * says its own part): the other families' articles, in the order chosen.
   */
  othersInstruction(grid: readonly CatalogueArticle[]): string {
    const shown = new Set(grid.map((a) => a.claarti));
    let text = '';
    for (const c of this.state.chosen) {
      if (!shown.has(c.claarti)) text += plainArticleItem(c.claarti, c.cantidad);
    }
    return text;
  }

  /** The line instruction of the whole selection. */
  instruction(): string {
    return this.othersInstruction([]);
  }

  /** The selection went to the server, or the waiter discarded it. */
  clear(): void {
    if (this.state.chosen.length > 0) this.store.set({ chosen: [] });
  }

  /**
   * An add sent by a screen that stays: its ticket reload comes back here,
   * the units sent are counted then, with the ticket's new total.
   */
  expectTicket(owner: string, units: number, then?: () => void): () => void {
    this.store.set({ adding: true });
    const shown: TicketShown = (DatArt) => {
      const before = this.state.added?.units ?? 0;
      const lines = Array.isArray(DatArt)
        ? DatArt.map(readTicketLine).filter((l) => l.key !== '')
        : [];
      this.store.set({ adding: false, added: { units: before + units, total: totalText(lines) } });
      then?.();
    };
    this.deps.stay.expect(owner, shown);
    return () => {
      this.deps.stay.cancel(owner, shown);
      this.store.set({ adding: false });
    };
  }
}

/**
 * Sends an add of the selection. A screen that stays (the waiter's
 * preference, or `forceStay` for a first part of two) gets its ticket back in
 * `then`; otherwise the reply takes the waiter to the ticket. The selection
 * is cleared once the request is on its way: from then on the server has it.
 * Returns how it went, or null when nothing went out.
 */
export function sendAdd(
  catalogue: Catalogue,
  sender: RequestSender,
  owner: string | undefined,
  request: WireRequest,
  units: number,
  then: () => void,
  forceStay = false,
): 'stays' | 'leaves' | null {
  const stays = owner !== undefined && (forceStay || catalogue.staysAfterAdd());
  const cancel = stays ? catalogue.expectTicket(owner, units, then) : null;
  if (!sender.send(request, !stays)) {
    cancel?.();
    return null;
  }
  catalogue.clear();
  return stays ? 'stays' : 'leaves';
}

function pick(a: CatalogueArticle): CatalogueArticle {
  return { tipo: a.tipo, claarti: a.claarti, key: a.key, ref: a.ref, clamenu: a.clamenu };
}

/** The run's catalogue, handed to the catalogue screens by the composition root. */
export const CatalogueContext = createContext<Catalogue | null>(null);

export function useCatalogue(): Catalogue {
  const catalogue = useContext(CatalogueContext);
  if (!catalogue) throw new Error('A catalogue screen was drawn outside the catalogue provider');
  return catalogue;
}
