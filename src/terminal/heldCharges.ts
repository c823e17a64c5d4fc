/**
 * "Cobros sin comunicar" in Ajustes: the approvals the device holds that the
 * server has not taken. A manager compares them with the terminal's own list
 * of payments and with the till, and marks each one "Resuelto en el TPV"
 * once it is recorded there; only then does it leave the journal.
 */
import type { AlertPort } from '../app/ports';
import { T } from '../app/texts';
import type { ChargeEntry, ChargeJournal } from './chargeJournal';
import { euros } from './flows';

export interface HeldCharge {
  id: string;
  /** "Mesa M7 · 23,40 € · 31/12/2026 03:00 · Autorización 123456" */
  text: string;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time of the charge; "" for an entry that kept none. */
export function whenText(at: string): string {
  const d = new Date(at);
  if (at === '' || Number.isNaN(d.getTime())) return '';
  return (
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

function tableOf(e: ChargeEntry): string {
  return e.zoneName === '' ? e.table : `${e.table} (${e.zoneName})`;
}

/** The held approvals, oldest first. */
export function heldCharges(journal: ChargeJournal): HeldCharge[] {
  return journal
    .all()
    .filter((e) => e.state === 'approved')
    .slice()
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map((e) => ({
      id: e.id,
      text: T.heldRow(tableOf(e), euros(e.amount), whenText(e.at), e.authCode ?? ''),
    }));
}

/**
 * "Resuelto en el TPV": asks "¿Está registrado este cobro en el TPV?" and
 * removes the approval on "Si". A write that fails says so; the entry stays.
 */
export function resolveHeld(journal: ChargeJournal, alerts: AlertPort, id: string): void {
  alerts.ask(T.askHeldResolved, [
    {
      text: T.yes,
      onPress: () => {
        journal.remove(id).catch(() => alerts.show(T.heldNotSaved));
      },
    },
    { text: T.no, onPress: () => undefined },
  ]);
}
