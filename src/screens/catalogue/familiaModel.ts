/**
 * The families screen: the top of the catalogue. The family list is not kept
 * here; it is read from the screen's `DatFami` parameter on every drawing, so
 * sub-families delivered into the open screen replace it in place.
 */
import { MENU_TYPE, type IndexedArticle } from './articleIndex';
import { sendAdd, type Catalogue } from './catalogue';
import type { AlertPort, NavigatorPort } from '../../app/ports';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import { TASK } from '../../link/contract';
import type { WebSocketClass } from '../../link/WebSocketClass';
import { articlesRequest, lineRequest, readFamilies, type FamilyRecord } from '../../link/wire';
import { requestSender, type RequestSender } from '../requestSender';

/** What the catalogue screens need of the link: one queued request. */
export type CatalogueLink = Pick<WebSocketClass, 'request'> &
  Partial<Pick<WebSocketClass, 'awaitingStep'>>;

/** A family cell: the family as the wire reads it (its type is the dispatcher's business). */
export type Family = FamilyRecord;

/** The grid's cells, in the order delivered. Names need not be unique. */
export function familyCells(DatFami: unknown): Family[] {
  return readFamilies(DatFami);
}

export interface FamiliaState {
  /** Set when the screen is being left: the cells and the search button stop reacting. */
  DisAcept: boolean;
  /** The text of the search by name; while it is not empty, found articles replace the families. */
  Nombre: string;
  /** An add of the selection is on its way: "Añadir Selección" waits for it. */
  Adding: boolean;
}

/** What the three catalogue screens are built with. */
export interface CatalogueDeps {
  SocketWS: CatalogueLink | undefined;
  DatHwnd: string;
  alerts: Pick<AlertPort, 'show'>;
  /** The screen instance (route key) that owns its requests. */
  owner?: string;
}

/** The sender of a catalogue screen: its link and handle are those it opened with. */
export function catalogueSender(deps: CatalogueDeps): RequestSender {
  return requestSender({
    link: () => deps.SocketWS,
    hwnd: () => deps.DatHwnd,
    owner: deps.owner,
    alerts: deps.alerts,
  });
}

export interface FamiliaDeps extends CatalogueDeps {
  SocketWS: WebSocketClass | undefined;
  nav: Pick<NavigatorPort, 'open' | 'goBack'>;
  /** The visit to the catalogue: its selection, and the articles read for the search by name. */
  catalogue?: Catalogue;
  alerts: CatalogueDeps['alerts'] & Partial<Pick<AlertPort, 'ask'>>;
}

export class FamiliaModel {
  readonly store = new Store<FamiliaState>({ DisAcept: false, Nombre: '', Adding: false });
  private readonly sender: RequestSender;

  constructor(private readonly deps: FamiliaDeps) {
    this.sender = catalogueSender(deps);
  }

  /** A family's content is asked for: the screen is about to be left, and takes no other step. */
  awaitingStep(): boolean {
    return this.sender.awaitingStep();
  }

  /** A family cell: ask for the family's content (sub-families, articles, combined, menu). */
  GetArticulos = (family: Family): void => {
    if (this.store.get().DisAcept) return;
    if (this.sender.send(articlesRequest(family.clafa), true)) {
      this.deps.catalogue?.familyOpened(family.clafa);
    }
  };

  /** The server the app reached: the articles read are kept under it. */
  server(): string {
    return this.deps.SocketWS?.serverName?.() ?? '';
  }

  setNombre = (Nombre: string): void => {
    this.store.set({ Nombre });
  };

  /**
   * A found article: what its tile does in its family. A plain or combinable
   * article is counted into the selection; a menu has courses to choose, which
   * only its family's screen shows, so the family opens.
   */
  TapFound = (article: IndexedArticle): void => {
    const catalogue = this.deps.catalogue;
    if (this.store.get().DisAcept || !catalogue) return;
    if (article.tipo === MENU_TYPE) this.GetArticulos({ clafa: article.family, name: '' });
    else catalogue.raise(article);
  };

  /** "Añadir Selección" under the families: what was chosen in every family, as one instruction. */
  BotAñadir = (): void => {
    const catalogue = this.deps.catalogue;
    const s = this.store.get();
    if (!catalogue || s.DisAcept || s.Adding) return;
    const text = catalogue.instruction();
    if (text === '') {
      this.deps.alerts.show(T.selectSomething);
      return;
    }
    const how = sendAdd(
      catalogue,
      this.sender,
      this.deps.owner,
      lineRequest(TASK.ADD, text),
      catalogue.units(),
      () => this.store.set({ Adding: false }),
    );
    if (how !== null) this.store.set({ Adding: true });
  };

  /** "Buscar por referencia": the search screen above this one; nothing is sent. */
  BotBuscar = (isDarkMode: string): void => {
    if (this.store.get().DisAcept || this.awaitingStep()) return;
    this.deps.nav.open('SelectBuscar', {
      DatHwnd: this.deps.DatHwnd,
      isDarkMode,
    });
  };

  /**
   * The hardware back button. A second press while the screen is already
   * leaving must not take the ticket screen down with it.
   */
  BotAtras = (): void => {
    if (this.store.get().DisAcept) return;
    const { catalogue, owner } = this.deps;
    const units = catalogue?.units() ?? 0;
    const ask = this.deps.alerts.ask;
    if (catalogue && units > 0 && ask) {
      ask(
        T.askDiscard(units),
        [
          {
            text: T.yes,
            onPress: () => {
              catalogue.clear();
              this.leave();
            },
          },
          { text: T.no },
        ],
        owner,
      );
      return;
    }
    this.leave();
  };

  private leave(): void {
    if (this.store.get().DisAcept) return;
    this.store.set({ DisAcept: true });
    this.deps.nav.goBack();
  }

  /** The hardware back button's own name for the same action. */
  BotAtrasSelectTPV = (): void => this.BotAtras();
}
