/**
 * The ticket screen without its drawing: the lines of the open ticket, their
 * kinds, the total, the open line, and what every control sends.
 *
 * The screen changes nothing by itself. Each control is a request to the
 * server, and the ticket the server sends back arrives as new navigation
 * parameters, which `receive` takes when their identity is new (every reply
 * is a new array, even when its content is unchanged).
 */
import {
  initialPanels,
  type LineBodyState,
  type LineKind,
  LinePanels,
  type LinePanelsState,
  sameGroup,
} from './linePanelsModel';
import { lineViews, type LineView, orderNamesOf } from './lineView';
import { TicketPoll, type WatchVerdict } from './ticketPoll';
import { quantityNumber, totalText } from '../../app/money';
import type { Owners } from '../../app/owners';
import type { AlertPort } from '../../app/ports';
import type { RootStackParamList } from '../../app/routes';
import { type AnnulledLine, SentMarks, ticketPlace } from '../../app/sentMarks';
import { beginMenuEdit, type SessionState } from '../../app/session';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';
import type { RequestTag } from '../../link/types';
import {
  cancelTicketRequest,
  chargeRequest,
  deleteLineRequest,
  editMenuRequest,
  familiesRequest,
  kitchenRequest,
  lineRequest,
  modifiersRequest,
  oneLessInstruction,
  oneMoreInstruction,
  pollRequest,
  printServerRequest,
  printTerminalRequest,
  readTicketHeading,
  readTicketLine,
  saveNotesRequest,
  serviceOrderInstruction,
  serviceOrdersRequest,
  type TicketLineFields,
  type WireRequest,
  zonesRequest,
} from '../../link/wire';
import { requestSender, type RequestSender } from '../requestSender';

// ---------------------------------------------------------------------------
// Ticket lines

/** One shown line of the ticket, as the wire reads it from `DatArt`. */
export type TicketLine = TicketLineFields;

export type { LineKind };

/** A menu's own line, one of a menu's dishes, or a line outside any menu. */
export function lineKind(line: Pick<TicketLine, 'clamenu' | 'idmenu'>): LineKind {
  if (line.clamenu !== '0') return 'menu';
  return line.idmenu !== '' ? 'menuElement' : 'plain';
}

export function sameLineFields(a: TicketLine, b: TicketLine): boolean {
  return (
    a.claarti === b.claarti &&
    a.key === b.key &&
    a.cantidad === b.cantidad &&
    a.precio === b.precio &&
    a.idregistro === b.idregistro &&
    a.clagrupo === b.clagrupo &&
    a.idmenu === b.idmenu &&
    a.clamenu === b.clamenu &&
    a.notas === b.notas
  );
}

/**
 * The shown lines of a delivered ticket, in the order delivered; an element
 * whose text is empty is dropped. A line equal in every field to the one shown
 * at the same place keeps its record, so that a poll delivering the same
 * ticket again leaves every row as it was.
 */
export function buildLines(
  datArt: readonly unknown[],
  previous: readonly TicketLine[] = [],
): TicketLine[] {
  const lines: TicketLine[] = [];
  for (const element of datArt) {
    const line: TicketLine = readTicketLine(element);
    if (line.key === '') continue;
    const before = previous[lines.length];
    lines.push(before && sameLineFields(before, line) ? before : line);
  }
  return lines;
}

/** The quantity as a number for the "-" check; an unreadable one counts as none. */
export function quantityValue(line: TicketLine): number {
  return quantityNumber(line.cantidad);
}

/** The same cancellations as those shown: the list keeps its object, and nothing is drawn again. */
function sameAnnulled(a: readonly AnnulledLine[], b: readonly AnnulledLine[]): boolean {
  return a.length === b.length && a.every((l, i) => l.idregistro === b[i].idregistro);
}

/** The ticket's total as shown, over the shown lines. */
export function RecalcTicket(lines: readonly TicketLine[]): string {
  return totalText(lines);
}

/** The text of the total bar; before the first ticket, TotalTicket is empty. */
export function totalBarText(TotalTicket: string): string {
  return T.totalLabel + TotalTicket + T.euro;
}

// ---------------------------------------------------------------------------
// The screen

/** What the screen sends through: the link object's two gated entry points. */
export interface TicketLink {
  request(request: WireRequest, hwnd: string, tag?: RequestTag): void;
  poll(request: WireRequest, hwnd: string, tag?: RequestTag): boolean;
  /** A reply is awaited or a request waits its turn. */
  readonly busy: boolean;
  /** True while a request of this owner that leads away from it is awaited. */
  awaitingStep?(owner: string): boolean;
  /** The word of this owner's last request still awaited or waiting, "" when none is. */
  lastAsked?(owner: string): string;
  /** Told whenever what is awaited or waiting changes. */
  subscribeRequests?(fn: () => void): () => void;
  /** What this owner's requests awaited or waiting change, as each was tagged. */
  pendingNotes?(owner: string): unknown[];
}

/** What a line request changes, as it travels with the request: its line and its step of units. */
interface LineChange {
  line: string;
  /** Units added (+1) or taken (-1); 0 for a change of another kind (notes, order, deletion). */
  step: number;
}

function isLineChange(note: unknown): note is LineChange {
  return typeof note === 'object' && note !== null && 'line' in note && 'step' in note;
}

/** Per line, the units on their way, and whether a change of another kind is. */
type OnTheWay = Map<string, { units: number; other: boolean }>;

function sameOnTheWay(a: OnTheWay, b: OnTheWay): boolean {
  if (a.size !== b.size) return false;
  for (const [id, v] of a) {
    const w = b.get(id);
    if (!w || w.units !== v.units || w.other !== v.other) return false;
  }
  return true;
}

/**
 * The navigation parameters the screen reads, as the route declares them; the
 * link is seen through the few calls the ticket makes.
 */
export type TicketParams = Pick<
  RootStackParamList['SelectTicket'],
  | 'DatHwnd'
  | 'DatArt'
  | 'DatMesaZona'
  | 'DatModificadores'
  | 'DatModificadoresLinea'
  | 'DatOrdenServicio'
>;

/** What the screen draws; the open line's panels are `LinePanels`' part of it. */
export interface TicketState extends LinePanelsState {
  NZona: string;
  NMesa: string;
  title: string;
  LineaArt: TicketLine[];
  /** What each line of LineaArt shows besides its fields, at the same positions. */
  LineaVista: LineView[];
  /** Lines the next kitchen order has something for, as far as this terminal knows. */
  porEnviar: number;
  /** Lines sent to the kitchen from here and deleted since: cancellations still to send. */
  Anulados: readonly AnnulledLine[];
  TotalTicket: string;
  /**
   * Position of the open line in LineaArt; at most one. The open line itself
   * is known by its `idregistro`: a delivery that moves it moves this too.
   */
  activeSections: number[];
}

export type TicketSession = Pick<
  SessionState,
  | 'IsDatafono'
  | 'IsCobrando'
  | 'IsSendDat'
  | 'IsPrintTik'
  | 'ForceTimer'
  | 'ConsMesa'
  | 'claartmenu'
  | 'idmenu'
  | 'clamenu'
  | 'EditMenu'
  | 'ClaEmp'
>;

export interface TicketDeps {
  session: TicketSession;
  alerts: AlertPort;
  /** The application state when the screen is created. */
  appState?: string;
  /** The screen is the top screen of the stack (no screen above it). */
  isOnTop?: () => boolean;
  /** This screen instance as the owner of its requests and questions (its route key). */
  owner?: string;
  /** The app's owners, where this screen ends. */
  owners: Owners;
  /** The run's record of what went to the kitchen (a record of its own when not given). */
  sentMarks?: SentMarks;
  /** The server the app is connected to, as the waiter typed it. */
  server?: () => string;
  /** The session's link; without it every request is told as a communication error. */
  link?: TicketLink;
}

let unnamed = 0;

/** What the screen is asking while "Cobrar" waits for its answer, whatever its title says. */
const CHARGE_QUESTION = 'Cobrar';

/** Requests after which the screen is about to be left: no other tap is taken meanwhile. */
const LEADS_AWAY: ReadonlySet<number> = new Set([
  TASK.CATALOGUE,
  TASK.ZONES,
  TASK.CANCEL_TICKET,
  TASK.EDIT_MENU,
]);

function initialState(): TicketState {
  return {
    NZona: '',
    NMesa: '',
    title: '',
    LineaArt: [],
    LineaVista: [],
    porEnviar: 0,
    Anulados: [],
    TotalTicket: '',
    activeSections: [],
    ...initialPanels(),
  };
}

export class TicketScreenModel {
  readonly store = new Store<TicketState>(initialState());
  readonly poll: TicketPoll;
  /** The open line's panels, kept in this screen's store. */
  private readonly panels = new LinePanels(this.store);

  private readonly session: TicketSession;
  private readonly alerts: AlertPort;
  private readonly link: TicketLink | null;
  private DatHwnd = '';
  /** The last ticket processed, to tell a new delivery from one already taken. */
  private DatArt: unknown[] | null = null;
  private appState: string;
  /** The question this screen has on display, taken back if the screen closes first. */
  private asking: string | null = null;
  /** The screen has left the stack; a question it asked may still be on display. */
  private closed = false;
  private readonly isOnTop: () => boolean;
  /**
   * The open line's `idregistro`. Other terminals insert and delete lines, so
   * a position names another line after the next delivery; the identifier
   * does not.
   */
  private openId: string | null = null;
  /** A print was confirmed and its outcome has not come back yet. */
  private printAwaited = false;
  readonly owner: string;
  private readonly owners: Owners;
  private readonly sender: RequestSender;
  private readonly sentMarks: SentMarks;
  private readonly server: () => string;
  /** The ticket's place among the run's (server, company, zone, table), set when the screen opens. */
  private place = '';
  private offKitchen: () => void = () => undefined;
  private offRequests: () => void = () => undefined;
  /** This screen's line changes awaited or waiting, by line: drawn on the line until answered. */
  private onTheWay: OnTheWay = new Map();

  constructor(deps: TicketDeps) {
    this.session = deps.session;
    this.alerts = deps.alerts;
    this.appState = deps.appState ?? 'active';
    this.isOnTop = deps.isOnTop ?? (() => true);
    this.owner = deps.owner ?? 'SelectTicket-model-' + ++unnamed;
    this.owners = deps.owners;
    this.sentMarks = deps.sentMarks ?? new SentMarks();
    this.server = deps.server ?? (() => '');
    this.link = deps.link ?? null;
    this.sender = requestSender({
      link: () => this.link,
      hwnd: () => this.DatHwnd,
      owner: this.owner,
      alerts: this.alerts,
    });
    this.poll = new TicketPoll(() => this.tick());
  }

  /**
   * A control that sends, as each of them is defined: while a step away from
   * this screen is awaited, a tap on it does nothing at all (no question, no
   * panel closed, no note dropped), since the screen is about to go.
   */
  private guarded(control: () => void): () => void {
    return () => {
      if (!this.awaitingStep()) control();
    };
  }

  /** A request that leads away from this screen is awaited: its controls are shown disabled. */
  awaitingStep(): boolean {
    return this.sender.awaitingStep();
  }

  /** The open line's body: the same object for as long as none of its fields changes. */
  lineBody(): LineBodyState {
    return this.panels.body();
  }

  get state(): TicketState {
    return this.store.get();
  }

  /** The open line, when one is open and still on the ticket. */
  openLine(): TicketLine | undefined {
    const s = this.state;
    const pos = s.activeSections[0];
    return pos === undefined ? undefined : s.LineaArt[pos];
  }

  // --- lifecycle -----------------------------------------------------------

  /**
   * The screen opens: the session handle and the table are read once
   * and never again while the screen lives; the service orders are asked for,
   * the poll starts, and the first ticket is taken. Returns the header title.
   */
  open(params: TicketParams): string {
    this.DatHwnd = params.DatHwnd ?? '';
    const { NMesa, NZona } = readTicketHeading(params.DatMesaZona ?? []);
    const title = T.ticketTitle + NMesa;
    this.store.set({ NMesa, NZona, title });
    this.place = ticketPlace(this.server(), this.session.ClaEmp, NZona, NMesa);
    this.offKitchen = this.sentMarks.onKitchenConfirmed(
      this.owner,
      () => this.kitchenSent(),
      () => this.kitchenUnknown(),
    );
    this.offRequests = this.link?.subscribeRequests?.(() => this.requestsChanged()) ?? (() => {});
    // After a reload the device's marks may come in after the first lines are drawn.
    this.sentMarks.readBack(this.place, () => {
      if (!this.closed) this.store.set(this.views(this.state.LineaArt));
    });
    this.poll.restart();
    this.ObtenerOrdenServicio();
    this.receive(params);
    return title;
  }

  /** The screen became the top screen again. */
  focus(): void {
    this.printAwaited = false;
    this.poll.restart();
  }

  /** The screen left the stack: what it asked and left on display is its own, and ends with it. */
  close(): void {
    this.closed = true;
    this.asking = null;
    this.poll.stop();
    this.offKitchen();
    this.offRequests();
    this.owners.end(this.owner);
  }

  /**
   * What is awaited or waiting changed: the line changes still on their way
   * are drawn on their lines, so that a second tap on "+" during a slow
   * answer adds to what the waiter already sees rather than to nothing.
   */
  private requestsChanged(): void {
    if (this.closed) return;
    const next: OnTheWay = new Map();
    for (const note of this.link?.pendingNotes?.(this.owner) ?? []) {
      if (!isLineChange(note)) continue;
      const was = next.get(note.line) ?? { units: 0, other: false };
      next.set(note.line, {
        units: was.units + note.step,
        other: was.other || note.step === 0,
      });
    }
    if (sameOnTheWay(next, this.onTheWay)) return;
    this.onTheWay = next;
    this.store.set(this.views(this.state.LineaArt));
  }

  /** The units of this line on their way to the server. */
  private unitsOnTheWay(line: TicketLine): number {
    return this.onTheWay.get(line.idregistro)?.units ?? 0;
  }

  /**
   * New parameters: modifiers first (they depend on the panel being open),
   * then the service orders, then the ticket. Each is taken only when its
   * value is new; a re-entry that does not carry it leaves the last one.
   */
  receive(params: TicketParams): void {
    const mods = params.DatModificadores;
    if (mods) this.panels.takeModifiers(mods, params.DatModificadoresLinea, this.openLine());
    const orders = params.DatOrdenServicio;
    const taken = orders ? this.panels.takeServiceOrders(orders) : null;
    if (taken) {
      this.orderNames = orderNamesOf(taken.DatOrdenServicio);
      this.store.set({ ...taken, ...this.views(this.state.LineaArt) });
    }
    const art = params.DatArt;
    if (art && art !== this.DatArt) this.takeTicket(art);
  }

  private takeTicket(art: unknown[]): void {
    this.DatArt = art;
    const before = this.state.LineaArt;
    const LineaArt = buildLines(art, before);
    // The poll brings the same ticket back every five seconds: when every line
    // is the one already shown, the lines and total shown are already right and
    // nothing needs drawing again. The first ticket always sets the total.
    const same =
      this.state.TotalTicket !== '' &&
      LineaArt.length === before.length &&
      LineaArt.every((l, i) => l === before[i]);
    if (!same) this.sentMarks.keepOnly(this.place, LineaArt);
    const patch: Partial<TicketState> = same
      ? {}
      : {
          LineaArt,
          TotalTicket: RecalcTicket(LineaArt),
          ...this.views(LineaArt),
          ...this.followOpenLine(LineaArt),
        };
    if (!same) this.panels.forgetDrafts(LineaArt);
    if (Object.keys(patch).length > 0) this.store.set(patch);
    if (this.session.ForceTimer) {
      this.session.ForceTimer = false;
      this.printAwaited = false;
      this.poll.restart();
    }
  }

  /**
   * Where the open line is in a new delivery: the line with its `idregistro`
   * (the one at the old position when several share it). When it is gone,
   * the line closes with its panels, so nothing typed or chosen for it can be
   * saved on another line.
   */
  private followOpenLine(lines: readonly TicketLine[]): Partial<TicketState> {
    const id = this.openId;
    const pos = this.state.activeSections[0];
    if (id === null || pos === undefined) return {};
    const at = lines[pos]?.idregistro === id ? pos : lines.findIndex((l) => l.idregistro === id);
    if (at === pos) return {};
    if (at >= 0) return { activeSections: [at] };
    this.openId = null;
    return { activeSections: [], ...this.panels.lineGone(id) };
  }

  /** The service orders by group key, for the names on the lines. */
  private orderNames: ReadonlyMap<string, string> = new Map();

  /** What the lines show besides their fields, and the count on "Comanda". */
  private views(
    lines: readonly TicketLine[],
  ): Pick<TicketState, 'LineaVista' | 'porEnviar' | 'Anulados'> {
    const texts = new Map<string, string>();
    for (const [id, w] of this.onTheWay) {
      texts.set(id, w.units !== 0 ? T.onTheWayUnits(w.units) : T.onTheWayChange);
    }
    const { views, toSend } = lineViews(
      lines,
      (l) => lineKind(l) === 'menuElement',
      this.orderNames,
      this.sentMarks.of(this.place),
      this.state.LineaVista,
      this.sentMarks.unconfirmedOf(this.place),
      texts,
    );
    const annulled = this.sentMarks.annulledOf(this.place);
    const Anulados = sameAnnulled(annulled, this.state.Anulados) ? this.state.Anulados : annulled;
    return { LineaVista: views, porEnviar: toSend + Anulados.length, Anulados };
  }

  /**
   * The server confirmed this ticket's kitchen order. Replies come in the
   * order the requests went out, so the lines shown now are the ticket the
   * server had when it took the order: each goes to the kitchen as it stands.
   */
  private kitchenSent(): void {
    if (this.closed) return;
    this.sentMarks.record(this.place, this.state.LineaArt);
    this.store.set(this.views(this.state.LineaArt));
  }

  /**
   * This ticket's kitchen order went out and its answer will never come: the
   * kitchen may have it (the slip printed, the answer lost) or not. Its lines
   * read as unconfirmed, not as still to send, so that the waiter checks with
   * the kitchen rather than sends a second slip.
   */
  private kitchenUnknown(): void {
    if (this.closed) return;
    this.sentMarks.recordUnconfirmed(this.place, this.state.LineaArt);
    this.store.set(this.views(this.state.LineaArt));
  }

  /** Application state notices: the poll stops in the background. */
  CambioEstadoTicket(next: string): void {
    const s = this.session;
    if (
      s.IsDatafono &&
      this.poll.state === 'paused' &&
      !s.IsCobrando &&
      this.appState === 'background' &&
      next === 'active'
    ) {
      this.poll.restart();
    }
    if ((this.appState === 'active' || this.appState === 'inactive') && next === 'background') {
      // Only a running poll counts as paused: one that a control stopped (the
      // families screen is above, a question is open) must not wake up on the
      // return and pull the waiter back to the ticket.
      if (s.IsDatafono && this.poll.state === 'running') this.poll.pauseByBackground();
      else this.poll.stop();
    }
    this.appState = next;
  }

  // --- sending -------------------------------------------------------------

  private send(request: WireRequest, change?: LineChange): void {
    this.sender.send(request, LEADS_AWAY.has(request.task), change);
  }

  private tick(): void {
    // A charge under way owns the ticket: a poll reply in the middle of it
    // would reload the screen under the payment.
    if (this.session.IsCobrando) return;
    // Skipped by the link while another reply is awaited; the next tick tries again.
    // Without a link there is nothing to poll, and nobody asked: no message.
    this.link?.poll(pollRequest(this.state.NMesa), this.DatHwnd, { owner: this.owner });
  }

  private linkBusy(): boolean {
    return this.link?.busy ?? false;
  }

  /**
   * The poll was stopped for a request whose reply usually opens another
   * screen. It runs again once that reply has come and left this screen on
   * top, with no question on display and nothing else awaited (neither the
   * server nor the card terminal, nor a charge under way).
   */
  private stopUntilAnswered(): void {
    this.poll.stopWatching((): WatchVerdict => {
      if (this.closed || !this.isOnTop()) return 'left';
      const s = this.session;
      // A question of the charge flows waits for its answer as much as the ticket's own.
      const asked = this.asking !== null || this.alerts.questionShown?.() === true;
      if (asked || this.linkBusy() || s.IsSendDat || s.IsCobrando) return 'wait';
      this.printAwaited = false;
      return 'resume';
    });
  }

  private closeOpenLine(): void {
    this.openId = null;
    this.store.set({ activeSections: [] });
  }

  private hasLines(): boolean {
    return this.state.LineaArt.length > 0;
  }

  /**
   * The screen's questions are its own: when it closes under one (the session
   * ends, the app goes to the background, the poll finds the ticket closed
   * elsewhere) the question leaves the display, and an answer on its way does
   * nothing ("No" must not start the poll of a closed screen, "Si" must not
   * act on a ticket no longer shown).
   */
  private ask(
    title: string,
    yes: () => void,
    no: () => void = () => undefined,
    kind: string = title,
  ): void {
    this.asking = kind;
    const answered = (act: () => void) => () => {
      this.asking = null;
      act();
    };
    this.alerts.ask(
      title,
      [
        { text: T.yes, onPress: answered(yes) },
        {
          text: T.no,
          onPress: answered(() => {
            no();
            this.poll.restart();
          }),
        },
      ],
      this.owner,
    );
  }

  ObtenerOrdenServicio(): void {
    this.send(serviceOrdersRequest());
  }

  // --- the ticket's controls -----------------------------------------------

  BotComanda = this.guarded((): void => {
    this.poll.restart();
    if (!this.hasLines()) return;
    // A second tap while this ticket's order is still the last thing it asked
    // for adds nothing the kitchen has not been sent. Anything asked after it
    // (a dish added while it was awaited) goes to the kitchen with the next
    // order, which waits its turn behind what is awaited.
    if (this.link?.lastAsked?.(this.owner) === REQ.TCOC) return;
    this.send(kitchenRequest());
  });

  BotAñadir = this.guarded((): void => {
    this.stopUntilAnswered();
    this.closeOpenLine();
    this.send(familiesRequest());
  });

  BotImprimir = this.guarded((): void => {
    // One confirmed print at a time: a slip printed twice is a dish cooked twice.
    if (this.printAwaited) return;
    if (!this.hasLines()) return;
    this.poll.stop();
    // The print ends in a reload of the ticket; that delivery starts the poll again.
    this.session.ForceTimer = true;
    this.ask(
      T.askPrint,
      () => {
        this.printAwaited = true;
        this.stopUntilAnswered();
        if (this.session.IsDatafono) this.send(printTerminalRequest());
        else this.send(printServerRequest());
      },
      // No print, no reload to wait for: left set, the flag would restart
      // the poll at some later delivery, in the middle of a charge.
      () => {
        this.session.ForceTimer = false;
      },
    );
  });

  BotCobrar = this.guarded((): void => {
    // One charge at a time on this device: a second tap while the question is
    // up, or "Cobrar" while a charge or a terminal call is under way, would
    // send a second TCOB and run a second payment beside the first.
    const s = this.session;
    if (s.IsCobrando || s.IsSendDat || this.asking === CHARGE_QUESTION) return;
    // The card terminal switched off in Ajustes while this screen was open.
    if (!s.IsDatafono) {
      this.alerts.show(T.terminalOff);
      return;
    }
    if (!this.hasLines()) {
      this.alerts.show(T.emptyCharge);
      return;
    }
    this.poll.stop();
    this.closeOpenLine();
    // Lines this terminal has not sent to the kitchen are said in the very
    // question: charged and gone, the table's order would never be cooked.
    const unsent = this.state.porEnviar;
    const title = unsent > 0 ? T.askChargeUnsent(unsent) : T.askCharge;
    this.ask(
      title,
      () => {
        this.session.IsCobrando = true;
        // However the charge ends or stops short, a ticket left on top follows
        // the other terminals again.
        this.stopUntilAnswered();
        this.send(chargeRequest());
      },
      undefined,
      CHARGE_QUESTION,
    );
  });

  /**
   * A charge owns the ticket from "Si" until it ends or stops short: leaving
   * or cancelling the ticket meanwhile would send TDAT or TCME while the card
   * is read, and their replies would end the charge under the payment. Once
   * the server has the approval and only the ticket's print failed (the
   * print flag left set, no terminal call out), the waiter may leave.
   */
  private charging(): boolean {
    const s = this.session;
    return s.IsCobrando && !(s.IsPrintTik && !s.IsSendDat);
  }

  BotCancelar = this.guarded((): void => {
    if (this.charging()) return;
    this.poll.stop();
    this.ask(T.askCancel, () => {
      // A refused cancel leaves the waiter on the ticket.
      this.stopUntilAnswered();
      const s = this.state;
      this.send(cancelTicketRequest(s.NZona, s.NMesa));
    });
  });

  BotAtras = this.guarded((): void => {
    if (this.charging()) return;
    this.stopUntilAnswered();
    this.send(zonesRequest(this.session.ConsMesa));
  });

  // --- the open line's controls --------------------------------------------

  /** A tap on a line's header: opens it (closing any other), or closes it when open. */
  toggleLine = (position: number): void => {
    const open = this.state.activeSections.includes(position);
    this._updateSections(open ? [] : [position]);
  };

  _updateSections(sections: number[]): void {
    const line = sections.length > 0 ? this.state.LineaArt[sections[0]] : undefined;
    const kind = line ? lineKind(line) : undefined;
    this.openId = line ? line.idregistro : null;
    this.store.set({ activeSections: sections, ...this.panels.opened(line, kind) });
  }

  BotMenos = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    // Counted with the units already on their way: a second "-" on a line of 1
    // whose first is still awaited would take it below nothing.
    if (quantityValue(line) + this.unitsOnTheWay(line) < 1) {
      this.alerts.show(T.negative);
      return;
    }
    this.send(lineRequest(TASK.ONE_LESS, oneLessInstruction(line.claarti, line.idregistro)), {
      line: line.idregistro,
      step: -1,
    });
  });

  BotMas = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    if (lineKind(line) === 'menuElement') {
      this.alerts.show(T.editMenuToAdd);
      return;
    }
    this.send(lineRequest(TASK.ONE_MORE, oneMoreInstruction(line.claarti, line.idregistro)), {
      line: line.idregistro,
      step: 1,
    });
  });

  BotSuprimir = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    const remove = () => {
      this.closeOpenLine();
      this.send(deleteLineRequest(line.claarti, line.idregistro), {
        line: line.idregistro,
        step: 0,
      });
    };
    // A line the kitchen has is cooked if deleted by a slip of the finger: asked first.
    const sent = this.state.LineaVista[this.state.activeSections[0] ?? -1]?.mark.state;
    if (sent !== undefined && sent !== 'none') this.ask(T.askDeleteSent(line.key), remove);
    else remove();
  });

  BotEditarMenu = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    this.stopUntilAnswered();
    this.closeOpenLine();
    beginMenuEdit(this.session, {
      claartmenu: line.claarti,
      idmenu: line.idmenu,
      clamenu: line.clamenu,
    });
    this.send(editMenuRequest(line.clamenu));
  });

  // --- the notes panel -----------------------------------------------------

  /** "Notas": opens the panel and asks for the line's modifiers, or closes it. */
  expandirNotas = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    if (!this.state.expandido) this.send(modifiersRequest(line.claarti, line.idregistro));
    this.panels.toggleNotes(lineKind(line));
  });

  SeleccionarModificador = (name: string): void => {
    this.panels.toggleModifier(name);
  };

  setTextNota = (TextNota: string): void => {
    this.panels.setTextNota(this.openId, TextNota);
  };

  /**
   * "Guardar" in the notes panel: saves modifiers, note and quantity as the
   * line's notes. The server replaces the line's modifiers with the ones sent,
   * so it waits for the line's own list: sent on an empty grid it would wipe them.
   */
  BotNotas = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    const text = this.panels.notesToSave(line, lineKind(line));
    if (text === null) return;
    this.send(saveNotesRequest(line.claarti, line.idregistro, text), {
      line: line.idregistro,
      step: 0,
    });
  });

  // --- the service-order panel ---------------------------------------------

  SeleccionarOrdenServicio = (name: string): void => {
    this.panels.chooseServiceOrder(name);
  };

  /** "Guardar" in the service-order panel: moves the line only when its group changes. */
  BotOrdenServicio = this.guarded((): void => {
    const line = this.openLine();
    if (!line) return;
    const group = this.panels.chosenGroup();
    this.closeOpenLine();
    if (sameGroup(group, line.clagrupo)) return;
    this.send(
      lineRequest(
        TASK.SERVICE_ORDER_CHANGE,
        serviceOrderInstruction(line.claarti, line.idregistro, group, line.idmenu),
      ),
      { line: line.idregistro, step: 0 },
    );
  });
}
