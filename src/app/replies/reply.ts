import type { AnsweredRequest } from '../../link/types';
import { readList, type Refusal } from '../../link/wire';
import type { LoginContext } from '../loginContext';
import { T } from '../texts';

/** A "HOME" as its handler gets it: the request it answers and what every screen opened takes. */
export interface Reply {
  ctx: LoginContext;
  asked: AnsweredRequest;
  payload: string;
  /** The parameters every screen opened by a reply gets. */
  base: { DatHwnd: string; isDarkMode: string };
}

/** Reads one task's reply. Each task code has one: the table that holds them is complete. */
export type ReplyHandler = (reply: Reply) => void;

/** How a reply's payload is read into a list (null: not JSON). */
export type ListReader = (reply: Reply) => unknown[] | null;

export const asPlainList: ListReader = (r) => readList(r.payload);

/** The ticket replies: the same ticket comes back time after time, and is read once. */
export const asTicketList: ListReader = (r) => r.ctx.ticketReading.read(r.payload);

/**
 * A handler of a reply that is a list. A payload that is not one is told to
 * the waiter as a bad reply; `unreadable` then does what must still follow.
 */
export function listed(
  handle: (reply: Reply, list: unknown[]) => void,
  options: { read?: ListReader; unreadable?: (reply: Reply) => void } = {},
): ReplyHandler {
  const read = options.read ?? asPlainList;
  return (reply) => {
    const list = read(reply);
    if (list === null) {
      reply.ctx.alerts.show(T.badReply);
      options.unreadable?.(reply);
      return;
    }
    handle(reply, list);
  };
}

/** A refusal said, with the ticket it carries shown. */
export function sayRefusal(reply: Reply, refused: Refusal): void {
  reply.ctx.alerts.show(refused.text);
  if (refused.lines)
    reply.ctx.navigator.open('SelectTicket', { ...reply.base, DatArt: refused.lines });
}
