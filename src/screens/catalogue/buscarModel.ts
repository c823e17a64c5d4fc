/**
 * The search by reference. The typed text goes to the server as typed (one
 * reference, or several separated by "/": the server resolves them); the
 * results come back as the screen's `DatArt` parameter.
 */
import { sendAdd, type Catalogue } from './catalogue';
import { catalogueSender, type CatalogueDeps } from './familiaModel';
import type { NavigatorPort } from '../../app/ports';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import { TASK } from '../../link/contract';
import {
  foundArticleItem,
  lineRequest,
  readFoundArticle,
  recordsOf,
  searchRequest,
  type WireRequest,
} from '../../link/wire';
import type { RequestSender } from '../requestSender';

/** An entry of `Articulos`: a search result (the wire's `readFoundArticle`) and its count. */
export interface SearchResult {
  claarti: string;
  key: string;
  ref: string;
  cantidad: number;
}

/** Every result arrives with one unit. */
export function buildResults(DatArt: unknown): SearchResult[] {
  return recordsOf(DatArt).map((r) => {
    const found = readFoundArticle(r);
    return { claarti: found.claarti, key: found.key, ref: found.ref, cantidad: 1 };
  });
}

/** One more unit of the tapped article, on every result that holds its key. */
export function raiseResults(list: readonly SearchResult[], claarti: string): SearchResult[] {
  return list.map((e) => (e.claarti === claarti ? { ...e, cantidad: e.cantidad + 1 } : e));
}

/** `Damecantidad`: "x" and the count of the first result with that key. */
export function Damecantidad(list: readonly SearchResult[], claarti: string): string {
  const first = list.find((e) => e.claarti === claarti);
  return T.countPrefix + String(first ? first.cantidad : 0);
}

/** The line instruction of the found articles: two fields per item. */
export function foundInstruction(list: readonly SearchResult[]): string {
  return list
    .filter((e) => e.cantidad !== 0)
    .map((e) => foundArticleItem(e.claarti, e.cantidad))
    .join('');
}

/**
 * The references of a search that found nothing. The server resolves the
 * text; the client only tells the waiter which of the references typed (split
 * at "/") no result carries. A single reference with results found them,
 * whatever the references of the results read.
 */
export function missingReferences(searched: string, results: readonly SearchResult[]): string[] {
  const asked: string[] = [];
  for (const part of searched.split('/')) {
    const ref = part.trim();
    if (ref !== '' && !asked.includes(ref)) asked.push(ref);
  }
  if (results.length === 0) return asked;
  if (asked.length <= 1) return [];
  const found = new Set(results.map((r) => r.ref.trim().toLowerCase()));
  return asked.filter((ref) => !found.has(ref.toLowerCase()));
}

export interface BuscarState {
  Articulos: SearchResult[];
  /** The references of the last search answered that found nothing. */
  SinResultados: string[];
  Referencia: string;
  /** Result tiles and "Añadir Selección" disabled. */
  DisAcept: boolean;
}

export interface BuscarDeps extends CatalogueDeps {
  nav: Pick<NavigatorPort, 'goBack'>;
  /** The visit to the catalogue: what was chosen in the families goes with the results. */
  catalogue?: Catalogue;
}

export class BuscarModel {
  readonly store = new Store<BuscarState>({
    Articulos: [],
    SinResultados: [],
    Referencia: '',
    DisAcept: false,
  });
  /** The text of the search whose reply is awaited; null when none is. */
  private searched: string | null = null;
  /** The last `DatArt` processed. */
  private DatNuevosArti: unknown = undefined;
  private leaving = false;
  private readonly sender: RequestSender;

  constructor(private readonly deps: BuscarDeps) {
    this.sender = catalogueSender(deps);
  }

  get state(): BuscarState {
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

  setReferencia = (Referencia: string): void => {
    this.store.set({ Referencia });
  };

  /** "Buscar": the old results go at once; the new ones come with the reply. */
  BotBuscar = (): void => {
    const { Referencia } = this.state;
    this.store.set({ Articulos: [], SinResultados: [] });
    if (Referencia === '') return;
    this.searched = Referencia;
    this.send(searchRequest(Referencia));
  };

  /**
   * New parameters: a search reply is taken when it is not empty and is not
   * the one already processed (every reply is a new array, even with the same
   * content). An empty reply leaves the list as "Buscar" left it: empty,
   * and says so, naming the references that found nothing.
   */
  receiveParams = (DatArt: unknown): void => {
    if (!Array.isArray(DatArt) || DatArt === this.DatNuevosArti) return;
    const searched = this.searched;
    if (DatArt.length === 0) {
      if (searched === null) return;
      this.DatNuevosArti = DatArt;
      this.searched = null;
      this.store.set({ SinResultados: missingReferences(searched, []) });
      return;
    }
    this.DatNuevosArti = DatArt;
    this.searched = null;
    const Articulos = buildResults(DatArt);
    const SinResultados = searched === null ? [] : missingReferences(searched, Articulos);
    this.store.set({ Articulos, SinResultados });
  };

  /** A tap on a result. Counts only rise; a new search starts again from 1. */
  AumentarArticulos = (tapped: SearchResult): void => {
    if (this.state.DisAcept) return;
    this.store.set({ Articulos: raiseResults(this.state.Articulos, tapped.claarti) });
  };

  /** "Añadir Selección": every result with its count, as one line instruction. */
  BotAñadir = (): void => {
    const s = this.state;
    if (s.DisAcept) return;
    const found = foundInstruction(s.Articulos);
    if (found === '') return; // the button is shown only while there are results
    const catalogue = this.deps.catalogue;
    if (!catalogue) {
      // Once sent, the reply leads to the ticket; a second tap would add it all twice.
      if (this.send(lineRequest(TASK.ADD, found))) this.store.set({ DisAcept: true });
      return;
    }
    // What was chosen in the families before the search goes in the same add.
    let units = catalogue.units();
    for (const r of s.Articulos) units += r.cantidad;
    const request = lineRequest(TASK.ADD, catalogue.instruction() + found);
    const how = sendAdd(catalogue, this.sender, this.deps.owner, request, units, () =>
      this.store.set({ DisAcept: false, Articulos: [] }),
    );
    if (how !== null) this.store.set({ DisAcept: true });
  };

  /** Back to the families screen; nothing is sent. */
  BotAtras = (): void => {
    this.store.set({ DisAcept: true });
    if (this.leaving) return;
    this.leaving = true;
    this.deps.nav.goBack();
  };
}
