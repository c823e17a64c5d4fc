import type { AnsweredRequest, RequestTag } from '../../link/types';
import type { LoginContext } from '../loginContext';
import { ticketRequest, zonesRequest } from '../../link/wire';
import { sessionPlace } from '../sentMarks';
import { T } from '../texts';

/** Status elements are compared loosely: a number -1 counts as "-1". */
export function is(value: unknown, status: string): boolean {
  return value !== undefined && value !== null && String(value) === status;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A reply's list, or null when the payload is not JSON. */
export function readList(payload: string): unknown[] | null {
  try {
    return asList(JSON.parse(payload));
  } catch {
    return null;
  }
}

/**
 * The last ticket reply read and what it read as. The ticket's poll brings
 * the same ticket back every five seconds, twice (its own reply and the
 * reload that follows), so most of these payloads are the one read just
 * before, and reading it again would only make a copy of thousands of values.
 *
 * Each delivery still gets lists of its own, as a fresh reading would give:
 * the ticket screen takes a new list as a delivery (the reload after a print
 * restarts the poll) and the list it already holds, kept in its parameters
 * when others arrive, as none. The records inside are shared, and nothing
 * changes them.
 *
 * One is held by each login controller, so that two apps in one process (the
 * tests build many) never hand each other their tickets.
 */
export class TicketReading {
  private last: { payload: string; list: unknown[] | null } | null = null;

  read(payload: string): unknown[] | null {
    if (this.last === null || this.last.payload !== payload) {
      this.last = { payload, list: readList(payload) };
    }
    return this.last.list?.map((e) => (Array.isArray(e) ? e.slice() : e)) ?? null;
  }
}

export interface Refusal {
  /** The server's text: the reply's last text element, or ours when it has none. */
  text: string;
  /** The ticket's lines as the server holds them, when the refusal carries them (element 1). */
  lines: unknown[] | null;
}

/**
 * A refused change: element 0 is "-1". The server answers `["-1", lines, text]`
 * when it can say how the ticket stands, `["-1", text]` when it cannot.
 */
export function refusalOf(list: readonly unknown[]): Refusal | null {
  if (!is(list[0], '-1')) return null;
  let text = '';
  for (let i = list.length - 1; i >= 1 && text === ''; i--) {
    const e = list[i];
    if (typeof e === 'string') text = e;
  }
  const lines = list[1];
  return {
    text: text.trim() === '' ? T.refused : text,
    lines: Array.isArray(lines) ? lines : null,
  };
}

/** A follow-up request belongs to whoever asked for the reply that led to it. */
export function followUp(asked: AnsweredRequest | null, leads: boolean): RequestTag {
  return asked?.owner === undefined ? {} : { owner: asked.owner, leads };
}

export function reloadTicket(ctx: LoginContext, asked: AnsweredRequest | null): void {
  const { session } = ctx;
  ctx.link.request(
    ticketRequest(session.ClaZonas, session.ClaMesas),
    ctx.state.get().hwnd,
    followUp(asked, false),
  );
}

/** The table's ticket was closed (cancelled here, or closed elsewhere): its kitchen marks go. */
export function ticketClosed(ctx: LoginContext): void {
  ctx.sentMarks.forget(sessionPlace(ctx.state.get().TextIP, ctx.session));
}

export function requestZones(ctx: LoginContext, asked: AnsweredRequest | null): void {
  ctx.link.request(zonesRequest(ctx.session.ConsMesa), ctx.state.get().hwnd, followUp(asked, true));
}
