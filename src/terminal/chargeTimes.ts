/**
 * The times of the charge journal as the waiter and the manager read them,
 * in the device's local time. A time is only ever a label: entries are told
 * apart by their identifiers, never by when they happened.
 */
import { T } from '../app/texts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dateOf(at: string): Date | null {
  const d = new Date(at);
  return at === '' || Number.isNaN(d.getTime()) ? null : d;
}

function dayOf(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "03:00"; "" for an entry that kept no time. */
export function timeText(at: string): string {
  const d = dateOf(at);
  return d === null ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "31/12/2026 03:00"; "" for an entry that kept no time. */
export function whenText(at: string): string {
  const d = dateOf(at);
  return d === null ? '' : `${dayOf(d)} ${timeText(at)}`;
}

/**
 * The time of a charge inside a question: "de las 03:00" today, "del
 * 31/12/2026 a las 03:00" another day (the previous party's charge must not
 * pass for this one's); "" for an entry that kept no time.
 */
export function whenSaid(at: string, now: Date): string {
  const d = dateOf(at);
  if (d === null) return '';
  return T.whenSaid(dayOf(d) === dayOf(now) ? '' : dayOf(d), timeText(at));
}
