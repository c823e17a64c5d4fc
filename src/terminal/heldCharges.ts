/**
 * "Cobros sin comunicar" in Ajustes: every charge whose outcome the server
 * has not been told. Held approvals, unknown outcomes, cards the terminal
 * says are already charged: a manager compares them with the terminal's own
 * list of payments and with the till, and marks each one "Resuelto en el
 * TPV" once it is recorded there. A settled one stays listed, with the time
 * of its settlement, for a week, so that a wrong settlement can be seen and
 * undone; a journal this version cannot read is shown here with its way out.
 */
import type { ChargeEntry, ChargeJournal } from './chargeJournal';
import { whenText } from './chargeTimes';
import { euros } from '../app/money';
import type { AlertPort } from '../app/ports';
import { T } from '../app/texts';

export { whenText } from './chargeTimes';

export interface HeldCharge {
  id: string;
  /** "Aprobado sin comunicar · 10.0.0.5:21221 · Mesa M7 (Salón) · 23,40 € · 31/12/2026 03:00 · ..." */
  text: string;
  /** Settled by hand: offered "Deshacer" instead of "Resuelto en el TPV". */
  settled: boolean;
}

function tableOf(e: ChargeEntry): string {
  return e.zoneName === '' ? e.table : `${e.table} (${e.zoneName})`;
}

function serverOf(e: ChargeEntry): string {
  if (e.code !== undefined && e.code !== '' && e.server !== '' && !e.server.startsWith('BNS ')) {
    return `BNS ${e.code} (${e.server})`;
  }
  if (e.server === '' && e.code !== undefined) return `BNS ${e.code}`;
  return e.server;
}

function stateOf(e: ChargeEntry): string {
  if (e.state === 'settled') return T.heldSettled(whenText(e.settledAt ?? ''));
  return T.heldStates[e.state];
}

export function heldRowText(e: ChargeEntry): string {
  return T.heldRow({
    state: stateOf(e),
    server: serverOf(e),
    table: tableOf(e),
    amount: euros(e.amount),
    when: whenText(e.at),
    order: e.serverOrder ?? e.orderId,
    code: e.authCode ?? '',
    refusal: e.serverRefused ?? '',
  });
}

/**
 * The open cases, oldest first, then the settled ones, latest settlement
 * first. A refusal on its way to the server charged nothing: not listed.
 */
export function heldCharges(journal: ChargeJournal): HeldCharge[] {
  const byTime = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const open = journal
    .all()
    .filter((e) => e.state === 'approved' || e.state === 'sent' || e.state === 'charged')
    .slice()
    .sort((a, b) => byTime(a.at, b.at));
  const settled = journal
    .all()
    .filter((e) => e.state === 'settled' && e.was !== 'refused')
    .slice()
    .sort((a, b) => byTime(b.settledAt ?? '', a.settledAt ?? ''));
  return [...open, ...settled].map((e) => ({
    id: e.id,
    text: heldRowText(e),
    settled: e.state === 'settled',
  }));
}

/**
 * "Resuelto en el TPV": asks "¿Está registrado este cobro en el TPV?" and
 * settles the entry on "Si". A write that fails says so.
 */
export function resolveHeld(journal: ChargeJournal, alerts: AlertPort, id: string): void {
  alerts.ask(T.askHeldResolved, [
    {
      text: T.yes,
      onPress: () => {
        journal.settle(id).catch(() => alerts.show(T.heldNotSaved));
      },
    },
    { text: T.no, onPress: () => undefined },
  ]);
}

/** "Deshacer" on a settled one: it is open again, as it was before. */
export function undoResolved(journal: ChargeJournal, alerts: AlertPort, id: string): void {
  alerts.ask(T.askHeldUndo, [
    {
      text: T.yes,
      onPress: () => {
        journal.unsettle(id).catch(() => alerts.show(T.heldNotSaved));
      },
    },
    { text: T.no, onPress: () => undefined },
  ]);
}

/**
 * A journal this version cannot read: its copy is kept under a key of its
 * own and a new journal started, after the manager says so.
 */
export function startNewJournal(journal: ChargeJournal, alerts: AlertPort): void {
  alerts.ask(T.askJournalStartNew, [
    {
      text: T.yes,
      onPress: () => {
        journal.startNew().then(
          (key) => alerts.show(T.journalCopied(key)),
          () => alerts.show(T.journalCopyFailed),
        );
      },
    },
    { text: T.no, onPress: () => undefined },
  ]);
}
