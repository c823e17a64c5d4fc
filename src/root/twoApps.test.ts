/**
 * Two apps built in one process through the app's own composition, as two
 * flow tests (or two pages) would: each has its own alerts, owners and charge
 * status, and nothing one does reaches the other.
 */
import { T } from '../app/texts';
import type { PostJson } from '../platform/types';
import { flowRig, type FlowRig } from './testing/flowRig';
import { TicketScreenModel } from '../screens/ticket/ticketModel';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

/** A card terminal that takes the login's start and holds every payment unanswered. */
const holdingTerminal: PostJson = (url) =>
  url.endsWith('/v1/transactions/payment')
    ? new Promise(() => undefined)
    : Promise.resolve({ resultCode: 1000 });

/** An app at the terminal choice, with the card terminal on. */
async function atTerminalChoice(): Promise<FlowRig> {
  const r = flowRig({ postJson: holdingTerminal });
  r.login.session.IsDatafono = true;
  // The back office names the ticket's amount and its order for a charge.
  const handle = r.script.handle;
  r.script.handle = (req) => (req.word === 'TCOB' ? '["OK","23.40","T1-1"]' : handle!(req));
  r.login.SolicitudIP();
  await r.flush();
  return r;
}

async function atTicket(r: FlowRig): Promise<TicketScreenModel> {
  r.model('SelectTPV', SelectTpvModel).BotAceptar();
  await r.flush();
  r.chooseTable(1);
  r.mesa().BotAceptar();
  await r.flush();
  return r.ticket();
}

const titles = (r: FlowRig) => r.alerts.queue.get().items.map((a) => a.title);

describe('two apps in one process share nothing', () => {
  test('a question of one is not on the other, which asks its own', async () => {
    const a = await atTerminalChoice();
    const b = await atTerminalChoice();
    a.model('SelectTPV', SelectTpvModel).BotCierreSes();
    expect(titles(a)).toEqual([T.leaveApp]);
    expect(titles(b)).toEqual([]);
    expect(b.services.alerts.questionShown()).toBe(false);
    // The other app's logout question is not taken for this one's.
    b.model('SelectTPV', SelectTpvModel).BotCierreSes();
    expect(titles(b)).toEqual([T.leaveApp]);
  });

  test('the end of a session of one leaves the same session of the other live', async () => {
    const a = await atTerminalChoice();
    const b = await atTerminalChoice();
    const session = b.services.owners.session();
    expect(a.services.owners.session()).toBe(session);
    b.services.alerts.ask(T.leaveApp, [{ text: T.no }], session);
    a.services.owners.newSession();
    expect(a.services.owners.isLive(session)).toBe(false);
    expect(b.services.owners.isLive(session)).toBe(true);
    expect(titles(b)).toEqual([T.leaveApp]);
  });

  test('the charge under way on one is not drawn by the other', async () => {
    const a = await atTerminalChoice();
    const b = await atTerminalChoice();
    const ticketA = await atTicket(a);
    await atTicket(b);
    ticketA.BotCobrar();
    await a.answer(T.yes);
    await a.flush();
    expect(a.services.chargeStatus.get()).toMatchObject({ paying: true, amount: '23.40' });
    expect(b.services.chargeStatus.get()).toEqual({ paying: false, amount: '', approved: '' });
  });
});
