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
import type { AlertPort } from '../app/ports';
import {
  chargeRefusedRequest,
  chargeResultRequest,
  printTerminalRequest,
  readChargeResultReply,
  saysNo,
  ticketRequest,
  type WireRequest,
  zonesRequest,
} from '../link/wire';
import type { SessionState } from '../app/session';
import type { Store } from '../app/store';
import { T } from '../app/texts';
import type { PostJson } from '../platform/types';
import { euros, eurosOf, parseCents } from '../app/money';
import {
  createCardTerminal,
  PAYMENT_TIMEOUT_MS,
  type CardTerminalDeps,
  type PaymentOutcome,
} from './cardTerminal';
import { ChargeJournal, JournalError, type ChargeEntry, type ChargePlace } from './chargeJournal';
import { timeText, whenSaid } from './chargeTimes';
import type { ChargeStatus } from '../app/chargeStatus';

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

const REQUEST_TIMEOUT_MS = 20000;

/**
 * How long "Cobro aprobado" stays over the ticket at least: long enough for
 * the waiter and the customer to read the amount before the next question.
 */
export const APPROVAL_SHOWN_MS = 1500;

/**
 * How long past the payment time limit a payment whose answer never came may
 * still be running on the terminal (its own clock, a slow card reader).
 */
export const PAYMENT_MARGIN_MS = 30000;

/** The amount the flows read once, in cents, beside the server's text. */
interface Amount {
  text: string;
  cents: number;
}

/** The terminal's authorisation code in its approval, "" when it gives none. */
function authorisationOf(response: string): string {
  try {
    const r = JSON.parse(response) as Record<string, unknown>;
    const code = r.authorizationCode ?? r.authCode;
    return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  } catch {
    return '';
  }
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
  /**
   * The server answered the TCOF sent last. True when the charge goes on to
   * its receipt: the server took an approval the waiter is still waiting on.
   */
  chargeReported(reply: unknown[]): boolean;
  /** The session is over (its link closed or given up): nothing sent on it will be answered. */
  linkLost(): void;
  readonly journal: ChargeJournal;
}

export function createTerminalFlows(ports: TerminalFlowPorts): TerminalFlows {
  const { session, alerts, request } = ports;
  const ask = (title: string, buttons: { text: string; onPress: () => void }[]) =>
    alerts.ask(title, buttons, ports.owner?.());
  const timers = ports.timers ?? {
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const terminal = createCardTerminal({
    session,
    postJson: ports.postJson,
    paymentTimeoutMs: ports.paymentTimeoutMs,
    timers,
  });
  const { journal } = ports;
  const link = ports.link ?? { server: () => '', up: () => true };
  const { status } = ports;
  const now = ports.now ?? (() => new Date());
  let attempts = 0;
  /** Counts the sessions that ended; a charge started in an earlier one cannot report in this one. */
  let sessionEpoch = 0;
  /** The journal entry whose TCOF is out and not yet answered. */
  let reporting: ChargeEntry | null = null;
  /** The approval's TCOF has outlived the request time limit: the waiter has been told. */
  let reportOverdue = false;
  let reportLimit: unknown = null;

  function placeOf(server: string): ChargePlace & { zoneName: string } {
    const key = (k: unknown) => (k == null ? '' : String(k));
    const code = (link.code?.() ?? '').trim().toUpperCase();
    return {
      server,
      ...(code === '' ? {} : { code }),
      company: key(session.ClaEmp),
      zone: key(session.ClaZonas),
      zoneName: key(session.NZonas),
      table: key(session.ClaMesas),
    };
  }

  function newId(): string {
    attempts += 1;
    return (
      now().getTime().toString(36) + '-' + attempts + '-' + Math.random().toString(36).slice(2, 8)
    );
  }

  /** The charge stopped short on the ticket: "Cobrar" may start another, and the poll runs again. */
  function chargeStopped(): void {
    session.IsCobrando = false;
    status.set({ paying: false, amount: '' });
    approvalSaid('');
  }

  /** The amount the approval over the ticket says; "" when none is said. */
  let approvalShown = '';
  /** Set while the approval has not yet been on screen for `APPROVAL_SHOWN_MS`. */
  let approvalTimer: unknown = null;
  /** The charge's next step, held until the approval has been on screen long enough. */
  let afterApprovalRead: (() => void) | null = null;

  /**
   * The approval over the ticket while the receipt prints; "" takes it away,
   * with any step still held behind it (the charge ended or stopped short).
   */
  function approvalSaid(amount: string): void {
    if (amount === '') {
      if (approvalTimer !== null) timers.clearTimeout(approvalTimer);
      approvalTimer = null;
      afterApprovalRead = null;
    } else if (amount !== approvalShown) {
      if (approvalTimer !== null) timers.clearTimeout(approvalTimer);
      approvalTimer = timers.setTimeout(() => {
        approvalTimer = null;
        const step = afterApprovalRead;
        afterApprovalRead = null;
        step?.();
      }, APPROVAL_SHOWN_MS);
    }
    approvalShown = amount;
    if ((status.get().approved ?? '') !== amount) status.set({ approved: amount });
  }

  /**
   * The charge's next question takes the approval's place: not before the
   * approval has been on screen for `APPROVAL_SHOWN_MS` (the server's "OK"
   * and the receipt can follow the card within a tenth of a second, and the
   * amount charged went unread), at once when it has or none is said.
   */
  function afterApproval(step: () => void): void {
    if (approvalTimer === null) step();
    else afterApprovalRead = step;
  }

  function sameSession(epoch: number): boolean {
    return epoch === sessionEpoch && link.up();
  }

  /**
   * A journal change after the card was asked, or a settlement: should its
   * write fail, the change still holds in this run and goes with the next
   * write that succeeds; the waiter is told the device could not keep it.
   */
  function kept(write: Promise<void>): void {
    write.catch(() => alerts.show(T.journalNotUpdated));
  }

  function clearReportLimit(): void {
    if (reportLimit !== null) timers.clearTimeout(reportLimit);
    reportLimit = null;
  }

  function deliver(entry: ChargeEntry): void {
    reporting = entry;
    reportOverdue = false;
    clearReportLimit();
    request(chargeResultRequest(entry.orderId, entry.response ?? ''));
    // The server may take long over it; the waiter is not kept under the
    // charge meanwhile. The approval stays held, and a late "OK" still settles it.
    reportLimit = timers.setTimeout(() => {
      reportLimit = null;
      if (reporting?.id !== entry.id) return;
      reportOverdue = true;
      alerts.show(T.approvalPending);
      chargeStopped();
    }, ports.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
  }

  async function pay(amount: Amount, orderId: unknown, place: ReturnType<typeof placeOf>) {
    const epoch = sessionEpoch;
    const order = orderId == null ? '' : String(orderId);
    const entry: ChargeEntry = {
      id: newId(),
      ...place,
      orderId: order,
      serverOrder: order,
      amount: amount.text,
      at: now().toISOString(),
      state: 'sent',
    };
    // Said under "Cobrando...": the waiter and the customer read what the card is asked for.
    status.set({ paying: true, amount: amount.text });
    // Written, and the write confirmed, before the card is asked for: from
    // here on the device knows a payment may have happened whatever becomes
    // of the app. Without that record no payment is made.
    try {
      await journal.put(entry);
    } catch (e) {
      journal.remove(entry.id).catch(() => undefined);
      alerts.show(
        e instanceof JournalError && e.kind === 'read' ? T.journalUnreadable : T.journalNotSaved,
      );
      chargeStopped();
      return;
    }
    if (!sameSession(epoch)) {
      // The session that asked ended while the record was written.
      kept(journal.remove(entry.id));
      chargeStopped();
      return;
    }
    // The very cents recorded are the ones the card is asked for.
    terminal.CobrarTicket(amount.cents, orderId, (outcome) =>
      paymentAnswered(entry, epoch, outcome),
    );
  }

  /** An entry the terminal's late word reopens keeps nothing of its settlement. */
  function reopened(e: ChargeEntry): ChargeEntry {
    const { settledAt: _settledAt, was: _was, ...rest } = e;
    return rest;
  }

  /** The entry with the terminal's approval, under the attempt's own identifier. */
  function approve(entry: ChargeEntry, outcome: { orderId: string; response: string }) {
    const approved: ChargeEntry = {
      ...reopened(journal.get(entry.id) ?? entry),
      orderId: outcome.orderId,
      state: 'approved',
      answeredAt: now().toISOString(),
      response: outcome.response,
    };
    const code = authorisationOf(outcome.response);
    if (code !== '') approved.authCode = code;
    kept(journal.put(approved));
    return approved;
  }

  /**
   * Code 201: the terminal says the order is already charged. No refusal: the
   * entry stays for the manager as charged, without the approval's details,
   * and nothing is reported to the server.
   */
  function alreadyCharged(entry: ChargeEntry): void {
    kept(
      journal.put({
        ...reopened(journal.get(entry.id) ?? entry),
        state: 'charged',
        answeredAt: now().toISOString(),
      }),
    );
    alerts.show(T.alreadyCharged);
  }

  function paymentAnswered(entry: ChargeEntry, epoch: number, outcome: PaymentOutcome): void {
    if (outcome.late) {
      // The waiter has already been told the outcome is unknown. What the
      // terminal says now settles it: a refusal charged nothing, an approval
      // is kept for the next "Cobrar" on the table (even when the waiter has
      // meanwhile called this attempt uncharged).
      if (outcome.kind === 'refused') kept(journal.remove(entry.id));
      if (outcome.kind === 'approved') {
        approve(entry, outcome);
        alerts.show(T.approvalPending);
      }
      if (outcome.kind === 'charged') alreadyCharged(entry);
      return;
    }
    session.IsSendDat = false;
    status.set({ paying: false, amount: '' });
    if (outcome.kind === 'unknown') {
      // The entry stays "sent": the next "Cobrar" on the table asks first. A
      // terminal that answered at all is no longer taking that payment.
      if (outcome.answered) {
        kept(journal.put({ ...(journal.get(entry.id) ?? entry), answeredAt: now().toISOString() }));
      }
      if (outcome.text !== undefined) alerts.show(outcome.text);
      alerts.show(T.chargeUnknown);
      chargeStopped();
      return;
    }
    if (outcome.kind === 'charged') {
      alreadyCharged(entry);
      chargeStopped();
      return;
    }
    if (outcome.kind === 'refused') {
      alerts.show(outcome.text);
      if (!sameSession(epoch)) {
        // Nothing was charged and the session that asked is gone.
        kept(journal.remove(entry.id));
        chargeStopped();
        return;
      }
      const refused: ChargeEntry = { ...entry, state: 'refused' };
      kept(journal.put(refused));
      reporting = refused;
      request(chargeRefusedRequest());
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
    request(ticketRequest(session.ClaZonas, session.ClaMesas));
  }

  const paymentLimitMs = ports.paymentTimeoutMs ?? PAYMENT_TIMEOUT_MS;

  /** A payment whose answer never came may still be running on the terminal. */
  function mayStillRun(e: ChargeEntry): boolean {
    if (e.state !== 'sent' || e.answeredAt !== undefined) return false;
    const at = Date.parse(e.at);
    if (Number.isNaN(at)) return false;
    return now().getTime() - at < paymentLimitMs + PAYMENT_MARGIN_MS;
  }

  /** Field by field: an entry read back from the store may list its fields in another order. */
  function sameEntry(a: ChargeEntry, b: ChargeEntry): boolean {
    const x = a as unknown as Record<string, unknown>;
    const y = b as unknown as Record<string, unknown>;
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    for (const k of keys) if (x[k] !== y[k]) return false;
    return true;
  }

  /** What the waiter is told when the entry a question was about changed before the answer. */
  function changedText(before: ChargeEntry, after: ChargeEntry | undefined): string {
    const now =
      after === undefined
        ? T.changedGone
        : after.state === 'approved'
          ? T.changedApproved
          : after.state === 'refused'
            ? T.changedRefused
            : after.state === 'charged'
              ? T.changedCharged
              : after.state === 'settled'
                ? T.changedSettled
                : T.changedUnknown;
    return T.entryChanged(euros(before.amount), now);
  }

  /**
   * A question about an entry: each answer acts on the entry only as it was
   * when asked. Changed meanwhile (a late answer of the terminal, a refusal,
   * a settlement in another page), the answer does nothing to it and the
   * waiter is told what is now known.
   */
  function askAbout(
    entry: ChargeEntry,
    title: string,
    onYes: (e: ChargeEntry) => void,
    onNo: (e: ChargeEntry) => void,
  ): void {
    const acting = (act: (e: ChargeEntry) => void) => () => {
      const current = journal.get(entry.id);
      if (current === undefined || !sameEntry(current, entry)) {
        alerts.show(changedText(entry, current));
        chargeStopped();
        return;
      }
      act(current);
    };
    ask(title, [
      { text: T.yes, onPress: acting(onYes) },
      { text: T.no, onPress: acting(onNo) },
    ]);
  }

  /**
   * What "Cobrar" does once TCOB gave the amount and the order: settle what
   * the table's journal holds, one entry at a time, and only then ask the
   * card. `passed` are the held approvals the waiter said are not this
   * ticket's: they stay for the manager.
   */
  function decide(
    amount: Amount,
    orderId: unknown,
    place: ReturnType<typeof placeOf>,
    passed: ReadonlySet<string> = new Set(),
  ): void {
    const next = (more?: string) =>
      decide(amount, orderId, place, more === undefined ? passed : new Set([...passed, more]));
    const order = orderId == null ? '' : String(orderId);
    const entries = journal.entriesFor(place);
    const approvals = entries.filter((e) => e.state === 'approved' && !passed.has(e.id));
    const sameCents = (e: ChargeEntry) => parseCents(e.amount) === amount.cents;
    // The card was charged in an earlier attempt for this very order and
    // amount: its approval goes to the server now, in place of a new payment.
    const own = approvals.find(
      (e) => e.serverRefused === undefined && e.serverOrder === order && sameCents(e),
    );
    if (own) {
      deliverHeld(own);
      return;
    }
    const alike = approvals.find((e) => e.serverRefused === undefined && sameCents(e));
    if (alike) {
      // The same amount under another order: the next party at the table may
      // have the same total. Only the waiter, who saw the customer pay, knows.
      askAbout(
        alike,
        T.askHeldIsThisTicket(euros(alike.amount), whenSaid(alike.at, now()), alike.authCode ?? ''),
        (e) => deliverHeld(e),
        (e) => next(e.id),
      );
      return;
    }
    if (approvals.length > 0) {
      // Another amount, or an approval the server would not take: only the
      // waiter may have the card asked again.
      const held = approvals[0];
      askAbout(
        held,
        T.askChargeBesideHeld(euros(held.amount), whenSaid(held.at, now()), eurosOf(amount.cents)),
        (e) => next(e.id),
        () => chargeStopped(),
      );
      return;
    }
    const open = entries.filter((e) => e.state === 'sent');
    const running = open.find(mayStillRun);
    if (running) {
      // Asking now would be asking blind: the card may still be being read.
      alerts.show(T.chargeMayBeRunning(timeText(running.at)));
      chargeStopped();
      return;
    }
    const unknown = open[0];
    if (unknown === undefined) {
      void pay(amount, orderId, place);
      return;
    }
    askAbout(
      unknown,
      T.askWasCharged(euros(unknown.amount), whenSaid(unknown.at, now())),
      (e) => {
        // Charged, says the waiter who checked the terminal: the server never
        // heard of it, so the ticket is closed at the till, and the manager
        // sees the charge in Ajustes until then.
        kept(journal.put({ ...e, state: 'charged' }));
        alerts.show(T.chargeRegistered);
        chargeStopped();
      },
      (e) => {
        // Not charged, says the waiter who checked: settled, kept visible in
        // Ajustes should it turn out wrong, and the table's next entry is looked at.
        void journal.settle(e.id).then(
          () => next(),
          () => {
            alerts.show(T.journalNotUpdated);
            chargeStopped();
          },
        );
      },
    );
  }

  /**
   * The server gave an order and no card was asked for it: the refusal
   * report frees the table for the other terminals at once. Not while
   * another report is awaited, whose reply this one's would be taken for.
   */
  function notCharged(): void {
    chargeStopped();
    if (reporting === null && link.up()) request(chargeRefusedRequest());
  }

  function deliverHeld(entry: ChargeEntry): void {
    if (link.up()) deliver(entry);
    else {
      alerts.show(T.approvalPending);
      chargeStopped();
    }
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

  const flows: TerminalFlows = {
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

    CobrarTicket(amount, orderId) {
      const amountText = typeof amount === 'string' ? amount : amount == null ? '' : String(amount);
      if (!session.IsDatafono) {
        // The terminal was switched off in Ajustes during the session.
        alerts.show(T.terminalOff);
        notCharged();
        return;
      }
      // Read once, here: the journal, the questions and the card all use these cents.
      const cents = parseCents(amountText);
      if (cents === null) {
        alerts.show(T.amountInvalid(amountText));
        notCharged();
        return;
      }
      const server = link.server();
      if (server === '') {
        // An entry that names no server could never be told from another's.
        alerts.show(T.cannotCharge);
        chargeStopped();
        return;
      }
      const place = placeOf(server);
      // Read again at every charge: a failed read is retried, and another
      // page's entries are taken in before this one decides.
      void journal.reload().then((readable) => {
        if (!readable) {
          alerts.show(T.journalUnreadable);
          chargeStopped();
          return;
        }
        // A refusal whose report never reached the server charged nothing:
        // it has nothing left to settle.
        for (const e of journal.entriesFor(place)) {
          if (e.state === 'refused' && e.id !== reporting?.id) kept(journal.remove(e.id));
        }
        decide({ text: amountText, cents }, orderId, place);
      });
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
      ports.ticketClosed?.();
      request(zonesRequest(session.ConsMesa));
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

    chargeReported(reply) {
      const entry = reporting;
      reporting = null;
      clearReportLimit();
      const overdue = reportOverdue;
      reportOverdue = false;
      if (entry === null) return false;
      const result = readChargeResultReply(reply);
      const ok = result.taken;
      if (entry.state === 'refused') {
        // Nothing was charged, whatever the server made of the report.
        kept(journal.remove(entry.id));
        chargeStopped();
        return false;
      }
      if (ok) {
        kept(journal.remove(entry.id));
        // The waiter was told it was pending: the late "OK" says it is not any more.
        if (overdue) alerts.show(T.approvalDelivered);
        return true;
      }
      // The server would not take it. The card was charged all the same: the
      // approval stays held until it is taken or settled by hand.
      const text = result.text.trim() !== '' ? result.text : T.approvalRefused;
      kept(journal.put({ ...(journal.get(entry.id) ?? entry), serverRefused: text }));
      alerts.show(text);
      chargeStopped();
      return false;
    },

    linkLost() {
      sessionEpoch += 1;
      clearReportLimit();
      if (reporting?.state === 'approved' && !reportOverdue) alerts.show(T.approvalPending);
      reporting = null;
      reportOverdue = false;
      // No session is left to keep; a payment still out keeps IsSendDat, and
      // that alone keeps "Cobrar" from starting another.
      session.IsCobrando = false;
      approvalSaid('');
    },

    journal,
  };
  return flows;
}
