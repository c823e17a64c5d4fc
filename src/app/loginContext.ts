import type { CatalogueStay } from './catalogueStay';
import type { LoginStore } from './loginState';
import type { Owners } from './owners';
import type { AlertPort, NavigatorPort, TerminalPort, TicketReader, TimerPort } from './ports';
import type { SentMarks } from './sentMarks';
import type { SessionState } from './session';
import type { WebSocketClass } from '../link/WebSocketClass';
import type { CredentialStore, KeyValueStore } from '../platform/types';

/** The part of the link object the login screen drives. */
export type LoginLink = Pick<
  WebSocketClass,
  | 'Conectar'
  | 'BNSConnect'
  | 'ntconectar'
  | 'EnviarMsgOLM'
  | 'ClosedOLMSocket'
  | 'ClosedBNSSocket'
  | 'CierraNTConectar'
  | 'CadConv'
  | 'request'
  | 'startKeyExchange'
  | 'answerKeyExchange'
  | 'dropRequests'
  | 'hasMainConnection'
  | 'lastTask'
>;

/**
 * Everything the login screen's plain code works with: its own state, the
 * session record, the link, and the ports to the rest of the app.
 */
export interface LoginContext {
  session: SessionState;
  state: LoginStore;
  link: LoginLink;
  /** The session's link, the one the screens take from the app's services. */
  socketWS: WebSocketClass;
  navigator: NavigatorPort;
  alerts: AlertPort;
  kv: KeyValueStore;
  creds: CredentialStore;
  terminal: TerminalPort;
  timers: TimerPort;
  /** The owners of screens and sessions, for what comes late. */
  owners: Owners;
  /** What the ticket screens of the run have seen go to the kitchen. */
  sentMarks: SentMarks;
  /** The catalogue screens that stay open after an add: their ticket reloads stay under them. */
  catalogueStay: CatalogueStay;
  /** The dispatcher's reading of the last ticket reply, kept for the poll's repeats. */
  ticketReading: TicketReader;
  /** How long a login attempt may wait for the server. */
  loginTimeoutMs: number;
  /** The app runs in a page loaded over https, where the browser blocks plain connections. */
  securePage(): boolean;
  /** The last login reply's three lists, for `ChangeSelectTPV`. */
  lastLoginLists: { emp: unknown[]; tpv: unknown[]; vend: unknown[] };
  /** Starts a login from the fields (the "Acceder" tap). */
  SolicitudIP(): void;
  SolicitudUser(): void;
  ChangeSelectTPV(): void;
  IniVarError(): void;
  CloseSesTpvMovil(): void;
  DelIpPort(): Promise<void>;
  /** Ends the time limit of a login attempt; called on every end of an attempt. */
  endLoginAttempt(): void;
  /** Identifies the login attempt under way (a new one for each start, null after it ended). */
  loginAttemptToken(): object | null;
  /** The server refused a login (its own text is on the error line): no retry by itself. */
  loginRefused?(): void;
  /** The app is logging in again by itself after a drop or a return from the background. */
  retrying?(): boolean;
}
