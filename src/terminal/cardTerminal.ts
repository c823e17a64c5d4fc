/**
 * Client of the Sunmi P2 Pro's local payment and printing service (HTTPS on
 * port 2011 of the address set in Ajustes). Each operation reports its result
 * through the continuation it is given, exactly once, after the answer or the
 * failure; what happens next belongs to the print and charge flows. The
 * login's start of the payment service, once a run, sits here too.
 */
import { centsAsNumber } from '../app/money';
import type { SessionState } from '../app/session';
import { T } from '../app/texts';
import { readChargeResultReply } from '../link/wire';
import type { PostJson } from '../platform/types';

export const TERMINAL_PORT = 2011;

export const TERMINAL_PATH = {
  init: '/v1/transactions/init',
  payment: '/v1/transactions/payment',
  printer: '/v1/device/printer',
} as const;

/** The address is used as typed: the service runs on the terminal itself. */
export function terminalUrl(IpGP: string, path: string): string {
  return 'https://' + IpGP + ':' + TERMINAL_PORT + path;
}

/** A member of a JSON object answer; undefined for anything that is not an object. */
function member(response: unknown, name: string): unknown {
  if (typeof response !== 'object' || response === null || Array.isArray(response)) {
    return undefined;
  }
  return (response as Record<string, unknown>)[name];
}

/**
 * Result codes are compared as numbers, so "0" counts as 0. Anything that is
 * not a number or a numeric text (an empty text included) is NaN and falls
 * into a table's last row.
 */
export function codeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function rowText(table: Readonly<Record<string, string>>, code: number): string | undefined {
  return Number.isNaN(code) ? undefined : table[String(code)];
}

const INIT_SUCCESS = [1000, -1000, 0];

/** The Login error line for an init answer; null when the service is ready. */
export function initResultText(response: unknown): string | null {
  const code = codeOf(member(response, 'resultCode'));
  if (INIT_SUCCESS.includes(code)) return null;
  const own = rowText(T.initResults, code);
  if (own !== undefined) return own;
  const message = member(response, 'resultMessage');
  if (typeof message === 'string' && message !== '') return message;
  if (typeof message === 'number') return String(message);
  // Neither a known code nor a message: an empty error line would tell the
  // waiter nothing while the login stops.
  return T.initRefused;
}

/** The printer's text for a print answer; null when printed. */
export function printResultText(response: unknown): string | null {
  const code = codeOf(member(response, 'result'));
  if (code === 0) return null;
  return rowText(T.printResults, code) ?? T.printError;
}

/** The text for a payment answer; null when approved. */
export function chargeResultText(response: unknown): string | null {
  const code = codeOf(member(response, 'resultCode'));
  if (code === 0) return null;
  return rowText(T.chargeResults, code) ?? T.cannotCharge;
}

/**
 * The payment body, members in the order the service documents: `orderId` as
 * received from the server with its JSON type, `amount` the cents the journal
 * recorded, as a JSON number in euros in its shortest form.
 */
export function paymentBody(cents: number, orderId: unknown): string {
  return JSON.stringify({
    orderId: orderId === undefined ? null : orderId,
    amount: centsAsNumber(cents),
  });
}

/** A print document from the server goes out unchanged; a parsed object goes back to its text. */
export function documentBody(document: unknown): string {
  if (typeof document === 'string') return document;
  return JSON.stringify(document) ?? '';
}

/** The failure's own text, for the Login error line. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return T.commError;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface CardTerminalDeps {
  session: Pick<SessionState, 'IpGP' | 'UserGP' | 'PassGP' | 'IsSendDat' | 'IsPrintTik'>;
  postJson: PostJson;
  /** How long a payment request may take before its outcome counts as unknown. */
  paymentTimeoutMs?: number;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

/** A card holder may take minutes over the PIN: three of them, unless the app config says otherwise. */
export const PAYMENT_TIMEOUT_MS = 180000;

/**
 * What became of a payment request. `unknown`: no answer (the request failed,
 * the connection broke, the time limit passed) or one that cannot be read; the
 * card may or may not have been charged. A request that answers after its
 * time limit reports a second time, with `late` set. `charged`: the terminal
 * says the order is already charged (code 201), without that approval's details.
 */
export type PaymentOutcome =
  | { kind: 'approved'; response: string; orderId: string; late?: boolean }
  | { kind: 'charged'; late?: boolean }
  | { kind: 'refused'; text: string; late?: boolean }
  | { kind: 'unknown'; text?: string; late?: boolean; answered?: boolean };

/**
 * Codes that say the terminal or its system failed, not the card: the
 * payment may have gone through. A code the table does not list is no
 * refusal either.
 */
const UNKNOWN_CODES: ReadonlySet<number> = new Set([100, 909]);

/** "The order is already charged": no refusal, the card was charged by an earlier payment. */
const ALREADY_CHARGED = 201;

/**
 * A payment answer read: approved, refused with its text, or unknown when it
 * carries no result code at all (a body the service would never send).
 */
export function paymentOutcome(response: unknown, sentOrderId: unknown): PaymentOutcome {
  const code = codeOf(member(response, 'resultCode'));
  // An answer of any kind says the terminal is no longer taking the payment.
  if (Number.isNaN(code)) return { kind: 'unknown', answered: true };
  if (code === ALREADY_CHARGED) return { kind: 'charged' };
  if (code !== 0) {
    const text = chargeResultText(response) ?? T.cannotCharge;
    if (UNKNOWN_CODES.has(code) || rowText(T.chargeResults, code) === undefined) {
      return { kind: 'unknown', text, answered: true };
    }
    return { kind: 'refused', text };
  }
  // The server matches the approval by the order; should the service leave
  // the identifier out, the one charged is the one that was sent.
  const answered = member(response, 'orderId');
  return {
    kind: 'approved',
    response: JSON.stringify(response),
    orderId: textOf(answered ?? sentOrderId),
  };
}

export type TimerTicketFn = (ok: boolean, text: string) => void;
export type TimerCobroFn = (ok: boolean, replyOrText: unknown[] | string) => void;
export type TimerCopiaFn = (ok: boolean, text: string) => void;
export type PaymentReport = (outcome: PaymentOutcome) => void;

export interface CardTerminal {
  SendHTTP(url: string, body: string): Promise<unknown>;
  /** Starts the payment service with `UserGP` and `PassGP`; `ok` false carries the error line. */
  initPaymentService(report: (ok: boolean, text: string) => void): void;
  ImprimirTicket(document: unknown, TimerTicket: TimerTicketFn): void;
  ImprimirCobro(reply: unknown[], TimerCobro: TimerCobroFn): void;
  ImprimirCopia(document: unknown, TimerCopia: TimerCopiaFn): void;
  /**
   * Asks the card for `cents`. Reports once, and a second time only when an
   * answer comes after the time limit.
   */
  CobrarTicket(cents: number, orderId: unknown, report: PaymentReport): void;
}

const globalTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createCardTerminal({
  session,
  postJson,
  paymentTimeoutMs = PAYMENT_TIMEOUT_MS,
  timers = globalTimers,
}: CardTerminalDeps): CardTerminal {
  function SendHTTP(url: string, body: string): Promise<unknown> {
    try {
      return Promise.resolve(postJson(url, body));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * One request, one report. The answer and the failure have separate
   * handlers so that a fault inside the answer's report can never come back
   * as a second report of failure.
   */
  function post(
    path: string,
    body: string,
    onAnswer: (response: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void {
    session.IsSendDat = true;
    void SendHTTP(terminalUrl(session.IpGP, path), body).then(onAnswer, onFailure);
  }

  /** The shared print procedure: the answer mapped through the printer's table. */
  function print(document: unknown, report: (text: string | null) => void): void {
    post(
      TERMINAL_PATH.printer,
      documentBody(document),
      (response) => report(printResultText(response)),
      () => report(T.printError),
    );
  }

  return {
    SendHTTP,

    initPaymentService(report) {
      post(
        TERMINAL_PATH.init,
        JSON.stringify({ user: session.UserGP, password: session.PassGP }),
        (response) => {
          const text = initResultText(response);
          report(text === null, text ?? '');
        },
        (error) => report(false, failureText(error)),
      );
    },

    ImprimirTicket(document, TimerTicket) {
      print(document, (error) => {
        if (error !== null) TimerTicket(false, error);
        else TimerTicket(true, session.IsPrintTik ? T.finished : T.printed);
      });
    },

    ImprimirCobro(reply, TimerCobro) {
      print(readChargeResultReply(reply).document ?? '', (error) => {
        if (error !== null) TimerCobro(false, error);
        else TimerCobro(true, reply);
      });
    },

    ImprimirCopia(document, TimerCopia) {
      print(document, (error) => TimerCopia(error === null, error ?? ''));
    },

    CobrarTicket(cents, orderId, report) {
      let timedOut = false;
      const limit = timers.setTimeout(() => {
        timedOut = true;
        report({ kind: 'unknown' });
      }, paymentTimeoutMs);
      const settle = (outcome: PaymentOutcome) => {
        if (timedOut) {
          report({ ...outcome, late: true });
          return;
        }
        timers.clearTimeout(limit);
        report(outcome);
      };
      post(
        TERMINAL_PATH.payment,
        paymentBody(cents, orderId),
        (response) => settle(paymentOutcome(response, orderId)),
        // A body that is not JSON still came from the terminal: it has
        // finished with the payment. Any other failure says nothing of that.
        (error) =>
          settle(
            error instanceof SyntaxError
              ? { kind: 'unknown', answered: true }
              : { kind: 'unknown' },
          ),
      );
    },
  };
}

/**
 * The login reply's card terminal step: on a card terminal whose payment
 * service has not been started in this run, starts it and then goes on with
 * `onSuccess`, or puts the refusal on the Login error line with
 * `showLoginError` (which also closes the login overlay). Otherwise runs
 * `onSuccess` at once.
 */
export function initAtLogin(
  session: Pick<SessionState, 'IsDatafono' | 'IsLoadDat' | 'IsSendDat'>,
  terminal: Pick<CardTerminal, 'initPaymentService'>,
  onSuccess: () => void,
  showLoginError: (text: string) => void,
): void {
  if (!session.IsDatafono || session.IsLoadDat) {
    onSuccess();
    return;
  }
  // Attempted once per run whatever the outcome; saving the settings
  // clears the mark so the next login starts the service again.
  session.IsSendDat = true;
  session.IsLoadDat = true;
  terminal.initPaymentService((ok, text) => {
    session.IsSendDat = false;
    if (ok) onSuccess();
    else showLoginError(text);
  });
}
