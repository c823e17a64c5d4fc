/**
 * The ports through which the session core's plain code (the dispatcher, the
 * login, the reconnect cycle, the flows and the screen models) reaches the
 * display, the clock and the card terminal. They live apart from what
 * implements them (the alert queue in alerts.ts, the stack in navigation.ts,
 * the owners in owners.ts, the login's context in loginContext.ts), so that
 * those files depend on the ports and never on each other.
 */
import type { RootStackParamList, RouteName } from './routes';

/**
 * Whoever something that comes late belongs to: a screen instance (its route
 * key, unique for the run) or a session ("session:" and its number). See
 * `Owners` in owners.ts.
 */
export type Owner = string;

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** What the dispatcher and the flows use: an alert port. */
export interface AlertPort {
  /** A single-text alert: the text as its title, one "OK" button. */
  show(text: string): void;
  /**
   * A question: title, empty message, the given buttons in order. With an
   * owner, the question is the owner's: it is not shown once the owner has
   * ended, it is taken back from the display when the owner ends, and its
   * buttons do nothing after that.
   */
  ask(title: string, buttons: AlertButton[], owner?: Owner): void;
  /** A question is on display, whoever asked it. */
  questionShown?(): boolean;
}

/** What plain code (the dispatcher, the flows) uses to move between screens. */
export interface NavigatorPort {
  open<R extends RouteName>(name: R, params?: RootStackParamList[R]): void;
  goBack(): void;
  /**
   * New parameters for a route on the stack, leaving every screen above it
   * where it is; nothing when the route is not on the stack.
   */
  deliver?<R extends RouteName>(name: R, params: RootStackParamList[R]): void;
}

/** The card terminal operations that the dispatcher and the login reply call into. */
export interface TerminalPort {
  initAtLogin(onSuccess: () => void, showLoginError: (text: string) => void): void;
  TimerTicketSD(reply: unknown[]): void;
  ImprimirTicket(document: unknown): void;
  CobrarTicket(amount: string, orderId: unknown): void;
  ImprimirCobro(reply: unknown[]): void;
  TicketCobrado(): void;
  FinalizaTicket(): void;
  /** The server answered the charge's result; true when the receipt and the rest follow. */
  chargeReported(reply: unknown[]): boolean;
  /** The session ended: what was sent on it will not be answered. */
  linkLost(): void;
}

/**
 * Reads a ticket reply's lines; a reading of the same payload as the one before
 * is not parsed again (the poll brings the same ticket back every five seconds).
 */
export interface TicketReader {
  read(payload: string): unknown[] | null;
}
