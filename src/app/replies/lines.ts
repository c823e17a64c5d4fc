/** Editing the ticket's lines: modifiers, adding, one more or less, deleting, notes, service orders. */
import { refusalOf, reloadTicket } from './read';
import { listed, type Reply, sayRefusal } from './reply';
import { readLinesReply, readList } from '../../link/wire';

/**
 * A modifier list belongs to the line its request named, whatever line is
 * open by the time it arrives.
 */
function forLine({ asked }: Reply): { DatModificadoresLinea: unknown[] } {
  return { DatModificadoresLinea: readList(asked.payload) ?? [] };
}

export const onModifiers = listed(
  (reply, list) => {
    const { ctx, base } = reply;
    const refused = refusalOf(list);
    if (refused) {
      ctx.alerts.show(refused.text);
      ctx.navigator.open('SelectTicket', {
        ...base,
        DatModificadores: [],
        ...forLine(reply),
        ...(refused.lines ? { DatArt: refused.lines } : {}),
      });
    } else {
      ctx.navigator.open('SelectTicket', { ...base, DatModificadores: list, ...forLine(reply) });
    }
  },
  {
    // Answered, with nothing to show: the line's panel keeps waiting for a list.
    unreadable: (reply) =>
      reply.ctx.navigator.open('SelectTicket', {
        ...reply.base,
        DatModificadores: [],
        ...forLine(reply),
      }),
  },
);

/** An article added, or a line's service order changed: the ticket is read again. */
export const onAdded = listed(({ ctx, asked, base }, list) => {
  const refused = refusalOf(list);
  if (refused) {
    ctx.alerts.show(refused.text);
    ctx.catalogueStay.drop(asked?.owner);
  }
  // A refusal without the ticket's lines still takes the waiter back to
  // the ticket as it stands.
  if (refused?.lines) ctx.navigator.open('SelectTicket', { ...base, DatArt: refused.lines });
  else reloadTicket(ctx, asked);
});

/** One less, one more, a line deleted, its notes saved: the reply carries the ticket's lines. */
export const onLineChanged = listed((reply, list) => {
  const refused = refusalOf(list);
  if (refused) sayRefusal(reply, refused);
  else reply.ctx.navigator.open('SelectTicket', { ...reply.base, ...readLinesReply(list) });
});

export const onServiceOrders = listed(({ ctx, base }, list) => {
  ctx.navigator.open('SelectTicket', { ...base, DatOrdenServicio: list });
});
