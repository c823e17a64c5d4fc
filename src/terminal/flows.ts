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
import type { Store } from '../app/store';
import { T } from '../app/texts';
import { NO_ARG, REQ, TASK, TCOF_MARK, TCOF_REFUSAL } from '../link/contract';
import type { KeyValueStore, PostJson } from '../platform/types';
import { createCardTerminal, type CardTerminalDeps, type PaymentOutcome } from './cardTerminal';
import { ChargeJournal, type ChargeEntry } from './chargeJournal';
import { chargeStatus, type ChargeStatus } from '../app/chargeStatus';

export interface TerminalFlowPorts {
  session: SessionState;
  alerts: AlertPort;
  postJson: PostJson;
  /** Sends with the login screen's session handle through the link's request gate. */
  request(task: number, word: string, payload: string): void;
  /** The device store that keeps the charge journal; memory only when none is given. */
  kv?: KeyValueStore;
  /** The server text of the session, and whether its link is up now. */
  link?: { server(): string; up(): boolean };
  paymentTimeoutMs?: number;
  timers?: CardTerminalDeps['timers'];
  /** Where the "Cobrando..." overlay reads from. */
  status?: Store<ChargeStatus>;
  /**
   * The session under way, as the owner of the flows' questions: a question
   * left on display when the session ends is taken back, and its late answer
   * sends nothing on the next session.
   */
  owner?(): string;
  /** The ticket was charged or closed: what the app remembers of it for the run goes. */
  ticketClosed?(): void;
}

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

/**
 * The response text as it goes inside the TCOF approval. The scrambling
 * carries only characters below 256, and a request it cannot carry is never
 * sent: every other character (the terminal's "€", a name on the card) is
 * written as its JSON escape, which the server's JSON reader turns back.
 */
export function escapeForLink(text: string): string {
  return text.replace(
    /[\u0100-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * The approval payload. Not JSON on purpose: the response keeps its own double
 * quotes and the server cuts it out between the two markers.
 */
export function approvalPayload(orderId: string, response: string): string {
  return '["OK","' + orderId + '","' + TCOF_MARK + escapeForLink(response) + TCOF_MARK + '"]';
}

export interface TerminalFlows {
  /** Runs 100 ms after the reply to a server print, with that reply. */
  TimerTicketSD(reply: unknown): void;
  ImprimirTicket(document: unknown): void;
  TimerTicket(ok: boolean, text: string): void;
  /**
   * The reply to TCOB said "OK": delivers a stored approval of this table, or
   * (after the question when the last outcome is unknown) starts the payment.
   */
  CobrarTicket(amount: unknown, orderId: unknown): void;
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
  /** The server answered the TCOF sent last (`ok`: its first element is "OK"). */
  chargeReported(ok: boolean): void;
  /** The session is over (its link closed or given up): nothing sent on it will be answered. */
  linkLost(): void;
  readonly journal: ChargeJournal;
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
  const terminal = createCardTerminal({
    session,
    postJson: ports.postJson,
    paymentTimeoutMs: ports.paymentTimeoutMs,
    timers: ports.timers,
  });
  const journal = new ChargeJournal(ports.kv ?? memoryStore());
  const link = ports.link ?? { server: () => '', up: () => true };
  const status = ports.status ?? chargeStatus;
  /** Counts the sessions that ended; a charge started in an earlier one cannot report in this one. */
  let sessionEpoch = 0;
  /** The journal entry whose TCOF is out and not yet answered. */
  let reporting: ChargeEntry | null = null;

  function placeOf(): string[] {
    return [session.ClaEmp, session.ClaZonas, session.ClaMesas].map((k) =>
      k == null ? '' : String(k),
    );
  }

  /** The charge stopped short on the ticket: "Cobrar" may start another. */
  function chargeStopped(): void {
    session.IsCobrando = false;
    approvalSaid('');
  }

  /** The approval over the ticket while the receipt prints; "" takes it away. */
  function approvalSaid(amount: string): void {
    if ((status.get().approved ?? '') !== amount) status.set({ approved: amount });
  }

  function sameSession(epoch: number): boolean {
    return epoch === sessionEpoch && link.up();
  }

  function deliver(entry: ChargeEntry): void {
    reporting = entry;
    request(TASK.CHARGE_RESULT, REQ.TCOF, approvalPayload(entry.orderId, entry.response ?? ''));
  }

  async function pay(amount: string, orderId: unknown, server: string, place: string[]) {
    const epoch = sessionEpoch;
    const entry: ChargeEntry = {
      server,
      place,
      orderId: orderId == null ? '' : String(orderId),
      amount,
      state: 'sent',
    };
    status.set({ paying: true });
    // Written before the card is asked for: from here on, the device knows
    // a payment may have happened whatever becomes of the app.
    await journal.put(entry);
    terminal.CobrarTicket(amount, orderId, (outcome) => paymentAnswered(entry, epoch, outcome));
  }

  /** The entry with the terminal's approval; it replaces the one of the order that was sent. */
  function approve(entry: ChargeEntry, outcome: { orderId: string; response: string }) {
    const approved: ChargeEntry = {
      ...entry,
      orderId: outcome.orderId,
      state: 'approved',
      response: outcome.response,
    };
    if (approved.orderId !== entry.orderId) void journal.remove(entry);
    void journal.put(approved);
    return approved;
  }

  function paymentAnswered(entry: ChargeEntry, epoch: number, outcome: PaymentOutcome): void {
    if (outcome.late) {
      // The waiter has already been told the outcome is unknown. What the
      // terminal says now settles it: a refusal charged nothing, an approval
      // is kept for the next "Cobrar" on the table.
      if (outcome.kind === 'refused') void journal.remove(entry);
      if (outcome.kind === 'approved') {
        approve(entry, outcome);
        alerts.show(T.approvalPending);
      }
      return;
    }
    session.IsSendDat = false;
    status.set({ paying: false });
    if (outcome.kind === 'unknown') {
      // The entry stays "sent": the next "Cobrar" on the table asks first.
      alerts.show(T.chargeUnknown);
      chargeStopped();
      return;
    }
    if (outcome.kind === 'refused') {
      alerts.show(outcome.text);
      if (!sameSession(epoch)) {
        // Nothing was charged and the session that asked is gone.
        void journal.remove(entry);
        chargeStopped();
        return;
      }
      const refused: ChargeEntry = { ...entry, state: 'refused' };
      void journal.put(refused);
      reporting = refused;
      request(TASK.CHARGE_RESULT, REQ.TCOF, TCOF_REFUSAL);
      return;
    }
    const approved = approve(entry, outcome);
    if (!sameSession(epoch)) {
      alerts.show(T.approvalPending);
      chargeStopped();
      return;
    }
    approvalSaid(entry.amount);
    deliver(approved);
  }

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
      const amountText = typeof amount === 'string' ? amount : amount == null ? '' : String(amount);
      const server = link.server();
      const place = placeOf();
      void journal.ready.then(() => {
        const stored = journal.entryFor(server, place);
        if (stored?.state === 'approved') {
          // The card was charged in an earlier attempt: its approval goes to
          // the server now, in place of a new payment.
          if (link.up()) deliver(stored);
          else {
            alerts.show(T.approvalPending);
            chargeStopped();
          }
          return;
        }
        if (stored?.state !== 'sent') {
          void pay(amountText, orderId, server, place);
          return;
        }
        ask(T.askWasCharged, [
          {
            text: T.yes,
            onPress: () => {
              void journal.remove(stored);
              alerts.show(T.chargeRegistered);
              chargeStopped();
            },
          },
          {
            text: T.no,
            onPress: () => {
              // Not charged, says the waiter who checked: that payment is settled.
              void journal.remove(stored);
              void pay(amountText, orderId, server, place);
            },
          },
        ]);
      });
    },

    ImprimirCobro(reply) {
      terminal.ImprimirCobro(reply, flows.TimerCobro);
    },

    TimerCobro(ok, replyOrText) {
      session.IsSendDat = false;
      approvalSaid('');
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
      approvalSaid('');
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
      approvalSaid('');
      ports.ticketClosed?.();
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

    chargeReported(ok) {
      const entry = reporting;
      reporting = null;
      if (entry === null) return;
      void journal.remove(entry);
      if (ok) return;
      // The server would not take it. An approval was charged all the same:
      // the waiter must close the ticket by hand rather than charge again.
      if (entry.state === 'approved') alerts.show(T.chargeRegistered);
      chargeStopped();
    },

    linkLost() {
      sessionEpoch += 1;
      if (reporting?.state === 'approved') alerts.show(T.approvalPending);
      reporting = null;
      // No session is left to keep; a payment still out keeps IsSendDat, and
      // that alone keeps "Cobrar" from starting another.
      session.IsCobrando = false;
      approvalSaid('');
    },

    journal,
  };
  return flows;
}
