/**
 * What follows the server's replies to "Imprimir" and "Cobrar": the server
 * print, the print on the card terminal, and the card charge with its
 * receipt, copy, optional ticket print and the return to the tables.
 *
 * These steps belong to the login screen, which owns the connection: every
 * request goes out with its session handle through the link's request gate.
 * Alerts never hold anything up: a step written after an alert runs at once,
 * while the alert is still on screen.
 */
import type { AlertPort } from '../app/alerts';
import { keysPayload } from '../app/payloads';
import type { SessionState } from '../app/session';
import { T } from '../app/texts';
import { NO_ARG, REQ, TASK, TCOF_MARK, TCOF_REFUSAL } from '../link/contract';
import type { PostJson } from '../platform/types';
import { createCardTerminal } from './cardTerminal';

export interface TerminalFlowPorts {
  session: SessionState;
  alerts: AlertPort;
  postJson: PostJson;
  /** Sends with the login screen's session handle through the link's request gate. */
  request(task: number, word: string, payload: string): void;
  /**
   * The session under way, as the owner of the flows' questions: a question
   * left on display when the session ends is taken back, and its late answer
   * sends nothing on the next session.
   */
  owner?(): string;
}

export interface TerminalFlows {
  /** Runs 100 ms after the reply to a server print, with that reply. */
  TimerTicketSD(reply: unknown): void;
  ImprimirTicket(document: unknown): void;
  TimerTicket(ok: boolean, text: string): void;
  CobrarTicket(amount: unknown, orderId: unknown): void;
  TimerCobrar(ok: boolean, text: string, orderId: string): void;
  ImprimirCobro(reply: unknown[]): void;
  TimerCobro(ok: boolean, replyOrText: unknown[] | string): void;
  ImprimirCopia(document: unknown): void;
  TimerCopia(ok: boolean, text: string): void;
  TicketCobrado(): void;
  FinalizaTicket(): void;
  /**
   * The login reply's card terminal step: on a card terminal whose payment
   * service has not been started in this run, starts it and then goes on with
   * `onSuccess`, or puts the refusal on the Login error line with
   * `showLoginError` (which also closes the login overlay). Otherwise runs
   * `onSuccess` at once.
   */
  initAtLogin(onSuccess: () => void, showLoginError: (text: string) => void): void;
}

/** Status elements are compared loosely: a number -1 counts as "-1". */
function isStatus(value: unknown, status: string): boolean {
  return value !== undefined && value !== null && String(value) === status;
}

function element(reply: unknown, index: number): unknown {
  return Array.isArray(reply) ? reply[index] : undefined;
}

/** A document element of a TCOF reply: "" (or nothing at all) means there is none. */
function hasDocument(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function createTerminalFlows(ports: TerminalFlowPorts): TerminalFlows {
  const { session, alerts, request } = ports;
  const ask = (title: string, buttons: { text: string; onPress: () => void }[]) =>
    alerts.ask(title, buttons, ports.owner?.());
  const terminal = createCardTerminal({ session, postJson: ports.postJson });

  function reloadTicket(): void {
    request(TASK.TICKET, REQ.TSEL, keysPayload([session.ClaZonas, session.ClaMesas]));
  }

  const flows: TerminalFlows = {
    TimerTicketSD(reply) {
      alerts.show(isStatus(element(reply, 0), '-1') ? T.printCancelled : T.printed);
      reloadTicket();
    },

    ImprimirTicket(document) {
      terminal.ImprimirTicket(document, flows.TimerTicket);
    },

    TimerTicket(ok, text) {
      session.IsSendDat = false;
      alerts.show(text);
      if (!ok) return;
      if (session.IsPrintTik) {
        session.IsPrintTik = false;
        flows.FinalizaTicket();
      } else {
        reloadTicket();
      }
    },

    CobrarTicket(amount, orderId) {
      terminal.CobrarTicket(amount, orderId, flows.TimerCobrar);
    },

    TimerCobrar(ok, text, orderId) {
      session.IsSendDat = false;
      if (ok) {
        // Not JSON on purpose: the response keeps its own double quotes and
        // the server cuts it out between the two markers.
        const approval = '["OK","' + orderId + '","' + TCOF_MARK + text + TCOF_MARK + '"]';
        request(TASK.CHARGE_RESULT, REQ.TCOF, approval);
      } else {
        alerts.show(text);
        request(TASK.CHARGE_RESULT, REQ.TCOF, TCOF_REFUSAL);
      }
    },

    ImprimirCobro(reply) {
      terminal.ImprimirCobro(reply, flows.TimerCobro);
    },

    TimerCobro(ok, replyOrText) {
      session.IsSendDat = false;
      if (!ok) {
        alerts.show(String(replyOrText));
        flows.FinalizaTicket();
        return;
      }
      const copy = element(replyOrText, 2);
      if (!hasDocument(copy)) {
        flows.TicketCobrado();
        return;
      }
      ask(T.askCopy, [
        { text: T.yes, onPress: () => flows.ImprimirCopia(copy) },
        { text: T.no, onPress: () => flows.TicketCobrado() },
      ]);
    },

    ImprimirCopia(document) {
      terminal.ImprimirCopia(document, flows.TimerCopia);
    },

    TimerCopia(ok, text) {
      session.IsSendDat = false;
      if (ok) {
        flows.TicketCobrado();
      } else {
        alerts.show(text);
        flows.FinalizaTicket();
      }
    },

    TicketCobrado() {
      ask(T.askPrintTicket, [
        {
          text: T.yes,
          onPress: () => {
            session.IsPrintTik = true;
            request(TASK.PRINT_TERMINAL, REQ.TPRD, NO_ARG);
          },
        },
        {
          text: T.no,
          onPress: () => {
            alerts.show(T.finished);
            flows.FinalizaTicket();
          },
        },
      ]);
    },

    FinalizaTicket() {
      session.IsCobrando = false;
      request(TASK.ZONES, REQ.TDAT, session.ConsMesa);
    },

    initAtLogin(onSuccess, showLoginError) {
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
    },
  };
  return flows;
}
