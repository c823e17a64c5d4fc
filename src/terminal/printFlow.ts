/**
 * The prints that follow the server's replies, and the end of a charged
 * ticket: the server print, the print on the card terminal, and after an
 * approval the server took, the receipt, the customer's copy, the ticket
 * print when asked and the return to the tables.
 */
import type { ApprovalShown } from './approvalShown';
import type { CardTerminal } from './cardTerminal';
import type { AlertButton, AlertPort } from '../app/ports';
import type { SessionState } from '../app/session';
import { T } from '../app/texts';
import {
  printTerminalRequest,
  readChargeResultReply,
  saysNo,
  ticketRequest,
  type WireRequest,
  zonesRequest,
} from '../link/wire';

export interface PrintFlowDeps {
  session: SessionState;
  alerts: AlertPort;
  /** A question of the session under way (see `TerminalFlowPorts.owner`). */
  ask(title: string, buttons: AlertButton[]): void;
  /** Sends with the login screen's session handle through the link's request gate. */
  request(request: WireRequest): void;
  terminal: Pick<CardTerminal, 'ImprimirTicket' | 'ImprimirCobro' | 'ImprimirCopia'>;
  /** The charge's approval over the ticket: the receipt's next question waits behind it. */
  approval: ApprovalShown;
  /** The ticket was charged or closed: what the app remembers of it for the run goes. */
  ticketClosed(): void;
}

export interface PrintFlow {
  /** Runs 100 ms after the reply to a server print, with that reply. */
  TimerTicketSD(reply: unknown): void;
  ImprimirTicket(document: unknown): void;
  TimerTicket(ok: boolean, text: string): void;
  ImprimirCobro(reply: unknown[]): void;
  TimerCobro(ok: boolean, replyOrText: unknown[] | string): void;
  ImprimirCopia(document: unknown): void;
  TimerCopia(ok: boolean, text: string): void;
  TicketCobrado(): void;
  FinalizaTicket(): void;
}

export function createPrintFlow(deps: PrintFlowDeps): PrintFlow {
  const { session, alerts, ask, request, terminal } = deps;
  const { approvalSaid, afterApproval } = deps.approval;

  function reloadTicket(): void {
    request(ticketRequest(session.ClaZonas, session.ClaMesas));
  }

  function askPrintTicket(): void {
    ask(T.askPrintTicket, [
      {
        text: T.yes,
        onPress: () => {
          session.IsPrintTik = true;
          request(printTerminalRequest());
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
  }

  const flows: PrintFlow = {
    TimerTicketSD(reply) {
      alerts.show(saysNo(reply) ? T.printCancelled : T.printed);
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

    ImprimirCobro(reply) {
      terminal.ImprimirCobro(reply, flows.TimerCobro);
    },

    TimerCobro(ok, replyOrText) {
      session.IsSendDat = false;
      if (!ok) {
        approvalSaid('');
        alerts.show(String(replyOrText));
        flows.FinalizaTicket();
        return;
      }
      const { copy } = readChargeResultReply(replyOrText);
      afterApproval(() => {
        approvalSaid('');
        if (copy === null) {
          flows.TicketCobrado();
          return;
        }
        ask(T.askCopy, [
          { text: T.yes, onPress: () => flows.ImprimirCopia(copy) },
          { text: T.no, onPress: () => flows.TicketCobrado() },
        ]);
      });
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
      afterApproval(() => {
        approvalSaid('');
        askPrintTicket();
      });
    },

    FinalizaTicket() {
      session.IsCobrando = false;
      approvalSaid('');
      deps.ticketClosed();
      request(zonesRequest(session.ConsMesa));
    },
  };
  return flows;
}
