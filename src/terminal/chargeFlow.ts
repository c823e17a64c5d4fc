/**
 * The card charge of a ticket: what "Cobrar" does once the server gave the
 * amount and the order (TCOB), the charge journal written before the card is
 * asked, the terminal's answer, and the report of the outcome to the server
 * (TCOF) with its own time limit. What follows an approval taken by the
 * server (the receipt, the copy, the ticket print, the return to the tables)
 * is the print flow's.
 *
 * The charge's state lives here and nowhere else: the entry whose report is
 * out, whether the waiter was told it is overdue, and the sessions that
 * ended. The approval over the ticket is shared with the print flow.
 */
import type { ApprovalShown } from './approvalShown';
import type { CardTerminal, PaymentOutcome } from './cardTerminal';
import {
  JournalError,
  type ChargeEntry,
  type ChargeJournal,
  type ChargePlace,
} from './chargeJournal';
import { timeText, whenSaid } from './chargeTimes';
import type { ChargeStatus } from '../app/chargeStatus';
import { euros, eurosOf, parseCents } from '../app/money';
import type { AlertButton, AlertPort, TimerPort } from '../app/ports';
import type { SessionState } from '../app/session';
import type { Store } from '../app/store';
import { T } from '../app/texts';
import {
  chargeRefusedRequest,
  chargeResultRequest,
  readChargeResultReply,
  type WireRequest,
} from '../link/wire';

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

export interface ChargeFlowDeps {
  session: SessionState;
  alerts: AlertPort;
  /** A question of the session under way (see `TerminalFlowPorts.owner`). */
  ask(title: string, buttons: AlertButton[]): void;
  /** Sends with the login screen's session handle through the link's request gate. */
  request(request: WireRequest): void;
  journal: ChargeJournal;
  /** The address the session is connected to, its BNS code, and whether its link is up now. */
  link: { server(): string; code?(): string; up(): boolean };
  terminal: Pick<CardTerminal, 'CobrarTicket'>;
  approval: ApprovalShown;
  /** Where the "Cobrando..." overlay reads from. */
  status: Store<ChargeStatus>;
  now(): Date;
  timers: TimerPort;
  /** How long the terminal may take over a payment before its outcome counts as unknown. */
  paymentLimitMs: number;
  /** How long the server may take over a TCOF before the waiter is told it is pending. */
  requestTimeoutMs: number;
}

export interface ChargeFlow {
  /**
   * The reply to TCOB said "OK": delivers a stored approval of this table, or
   * (after the question when the last outcome is unknown) starts the payment.
   */
  CobrarTicket(amount: unknown, orderId: unknown): void;
  /**
   * The server answered the TCOF sent last. True when the charge goes on to
   * its receipt: the server took an approval the waiter is still waiting on.
   */
  chargeReported(reply: unknown[]): boolean;
  /** The session is over (its link closed or given up): nothing sent on it will be answered. */
  linkLost(): void;
}

export function createChargeFlow(deps: ChargeFlowDeps): ChargeFlow {
  const {
    session,
    alerts,
    ask,
    request,
    journal,
    link,
    terminal,
    status,
    now,
    timers,
    paymentLimitMs,
  } = deps;
  const { approvalSaid } = deps.approval;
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
    }, deps.requestTimeoutMs);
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
      notCharged();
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
        notCharged();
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
        () => notCharged(),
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
      // A card the terminal charged whose approval the server never got (the
      // waiter's "Si", code 201): the ticket is to be closed at the TPV, and
      // the card is not charged again unasked.
      const charged = entries.find((e) => e.state === 'charged' && !passed.has(e.id));
      if (charged) {
        askAbout(
          charged,
          T.askChargeBesideHeld(
            euros(charged.amount),
            whenSaid(charged.at, now()),
            eurosOf(amount.cents),
          ),
          (e) => next(e.id),
          () => notCharged(),
        );
        return;
      }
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
        notCharged();
      },
      (e) => {
        // Not charged, says the waiter who checked: settled, kept visible in
        // Ajustes should it turn out wrong, and the table's next entry is looked at.
        void journal.settle(e.id).then(
          () => next(),
          () => {
            alerts.show(T.journalNotUpdated);
            notCharged();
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

  return {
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
          notCharged();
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
  };
}
