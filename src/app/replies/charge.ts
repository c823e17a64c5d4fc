/** The print of the ticket and the card charge, handed on to the card terminal's flows. */
import { readChargeReply, readChargeResultReply, readPrintTerminalReply } from '../../link/wire';
import { T } from '../texts';
import { listed } from './reply';

export const onPrintServer = listed(({ ctx, asked }, list) => {
  // The outcome is shown a moment after the reply, once the print overlay
  // has faded; a ticket or session that ends meanwhile takes it back.
  const owner = asked.owner ?? ctx.owners.session();
  ctx.owners.setTimeout(owner, ctx.timers, () => ctx.terminal.TimerTicketSD(list), 100);
});

export const onPrintTerminal = listed(({ ctx }, list) => {
  const reply = readPrintTerminalReply(list);
  if (reply.ok) ctx.terminal.ImprimirTicket(reply.document);
  else ctx.alerts.show(T.printError);
});

export const onCharge = listed(({ ctx }, list) => {
  const { session, alerts, terminal } = ctx;
  const reply = readChargeReply(list);
  if (reply.kind === 'finished') {
    alerts.show(reply.text);
    terminal.FinalizaTicket();
  } else if (reply.kind === 'stopped') {
    // The charge stopped before the card: "Cobrar" may try again.
    session.IsCobrando = false;
    alerts.show(reply.text);
  } else if (reply.kind === 'charge') {
    terminal.CobrarTicket(reply.amount, reply.orderId);
  } else {
    session.IsCobrando = false;
    alerts.show(T.cannotCharge);
  }
});

export const onChargeResult = listed(({ ctx }, list) => {
  // Only an approval the server took goes on to the receipt: "OK" to a
  // refusal, or to nothing awaited, is no finished charge.
  if (ctx.terminal.chargeReported(list)) {
    if (readChargeResultReply(list).document !== null) ctx.terminal.ImprimirCobro(list);
    else ctx.terminal.TicketCobrado();
  }
});
