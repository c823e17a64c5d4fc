/**
 * Every reply lands where it was asked: interleavings of taps, replies held
 * back, polls, backs and session ends, over the real dispatcher, link, gate,
 * stack rule and screen models against the scripted back office.
 */
import { T } from '../app/texts';
import { buildMessage } from '../link/serverSide';
import { flowRig, type FlowRig } from './testing/flowRig';
import { ArticuloModel } from '../screens/catalogue/articuloModel';
import { BuscarModel } from '../screens/catalogue/buscarModel';
import { FamiliaModel } from '../screens/catalogue/familiaModel';
import type { TicketScreenModel } from '../screens/ticket/ticketModel';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

// Time moves only when a test advances it, so the 5000 ms poll and the 100 ms print result happen
// exactly between the taps and replies where a test puts them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers still pending are dropped while the fake clock is in place, so a poll or retry left by
  // one test cannot run in the next.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The ticket shown: the table of its title, and the tables its lines belong to. */
function shownTicket(r: FlowRig) {
  // Takes the topmost SelectTicket on the stack and throws when there is none, so reading the
  // shown ticket also proves that one is open.
  const t = r.ticket();
  // The greedy pattern cuts a key up to its last " mesa ", so one ending in "Plato de la mesa 5"
  // leaves "5". The Set folds repeats: ['5'] means that no line of another table got in, and a
  // ticket without lines gives [].
  return {
    title: t.state.title,
    lineTables: [...new Set(t.state.LineaArt.map((l) => l.key.replace(/.* mesa /, '')))],
  };
}

/**
 * Needs the table screen on the stack (toTables first) and replies going out at once; with replies
 * held no ticket would open and r.ticket() would throw. Position 0 is table 5, position 1 is table
 * 6.
 */
async function openTicket(r: FlowRig, position = 0): Promise<TicketScreenModel> {
  r.chooseTable(position);
  r.mesa().BotAceptar();
  await r.flush();
  return r.ticket();
}

/**
 * Written as r.sent() gives them: the request's word, a space, then its raw payload. The three ids
 * in ZONES match those in the scripted IAPP reply.
 */
const TABLE_5 = 'TSEL ["Z1","5"]';
const ZONES = 'TDAT ["1","2","3"]';

describe('a step away from a screen is awaited', () => {
  test('"Continuar" for table 5, then table 6 and "Continuar" before the ticket shows', async () => {
    const r = flowRig();
    await r.toTables();
    // Leaves the login's requests out, so the slice below holds just what the taps caused.
    const mark = r.sent().length;
    r.hold();
    r.chooseTable(0);
    r.mesa().BotAceptar();
    r.chooseTable(1);
    r.mesa().BotAceptar();
    // Switched before the release: the held TSEL reply makes the app ask for TGCO, which would
    // otherwise be held in its turn and leave the flow half done.
    r.answerAtOnce();
    await r.release();
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa', 'SelectTicket']);
    expect(shownTicket(r)).toEqual({ title: 'Mesa Ticket: 5', lineTables: ['5'] });
    // One TSEL only: the "Continuar" for table 6 sent nothing while table 5 was awaited.
    expect(r.sent().slice(mark)).toEqual([TABLE_5, 'TGCO -']);
    // "Cancelar" cancels the table shown.
    r.ticket().BotCancelar();
    // Confirming sends TCME and then reloads the tables with TDAT, which is why the cancel is
    // looked for second from the end.
    await r.answer(T.yes);
    expect(r.sent().at(-2)).toBe('TCME ["Z1","5"]');
  });

  test('"Continuar" then "Atrás" before the ticket shows: the ticket opens over its table screen', async () => {
    const r = flowRig();
    await r.toTables();
    r.hold();
    r.chooseTable(0);
    r.mesa().BotAceptar();
    r.mesa().BotAtras();
    r.answerAtOnce();
    await r.release();
    // SelectMesa is still under the ticket, so "Atrás" did not take the table screen away while
    // its reply was on the way.
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa', 'SelectTicket']);
    expect(shownTicket(r)).toEqual({ title: 'Mesa Ticket: 5', lineTables: ['5'] });
  });

  type Awaited = 'Atrás' | 'a confirmed "Cancelar"' | 'a poll ending in "-1"';
  type Control = '+' | '-' | 'Supr.' | 'Notas' | 'Guardar';
  const controls: Record<Control, (t: TicketScreenModel) => void> = {
    '+': (t) => t.BotMas(),
    '-': (t) => t.BotMenos(),
    'Supr.': (t) => t.BotSuprimir(),
    Notas: (t) => t.expandirNotas(),
    Guardar: (t) => t.BotNotas(),
  };
  // Each entry starts a step that leaves the ticket and returns the requests the whole step should
  // send, including the table reload that follows. The caller must be holding replies, or the step
  // would finish before the control is tapped.
  const awaited: Record<Awaited, (r: FlowRig, t: TicketScreenModel) => Promise<string[]>> = {
    Atrás: async (_r, t) => {
      t.BotAtras();
      return [ZONES];
    },
    'a confirmed "Cancelar"': async (r, t) => {
      t.BotCancelar();
      await r.answer(T.yes);
      return ['TCME ["Z1","5"]', ZONES];
    },
    'a poll ending in "-1"': async (r) => {
      // The reply is worked out when it is released, not when the request arrives, so the flag has
      // to stay set until then. With it set, a TSEL for zone "-1" is answered with "-1" and the
      // poll closes the ticket.
      r.data.pollClosed = true;
      jest.advanceTimersByTime(5000);
      return ['TSEL ["-1","5"]', ZONES];
    },
  };
  // Every control is paired with every awaited step: 5 controls by 3 steps give 15 cases.
  const rows: [Control, Awaited][] = [];
  for (const c of Object.keys(controls) as Control[])
    for (const a of Object.keys(awaited) as Awaited[]) rows.push([c, a]);

  test.each(rows)(
    '"%s" tapped while %s is awaited sends nothing and opens no ticket',
    async (control, step) => {
      const r = flowRig();
      await r.toTables();
      const t = await openTicket(r);
      // Opens the first line, so that the line controls have something to act on and their silence
      // later means something.
      t.toggleLine(0);
      // Saving notes needs the notes open. Opening them asks for the modifiers, so this and the
      // flush come before the mark to keep that request out of the count.
      if (control === 'Guardar') t.expandirNotas();
      await r.flush();
      const mark = r.sent().length;
      r.hold();
      // The order matters: the step is started and left unanswered, then the control is tapped,
      // and only afterwards do the replies go out.
      const expected = await awaited[step](r, t);
      controls[control](t);
      r.answerAtOnce();
      while (r.held.length > 0) await r.release();
      await r.flush();
      expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa']);
      expect(r.sent().slice(mark)).toEqual(expected);
      // Time for several 5000 ms poll periods, so a late step or leftover poll that would reopen
      // the ticket gets its chance to show.
      jest.advanceTimersByTime(20000);
      await r.flush();
      expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa']);
    },
  );
});

describe('a reply for a screen that is gone opens nothing', () => {
  async function families(r: FlowRig): Promise<FamiliaModel> {
    await r.toTables();
    const t = await openTicket(r);
    t.BotAñadir();
    await r.flush();
    return r.model('SelectFamilia', FamiliaModel);
  }

  // Each row first walks to its screen with replies going out at once, then returns the closure
  // that asks and goes back. The split lets the test hold only the last reply. The third column is
  // the last two requests sent.
  test.each<[string, (r: FlowRig, f: FamiliaModel) => Promise<() => void>, string[]]>([
    [
      'a search',
      async (r, f) => {
        f.BotBuscar('light');
        const search = r.model('SelectBuscar', BuscarModel);
        return () => {
          search.setReferencia('20');
          search.BotBuscar();
          search.BotAtras();
        };
      },
      ['TART 0', 'TCOD "20"'],
    ],
    [
      'a combination',
      async (r, f) => {
        // Only clafa is given; the cast stands in for the rest of the family object.
        f.GetArticulos({ clafa: 'F1' } as never);
        await r.flush();
        const a = r.model('SelectArticulo', ArticuloModel);
        // The second article, 302, is the one counted up, hence TCOM "302" in the expected
        // requests.
        a.AumentarArticulos(a.state.Articulos[1]);
        return () => {
          a.BotCombinar();
          a.BotAtras();
        };
      },
      ['TART ["F1"]', 'TCOM "302"'],
    ],
  ])('%s, then back before the reply', async (_name, reach, sent) => {
    const r = flowRig();
    const askThenBack = await reach(r, await families(r));
    r.hold();
    askThenBack();
    r.answerAtOnce();
    await r.release();
    expect(r.names()).toEqual([
      'Login',
      'SelectTPV',
      'SelectMesa',
      'SelectTicket',
      'SelectFamilia',
    ]);
    // Shows that the question did go out, so the unchanged stack comes from the reply being
    // dropped and not from a tap that did nothing.
    expect(r.sent().slice(-2)).toEqual(sent);
  });

  test('a family whose first article is combinable opens its articles', async () => {
    const r = flowRig();
    const f = await families(r);
    f.GetArticulos({ clafa: 'F1' } as never);
    // A second family tapped before the first one's articles show is not taken.
    f.GetArticulos({ clafa: 'F2' } as never);
    await r.flush();
    const a = r.model('SelectArticulo', ArticuloModel);
    // Both articles of the family are listed, although the first is a combinable one.
    expect(a.state.Articulos.map((x) => x.claarti)).toEqual(['301', '302']);
    expect(r.sent().slice(-1)).toEqual(['TART ["F1"]']);
  });
});

describe('questions and late steps end with their owner', () => {
  test('the 100 ms print result after the session ended shows nothing and sends nothing', async () => {
    const r = flowRig();
    await r.toTables();
    const t = await openTicket(r);
    t.BotImprimir();
    await r.answer(T.yes);
    const mark = r.sent().length;
    r.server.main()[0].socket.close();
    await r.flush();
    // Just enough for the delayed print result, and short of the 500 ms after which the app logs
    // in again by itself, so the stack must still be Login alone.
    jest.advanceTimersByTime(100);
    await r.flush();
    expect(r.names()).toEqual(['Login']);
    expect(r.alerts.queue.get().items.map((x) => x.title)).not.toContain(T.printed);
    expect(r.sent().length).toBe(mark);
  });

  test('a charge question answered after a re-login sends nothing on the new session', async () => {
    const r = flowRig();
    await r.toTables();
    await openTicket(r);
    r.login.terminal.TicketCobrado();
    // Kept by reference, because the question leaves the queue with its session and its button
    // must still be pressed afterwards.
    const q = r.question()!;
    expect(q.title).toBe(T.askPrintTicket);
    r.server.main()[0].socket.close();
    await r.flush();
    expect(r.question()).toBeUndefined();
    r.login.state.set({ TextPass: 'x' });
    await r.toTables();
    const mark = r.sent().length;
    // Calls the button's handler directly: alerts no longer show the question, so r.answer would
    // throw.
    q.buttons.find((b) => b.text === T.yes)!.onPress!();
    await r.flush();
    expect(r.sent().length).toBe(mark);
  });

  test('the logout question goes with its screen', async () => {
    const r = flowRig();
    // Logs in without toTables, which would go on past the SelectTPV screen this question belongs
    // to.
    r.login.SolicitudIP();
    await r.flush();
    const tpv = r.model('SelectTPV', SelectTpvModel);
    tpv.BotCierreSes();
    expect(r.question()?.title).toBe(T.leaveApp);
    r.server.main()[0].socket.close();
    await r.flush();
    expect(r.question()).toBeUndefined();
  });
});

describe('connections', () => {
  test('the close of a connection kept after a refused login leaves the live session alone', async () => {
    const r = flowRig();
    r.hold();
    r.login.SolicitudIP();
    await r.flush();
    // The given payload replaces the scripted answer. The refusal leaves the first connection
    // open, and it stays main()[0] when the second login opens another.
    await r.release('["KO","Usuario o contraseña incorrectos"]');
    expect(r.login.state.get().ErrorPag1).toBe('Usuario o contraseña incorrectos');
    r.answerAtOnce();
    r.login.state.set({ TextIP: '10.0.0.6', TextPass: 'x' });
    r.login.SolicitudIP();
    await r.flush();
    expect(r.names()).toEqual(['Login', 'SelectTPV']);
    // Holds the live session's request for the tables, so the old connection closes while
    // something is awaited. Had that close ended the session, the release below could not open
    // SelectMesa.
    r.hold();
    r.model('SelectTPV', SelectTpvModel).BotAceptar();
    r.server.main()[0].socket.close();
    await r.flush();
    expect(r.names()).toEqual(['Login', 'SelectTPV']);
    expect(r.login.state.get().ErrorPag1).toBe('');
    r.answerAtOnce();
    await r.release();
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa']);
  });
});

describe('every kitchen order asked for after a change goes out', () => {
  type Tap = '+' | 'Comanda' | 'Imprimir';
  const tap: Record<Tap, (r: FlowRig, t: TicketScreenModel) => Promise<void> | void> = {
    '+': (_r, t) => t.BotMas(),
    Comanda: (_r, t) => t.BotComanda(),
    // Printing asks first, so this tap is complete only once the question is answered; the test
    // awaits each tap for that reason.
    Imprimir: async (r, t) => {
      t.BotImprimir();
      await r.answer(T.yes);
    },
  };
  // The columns are the taps, the request words expected and the alert titles expected, in order.
  // A second "Comanda" is merged into an awaited one only when no change lies between: "Comanda"
  // twice gives one TCOC, with "+" in the middle it gives two.
  test.each<[string, Tap[], string[], string[]]>([
    ['"+" then "Comanda"', ['+', 'Comanda'], ['TLIN', 'TCOC'], [T.comandaSent]],
    [
      '"Comanda", "+", "Comanda"',
      ['Comanda', '+', 'Comanda'],
      ['TCOC', 'TLIN', 'TCOC'],
      [T.comandaSent, T.comandaSent],
    ],
    ['"Comanda" twice', ['Comanda', 'Comanda'], ['TCOC'], [T.comandaSent]],
    ['"+" then "Imprimir"', ['+', 'Imprimir'], ['TLIN', 'TPRN'], [T.printed]],
  ])(
    'after one order answered, %s before any reply: each order is sent once and said',
    async (_n, taps, words, said) => {
      const r = flowRig();
      await r.toTables();
      const t = await openTicket(r);
      t.BotComanda();
      await r.flush();
      t.toggleLine(0);
      // The mark and the cleared alerts leave out the first order, which was answered and said
      // already.
      const mark = r.sent().length;
      r.alerts.clear();
      r.hold();
      for (const x of taps) await tap[x](r, t);
      r.answerAtOnce();
      while (r.held.length > 0) await r.release();
      // The print result is said 100 ms after its reply; without this step the "Imprimir" row
      // would find no alert.
      jest.advanceTimersByTime(100);
      await r.flush();
      // Reduces each request to its word and drops the ticket reads (TSEL), so only changes,
      // orders and prints are compared.
      const sent = r
        .sent()
        .slice(mark)
        .map((x) => x.split(' ')[0])
        .filter((w) => w !== 'TSEL');
      expect(sent).toEqual(words);
      expect(r.alerts.queue.get().items.map((a) => a.title)).toEqual(said);
    },
  );
});

describe('a kitchen order that may not have reached the kitchen is said', () => {
  // Each row ends the session its own way while "+" and "Comanda" are unanswered, and lists the
  // alert titles in the order they must appear.
  test.each<[string, (r: FlowRig) => Promise<void> | void, string[]]>([
    [
      // Said on the ticket the app opens again by itself, not over the login
      // screen while it logs in.
      'the server closes the connection, and the app logs in again',
      async (r) => {
        r.server.main()[0].socket.close();
        await r.flush();
        // Forgets the requests of the closed connection: their replies can no longer arrive, so
        // the app cannot learn whether they were carried out.
        r.held.length = 0;
        r.answerAtOnce();
        jest.advanceTimersByTime(500);
      },
      [T.comandaUnconfirmed, T.changeUnconfirmed],
    ],
    [
      // Back in the foreground the app opens the same ticket again, and says
      // the change it could not confirm.
      'the home button, and back before the close of the old connection',
      async (r) => {
        // Must come before the app goes to the background, since the server otherwise closes the
        // connection as soon as NAVQUIT arrives.
        r.closeLateOnQuit();
        r.login.CambioEstadoApp('background');
        await r.flush();
        r.answerAtOnce();
        r.login.CambioEstadoApp('active');
      },
      [T.comandaUnconfirmed, T.changeUnconfirmed],
    ],
  ])('"+" and "Comanda" awaited, then %s', async (_n, end, said) => {
    const r = flowRig();
    await r.toTables();
    const t = await openTicket(r);
    t.toggleLine(0);
    r.alerts.clear();
    r.hold();
    t.BotMas();
    t.BotComanda();
    await end(r);
    await r.flush();
    expect(r.alerts.queue.get().items.map((a) => a.title)).toEqual(said);
  });
});

describe('an old connection speaks into no new session', () => {
  // "+" is awaited when the waiter presses the home button: NAVQUIT goes out,
  // and back in the foreground the app logs in again on a new connection
  // before the server's close of the old one has arrived.
  test.each([
    ['its late reply comes while the new login is awaited', 'login'],
    ['its late reply comes while "Continuar" of the new session is awaited', 'table'],
  ])('"+", the home button and back: %s', async (_n, when) => {
    const r = flowRig();
    await r.toTables();
    const t = await openTicket(r);
    t.toggleLine(0);
    r.closeLateOnQuit();
    r.hold();
    t.BotMas();
    await r.flush();
    r.login.CambioEstadoApp('background');
    await r.flush();
    expect(r.server.main()[0].received.at(-1)).toBe('C00024/000000024NAVQUIT ');
    r.login.CambioEstadoApp('active');
    await r.flush();
    expect(r.server.main()).toHaveLength(2);
    expect(r.held.map((h) => h.req.word)).toEqual(['TLIN', 'IAPP']);
    // Takes the old TLIN out of the queue, so that release() next answers the new connection's
    // IAPP; the old reply is then sent by hand.
    const late = r.held.shift()!;
    // Arrives on the first socket with an empty list of lines. If the new session took it for its
    // own ticket, lineTables would be [] and not ['5'].
    const lateReply = () => r.server.main()[0].socket.receive(buildMessage('HOME', '["OK",[]]'));
    if (when === 'login') {
      lateReply();
      r.answerAtOnce();
      await r.release();
    } else {
      // The login and the tables answered; the late reply comes while the
      // ticket the app goes back to by itself is awaited.
      while (r.held.length > 0 && r.held[0].req.word !== 'TSEL') await r.release();
      // Replies were still held during the loop, so each answer brought the next request into the
      // queue until the ticket's TSEL was the one waiting.
      expect(r.held.map((h) => h.req.word)).toEqual(['TSEL']);
      lateReply();
      r.answerAtOnce();
      await r.release();
    }
    expect(late.req.word).toBe('TLIN');
    // H1 comes from the IAPP reply, so it shows that the new login was completed by its own answer
    // and not by the late one.
    expect(r.login.state.get().hwnd).toBe('H1');
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa', 'SelectTicket']);
    expect(shownTicket(r)).toEqual({ title: 'Mesa Ticket: 5', lineTables: ['5'] });
    // The "+" that was awaited when the app left is said, not sent again.
    expect(r.alerts.queue.get().items.map((a) => a.title)).toEqual([T.changeUnconfirmed]);
    // The first two requests carry no hwnd: the new session starts without the old one's value and
    // uses H1 only after IAPP has given it.
    expect(
      r.server
        .main()[1]
        .requests.slice(0, 3)
        .map((q) => q.word + ' ' + q.hwnd),
    ).toEqual(['TLOG ', 'IAPP ', 'TDAT H1']);
    const shown = r.names();
    // The old connection's delayed close comes last and must leave the new session's screens as
    // they are.
    r.server.main()[0].socket.close();
    await r.flush();
    expect(r.names()).toEqual(shown);
  });
});

describe('replies that repeat', () => {
  test('two lines answered with the same modifier list: each line gets it', async () => {
    const r = flowRig();
    // Set before the ticket is read: one extra gives the ticket two lines, so index 1 exists.
    r.data.extra = 1;
    await r.toTables();
    const t = await openTicket(r);
    for (const line of [0, 1]) {
      t.toggleLine(line);
      t.expandirNotas();
      await r.flush();
      // Checked on both rounds: the second reply is identical to the first, yet it must still mark
      // the modifiers as ready for the line now open.
      expect(t.state).toMatchObject({ activeSections: [line], modifiersReady: true });
      expect(t.state.DatModificadores.map((m) => m.key)).toEqual(['Sin hielo']);
    }
    // Two requests for two lines, so the second line's list was asked for and not reused from the
    // first.
    expect(r.sent().filter((s) => s.startsWith('TMOD'))).toHaveLength(2);
  });
});
