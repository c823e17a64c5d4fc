/**
 * What follows the server's replies to "Imprimir" and "Cobrar", composed of
 * its parts: the print flow (printFlow.ts: the server print, the print on
 * the card terminal, and the receipt, copy, optional ticket print and return
 * to the tables after a charge), the charge flow (chargeFlow.ts: the card
 * charge, its journal and its report to the server), and the login's start
 * of the payment service (cardTerminal.ts). The one thing the two flows
 * share, the approval said over the ticket, is built here once and handed
 * to both (approvalShown.ts).
 *
 * These steps belong to the login screen, which owns the connection: every
 * request goes out with its session handle through the link's request gate.
 * Alerts never hold anything up: a step written after an alert runs at once,
 * while the alert is still on screen.
 */
import { createApprovalShown } from './approvalShown';
import {
  createCardTerminal,
  initAtLogin,
  PAYMENT_TIMEOUT_MS,
  type CardTerminalDeps,
} from './cardTerminal';
import { createChargeFlow, type ChargeFlow } from './chargeFlow';
import type { ChargeJournal } from './chargeJournal';
import { createPrintFlow, type PrintFlow } from './printFlow';
import type { ChargeStatus } from '../app/chargeStatus';
import type { AlertButton, AlertPort } from '../app/ports';
import type { SessionState } from '../app/session';
import type { Store } from '../app/store';
import { DEFAULT_LIMITS, type WireRequest } from '../link/wire';
import type { PostJson } from '../platform/types';

export interface TerminalFlowPorts {
  session: SessionState;
  alerts: AlertPort;
  postJson: PostJson;
  /** Sends with the login screen's session handle through the link's request gate. */
  request(request: WireRequest): void;
  /**
   * The run's one charge journal, kept in the device store (Ajustes lists it
   * too). Always handed in: a journal in memory would lose a charged card
   * at the next reload.
   */
  journal: ChargeJournal;
  /**
   * The address and port the session is connected to ("" when none), the
   * BNS code typed at its login ("" when an address was typed), and whether
   * its link is up now.
   */
  link?: { server(): string; code?(): string; up(): boolean };
  paymentTimeoutMs?: number;
  /** How long the server may take over a TCOF before the waiter is told it is pending. */
  requestTimeoutMs?: number;
  now?(): Date;
  timers?: CardTerminalDeps['timers'];
  /** The app's charge status: where the "Cobrando..." overlay reads from. */
  status: Store<ChargeStatus>;
  /**
   * The session under way, as the owner of the flows' questions: a question
   * left on display when the session ends is taken back, and its late answer
   * sends nothing on the next session.
   */
  owner?(): string;
  /** The ticket was charged or closed: what the app remembers of it for the run goes. */
  ticketClosed?(): void;
}

export interface TerminalFlows extends PrintFlow, ChargeFlow {
  /** The login reply's card terminal step: `initAtLogin` of cardTerminal.ts. */
  initAtLogin(onSuccess: () => void, showLoginError: (text: string) => void): void;
  readonly journal: ChargeJournal;
}

export function createTerminalFlows(ports: TerminalFlowPorts): TerminalFlows {
  const { session, alerts, request, journal } = ports;
  const ask = (title: string, buttons: AlertButton[]) =>
    alerts.ask(title, buttons, ports.owner?.());
  const timers = ports.timers ?? {
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const paymentTimeoutMs = ports.paymentTimeoutMs ?? PAYMENT_TIMEOUT_MS;
  const terminal = createCardTerminal({
    session,
    postJson: ports.postJson,
    paymentTimeoutMs,
    timers,
  });
  const { status } = ports;
  const approval = createApprovalShown({ status, timers });
  const print = createPrintFlow({
    session,
    alerts,
    ask,
    request,
    terminal,
    approval,
    ticketClosed: () => ports.ticketClosed?.(),
  });
  const charge = createChargeFlow({
    session,
    alerts,
    ask,
    request,
    journal,
    link: ports.link ?? { server: () => '', up: () => true },
    terminal,
    approval,
    status,
    now: ports.now ?? (() => new Date()),
    timers,
    paymentLimitMs: paymentTimeoutMs,
    requestTimeoutMs: ports.requestTimeoutMs ?? DEFAULT_LIMITS.requestMs,
  });
  return {
    ...print,
    ...charge,
    initAtLogin: (onSuccess, showLoginError) =>
      initAtLogin(session, terminal, onSuccess, showLoginError),
    journal,
  };
}
