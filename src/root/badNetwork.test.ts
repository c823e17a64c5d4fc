/**
 * A bad Wi-Fi: the relay's close, a hung link, a reset, a network that wakes
 * up after the app, a password changed on the server. No screen freezes, no
 * kitchen order is lost or doubled without a word, no connection is left
 * open, and a hang is noticed in seconds. Over the app's own composition (the
 * real controller, link, gate, dispatcher, stack rule and screen models)
 * against the scripted back office, on Jest's clock.
 */
import { T } from '../app/texts';
import { NAVQUIT } from '../link/contract';
import { flowRig, type FlowRig } from './testing/flowRig';
import type { TicketScreenModel } from '../screens/ticket/ticketModel';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Table 6's ticket: one dish, one unit. */
const ONE_DISH = [['A6', 'Patatas bravas', 1, '4,00', 'R6', '0', '', '0', '']];
const TWO_DISHES = [['A6', 'Patatas bravas', 2, '4,00', 'R6', '0', '', '0', '']];

/** Logs in by hand with the box ticked (so the connection is remembered) and opens table 6. */
async function atTicket(server = '10.0.0.5', setUp: (r: FlowRig) => void = () => undefined) {
  const r = flowRig();
  r.data.tickets['6'] = ONE_DISH;
  setUp(r);
  r.login.state.set({ TextIP: server, SaveDat: true });
  await r.toTables();
  await r.flush();
  r.chooseTable(1);
  r.mesa().BotAceptar();
  await r.flush();
  return r;
}

async function after(r: FlowRig, ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await r.flush();
}

const shown = (r: FlowRig) => r.alerts.queue.get().items.map((a) => a.title);
const sentWords = (r: FlowRig, word: string) => r.sent().filter((s) => s.startsWith(word + ' '));
/** Main connections the app has left open (the fake socket factory's count). */
const openSockets = (r: FlowRig) => r.server.main().filter((c) => !c.socket.closed).length;
const ticketTitle = (r: FlowRig) => r.ticket().state.title;

/** A card terminal whose service is up, so that "Cobrar" is offered. */
function cardTerminal(r: FlowRig): void {
  r.login.session.IsDatafono = true;
  r.login.session.IsLoadDat = true;
}

describe('the relay closes every connection while a ticket is open', () => {
  const overRelay = (r: FlowRig) => {
    r.script.broker = () => 'NT abcdefgh';
  };
  // A charge is not said as a change: the charge journal keeps it.
  type Awaited = [string, string, boolean, (r: FlowRig, t: TicketScreenModel) => Promise<void>];
  const awaited: Awaited[] = [
    ['nothing awaited', '', false, async () => undefined],
    ['"+" awaited', 'TLIN', true, async (_r, t) => t.BotMas()],
    [
      '"Cobrar" and "Si" awaited',
      'TCOB',
      false,
      async (r, t) => {
        t.BotCobrar();
        await r.answer(T.yes);
      },
    ],
  ];

  test.each(awaited)(
    '%s: told, logged in again through the relay, the ticket back, the charge lifted',
    async (_n, word, told, tap) => {
      const r = await atTicket('ZEBRELAY', overRelay);
      cardTerminal(r);
      const t = r.ticket();
      t.toggleLine(0);
      r.hold();
      await tap(r, t);
      r.alerts.clear();
      r.server.main().at(-1)!.socket.close();
      await r.flush();
      expect(r.names()).toEqual(['Login']);
      expect(r.login.state.get()).toMatchObject({
        ErrorPag1: T.connectionLost,
        Reconectando: true,
      });
      expect(r.login.session.IsCobrando).toBe(false);
      r.held.length = 0;
      r.answerAtOnce();
      await after(r, 500);
      expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
      expect(ticketTitle(r)).toBe('Mesa Ticket: 6');
      expect(r.server.main().at(-1)!.socket.url).toBe('ws://relay.test:9888/abcdefgh');
      expect(shown(r).includes(T.changeUnconfirmed)).toBe(told);
      if (word !== '') expect(sentWords(r, word)).toHaveLength(1);
      expect(openSockets(r)).toBe(1);
    },
  );
});

describe('a request that cannot go out is said', () => {
  type Tap = [string, (r: FlowRig, t: TicketScreenModel) => Promise<void>, string];
  const taps: Tap[] = [
    ['"+"', async (_r, t) => t.BotMas(), T.notSent],
    ['"Comanda"', async (_r, t) => t.BotComanda(), T.comandaUnconfirmed],
    [
      '"Cobrar" and "Si"',
      async (r, t) => {
        t.BotCobrar();
        await r.answer(T.yes);
      },
      T.notSent,
    ],
  ];

  test.each(taps)('%s on a socket that refuses to send', async (_n, tap, text) => {
    const r = await atTicket();
    cardTerminal(r);
    const t = r.ticket();
    t.toggleLine(0);
    r.alerts.clear();
    // Closed under the app, its close not delivered yet: a send throws.
    r.server.main().at(-1)!.socket.send = () => {
      throw new Error('InvalidStateError');
    };
    await tap(r, t);
    expect(shown(r)).toEqual([text]);
    // Nothing is left waiting for a reply that cannot come.
    expect(r.login.link.busy).toBe(false);
    expect(r.login.session.IsCobrando).toBe(false);
  });
});

describe('a kitchen order that went out and got no answer', () => {
  type End = [string, (r: FlowRig) => Promise<void>];
  const ends: End[] = [
    ['the link hangs past the time limit', (r) => after(r, 20000)],
    [
      'the connection is reset',
      async (r) => {
        await after(r, 1100);
        r.server.main().at(-1)!.socket.close();
        await r.flush();
      },
    ],
  ];

  test.each(ends)(
    '%s: said as not confirmed, its lines read so on the ticket back, sent once',
    async (_n, end) => {
      const r = await atTicket();
      const t = r.ticket();
      t.BotComanda();
      await r.flush();
      // One more unit, answered: "+1 por enviar".
      r.data.tickets['6'] = TWO_DISHES;
      t.toggleLine(0);
      t.BotMas();
      await r.flush();
      expect(t.state.LineaVista[0].mark).toEqual({ state: 'grown', units: 1 });
      r.alerts.clear();
      r.hold();
      t.BotComanda();
      await end(r);
      // The app logs in again by itself: nothing is said over the login
      // screen meanwhile, least of all to log in.
      expect(shown(r)).toEqual([]);
      r.held.length = 0;
      r.answerAtOnce();
      await after(r, 500);
      expect(ticketTitle(r)).toBe('Mesa Ticket: 6');
      // One voice, on the ticket back.
      expect(shown(r)).toEqual([T.comandaUnknown]);
      const back = r.ticket();
      expect(back.state.LineaVista[0].mark.state).toBe('unconfirmed');
      expect(back.state.porEnviar).toBe(0);
      expect(sentWords(r, 'TCOC')).toHaveLength(2);
      // Sent again by the waiter and confirmed: the line reads sent.
      back.BotComanda();
      await r.flush();
      expect(back.state.LineaVista[0].mark.state).toBe('sent');
    },
  );
});

describe('back from the background before the network', () => {
  test('the first login cannot reach the server: retried as after a drop, the password kept', async () => {
    const r = await atTicket();
    r.login.CambioEstadoApp('background');
    await r.flush();
    r.script.unreachable = true;
    r.login.CambioEstadoApp('active');
    await r.flush();
    expect(r.login.state.get()).toMatchObject({ ErrorPag1: T.commError, Reconectando: true });
    expect(r.login.state.get().TextPass).not.toBe('');
    await after(r, 1000);
    expect(r.names()).toEqual(['Login']);
    // The Wi-Fi is back: the next retry brings the ticket, nothing typed.
    r.script.unreachable = false;
    await after(r, 2000);
    expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
    expect(ticketTitle(r)).toBe('Mesa Ticket: 6');
    expect(r.login.state.get().Reconectando).toBe(false);
  });

  test('after a logout nothing is retried', async () => {
    const r = await atTicket();
    r.ticket().BotAtras();
    await r.flush();
    r.mesa().BotAtras();
    await r.flush();
    r.model('SelectTPV', SelectTpvModel).BotCierreSes();
    await r.answer(T.yesLeave);
    r.login.CambioEstadoApp('background');
    r.script.unreachable = true;
    r.login.CambioEstadoApp('active');
    await r.flush();
    const connections = r.server.main().length;
    await after(r, 60000);
    expect(r.server.main()).toHaveLength(connections);
    expect(r.login.state.get().Reconectando).toBe(false);
  });
});

describe('a password changed on the server', () => {
  test('one refused login ends the retries; no connection is left open, the next tap reuses its own', async () => {
    // The server text is remembered with its port, as typed.
    const r = await atTicket('10.0.0.5:21221');
    r.data.refuseLogin = 'Usuario o contraseña incorrectos';
    r.server.main().at(-1)!.socket.close();
    await r.flush();
    await after(r, 330000);
    expect(sentWords(r, 'IAPP')).toHaveLength(2);
    expect(r.login.state.get()).toMatchObject({
      ErrorPag1: 'Usuario o contraseña incorrectos',
      Reconectando: false,
    });
    expect(openSockets(r)).toBe(1);
    r.data.refuseLogin = '';
    r.login.editFields({ TextPass: 'x' });
    r.login.BotAcceder();
    await r.flush();
    expect(r.names().at(-1)).toBe('SelectMesa');
    expect(openSockets(r)).toBe(1);
  });
});

describe('a hang is noticed in seconds', () => {
  test('idle on the ticket: the poll gives up at its own limit, and the same ticket is back', async () => {
    const r = await atTicket();
    r.hold();
    r.alerts.clear();
    // The poll goes out at 5 s and waits its 8 s.
    await after(r, 12999);
    expect(r.names().at(-1)).toBe('SelectTicket');
    await after(r, 1);
    expect(r.names()).toEqual(['Login']);
    expect(r.login.state.get().Reconectando).toBe(true);
    r.held.length = 0;
    r.answerAtOnce();
    await after(r, 500);
    expect(ticketTitle(r)).toBe('Mesa Ticket: 6');
    expect(shown(r)).toEqual([]);
  });

  test("a tap's request unanswered for 5 s says the app waits; the request keeps its limit", async () => {
    const r = await atTicket();
    const t = r.ticket();
    t.toggleLine(0);
    r.hold();
    t.BotMas();
    await after(r, 4999);
    expect(r.login.link.waitingLong()).toBe(false);
    await after(r, 1);
    expect(r.login.link.waitingLong()).toBe(true);
    await after(r, 14999);
    expect(r.names().at(-1)).toBe('SelectTicket');
    await after(r, 1);
    expect(r.names()).toEqual(['Login']);
    expect(r.login.link.waitingLong()).toBe(false);
  });

  test('a logout over a hung link goes back to the login screen at once', async () => {
    const r = await atTicket();
    r.ticket().BotAtras();
    await r.flush();
    r.mesa().BotAtras();
    await r.flush();
    r.closeLateOnQuit();
    r.model('SelectTPV', SelectTpvModel).BotCierreSes();
    await r.answer(T.yesLeave);
    expect(r.names()).toEqual(['Login']);
    expect(r.server.main().at(-1)!.received).toContain(NAVQUIT);
    expect(openSockets(r)).toBe(0);
    await after(r, 120000);
    expect(r.login.state.get().Reconectando).toBe(false);
  });
});

describe('a change on its way shows at once on its line', () => {
  test('three "+" during a stall: "+3 en camino" until the answers, then the ticket', async () => {
    const r = await atTicket();
    const t = r.ticket();
    t.toggleLine(0);
    r.hold();
    t.BotMas();
    expect(t.state.LineaVista[0].enCamino).toBe('+1 en camino');
    t.BotMas();
    t.BotMas();
    expect(t.state.LineaVista[0].enCamino).toBe('+3 en camino');
    await r.release();
    expect(t.state.LineaVista[0].enCamino).toBe('+2 en camino');
    await r.release();
    await r.release();
    expect(t.state.LineaVista[0].enCamino).toBe('');
    expect(sentWords(r, 'TLIN')).toHaveLength(3);
  });

  test('"-" on a line of 1 whose "-" is on its way: refused, one sent', async () => {
    const r = await atTicket();
    const t = r.ticket();
    t.toggleLine(0);
    r.hold();
    r.alerts.clear();
    t.BotMenos();
    expect(t.state.LineaVista[0].enCamino).toBe('-1 en camino');
    t.BotMenos();
    expect(shown(r)).toEqual([T.negative]);
    expect(sentWords(r, 'TLIN')).toHaveLength(1);
  });
});
