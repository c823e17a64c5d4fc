import type { AnsweredRequest, RequestTag } from '../../link/types';
import {
  readList,
  readRefusal,
  type Refusal,
  ticketReloadRequest,
  ticketRequest,
  zonesRequest,
} from '../../link/wire';
import type { LoginContext } from '../loginContext';
import type { TicketReader } from '../ports';
import { marksServer, sessionPlace } from '../sentMarks';
import { T } from '../texts';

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
 * One is held by each session controller, so that two apps in one process (the
 * tests build many) never hand each other their tickets.
 */
export class TicketReading implements TicketReader {
  private last: { payload: string; list: unknown[] | null } | null = null;

  read(payload: string): unknown[] | null {
    if (this.last === null || this.last.payload !== payload) {
      this.last = { payload, list: readList(payload) };
    }
    return this.last.list?.map((e) => (Array.isArray(e) ? e.slice() : e)) ?? null;
  }
}

/** A refused change (element 0 is "-1"), with our text when the server's says nothing. */
export function refusalOf(list: readonly unknown[]): Refusal | null {
  return readRefusal(list, T.refused);
}

/** A follow-up request belongs to whoever asked for the reply that led to it. */
export function followUp(asked: AnsweredRequest | null, leads: boolean): RequestTag {
  return asked?.owner === undefined ? {} : { owner: asked.owner, leads };
}

export function reloadTicket(
  ctx: LoginContext,
  asked: AnsweredRequest | null,
  quick = false,
): void {
  const { session } = ctx;
  const reload = quick ? ticketReloadRequest : ticketRequest;
  ctx.link.request(
    reload(session.ClaZonas, session.ClaMesas),
    ctx.state.get().hwnd,
    followUp(asked, false),
  );
}

/** The table's ticket was closed (cancelled here, or closed elsewhere): its kitchen marks go. */
export function ticketClosed(ctx: LoginContext): void {
  ctx.sentMarks.forget(
    sessionPlace(marksServer(ctx.socketWS, ctx.state.get().TextIP), ctx.session),
  );
}

export function requestZones(ctx: LoginContext, asked: AnsweredRequest | null): void {
  ctx.link.request(zonesRequest(ctx.session.ConsMesa), ctx.state.get().hwnd, followUp(asked, true));
}
