/** The table's ticket: opening it, its poll, its cancellation, the kitchen order. */
import { T } from '../texts';
import { asList, is, readList, refusalOf, reloadTicket, requestZones, ticketClosed } from './read';
import { asTicketList, listed, type ReplyHandler, sayRefusal } from './reply';

export const onTicket = listed(
  ({ ctx, asked, base, SocketWS }, list) => {
    const { alerts, navigator } = ctx;
    if (list.length === 3) {
      navigator.open('SelectTicket', {
        ...base,
        DatArt: asList(list[1]),
        DatMesaZona: asList(list[2]),
        SocketWS,
      });
    } else if (is(list[0], '-1')) {
      alerts.show(String(list[1] ?? ''));
      requestZones(ctx, asked);
    } else {
      alerts.show(T.noZones);
    }
  },
  { read: asTicketList },
);

export const onPoll = listed(
  ({ ctx, asked }, list) => {
    if (is(list[0], '-1')) {
      ctx.alerts.show(String(list[1] ?? ''));
      ticketClosed(ctx);
      requestZones(ctx, asked);
    } else {
      reloadTicket(ctx, asked);
    }
  },
  { read: asTicketList },
);

/**
 * Not read but for a refusal (the table is being charged elsewhere), which
 * leaves the waiter on the ticket, still open: any other reply counts as done
 * and leads back to the zones.
 */
export const onCancelTicket: ReplyHandler = (reply) => {
  const { ctx, asked, payload } = reply;
  const refused = refusalOf(readList(payload) ?? []);
  if (refused) sayRefusal(reply, refused);
  else {
    ticketClosed(ctx);
    requestZones(ctx, asked);
  }
};

export const onKitchen = listed(({ ctx, asked }, list) => {
  ctx.alerts.show(is(list[0], '-1') ? T.comandaCancelled : T.comandaSent);
  if (!is(list[0], '-1')) ctx.sentMarks.kitchenConfirmed(asked?.owner);
});
