/**
 * A dropped link with a remembered connection: the app logs in again by
 * itself, after 0.5 s, then 1, 2, 4, 8 and 15 s and every 15 s after, and
 * takes the waiter back to the ticket they were on. Nothing is sent twice.
 * Over the app's own composition (the real controller, link, gate, dispatcher,
 * stack rule and screen models) against the scripted back office.
 */
import { T } from '../app/texts';
import { buildMessage } from '../link/serverSide';
import { flowRig, type FlowRig } from './testing/flowRig';
import { ArticuloModel } from '../screens/catalogue/articuloModel';
import { FamiliaModel } from '../screens/catalogue/familiaModel';
import type { TicketScreenModel } from '../screens/ticket/ticketModel';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

// Every delay in these tests runs on the fake clock, so time moves only when a test advances it
// and two minutes without a retry cost nothing. Pending timers are cleared before the real clock
// returns, so that the poll or retry of one test is not carried into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Compared whole with what the rig records as sent, a word, a space and its payload. The tests
 * that log in by hand again therefore have to type the password "x", or the login would not match.
 */
const LOGIN = 'IAPP ["ana","x"]';
const ZONES = 'TDAT ["1","2","3"]';
const TABLE_6 = 'TSEL ["Z1","6"]';

/** Logs in by hand ("Recordar última conexión" ticked unless told), and goes to the tables. */
async function atTables(remember = true): Promise<FlowRig> {
  // The choice to remember the connection must be set before the login, as it decides whether a
  // later drop is followed by retries or leaves the login screen waiting.
  const r = flowRig();
  r.login.state.set({ SaveDat: remember });
  await r.toTables();
  await r.flush();
  return r;
}

/**
 * The argument of chooseTable is a position, not a table number: 1 is table 6, and 2, used below,
 * is table 7. The model returned belongs to this screen alone; after a drop a new ticket screen is
 * built, so tests read it again through r.ticket().
 */
async function openTable6(r: FlowRig): Promise<TicketScreenModel> {
  r.chooseTable(1);
  r.mesa().BotAceptar();
  await r.flush();
  return r.ticket();
}

/** The back office goes away: the connection closes without a word. */
async function drop(r: FlowRig): Promise<void> {
  // The list of connections keeps the closed ones too, in the order they were opened, so the last
  // is the one in use. The flush lets the app act on the close before the test goes on.
  r.server.main().at(-1)!.socket.close();
  await r.flush();
}

/**
 * Moves the clock, then lets the promises started by the timers settle; without the flush, a test
 * would look at the state before the replies had been handled.
 */
async function after(r: FlowRig, ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await r.flush();
}

/**
 * Table 6's ticket open, then the connection dropped and the first attempt
 * made half a second later, to a back office that `server` says: nothing
 * listening, or one that holds its replies.
 */
async function firstAttemptAtTicket(server: 'unreachable' | 'holding'): Promise<FlowRig> {
  // The order matters: the hand login and the ticket need a server that answers, so it is made
  // unreachable or silent only once the ticket is open, and before the half second is over.
  const r = await atTables();
  await openTable6(r);
  if (server === 'unreachable') r.script.unreachable = true;
  await drop(r);
  if (server === 'holding') r.hold();
  await after(r, 500);
  return r;
}

/** No connection is opened for `ms`: no attempt is made, nor any left running. */
async function noAttemptFor(r: FlowRig, ms: number): Promise<void> {
  // Failed attempts count as connections too, so a retry shows even with nothing listening. With
  // at most 15 s between retries, 120000 ms would show several. A login sent on a connection
  // already open does not show here, which is why the refused login test also counts the logins.
  const connections = r.server.main().length;
  await after(r, ms);
  expect(r.server.main()).toHaveLength(connections);
}

/** Requests the back office received since `mark`. */
const since = (r: FlowRig, mark: number) => r.sent().slice(mark);

const alertsShown = (r: FlowRig) => r.alerts.queue.get().items.map((a) => a.title);

function title(r: FlowRig): string {
  return r.ticket().state.title;
}

type Place = 'tables' | 'ticket' | 'families' | 'articles' | 'modifiers panel open';
/**
 * Each entry leads from the tables to the screen to be dropped from and checks or fetches what it
 * reached. All but the first have table 6's ticket on the stack, and the expectations below rest
 * on that.
 */
const places: Record<Place, (r: FlowRig) => Promise<void>> = {
  tables: async (r) => {
    // Table 7's ticket, then back to the tables: table 7 stays chosen.
    r.chooseTable(2);
    r.mesa().BotAceptar();
    await r.flush();
    r.ticket().BotAtras();
    await r.flush();
    expect(r.names().at(-1)).toBe('SelectMesa');
  },
  ticket: async (r) => {
    await openTable6(r);
  },
  families: async (r) => {
    (await openTable6(r)).BotAñadir();
    await r.flush();
    r.model('SelectFamilia', FamiliaModel);
  },
  articles: async (r) => {
    (await openTable6(r)).BotAñadir();
    await r.flush();
    // Only the family's key is given; the cast lets this partial object through the type check.
    r.model('SelectFamilia', FamiliaModel).GetArticulos({ clafa: 'F1' } as never);
    await r.flush();
    r.model('SelectArticulo', ArticuloModel);
  },
  'modifiers panel open': async (r) => {
    const t = await openTable6(r);
    t.toggleLine(0);
    t.expandirNotas();
    await r.flush();
    expect(t.state.expandido).toBe(true);
  },
};

describe('a drop on each screen', () => {
  test.each(Object.keys(places) as Place[])(
    'on the %s, with a remembered connection: back by itself',
    async (place) => {
      const r = await atTables();
      await places[place](r);
      await drop(r);
      expect(r.names()).toEqual(['Login']);
      expect(r.login.state.get()).toMatchObject({
        ErrorPag1: T.connectionLost,
        Reconectando: true,
      });
      // Taken after the drop, so that what is compared below holds only what the app sent by
      // itself. The 499 ms and then 1 ms that follow pin the first retry to exactly half a second.
      const mark = r.sent().length;
      await after(r, 499);
      expect(since(r, mark)).toEqual([]);
      await after(r, 1);
      const onTicket = place !== 'tables';
      // The order is part of the check: login, zones, then the table and its ticket. From
      // families, articles or the open panel the way back also ends at the ticket, not at the
      // screen left. From the tables no table is asked for, although table 7 had been opened
      // before.
      expect(since(r, mark)).toEqual([
        'TLOG Start',
        LOGIN,
        ZONES,
        ...(onTicket ? [TABLE_6, 'TGCO -'] : []),
      ]);
      expect(r.login.state.get()).toMatchObject({ Reconectando: false, ErrorPag1: '' });
      if (onTicket) {
        expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
        expect(title(r)).toBe('Mesa Ticket: 6');
        // A fresh ticket screen: no panel left open from before.
        expect(r.ticket().state.expandido).toBe(false);
      } else {
        expect(r.names()).toEqual(['Login', 'SelectMesa']);
        // The table chosen before the drop is chosen again.
        expect(r.mesa().state.get().NMesas).toBe('7 - Mesa 7');
      }
      // Nothing was left unconfirmed.
      expect(alertsShown(r)).not.toContain(T.changeUnconfirmed);
    },
  );

  test.each(Object.keys(places) as Place[])(
    'on the %s, without a remembered connection: the login screen waits for the waiter',
    async (place) => {
      const r = await atTables(false);
      await places[place](r);
      await drop(r);
      const mark = r.sent().length;
      await after(r, 120000);
      expect(r.names()).toEqual(['Login']);
      expect(r.login.state.get()).toMatchObject({
        ErrorPag1: T.connectionLost,
        Reconectando: false,
      });
      expect(since(r, mark)).toEqual([]);
      // The one connection is that of the login by hand: two minutes later none has been added.
      expect(r.server.main()).toHaveLength(1);
    },
  );

  test('"QUIT" from the server, then its close: one login, back at the ticket', async () => {
    const r = await atTables();
    await openTable6(r);
    const socket = r.server.main().at(-1)!.socket;
    // The end of the session is announced twice, by the word and by the close. Were each to start
    // its own retry, the exact list below would hold a second login. The text shown stays that of
    // the first, not the one for a lost connection.
    socket.receive(buildMessage('QUIT', ''));
    socket.close();
    await r.flush();
    expect(r.login.state.get()).toMatchObject({ ErrorPag1: T.commError, Reconectando: true });
    const mark = r.sent().length;
    await after(r, 500);
    expect(since(r, mark)).toEqual(['TLOG Start', LOGIN, ZONES, TABLE_6, 'TGCO -']);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });

  test('a second drop before the ticket is back keeps the way to it', async () => {
    const r = await firstAttemptAtTicket('holding');
    await r.release(); // the login
    await r.release(); // the tables: the ticket is asked for
    expect(r.held.map((h) => h.req.word)).toEqual(['TSEL']);
    expect(r.names()).toEqual(['Login', 'SelectMesa']);
    await drop(r);
    // The replies still held belong to the connection just closed; they are thrown away so that
    // the new login is answered on its own.
    r.held.length = 0;
    r.answerAtOnce();
    // Half a second is enough again, not the 1 s of a second retry: the login had succeeded before
    // this drop, so the delays start over.
    await after(r, 500);
    expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });

  test('a request that gets no answer ends the session, then the same ticket is back', async () => {
    const r = await atTables();
    const t = await openTable6(r);
    r.hold();
    t.BotComanda();
    await after(r, 20000);
    expect(r.names()).toEqual(['Login']);
    r.answerAtOnce();
    await after(r, 500);
    expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
    expect(title(r)).toBe('Mesa Ticket: 6');
    // The kitchen order went out: whether it reached the kitchen cannot be known.
    expect(alertsShown(r)).toContain(T.comandaUnknown);
    // The new session does not send the order again: a repeat could reach the kitchen twice.
    expect(r.sent().filter((s) => s.startsWith('TCOC'))).toHaveLength(1);
  });
});

describe('a change awaited when the link dropped', () => {
  // A label, the word of the request the change sends, and the taps that send it. The taps run
  // with table 6's first line toggled and every reply held back.
  type Change = [string, string, (r: FlowRig, t: TicketScreenModel) => Promise<void>];
  const changes: Change[] = [
    ['"+"', 'TLIN', async (_r, t) => t.BotMas()],
    ['"-"', 'TLIN', async (_r, t) => t.BotMenos()],
    ['"Supr."', 'TDEL', async (_r, t) => t.BotSuprimir()],
    [
      'notes saved',
      'TMOD',
      async (r, t) => {
        // Opening the notes sends a request of its own; its held reply has to be released before
        // the notes can be saved.
        t.expandirNotas();
        await r.release();
        t.BotNotas();
      },
    ],
    ['"Comanda"', 'TCOC', async (_r, t) => t.BotComanda()],
    [
      '"Imprimir"',
      'TPRN',
      async (r, t) => {
        // Nothing is sent by the tap itself: the request goes out once the question is answered
        // with yes. "Cancelar" below works the same way.
        t.BotImprimir();
        await r.answer(T.yes);
      },
    ],
    [
      '"Cancelar"',
      'TCME',
      async (r, t) => {
        t.BotCancelar();
        await r.answer(T.yes);
      },
    ],
  ];

  test.each(changes)(
    '%s: the ticket is back, told to check it, and %s went out once',
    async (_n, word, change) => {
      const r = await atTables();
      const t = await openTable6(r);
      t.toggleLine(0);
      // Held from here on, so that the change has gone out but is still awaited when the link
      // drops.
      r.hold();
      await change(r, t);
      await drop(r);
      r.answerAtOnce();
      r.held.length = 0;
      await after(r, 500);
      expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
      expect(title(r)).toBe('Mesa Ticket: 6');
      // A kitchen order has words of its own: it went out, its answer lost.
      expect(alertsShown(r)).toContain(word === 'TCOC' ? T.comandaUnknown : T.changeUnconfirmed);
      // Notes count two because opening the panel and saving it both use TMOD: one read, one
      // change. A third would mean that the save had been repeated.
      expect(r.sent().filter((s) => s.startsWith(word + ' '))).toHaveLength(
        word === 'TMOD' ? 2 : 1,
      );
    },
  );

  test('an article added from the articles screen, awaited: told, sent once', async () => {
    const r = await atTables();
    (await openTable6(r)).BotAñadir();
    await r.flush();
    r.model('SelectFamilia', FamiliaModel).GetArticulos({ clafa: 'F1' } as never);
    await r.flush();
    const a = r.model('SelectArticulo', ArticuloModel);
    // The quantity is raised before the replies are held; the request awaited at the drop is the
    // one "Añadir" sends.
    a.AumentarArticulos(a.state.Articulos[1]);
    r.hold();
    a.BotAñadir();
    await drop(r);
    r.answerAtOnce();
    r.held.length = 0;
    await after(r, 500);
    expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
    expect(alertsShown(r)).toContain(T.changeUnconfirmed);
    expect(r.sent().filter((s) => s.startsWith('TLIN '))).toHaveLength(1);
  });
});

describe('the retries', () => {
  test('a server that refuses the login: one attempt, then the login screen waits with its text', async () => {
    const r = await atTables();
    await openTable6(r);
    r.data.refuseLogin = 'Usuario o contraseña incorrectos';
    await drop(r);
    // Counted afresh at each call, so the difference from the count before gives the logins tried
    // since the drop.
    const logins = () => r.sent().filter((s) => s.startsWith('IAPP')).length;
    const before = logins();
    await after(r, 500);
    expect(logins() - before).toBe(1);
    expect(r.login.state.get()).toMatchObject({
      ErrorPag1: 'Usuario o contraseña incorrectos',
      Reconectando: false,
      Loading: false,
      DisBotEnt: false,
    });
    // The same password would be refused again, and each refusal counts
    // towards the server blocking the device.
    await noAttemptFor(r, 120000);
    expect(logins() - before).toBe(1);
    // The waiter types the new password: sent on the connection the refusal left.
    r.data.refuseLogin = '';
    // The count must stay the same through the login by hand, which shows that the open connection
    // is used again. That login ends at the tables, not at the ticket.
    const connections = r.server.main().length;
    r.login.state.set({ TextPass: 'x' });
    r.login.BotAcceder();
    await r.flush();
    expect(r.server.main()).toHaveLength(connections);
    expect(r.names()).toEqual(['Login', 'SelectMesa']);
  });

  test('nothing listening: "Error de comunicación", and the retries go on', async () => {
    const r = await firstAttemptAtTicket('unreachable');
    await after(r, 1000);
    // The first login, the retry at 0.5 s and the one 1 s later make three. The next is due 2 s
    // after that, which is the time given once the server listens again.
    expect(r.server.main()).toHaveLength(3);
    expect(r.login.state.get()).toMatchObject({ ErrorPag1: T.commError, Reconectando: true });
    r.script.unreachable = false;
    await after(r, 2000);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });

  type Stop = [string, (r: FlowRig) => void];
  const stops: Stop[] = [
    ['"Cancelar"', (r) => r.login.cancelReconnect()],
    ['a field edited', (r) => r.login.editFields({ TextUser: 'luis' })],
    ['"Recordar última conexión" changed', (r) => r.login.editFields({ SaveDat: false })],
    ['"Ajustes" opened', (r) => r.login.IrAjustes()],
  ];

  test.each(stops)('%s stops them: nothing more is sent', async (_n, stop) => {
    const r = await firstAttemptAtTicket('unreachable');
    stop(r);
    expect(r.login.state.get().Reconectando).toBe(false);
    // The server listens again, so a retry left pending would get through and not merely fail
    // unseen.
    r.script.unreachable = false;
    await noAttemptFor(r, 120000);
  });

  test('"Cancelar" during an attempt that the server does not answer gives it up', async () => {
    const r = await firstAttemptAtTicket('holding');
    expect(r.login.state.get()).toMatchObject({ Loading: true, Reconectando: true });
    r.login.cancelReconnect();
    expect(r.login.state.get()).toMatchObject({
      Loading: false,
      DisBotEnt: false,
      Reconectando: false,
      TextPass: '',
    });
    // Giving up closes the connection as well, so a login reply that comes late has no way to open
    // the tables.
    expect(r.server.main().at(-1)!.socket.closed).toBe(true);
    r.answerAtOnce();
    await after(r, 120000);
    expect(r.names()).toEqual(['Login']);
  });

  test('"Acceder" by hand stops them; the login goes on as one after a failed login at start', async () => {
    const r = await firstAttemptAtTicket('unreachable');
    r.script.unreachable = false;
    r.login.state.set({ TextPass: 'x' });
    const mark = r.sent().length;
    r.login.BotAcceder();
    await r.flush();
    // The remembered keys lead to the tables, and no ticket is asked for by itself.
    expect(since(r, mark)).toEqual(['TLOG Start', LOGIN, ZONES]);
    expect(r.names()).toEqual(['Login', 'SelectMesa']);
    await noAttemptFor(r, 120000);
  });

  test('the app sent to the background during the retries: none while away, the ticket back on return', async () => {
    const r = await firstAttemptAtTicket('unreachable');
    r.login.CambioEstadoApp('background');
    // The server is reachable all the while, so only being in the background keeps the app from
    // trying. On return the login goes out at once: the clock is not moved before the ticket is
    // expected.
    r.script.unreachable = false;
    await noAttemptFor(r, 120000);
    r.login.CambioEstadoApp('active');
    await r.flush();
    expect(r.names()).toEqual(['Login', 'SelectMesa', 'SelectTicket']);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });

  test('the app back from the background: the ticket it was on opens again', async () => {
    const r = await atTables();
    await openTable6(r);
    r.login.CambioEstadoApp('background');
    await r.flush();
    expect(r.names()).toEqual(['Login']);
    await after(r, 60000);
    const mark = r.sent().length;
    // Leaving for the background ends the session without announcing retries; the return itself
    // starts the login.
    expect(r.login.state.get().Reconectando).toBe(false);
    r.login.CambioEstadoApp('active');
    await r.flush();
    expect(since(r, mark)).toEqual(['TLOG Start', LOGIN, ZONES, TABLE_6, 'TGCO -']);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });

  test('a logout is never followed by a retry', async () => {
    const r = await atTables();
    r.mesa().BotAtras();
    await r.flush();
    // The connection is still remembered here, so it is the logout, and not the missing choice,
    // that keeps the retries away.
    r.model('SelectTPV', SelectTpvModel).BotCierreSes();
    await r.answer(T.yesLeave);
    expect(r.names()).toEqual(['Login']);
    await noAttemptFor(r, 120000);
    expect(r.login.state.get().Reconectando).toBe(false);
  });

  test('a card terminal call in progress holds them back until it ends', async () => {
    const r = await atTables();
    await openTable6(r);
    r.login.session.IsDatafono = true;
    r.login.session.IsLoadDat = true;
    r.login.session.IsSendDat = true;
    await drop(r);
    await noAttemptFor(r, 60000);
    expect(r.login.state.get().Reconectando).toBe(true);
    // Clearing this one flag is enough, with the other two still set. The ticket is back within
    // 250 ms, so the attempt held back neither starts its half second again nor moves on to the
    // longer delays.
    r.login.session.IsSendDat = false;
    await after(r, 250);
    expect(title(r)).toBe('Mesa Ticket: 6');
  });
});
