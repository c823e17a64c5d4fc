/**
 * The tables and the table's ticket: the zones' tables, the ticket, its poll,
 * its cancellation and the kitchen order.
 */
import { refusalOf, reloadTicket, requestZones, ticketClosed } from './read';
import { asTicketList, listed, type ReplyHandler, sayRefusal } from './reply';
import { noText, readList, readTicketReply, saysNo } from '../../link/wire';
import { T } from '../texts';

export const onTicket = listed(
  ({ ctx, asked, base }, list) => {
    const { alerts, navigator } = ctx;
    const ticket = readTicketReply(list);
    // The reload after an add from a catalogue screen that stays open: the
    // ticket below takes the lines, the catalogue its running total.
    const stays = ticket && navigator.deliver ? ctx.catalogueStay.take(asked?.owner) : undefined;
    if (ticket && stays) {
      navigator.deliver?.('SelectTicket', { ...base, ...ticket });
      stays(ticket.DatArt);
    } else if (ticket) {
      navigator.open('SelectTicket', { ...base, ...ticket });
    } else if (saysNo(list)) {
      alerts.show(noText(list));
      requestZones(ctx, asked);
    } else {
      alerts.show(T.noZones);
    }
  },
  { read: asTicketList },
);

export const onPoll = listed(
  ({ ctx, asked }, list) => {
    if (saysNo(list)) {
      ctx.alerts.show(noText(list));
      ticketClosed(ctx);
      requestZones(ctx, asked);
    } else {
      // Still the poll's own quick read: a link that hangs here is noticed as soon.
      reloadTicket(ctx, asked, true);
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
  const cancelled = saysNo(list);
  ctx.alerts.show(cancelled ? T.comandaCancelled : T.comandaSent);
  if (!cancelled) ctx.sentMarks.kitchenConfirmed(asked?.owner);
});

export const onZones = listed(({ ctx, base }, list) => {
  const { session, alerts, navigator } = ctx;
  // Whatever led here (the end of a charge, "Atrás", a cancelled or lost
  // ticket), the waiter has left the ticket: a charge that stopped short on
  // it (payment refused, ticket print failed) must not carry over to the
  // next table, where a good print would otherwise say "Finalizado
  // correctamente" and leave, and the poll would not resume after a pause.
  session.IsCobrando = false;
  session.IsPrintTik = false;
  if (saysNo(list)) {
    alerts.show(T.noZones);
    navigator.open('SelectTPV', {
      ...base,
      DatEmp: session._lcvarremp,
      DatTPV: session._lcvarrtpv,
      DatVend: session._lcvarrvend,
    });
  } else {
    navigator.open('SelectMesa', { ...base, DatArray: list });
  }
});
