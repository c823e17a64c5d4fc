import type { CatalogueStay } from './catalogueStay';
import { CambioEstadoApp, terminalCallOut } from './lifecycle';
import type { LoginContext } from './loginContext';
import {
  ChangeSelectTPV,
  endLoginAttempt,
  loginAttemptToken,
  SolicitudIP,
  SolicitudUser,
} from './loginFlow';
import { createLoginStore, type LoginState, type LoginStore } from './loginState';
import type { Owners } from './owners';
import type { AlertPort, NavigatorPort, TerminalPort, TimerPort } from './ports';
import type { Preferences } from './preferences';
import { type Answers, CloseSesTpvMovil, IniVarError, Process } from './Process';
import { Reconnect } from './reconnect';
import { TicketReading } from './replies/read';
import type { SentMarks } from './sentMarks';
import type { SessionState } from './session';
import {
  DelIpPort,
  DelStoreData,
  GetStoreData,
  hasRememberedConnection,
  SetStoreData,
  type StoreReadOutcome,
} from './storedSettings';
import { T } from './texts';
import { NAVQUIT, REQ, TASK, WORD } from '../link/contract';
import type { GateRequest } from '../link/RequestGate';
import type { GetJson, SocketFactory } from '../link/types';
import { type LinkGivenUp, WebSocketClass } from '../link/WebSocketClass';
import type { CredentialStore, KeyValueStore } from '../platform/types';

/** A tap's request without its reply for this long: the screen says the app waits for the server. */
export const SLOW_REPLY_MS = 5000;

export interface SessionControllerDeps {
  session: SessionState;
  createSocket: SocketFactory;
  getJson: GetJson;
  random: () => number;
  timers: TimerPort;
  settings: {
    brokerUrl: string;
    relayHost: string;
    clientId: string;
    requestTimeoutMs: number;
    /** The ticket poll's own time limit (the request limit when not given). */
    pollTimeoutMs?: number;
  };
  navigator: NavigatorPort;
  alerts: AlertPort;
  kv: KeyValueStore;
  creds: CredentialStore;
  /** Builds the card terminal operations once the controller exists. */
  createTerminal(ctx: LoginContext): TerminalPort;
  appState: string;
  colorScheme: string;
  openUrl(url: string): void;
  privacyUrl: string;
  /** The owners of the app's screens and sessions. */
  owners: Owners;
  /** The run's kitchen marks. */
  sentMarks: SentMarks;
  /** The page the app runs in was loaded over https (the web build; never on a device). */
  securePage?: () => boolean;
  /** The catalogue screens that stay open after an add. */
  catalogueStay: CatalogueStay;
  /** The waiter's preferences. */
  preferences: Preferences;
}

/**
 * The session's controller, for the whole run: it owns the link object, the
 * dispatcher, the session handle and the cycle that logs in again after a
 * drop. The login screen draws its fields, and it lives under every other
 * screen as the login screen does.
 */
export class SessionController implements LoginContext {
  readonly session: SessionState;
  readonly state: LoginStore;
  readonly socketWS: WebSocketClass;
  readonly link: WebSocketClass;
  readonly navigator: NavigatorPort;
  readonly alerts: AlertPort;
  readonly kv: KeyValueStore;
  readonly creds: CredentialStore;
  readonly timers: TimerPort;
  readonly terminal: TerminalPort;
  readonly loginTimeoutMs: number;
  readonly securePage: () => boolean;
  readonly owners: Owners;
  /** Logs in again by itself after a drop, and goes back to the same table. */
  readonly reconnect: Reconnect;
  readonly sentMarks: SentMarks;
  readonly catalogueStay: CatalogueStay;
  /** The waiter's own preferences, set in Ajustes. */
  readonly preferences: Preferences;
  readonly ticketReading = new TicketReading();
  lastLoginLists = { emp: [] as unknown[], tpv: [] as unknown[], vend: [] as unknown[] };
  private readonly openUrl: (url: string) => void;
  private readonly privacyUrl: string;

  constructor(deps: SessionControllerDeps) {
    this.session = deps.session;
    this.state = createLoginStore(deps.appState, deps.colorScheme);
    this.alerts = deps.alerts;
    this.kv = deps.kv;
    this.creds = deps.creds;
    this.timers = deps.timers;
    this.loginTimeoutMs = deps.settings.requestTimeoutMs;
    this.securePage = deps.securePage ?? (() => false);
    this.owners = deps.owners;
    this.reconnect = new Reconnect(this);
    // The dispatcher's moves are watched: which table's ticket is open, and
    // the tables that a login after a drop goes back to.
    this.navigator = this.reconnect.watch(deps.navigator);
    this.sentMarks = deps.sentMarks;
    this.catalogueStay = deps.catalogueStay;
    this.preferences = deps.preferences;
    this.openUrl = deps.openUrl;
    this.privacyUrl = deps.privacyUrl;
    this.link = new WebSocketClass({
      session: deps.session,
      createSocket: deps.createSocket,
      getJson: deps.getJson,
      random: deps.random,
      clock: deps.timers,
      settings: deps.settings,
      requestTimeoutMs: deps.settings.requestTimeoutMs,
      pollTimeoutMs: deps.settings.pollTimeoutMs,
      slowAfterMs: SLOW_REPLY_MS,
      onRequestTimeout: (dropped) => this.requestTimedOut(dropped),
      onLinkProblem: (kind) =>
        this.alerts.show(kind === 'unsendable' ? T.cannotSend : T.cannotRead),
      // The close brings the waiter back to the login screen: its error line
      // says why, unless it already says something (a refused login, a
      // communication error).
      onConnectionLost: () => {
        if (this.state.get().ErrorPag1 === '') this.state.set({ ErrorPag1: T.connectionLost });
        this.reconnect.dropped();
      },
      isOwnerLive: (owner) => this.owners.isLive(owner),
      onRequestsGivenUp: (requests, why) => this.requestsGivenUp(requests, why),
    });
    this.socketWS = this.link;
    this.link.setDispatch((word, payload, answers) => this.Process(word, payload, answers));
    this.terminal = deps.createTerminal(this);
  }

  Process(word: string, payload: string, answers?: Answers): void {
    // A failure of the session's link, told before any screen moves.
    if (word === WORD.QUIT || word === WORD.COMM_ERROR) this.reconnect.dropped();
    Process(this, word, payload, answers);
    if (word === WORD.CSOK) this.reconnect.sessionEnded();
  }
  IniVarError(): void {
    IniVarError(this);
  }
  CloseSesTpvMovil(): void {
    CloseSesTpvMovil(this);
  }
  SolicitudIP(): void {
    SolicitudIP(this);
  }
  SolicitudUser(): void {
    SolicitudUser(this);
  }
  ChangeSelectTPV(): void {
    const s = this.session;
    const toTables = !s.IsCierrSes && s.ClaEmp !== null && s.ClaTpv !== null && s.ClaVen !== null;
    this.reconnect.loggedIn(toTables);
    ChangeSelectTPV(this, this);
  }
  endLoginAttempt(): void {
    endLoginAttempt(this);
  }
  loginAttemptToken(): object | null {
    return loginAttemptToken(this);
  }
  GetStoreData(): Promise<StoreReadOutcome> {
    return GetStoreData(this);
  }
  hasRememberedConnection(): Promise<boolean> {
    return hasRememberedConnection(this);
  }
  SetStoreData(): Promise<void> {
    return SetStoreData(this);
  }
  DelStoreData(): Promise<void> {
    return DelStoreData(this);
  }
  DelIpPort(): Promise<void> {
    return DelIpPort(this);
  }
  CambioEstadoApp(next: string): void {
    const ending =
      this.state.get().appState.includes('active') &&
      next === 'background' &&
      !terminalCallOut(this.session);
    if (ending) this.reconnect.toBackground();
    CambioEstadoApp(
      {
        session: this.session,
        state: this.state,
        link: this.link,
        GetStoreData: () => this.reconnect.backInForeground(),
      },
      next,
    );
  }

  /** "Acceder": a login as the waiter typed it; any retry after a drop stops. */
  BotAcceder(): void {
    this.reconnect.loginByHand();
    this.SolicitudIP();
  }

  /** "Cancelar" under "Reconectando...": no more logins by themselves. */
  cancelReconnect(): void {
    this.reconnect.stop();
  }

  /** The waiter edits the form: the login is theirs now, and no retry overwrites it. */
  editFields(
    patch: Partial<Pick<LoginState, 'TextIP' | 'TextUser' | 'TextPass' | 'SaveDat'>>,
  ): void {
    this.reconnect.stop();
    this.state.set(patch);
  }

  /** The server refused the login: the same password would be refused again. */
  loginRefused(): void {
    this.reconnect.refused();
  }

  /** The app is logging in again by itself: a failed attempt keeps the remembered password. */
  retrying(): boolean {
    return this.reconnect.cycling;
  }

  ChangeViewPass(): void {
    this.state.set({ IsProtect: !this.state.get().IsProtect });
  }

  /** The help icon: the privacy policy in the system's browser. */
  openPrivacy(): void {
    this.openUrl(this.privacyUrl);
  }

  IrAjustes(): void {
    // A login by itself would take the waiter away from the settings being typed.
    this.reconnect.stop();
    this.state.set({ IsProtect: true, ErrorPag1: '' });
    this.navigator.open('Ajustes', { isDarkMode: this.state.get().isDarkMode });
  }

  /**
   * Requests that will have no reply. What the waiter asked for is said: a
   * kitchen order that went out may well have reached the kitchen (its slip
   * printed, its answer lost), one that never went out did not; a charge
   * whose request never went out has not begun.
   */
  private requestsGivenUp(requests: readonly GateRequest[], why: LinkGivenUp): void {
    if (why === 'session') this.reconnect.requestsDropped(requests);
    const kitchen = requests.filter((r) => r.word === REQ.TCOC);
    const unknown = kitchen.filter((r) => r.sent === true);
    for (const r of unknown) this.sentMarks.kitchenUnknown(r.owner);
    const text = unknown.length > 0 ? T.comandaUnknown : T.comandaUnconfirmed;
    if (kitchen.length > 0) {
      // With its session: said on the ticket the app may open again by itself.
      if (why === 'session') this.reconnect.tell(text);
      else this.alerts.show(text);
    }
    if (why !== 'unsent' && why !== 'unsendable') return;
    if (requests.some((r) => r.word === REQ.TCOB)) this.session.IsCobrando = false;
    // A poll is nobody's tap; an unsendable text has been said by the link.
    const said =
      why === 'unsent' && requests.some((r) => r.task !== TASK.POLL && r.word !== REQ.TCOC);
    if (said) this.alerts.show(T.notSent);
  }

  /**
   * A request got no answer in time. The session is given up as a
   * communication failure: the server is asked to end it, the link is closed,
   * and the waiter is back on the login screen. When the app logs in again by
   * itself, the reopened ticket says what could not be confirmed; otherwise
   * the waiter is told to log in, and how many requests were thrown away.
   */
  private requestTimedOut(dropped: number): void {
    const say = () => this.alerts.show(T.timeoutDropped(dropped));
    this.reconnect.dropped(say);
    this.link.EnviarMsgOLM(NAVQUIT);
    this.link.ClosedOLMSocket();
    this.state.set({ _lcvconf: '' });
    this.IniVarError();
    this.navigator.open('Login');
  }
}
