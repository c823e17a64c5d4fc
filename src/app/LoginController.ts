import { WebSocketClass } from '../link/WebSocketClass';
import { NAVQUIT, REQ } from '../link/contract';
import type { GetJson, SocketFactory } from '../link/types';
import type { CredentialStore, KeyValueStore } from '../platform/types';
import type { AlertPort } from './alerts';
import { CambioEstadoApp } from './lifecycle';
import type { LoginContext, TerminalPort, TimerPort } from './loginContext';
import {
  ChangeSelectTPV,
  endLoginAttempt,
  loginAttemptToken,
  SolicitudIP,
  SolicitudUser,
} from './loginFlow';
import { createLoginStore, type LoginStore } from './loginState';
import type { NavigatorPort } from './navigation';
import { Owners } from './owners';
import { type Answers, CloseSesTpvMovil, IniVarError, Process } from './Process';
import type { SessionState } from './session';
import { DelIpPort, DelStoreData, GetStoreData, SetStoreData } from './storedSettings';
import { T } from './texts';

export interface LoginControllerDeps {
  session: SessionState;
  createSocket: SocketFactory;
  getJson: GetJson;
  random: () => number;
  timers: TimerPort;
  settings: { brokerUrl: string; relayHost: string; clientId: string; requestTimeoutMs: number };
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
  /** The owners of screens and sessions (the app's own; a fresh set when not given). */
  owners?: Owners;
}

/**
 * The login screen's plain code: it owns the link object, the dispatcher and
 * the session handle for the whole run, and lives under every other screen.
 */
export class LoginController implements LoginContext {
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
  readonly owners: Owners;
  lastLoginLists = { emp: [] as unknown[], tpv: [] as unknown[], vend: [] as unknown[] };
  private readonly openUrl: (url: string) => void;
  private readonly privacyUrl: string;

  constructor(deps: LoginControllerDeps) {
    this.session = deps.session;
    this.state = createLoginStore(deps.appState, deps.colorScheme);
    this.navigator = deps.navigator;
    this.alerts = deps.alerts;
    this.kv = deps.kv;
    this.creds = deps.creds;
    this.timers = deps.timers;
    this.loginTimeoutMs = deps.settings.requestTimeoutMs;
    this.owners = deps.owners ?? new Owners();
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
      onRequestTimeout: (dropped) => this.requestTimedOut(dropped),
      onLinkProblem: (kind) =>
        this.alerts.show(kind === 'unsendable' ? T.cannotSend : T.cannotRead),
      // The close brings the waiter back to the login screen: its error line
      // says why, unless it already says something (a refused login, a
      // communication error).
      onConnectionLost: () => {
        if (this.state.get().ErrorPag1 === '') this.state.set({ ErrorPag1: T.connectionLost });
      },
      isOwnerLive: (owner) => this.owners.isLive(owner),
      // A kitchen order that never had its answer may never have reached the
      // kitchen: the waiter is told, rather than left to think it went.
      onRequestsGivenUp: (words) => {
        if (words.includes(REQ.TCOC)) this.alerts.show(T.comandaUnconfirmed);
      },
    });
    this.socketWS = this.link;
    this.link.setDispatch((word, payload, answers) => this.Process(word, payload, answers));
    this.terminal = deps.createTerminal(this);
  }

  Process(word: string, payload: string, answers?: Answers): void {
    Process(this, word, payload, answers);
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
    ChangeSelectTPV(this, this);
  }
  endLoginAttempt(): void {
    endLoginAttempt(this);
  }
  loginAttemptToken(): object | null {
    return loginAttemptToken(this);
  }
  GetStoreData(): Promise<void> {
    return GetStoreData(this);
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
    CambioEstadoApp(this, next);
  }

  ChangeViewPass(): void {
    this.state.set({ IsProtect: !this.state.get().IsProtect });
  }

  /** The help icon: the privacy policy in the system's browser. */
  openPrivacy(): void {
    this.openUrl(this.privacyUrl);
  }

  IrAjustes(): void {
    this.state.set({ IsProtect: true, ErrorPag1: '' });
    this.navigator.open('Ajustes', { isDarkMode: this.state.get().isDarkMode });
  }

  /**
   * A request got no answer in time. The session is given up as a
   * communication failure: the server is asked to end it, the link is closed,
   * and the waiter is back on the login screen, told how many requests were
   * thrown away with it.
   */
  private requestTimedOut(dropped: number): void {
    this.link.EnviarMsgOLM(NAVQUIT);
    this.link.ClosedOLMSocket();
    this.state.set({ _lcvconf: '' });
    this.IniVarError();
    this.navigator.open('Login');
    this.alerts.show(T.timeoutDropped(dropped));
  }
}
