/*
 * Feeds server words to the dispatcher and checks what comes out on the other side: the screen
 * stack, the alerts, the requests sent, the card terminal calls and the login state. A test builds
 * a fake login, marks a request as awaited, hands over a word with its payload, and then reads
 * those records. The order matters, since a HOME reply is read by the request it answers and does
 * nothing without one. A second reply in the same test therefore needs a new awaited request
 * first. The later groups cover the words of the connection phase and the changes the server
 * refuses.
 */
import { Process } from './Process';
import { fakeLogin, names, top, type FakeLogin } from './testing/fakeLogin';
import { T } from './texts';
import { NAVQUIT, type RequestWord, TASK, type TaskCode } from '../link/contract';

/** Logged in, with a request of this task awaited (of this word, when the task has several). */
function ready(task: TaskCode, word?: string, payload?: string): FakeLogin {
  const f = fakeLogin();
  f.state.set({ hwnd: 'H1', isDarkMode: 'light' });
  // With TASK.NONE nothing is left awaited, which is how the tests of unasked replies start.
  if (task !== TASK.NONE) f.awaiting(task, word as RequestWord | undefined, payload);
  // These values come back in the expected follow-up requests: ConsMesa is the payload of TDAT as
  // it stands, and Z1 with M4 becomes '["Z1","M4"]' for TSEL. The three lists further down are
  // what the company screen must receive.
  f.session.ConsMesa = '["1","2","3"]';
  f.session.ClaZonas = 'Z1';
  f.session.ClaMesas = 'M4';
  f.session._lcvarremp = [['1', 'Emp']];
  f.session._lcvarrtpv = [['2', 'Tpv']];
  f.session._lcvarrvend = [['3', 'Ven']];
  return f;
}

/**
 * Keeps the request calls and cuts off their name, so an entry reads task, word, payload, session
 * handle: [TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1'].
 */
const requests = (f: FakeLogin) => f.calls.filter((c) => c[0] === 'request').map((c) => c.slice(1));

describe('catalogue replies are read by the request that asked', () => {
  // The word decides before the rows do. The same row ['3', 'A9', 'Leche', '12'] opens as DatArti
  // when TART asked and as DatArtiComb when TCOM asked. A first cell '0' means families under
  // TART, yet the TMEN and TCOM rows with '0' are still articles.
  test.each([
    ['TART', '0', [['0', 'F1', 'Bebidas']], 'SelectFamilia', 'DatFami'],
    ['TART', '["F1"]', [['1', 'A1', 'Agua', '10']], 'SelectArticulo', 'DatArti'],
    ['TART', '["F1"]', [['3', 'A9', 'Leche', '12']], 'SelectArticulo', 'DatArti'],
    ['TART', '["F1"]', [['Primeros', 'A5', 'Sopa', '20', '4']], 'SelectArticulo', 'DatArti'],
    ['TART', '["F1"]', [['0', 'F7', 'Refrescos']], 'SelectFamilia', 'DatFami'],
    ['TMEN', '["M1"]', [['0', 'A5', 'Sopa', '20', '4']], 'SelectArticulo', 'DatMenu'],
    ['TCOM', '"201"', [['3', 'A9', 'Leche', '12']], 'SelectArticulo', 'DatArtiComb'],
    ['TCOM', '"201"', [['0', 'A9', 'Leche', '12']], 'SelectArticulo', 'DatArtiComb'],
  ])('%s %s answered with %j opens %s with %s', (word, payload, reply, route, param) => {
    const f = ready(TASK.CATALOGUE);
    // The request is passed in explicitly, with its word and payload, so the result can be traced
    // to them and not to the one ready() left awaited.
    const request = { task: TASK.CATALOGUE, word, payload, session: 1 };
    f.process('HOME', JSON.stringify(reply), { request, session: 1 });
    expect(top(f).name).toBe(route);
    expect(top(f).params).toHaveProperty(param);
  });

  // Two separate reasons to discard a reply. In the first row the request belongs to session 1
  // while the current one is 2; in the second the session matches but the owner has ended.
  test.each([
    ['of an ended session', { owner: 'SelectTicket-1', session: 1 }, 2, []],
    ['of a screen that has gone', { owner: 'SelectTicket-1', session: 1 }, 1, ['SelectTicket-1']],
  ])('a reply %s opens nothing', (_name, asked, current, ended) => {
    const f = ready(TASK.CATALOGUE);
    for (const o of ended) f.owners.end(o);
    const request = { task: TASK.CATALOGUE, word: 'TART', payload: '0', ...asked };
    f.process('HOME', '[["0","F1","Bebidas"]]', { request, session: current });
    expect(names(f)).toEqual(['Login']);
    // An empty call list also rules out a follow-up request, not just a screen.
    expect(f.calls).toEqual([]);
  });
});

describe('HOME by task code: the screen opened', () => {
  // Each row gives the task, the reply, the screen it opens and the parameter that carries the
  // data. The catalogue rows differ in their first cell: '0' opens families, '1', '2' and '3'
  // articles, and a course name such as 'Primeros' a menu.
  test.each([
    [TASK.ZONES, [['Z1', 'Sala', ['1', 'Mesa 1']]], 'SelectMesa', 'DatArray'],
    [TASK.TICKET, ['OK', [['a']], ['Z1', 'M4']], 'SelectTicket', 'DatArt'],
    [TASK.CATALOGUE, [['0', 'F1', 'Bebidas']], 'SelectFamilia', 'DatFami'],
    [TASK.CATALOGUE, [['1', 'A1', 'Agua', '10']], 'SelectArticulo', 'DatArti'],
    [TASK.CATALOGUE, [['2', 'A1', 'Café', '11']], 'SelectArticulo', 'DatArti'],
    [TASK.CATALOGUE, [['3', 'A9', 'Leche', '12']], 'SelectArticulo', 'DatArtiComb'],
    [TASK.CATALOGUE, [['Primeros', 'A5', 'Sopa', '20', '4']], 'SelectArticulo', 'DatMenu'],
    [TASK.MODIFIERS, [['1', 'Sin sal', '.F.']], 'SelectTicket', 'DatModificadores'],
    [TASK.ONE_LESS, ['OK', [['x']]], 'SelectTicket', 'DatArt'],
    [TASK.ONE_MORE, ['OK', [['x']]], 'SelectTicket', 'DatArt'],
    [TASK.DELETE, ['OK', [['x']]], 'SelectTicket', 'DatArt'],
    [TASK.SAVE_NOTES, ['OK', [['x']]], 'SelectTicket', 'DatArt'],
    [TASK.SEARCH, [['A1', 'Agua', '20']], 'SelectBuscar', 'DatArt'],
    [TASK.SERVICE_ORDERS, [['1', 'Primero']], 'SelectTicket', 'DatOrdenServicio'],
    [TASK.EDIT_MENU, [['Primeros', 'A5', 'Sopa', '20', '4']], 'SelectArticulo', 'DatMenu'],
  ])('task %i opens %s with %s', (task, reply, route, param) => {
    // A combination and a menu are catalogue replies too, to their own words.
    const word = { DatArtiComb: 'TCOM', DatMenu: 'TMEN' }[param];
    // The word is looked up by the expected parameter: DatArtiComb gives TCOM, DatMenu gives TMEN,
    // and the others give undefined. The menu edit also expects DatMenu, but it is not a catalogue
    // task and so gets no word.
    const f = ready(task, task === TASK.CATALOGUE ? word : undefined);
    f.process('HOME', JSON.stringify(reply));
    expect(top(f).name).toBe(route);
    expect(top(f).params).toHaveProperty(param);
    expect(top(f).params).toMatchObject({ isDarkMode: 'light' });
    // The search screen is left out of the check for the session handle; the other routes must
    // receive it.
    if (route !== 'SelectBuscar') expect(top(f).params).toMatchObject({ DatHwnd: 'H1' });
    expect(f.shown).toEqual([]);
  });

  // The screens take the link from the app's services: the parameters stay plain data.
  test.each([
    ['"1" or "2" articles', '1', 'TART'],
    ['"3" combined articles', '3', 'TCOM'],
    ['a menu', 'Primeros', 'TMEN'],
  ])('catalogue: %s open without the link among their parameters', (_n, type, word) => {
    const f = ready(TASK.CATALOGUE, word);
    // The row is built with five cells and cut to the length its type has: '1' and '3' keep four,
    // ['1', 'A', 'B', 'C'], while 'Primeros' keeps all five.
    f.process(
      'HOME',
      JSON.stringify(
        [[type, 'A', 'B', 'C', '1']].map((r) => r.slice(0, type === 'Primeros' ? 5 : 4)),
      ),
    );
    expect(top(f).name).toBe('SelectArticulo');
    expect(top(f).params).not.toHaveProperty('SocketWS');
  });

  test('the ticket opens with element 1 as its lines and element 2 as its heading; "-1" is not looked at', () => {
    const f = ready(TASK.TICKET);
    // A first element "-1" is not enough to refuse a ticket. Here it comes with lines and a
    // heading, so the ticket opens; '["-1","Mesa bloqueada"]' in the alerts table has a text in
    // that place and is refused.
    f.process('HOME', '["-1",[["7","Caña",1,"2,00","101","0","","0",""]],["Z1","M4"]]');
    expect(top(f).params).toMatchObject({
      DatArt: [['7', 'Caña', 1, '2,00', '101', '0', '', '0', '']],
      DatMesaZona: ['Z1', 'M4'],
    });
  });
});

describe('a reply the same as the one before is read once', () => {
  const TICKET = '["1001",[["7","Caña",1,"2,00","101","0","","0",""]],["Z1","M4"]]';
  const lines = (f: FakeLogin) => top(f).params?.DatArt;

  test('the poll and its reload bring the same text: read once, each delivery a list of its own', () => {
    // Counts every JSON.parse from here on. The first text costs one call, its repeat none, and
    // the changed text the second.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const f = ready(TASK.TICKET);
      f.process('HOME', TICKET);
      const first = lines(f);
      // The first reply used up its request, so the repeat needs one of its own or it would be
      // dropped unread, and the count would prove nothing.
      f.awaiting(TASK.TICKET);
      f.process('HOME', TICKET);
      expect(parse).toHaveBeenCalledTimes(1);
      // Equal content but separate arrays: a line added to or removed from one delivery's list
      // must not show up in the other's.
      expect(lines(f)).not.toBe(first);
      expect(lines(f)).toEqual(first);
      f.awaiting(TASK.TICKET);
      f.process('HOME', TICKET.replace('Caña', 'Agua'));
      expect(parse).toHaveBeenCalledTimes(2);
      expect(lines(f)).toEqual([['7', 'Agua', 1, '2,00', '101', '0', '', '0', '']]);
    } finally {
      // In finally, so that a failed expectation does not leave the spy on JSON.parse for the
      // tests that follow.
      parse.mockRestore();
    }
  });

  // A text that could not be read must not count as already read, or the second delivery would
  // pass in silence.
  test('an unreadable reply is said every time it comes', () => {
    const f = ready(TASK.TICKET);
    f.process('HOME', '["1001",');
    f.awaiting(TASK.TICKET);
    f.process('HOME', '["1001",');
    expect(f.shown).toEqual([T.badReply, T.badReply]);
  });
});

describe('HOME by task code: alerts and follow-up requests', () => {
  // The columns are the case, the task, the raw reply, the alerts expected and the requests
  // expected. The requests show where the flow goes next: TDAT asks for the zones again, TSEL
  // loads the current ticket again. A cancel counts as done even when its reply cannot be parsed,
  // unlike a ticket, which would raise an alert.
  test.each([
    ['zones refused', TASK.ZONES, '["-1"]', [T.noZones], []],
    [
      'ticket refused',
      TASK.TICKET,
      '["-1","Mesa bloqueada"]',
      ['Mesa bloqueada'],
      [[TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1']],
    ],
    ['ticket of the wrong shape', TASK.TICKET, '["OK"]', [T.noZones], []],
    ['empty catalogue', TASK.CATALOGUE, '[]', [T.noFamilies], []],
    ['articles added', TASK.ADD, '["OK"]', [], [[TASK.TICKET, 'TSEL', '["Z1","M4"]', 'H1']]],
    [
      'service order changed',
      TASK.SERVICE_ORDER_CHANGE,
      '["OK"]',
      [],
      [[TASK.TICKET, 'TSEL', '["Z1","M4"]', 'H1']],
    ],
    [
      'ticket cancelled',
      TASK.CANCEL_TICKET,
      '["OK"]',
      [],
      [[TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1']],
    ],
    [
      'ticket cancelled, with a reply that is not even JSON',
      TASK.CANCEL_TICKET,
      'OK',
      [],
      [[TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1']],
    ],
    ['kitchen order sent', TASK.KITCHEN, '["OK"]', [T.comandaSent], []],
    ['kitchen order refused (number -1)', TASK.KITCHEN, '[-1]', [T.comandaCancelled], []],
    [
      'poll: ticket gone',
      TASK.POLL,
      '["-1","La mesa se ha cerrado"]',
      ['La mesa se ha cerrado'],
      [[TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1']],
    ],
    ['poll: reload', TASK.POLL, '["OK"]', [], [[TASK.TICKET, 'TSEL', '["Z1","M4"]', 'H1']]],
    ['terminal print: no document', TASK.PRINT_TERMINAL, '["KO"]', [T.printError], []],
    ['charge refused', TASK.CHARGE, '["-1","Ticket bloqueado"]', ['Ticket bloqueado'], []],
    ['charge: unknown answer', TASK.CHARGE, '["??"]', [T.cannotCharge], []],
  ])('%s', (_n, task, payload, shown, reqs) => {
    const f = ready(task);
    // Apart from refused zones, none of these replies moves the screen by itself. Where a
    // follow-up request is sent, the screen waits for that request's reply.
    const before = names(f);
    f.process('HOME', payload);
    expect(f.shown).toEqual(shown);
    expect(requests(f)).toEqual(reqs);
    if (task !== TASK.ZONES) expect(names(f)).toEqual(before);
  });

  test.each([
    ['the zone list', '[["Z1","Sala",["1","Mesa 1"]]]'],
    ['"TPV sin zonas o mesas"', '["-1"]'],
  ])('a charge left unfinished on the ticket ends with %s', (_n, payload) => {
    // A refused payment keeps IsCobrando; a failed ticket print after a
    // charge keeps IsPrintTik. Leaving the ticket drops both.
    const f = ready(TASK.ZONES);
    f.session.IsCobrando = true;
    f.session.IsPrintTik = true;
    // Both kinds of zones reply must clear the flags, so a refusal counts as leaving the ticket
    // just as a list does.
    f.process('HOME', payload);
    expect(f.session.IsCobrando).toBe(false);
    expect(f.session.IsPrintTik).toBe(false);
  });

  test('zones refused: back to the company screen with the login lists', () => {
    const f = ready(TASK.ZONES);
    // The status comes as the number -1 here and as the text "-1" in the table above; both are a
    // refusal.
    f.process('HOME', '[-1]');
    expect(top(f)).toMatchObject({
      name: 'SelectTPV',
      params: { DatEmp: [['1', 'Emp']], DatTPV: [['2', 'Tpv']], DatVend: [['3', 'Ven']] },
    });
  });

  test.each([
    ['task 0: nothing', TASK.NONE, '["OK"]'],
    ['not JSON: an alert and nothing else', TASK.TICKET, 'not json'],
  ])('%s', (_n, task, payload) => {
    // The two cases differ in whether something was awaited: with nothing awaited even a readable
    // reply is ignored without a word, while an unreadable answer to a real request is told.
    const f = ready(task);
    f.process('HOME', payload);
    expect(names(f)).toEqual(['Login']);
    expect(requests(f)).toEqual([]);
    expect(f.shown).toEqual(task === TASK.NONE ? [] : [T.badReply]);
  });

  // The task code stays set after a reply, but a reply is read by the request
  // it answers: a repeated one answers nothing.
  test('a HOME that repeats without a new request changes nothing', () => {
    const f = ready(TASK.KITCHEN);
    f.process('HOME', '["OK"]');
    f.process('HOME', '["OK"]');
    // The code still says KITCHEN after both replies, so reading the second by it would show the
    // "sent" alert twice.
    expect(f.session._lcvLTask).toBe(TASK.KITCHEN);
    expect(f.shown).toEqual([T.comandaSent]);
  });

  test.each([
    ['a kitchen order', TASK.KITCHEN, '["OK"]'],
    ['a catalogue that reads as combinations', TASK.CATALOGUE, '[["3","A9","Leche","12"]]'],
    ['an added article', TASK.ADD, '["OK"]'],
  ])(
    'a HOME without the request it answers is not read by the task code (%s)',
    (_n, task, reply) => {
      const f = ready(TASK.NONE);
      // Sets the code by hand with nothing awaited, as after an earlier task that has been
      // answered.
      f.session._lcvLTask = task;
      // Called directly and without the answers argument, so the task code is all there would be
      // to go by, and it must not be used.
      Process(f, 'HOME', reply);
      expect(names(f)).toEqual(['Login']);
      expect(f.shown).toEqual([]);
      expect(requests(f)).toEqual([]);
    },
  );

  test('a HOME is read by the request it answers, whatever the task code says', () => {
    const f = ready(TASK.KITCHEN);
    // A request sent past the gate sets the code by itself.
    f.session._lcvLTask = TASK.ADD;
    // KITCHEN is awaited while the code says ADD. Read by the code, "OK" would ask for the ticket
    // with TSEL and show nothing; read by the request, it shows the alert and asks for nothing.
    f.process('HOME', '["OK"]');
    expect(f.shown).toEqual([T.comandaSent]);
    expect(requests(f)).toEqual([]);
  });

  test('a modifier list goes to the ticket with the line its request named', () => {
    // The reply carries no line, so it has to come from the request's own payload: '["55","900"]'
    // is read back into ['55', '900'].
    const f = ready(TASK.MODIFIERS, 'TMOD', '["55","900"]');
    f.process('HOME', '[["1","Sin sal",".F."]]');
    expect(top(f)).toMatchObject({
      name: 'SelectTicket',
      params: { DatModificadores: [['1', 'Sin sal', '.F.']], DatModificadoresLinea: ['55', '900'] },
    });
  });

  test('an empty reply to a menu edit ends menu edit mode', () => {
    const f = ready(TASK.EDIT_MENU);
    // Set to non-empty values first so the reset can be seen. idmenu goes back to an empty text,
    // but clamenu and claartmenu to the number 0, although they held texts.
    Object.assign(f.session, { EditMenu: true, idmenu: 'M7', clamenu: '4', claartmenu: '12' });
    f.process('HOME', '[]');
    expect(f.shown).toEqual([T.noFamilies]);
    expect(f.session).toMatchObject({ EditMenu: false, idmenu: '', clamenu: 0, claartmenu: 0 });
  });
});

describe('HOME by task code: printing and charging', () => {
  // The delay of the server print is moved by hand. Real timers come back after each test, so the
  // groups below are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a server print reports 100 ms after its reply', () => {
    const f = ready(TASK.PRINT_SERVER);
    f.process('HOME', '["-1"]');
    expect(f.terminalCalls).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(f.terminalCalls).toEqual([['TimerTicketSD', ['-1']]]);
    // Another full second passes to show that the report is made once and does not repeat.
    jest.advanceTimersByTime(1000);
    expect(f.terminalCalls).toHaveLength(1);
  });

  // The last column is the full list of terminal calls in order. A charge "OK" passes on its
  // amount and order, '23.40' and 'ORD9', while "-2" finishes the ticket without charging. A
  // charge result with receipts is printed; with both texts empty the ticket is closed as charged
  // with no printing.
  test.each([
    [TASK.PRINT_TERMINAL, '["OK","DOC"]', [['ImprimirTicket', 'DOC']]],
    [TASK.CHARGE, '["OK","23.40","ORD9"]', [['CobrarTicket', '23.40', 'ORD9']]],
    [TASK.CHARGE, '["-2","Cobrado en otro terminal"]', [['FinalizaTicket']]],
    [
      TASK.CHARGE_RESULT,
      '["OK","RECIBO","COPIA"]',
      [
        ['chargeReported', true],
        ['ImprimirCobro', ['OK', 'RECIBO', 'COPIA']],
      ],
    ],
    [TASK.CHARGE_RESULT, '["OK","",""]', [['chargeReported', true], ['TicketCobrado']]],
    // Any answer settles the journal entry; only "OK" goes on with the receipt.
    [TASK.CHARGE_RESULT, '["KO","",""]', [['chargeReported', false]]],
  ])('task %i with %s', (task, payload, expected) => {
    const f = ready(task);
    f.process('HOME', payload);
    // Compares the order too: the charge must be reported before the receipt is printed.
    expect(f.terminalCalls).toEqual(expected);
  });
});

describe('connection phase words', () => {
  // The payload is the switch: '1' turns scrambling on and an empty one turns it off again.
  test('CONF keeps the configuration text; DCOK switches scrambling', () => {
    const f = fakeLogin();
    f.process('CONF', 'cfg-1');
    expect(f.state.get()._lcvconf).toBe('cfg-1');
    f.process('DCOK', '1');
    expect(f.session._lcvIsEncrypt).toBe(true);
    f.process('DCOK', '');
    expect(f.session._lcvIsEncrypt).toBe(false);
  });

  // With scrambling on, CSUCCESS must not start the session yet: that waits for DHELLFIN, once the
  // keys have been exchanged. Without it there is no exchange and CSUCCESS starts the session
  // directly.
  test.each([
    [
      'plain: CSUCCESS sends the session start',
      false,
      ['CSUCCESS'],
      [['CadConv', 'TLOG', 'Start', 3]],
    ],
    [
      'scrambled: CSUCCESS starts the exchange, DHELLFIN the session',
      true,
      ['CSUCCESS', 'DHELLFIN'],
      [['startKeyExchange'], ['CadConv', 'TLOG', 'Start', 3]],
    ],
  ])('%s', (_n, scrambled, words, expected) => {
    const f = fakeLogin();
    f.session._lcvIsEncrypt = scrambled;
    // The words share one login and the calls add up, so the list also proves which step came
    // first.
    for (const w of words) f.process(w, '');
    expect(f.calls).toEqual(expected);
  });

  test.each([
    [
      'read: the client answers and waits for DHELLFIN',
      true,
      [['answerKeyExchange', 'PAYLOAD']],
      '',
    ],
    [
      'unreadable: the connection is given up at once',
      false,
      [['answerKeyExchange', 'PAYLOAD'], ['dropRequests'], ['ClosedOLMSocket']],
      T.commError,
    ],
  ])('DHELLZEB %s', (_n, readsKey, calls, error) => {
    const f = fakeLogin();
    // Decides whether the fake link manages to read the server's key. The same boolean then gives
    // the expected Loading and DisBotEnt: a login still under way keeps both true, one given up
    // sets both to false.
    f.linkState.readsKey = readsKey;
    f.state.set({ _lcvconf: 'cfg', Loading: true, DisBotEnt: true });
    f.process('DHELLZEB', 'PAYLOAD');
    expect(f.calls).toEqual(calls);
    expect(f.state.get()).toMatchObject({
      ErrorPag1: error,
      Loading: readsKey,
      DisBotEnt: readsKey,
      _lcvconf: readsKey ? 'cfg' : '',
    });
  });

  test('HOME for the session start sends the login, escaped as JSON', () => {
    const f = fakeLogin();
    // The password is the four characters p, backslash, quote and 1. Both the backslash and the
    // quote need escaping, so a payload joined by hand would reach the server as broken JSON.
    f.state.set({ TextUser: 'ana "la jefa"', TextPass: 'p\\"1' });
    f.awaiting(TASK.START);
    f.process('HOME', 'whatever, not read');
    expect(f.calls).toEqual([
      ['CadConv', 'IAPP', JSON.stringify(['ana "la jefa"', 'p\\"1']), TASK.LOGIN],
    ]);
    // Reading the payload back must give exactly what was typed, whatever the escaping looks like.
    expect(JSON.parse(f.calls[0][2] as string)).toEqual(['ana "la jefa"', 'p\\"1']);
  });

  test('broker IP: the broker closes and a direct connection follows', () => {
    const f = fakeLogin();
    f.process('IP', '10.0.0.5-21300');
    expect(f.calls).toEqual([['ClosedBNSSocket'], ['Conectar', '10.0.0.5', '21300']]);
    expect(f.state.get()).toMatchObject({ IPOlm: '10.0.0.5', PortOlm: '21300' });
  });

  test('broker NT: the relay with the first 8 characters, the last address forgotten', () => {
    const f = fakeLogin();
    f.state.set({ _lcvoldip: 'ZEBRELAY' });
    // Eleven characters are sent and the relay is given the first eight, 'abcdefgh'.
    f.process('NT', 'abcdefghijk');
    expect(f.calls).toEqual([['ClosedBNSSocket'], ['ntconectar', 'abcdefgh']]);
    expect(f.session.ntconectar).toBe(true);
    expect(f.state.get()._lcvoldip).toBe('');
  });

  test('ALERT: configuration error, broker closed, session ended', () => {
    const f = fakeLogin();
    // Raised as during a login, so the test can see the overlay go and the button become usable
    // again.
    f.state.set({ Loading: true, DisBotEnt: true });
    f.process('ALERT', '');
    expect(f.state.get()).toMatchObject({
      ErrorPag1: T.configError,
      Loading: false,
      DisBotEnt: false,
    });
    // The login it answered no longer holds the line.
    expect(f.calls).toEqual([['dropRequests'], ['ClosedBNSSocket'], ['EnviarMsgOLM', NAVQUIT]]);
  });

  test.each(['QUIT', '-5'])('%s resets the login and forgets the broker address', async (word) => {
    const f = fakeLogin();
    f.kv.data.set('IPOlm', '1.2.3.4');
    f.kv.data.set('PortOlm', '1');
    f.state.set({
      TextPass: 'x',
      _lcvconf: 'c',
      _lcvoldip: '1.2.3.4',
      Loading: true,
      DisBotEnt: true,
    });
    f.process(word, 'Error de comunicación');
    // The stored address is deleted asynchronously and process() returns nothing to wait for, so
    // two turns of the promise queue pass before the store is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.state.get()).toMatchObject({
      ErrorPag1: T.commError,
      TextPass: '',
      _lcvconf: '',
      _lcvoldip: '',
      Loading: false,
      DisBotEnt: false,
    });
    expect(f.kv.data.has('IPOlm')).toBe(false);
    expect(f.kv.data.has('PortOlm')).toBe(false);
    // Whatever was awaited is forgotten with the failed session.
    expect(f.calls).toEqual([['dropRequests']]);
  });

  test('QUIT while zones are pending over a relay ends the session: NAVQUIT then the relay close', () => {
    const f = fakeLogin();
    f.awaiting(TASK.ZONES);
    f.session.ntconectar = true;
    f.process('QUIT', '');
    // NAVQUIT has to come first, while the relay can still carry it. With ntconectar set, the
    // relay's own close is the one called.
    expect(f.calls).toEqual([['EnviarMsgOLM', NAVQUIT], ['CierraNTConectar'], ['dropRequests']]);
  });

  // The task the failure is told by is the last one sent, answered or not,
  // as the task code keeps it: the gate knows it, the session record is not read.
  test.each<[string, TaskCode[], boolean]>([
    ['the zones answered, nothing asked since', [TASK.ZONES], true],
    ['a ticket asked after the zones', [TASK.ZONES, TASK.TICKET], false],
  ])('-5 with %s: the session ended on the server: %s', (_n, sent, ends) => {
    const f = fakeLogin();
    for (const task of sent) {
      f.awaiting(task);
      // Each request is answered at once, so nothing is pending when the failure comes; what
      // counts is the last task sent.
      f.gate.replyArrived();
    }
    f.process('-5', 'Error de comunicación');
    // The first call tells the cases apart. With ZONES last, the server is asked to end the
    // session; with TICKET last, the failure goes straight to dropping the requests.
    expect(f.calls[0]).toEqual(ends ? ['EnviarMsgOLM', NAVQUIT] : ['dropRequests']);
  });

  test('CSOK: back to the login screen, and the closed connection is not reused', () => {
    const f = fakeLogin();
    f.stack = [{ name: 'Login' }, { name: 'SelectTPV' }, { name: 'SelectMesa' }];
    f.state.set({ _lcvconf: 'cfg', Loading: true, DisBotEnt: true });
    f.process('CSOK', 'Se cerro socket');
    expect(names(f)).toEqual(['Login']);
    // The emptied _lcvconf marks the connection as no longer usable, so the next login has to open
    // a new one.
    expect(f.state.get()).toMatchObject({ _lcvconf: '', Loading: false, DisBotEnt: false });
  });

  test('unknown and empty words are ignored', () => {
    const f = fakeLogin();
    f.process('', '');
    f.process('NAVQUIT', '');
    expect(f.calls).toEqual([]);
    expect(f.state.get().ErrorPag1).toBe('');
  });
});

describe('refused changes are said, with the ticket they carry', () => {
  const LINE = ['7', 'Caña', 1, '2,00', '101', '0', '', '0', ''];
  // The place of the text depends on the lines: with them it is the third element, ['-1', [LINE],
  // text]; without them it is the second, ['-1', text]. The two helpers build both forms.
  const WITH = (text: string) => JSON.stringify(['-1', [LINE], text]);
  const WITHOUT = (text: string) => JSON.stringify(['-1', text]);
  // The request that loads the ticket again, expected where a refusal without lines must still
  // bring it up to date.
  const RELOAD = [TASK.TICKET, 'TSEL', '["Z1","M4"]', 'H1'];

  /** On the ticket, or on the articles screen above it for an addition. */
  function onTicket(task: TaskCode): FakeLogin {
    const f = ready(task);
    // The ticket starts with empty parameters, so a DatArt found on it later can have come only
    // from the reply.
    f.stack = [{ name: 'Login' }, { name: 'SelectMesa' }, { name: 'SelectTicket', params: {} }];
    if (task === TASK.ADD) f.stack.push({ name: 'SelectArticulo', params: {} });
    return f;
  }

  // The last three columns are the alert, the lines the ticket must take (null for none) and the
  // requests expected. Without lines, a refused addition or service order loads the ticket again,
  // while "+", "-", delete, note, modifiers and cancel ask for nothing. A refusal with no text
  // falls back to T.refused.
  test.each<[string, number, string, string, unknown[] | null, unknown[][]]>([
    ['"+" with lines', TASK.ONE_MORE, WITH('No más de 99'), 'No más de 99', [LINE], []],
    ['"+" without lines', TASK.ONE_MORE, WITHOUT('Mesa bloqueada'), 'Mesa bloqueada', null, []],
    ['"-" with lines', TASK.ONE_LESS, WITH('Sin unidades'), 'Sin unidades', [LINE], []],
    ['"-" without lines', TASK.ONE_LESS, WITHOUT('Mesa bloqueada'), 'Mesa bloqueada', null, []],
    [
      '"Supr." with lines',
      TASK.DELETE,
      WITH('La línea ya no está'),
      'La línea ya no está',
      [LINE],
      [],
    ],
    ['"Supr." without lines', TASK.DELETE, WITHOUT('Mesa bloqueada'), 'Mesa bloqueada', null, []],
    ['a saved note with lines', TASK.SAVE_NOTES, WITH('Nota larga'), 'Nota larga', [LINE], []],
    [
      'a saved note without lines',
      TASK.SAVE_NOTES,
      WITHOUT('Mesa bloqueada'),
      'Mesa bloqueada',
      null,
      [],
    ],
    ['a number -1 and no text', TASK.ONE_MORE, JSON.stringify([-1, [LINE]]), T.refused, [LINE], []],
    ['an added article with lines', TASK.ADD, WITH('No existe'), 'No existe', [LINE], []],
    [
      'an added article without lines',
      TASK.ADD,
      WITHOUT('Mesa bloqueada'),
      'Mesa bloqueada',
      null,
      [RELOAD],
    ],
    [
      'a service order with lines',
      TASK.SERVICE_ORDER_CHANGE,
      WITH('No existe'),
      'No existe',
      [LINE],
      [],
    ],
    [
      'a service order without lines',
      TASK.SERVICE_ORDER_CHANGE,
      WITHOUT('Mesa bloqueada'),
      'Mesa bloqueada',
      null,
      [RELOAD],
    ],
    [
      'a modifier list with lines',
      TASK.MODIFIERS,
      WITH('La línea ya no está'),
      'La línea ya no está',
      [LINE],
      [],
    ],
    [
      'a modifier list without lines',
      TASK.MODIFIERS,
      WITHOUT('Sesión no válida'),
      'Sesión no válida',
      null,
      [],
    ],
    ['a cancel', TASK.CANCEL_TICKET, WITHOUT('Mesa bloqueada'), 'Mesa bloqueada', null, []],
    [
      'a cancel with lines',
      TASK.CANCEL_TICKET,
      WITH('Mesa bloqueada'),
      'Mesa bloqueada',
      [LINE],
      [],
    ],
  ])('%s', (_n, task, payload, text, lines, reqs) => {
    const f = onTicket(task as TaskCode);
    f.process('HOME', payload);
    expect(f.shown).toEqual([text]);
    expect(requests(f)).toEqual(reqs);
    // Searched for in the stack and not taken from the top: after an addition refused without
    // lines, the articles screen may still be above it.
    const ticket = f.stack.find((e) => e.name === 'SelectTicket')?.params ?? {};
    if (lines) {
      // Lines sent with a refusal bring the ticket to the top, so an addition's articles screen
      // closes.
      expect(top(f).name).toBe('SelectTicket');
      expect(ticket.DatArt).toEqual(lines);
    } else {
      expect(ticket).not.toHaveProperty('DatArt');
    }
    // A refused modifier request is answered all the same, with no list.
    if (task === TASK.MODIFIERS) expect(ticket.DatModificadores).toEqual([]);
    expect(names(f)).toContain('SelectTicket');
  });

  test('a modifier reply that is not JSON is answered with no list', () => {
    const f = onTicket(TASK.MODIFIERS);
    // The list is cut off before its closing brackets. The ticket is still given an empty list, so
    // its request does not stay unanswered.
    f.process('HOME', '[["1","Poco hecho"');
    expect(f.shown).toEqual([T.badReply]);
    expect(top(f)).toMatchObject({ name: 'SelectTicket', params: { DatModificadores: [] } });
  });

  // Only the status "-1" keeps the ticket open. "KO" and a bare OK that is not JSON both count as
  // cancelled, with no alert for the unreadable one.
  test.each([
    ['"OK"', '["OK"]'],
    ['a reply that is not JSON', 'OK'],
    ['a status that is not "-1"', '["KO","x"]'],
  ])('a cancel answered with %s is done: back to the zones', (_n, payload) => {
    const f = onTicket(TASK.CANCEL_TICKET);
    f.process('HOME', payload);
    expect(f.shown).toEqual([]);
    expect(requests(f)).toEqual([[TASK.ZONES, 'TDAT', '["1","2","3"]', 'H1']]);
  });
});

describe('an add from a catalogue screen that stays open', () => {
  // The status, one line and the heading: the usual TSEL reply, the same in both cases.
  const TICKET = ['OK', [['111', 'Caña', 2, '2,20', '1', '5', '', '0', '']], ['Z1', 'M4']];

  test.each([
    ['expected: the ticket below takes the lines and nothing closes', true],
    ['not expected: the ticket opens as ever', false],
  ])('the reload it owns, %s', (_n, expected) => {
    const f = ready(TASK.TICKET);
    f.stack.push({ name: 'SelectTicket', params: {} }, { name: 'SelectFamilia', params: {} });
    f.stack.push({ name: 'SelectArticulo', params: {} });
    const shown = jest.fn();
    // The name given here has to equal the owner of the request below; that match is what keeps
    // the catalogue open when the reload arrives.
    if (expected) f.catalogueStay.expect('SelectArticulo-3', shown);
    const request = { task: TASK.TICKET, word: 'TSEL', payload: '["Z1","M4"]', session: 1 };
    f.process('HOME', JSON.stringify(TICKET), {
      request: { ...request, owner: 'SelectArticulo-3' },
      session: 1,
    });
    // Without the expectation, going to the ticket closes the families and articles screens above
    // it; with it, all four screens stay.
    expect(names(f)).toEqual(
      expected
        ? ['Login', 'SelectTicket', 'SelectFamilia', 'SelectArticulo']
        : ['Login', 'SelectTicket'],
    );
    // The ticket is at index 1 in both stacks, and in both it takes the new lines.
    expect(f.stack[1].params).toHaveProperty('DatArt', TICKET[1]);
    // Each call is recorded as a list of its arguments: one call with the lines when expected,
    // none otherwise.
    expect(shown.mock.calls).toEqual(expected ? [[TICKET[1]]] : []);
  });
});
