/**
 * What went to the kitchen, as the ticket shows it: the marks a confirmed
 * kitchen order leaves on the lines, over the real dispatcher, link, gate,
 * stack rule and ticket model against the scripted back office.
 */
import { MARKS_KEY, marksServer, sessionPlace, ticketPlace } from '../app/sentMarks';
import { T } from '../app/texts';
import { flowRig, type FlowRig } from './testing/flowRig';
import type { SentState } from '../screens/ticket/lineView';

// The rigs run on a fake clock, so the 5000 ms steps below pass without waiting. It is installed
// before a test builds its rig, because a timer set on the real clock would not move with it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Done while the fake clock is still installed: the timers a rig left pending belong to that
  // clock, and must not outlive the test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A line of the rig's tickets: its id, quantity and notes; priced 2,00 in group 1. */
function line(id: string, cantidad: number, notas = '', group = '1'): unknown[] {
  // The id appears twice, with the prefix "A" in the first field and bare in the fifth.
  // `line('11', 2)` gives "A11", "Plato 11", 2, "2,00", "11" and so on; a delete sends both forms,
  // as in `TDEL ["A11","11"]`.
  return ['A' + id, 'Plato ' + id, cantidad, '2,00', id, group, '', '0', notas];
}

/** Tables 5 and 6 of the rig, from the table screen. */
async function openTable(r: FlowRig, table: '5' | '6') {
  // The index is the position in the rig's table list: 0 for table 5, 1 for table 6. Choosing only
  // selects; "BotAceptar" opens, and the ticket is there to return once the replies have been
  // flushed.
  r.chooseTable(table === '5' ? 0 : 1);
  r.mesa().BotAceptar();
  await r.flush();
  return r.ticket();
}

/** The kitchen state of each line shown, and the count on "Comanda". */
function marks(r: FlowRig): { states: SentState[]; units: number[]; toSend: number } {
  // The two numbers count different things: `units` holds the added units of each line, `toSend`
  // counts lines. Article 12 going from 2 to 5 gives 3 units but adds only 1 to `toSend`.
  const s = r.ticket().state;
  return {
    states: s.LineaVista.map((v) => v.mark.state),
    units: s.LineaVista.map((v) => v.mark.units),
    toSend: s.porEnviar,
  };
}

/** The ticket of table 5 is now `lines`; a delivery brings it to the screen. */
async function deliver(r: FlowRig, table: string, lines: unknown[][]): Promise<void> {
  // Set before the clock moves, so that the delivery the 5000 ms bring finds the new lines. The
  // list replaces the whole ticket: a line left out of it is a deleted line.
  r.data.tickets[table] = lines;
  jest.advanceTimersByTime(5000);
  await r.flush();
}

async function sendKitchen(r: FlowRig): Promise<void> {
  r.ticket().BotComanda();
  await r.flush();
}

/** Table 5 open with one unit of article 11, the back office holding its replies. */
async function atTable5Holding(): Promise<FlowRig> {
  const r = flowRig();
  r.data.tickets['5'] = [line('11', 1)];
  await r.toTables();
  await openTable(r, '5');
  // Held only from here on, since the replies that log in and open the table must still arrive by
  // themselves. After this a test hands out each reply with `release`.
  r.hold();
  return r;
}

/**
 * The starting point of most tests: article 11 with 1 unit and article 12 with 2, both taken by
 * the kitchen. The expected states further down are differences from these quantities.
 */
async function atTable5WithAnOrderSent(): Promise<FlowRig> {
  const r = flowRig();
  r.data.tickets['5'] = [line('11', 1), line('12', 2)];
  await r.toTables();
  await openTable(r, '5');
  // Checked before the order, so that the marks seen later can only come from it. Three units on
  // two lines give 2 to send.
  expect(marks(r)).toEqual({ states: ['none', 'none'], units: [0, 0], toSend: 2 });
  await sendKitchen(r);
  expect(r.sent()).toContain('TCOC 0');
  return r;
}

describe('a kitchen order confirmed marks the lines it took', () => {
  test('"Comanda enviada": every line sent, nothing left to send', async () => {
    const r = await atTable5WithAnOrderSent();
    expect(marks(r)).toEqual({ states: ['sent', 'sent'], units: [0, 0], toSend: 0 });
  });

  test('"La comanda se ha cancelado" marks nothing', async () => {
    const r = await atTable5Holding();
    r.ticket().BotComanda();
    await r.flush();
    // This is the reply to the held order. The line stays unmarked and still counts as 1 to send,
    // so the waiter can send it again.
    await r.release('["-1"]');
    expect(marks(r)).toEqual({ states: ['none'], units: [0], toSend: 1 });
  });

  // Each row gives the ticket after the order and the marks expected of it. A higher quantity is
  // "grown" by the difference; a lower one, another note or another group is "changed" with 0
  // units; an unknown id is "none". Lines that are not "sent" count as to send, except a new one
  // with quantity 0.
  test.each<[string, unknown[][], SentState[], number[], number]>([
    ['one more unit', [line('11', 2), line('12', 2)], ['grown', 'sent'], [1, 0], 1],
    ['three more units', [line('11', 1), line('12', 5)], ['sent', 'grown'], [0, 3], 1],
    ['one unit less', [line('11', 1), line('12', 1)], ['sent', 'changed'], [0, 0], 1],
    ['a new note', [line('11', 1, 'sin sal'), line('12', 2)], ['changed', 'sent'], [0, 0], 1],
    [
      'another service order',
      [line('11', 1, '', '2'), line('12', 2)],
      ['changed', 'sent'],
      [0, 0],
      1,
    ],
    [
      'a new line',
      [line('11', 1), line('12', 2), line('13', 1)],
      ['sent', 'sent', 'none'],
      [0, 0, 0],
      1,
    ],
    [
      'a new line at 0',
      [line('11', 1), line('12', 2), line('13', 0)],
      ['sent', 'sent', 'none'],
      [0, 0, 0],
      0,
    ],
  ])('then %s', async (_name, after, states, units, toSend) => {
    const r = await atTable5WithAnOrderSent();
    await deliver(r, '5', after);
    expect(marks(r)).toEqual({ states, units, toSend });
  });

  test('a line deleted after it was sent is kept as cancelled, to send, until the next order', async () => {
    const r = await atTable5WithAnOrderSent();
    await deliver(r, '5', [line('12', 2)]);
    // The deleted line has no row on the ticket, so `states` lists article 12 alone. The 1 to send
    // is the cancellation, which the kitchen has yet to hear of.
    expect(marks(r)).toEqual({ states: ['sent'], units: [0], toSend: 1 });
    expect(r.ticket().state.Anulados).toEqual([{ idregistro: '11', key: 'Plato 11', cantidad: 1 }]);
    const place = sessionPlace(
      marksServer(r.login.socketWS, r.login.state.get().TextIP),
      r.login.session,
    );
    // The mark of 11 has moved out of the sent marks into the cancelled list. Left in both, the
    // line would be reported twice.
    expect([...r.sentMarks.of(place).keys()]).toEqual(['12']);
    // This order carries the cancellation, so it empties the cancelled list as well as bringing
    // the count back to 0.
    await sendKitchen(r);
    expect(marks(r)).toEqual({ states: ['sent'], units: [0], toSend: 0 });
    expect(r.ticket().state.Anulados).toEqual([]);
  });

  test('"Supr." of a line the kitchen has asks first, naming it; a line never sent goes at once', async () => {
    const r = await atTable5WithAnOrderSent();
    await deliver(r, '5', [line('11', 1), line('12', 2), line('13', 1)]);
    const t = r.ticket();
    t.toggleLine(0);
    t.BotSuprimir();
    expect(r.question()?.title).toBe(T.askDeleteSent('Plato 11'));
    await r.answer(T.no);
    expect(r.sent().filter((w) => w.startsWith('TDEL'))).toEqual([]);
    t.BotSuprimir();
    await r.answer(T.yes);
    expect(r.sent().filter((w) => w.startsWith('TDEL'))).toEqual(['TDEL ["A11","11"]']);
    // Article 13 arrived after the order and has no mark, so no question opens. The second TDEL
    // shows that the delete went out without one.
    t.toggleLine(2);
    t.BotSuprimir();
    expect(r.question()).toBeUndefined();
    expect(r.sent().filter((w) => w.startsWith('TDEL'))).toHaveLength(2);
  });

  test('a unit added while the order is awaited is still to send once it is confirmed', async () => {
    const r = await atTable5Holding();
    const t = r.ticket();
    // The "+" is pressed while the order still waits for its reply. The confirmation must mark the
    // quantity ordered, 1, and not the quantity at the time of the reply; otherwise the added unit
    // would pass for sent.
    t.BotComanda();
    t.toggleLine(0);
    t.BotMas();
    await r.flush();
    // The server takes the order, then the "+".
    await r.release('["OK"]');
    r.data.tickets['5'] = [line('11', 2)];
    // New requests get their replies by themselves again, but those already held still have to be
    // released one by one. The ticket with 2 units against 1 ordered then gives "grown" by 1.
    r.answerAtOnce();
    while (r.held.length > 0) await r.release();
    await r.flush();
    expect(marks(r)).toEqual({ states: ['grown'], units: [1], toSend: 1 });
  });
});

describe('the marks are kept for the run, per table', () => {
  test('through the table screen and back, and a reconnect', async () => {
    const r = await atTable5WithAnOrderSent();
    r.ticket().BotAtras();
    await r.flush();
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa']);
    await openTable(r, '5');
    expect(marks(r).states).toEqual(['sent', 'sent']);

    // The server closes the connection; the waiter logs in again.
    r.server.main()[0].socket.close();
    await r.flush();
    expect(r.names()).toEqual(['Login']);
    // The password has to be entered again, as a login that succeeds blanks the field. The rig is
    // the same one, so the marks have outlived the connection but not yet a restart.
    r.login.state.set({ TextPass: 'x' });
    await r.toTables();
    await openTable(r, '5');
    expect(marks(r)).toEqual({ states: ['sent', 'sent'], units: [0, 0], toSend: 0 });
  });

  test('a reload of the app: read back from the device when the ticket opens', async () => {
    const r = await atTable5WithAnOrderSent();
    await deliver(r, '5', [line('11', 2)]); // 12 deleted, 11 grown
    await r.flush();
    // The page loads again: a new app over the same device store.
    const again = flowRig({ kv: r.kv, creds: r.creds });
    again.data.tickets['5'] = [line('11', 2)];
    await again.toTables();
    await openTable(again, '5');
    await again.flush();
    // Two to send: article 11, grown from 1 to 2, and the cancelled article 12, which has no row
    // of its own.
    expect(marks(again)).toEqual({ states: ['grown'], units: [1], toSend: 2 });
    expect(again.ticket().state.Anulados.map((l) => l.key)).toEqual(['Plato 12']);
  });

  test('another table with lines of the same ids has no marks', async () => {
    const r = await atTable5WithAnOrderSent();
    r.data.tickets['6'] = [line('11', 1), line('12', 2)];
    r.ticket().BotAtras();
    await r.flush();
    await openTable(r, '6');
    expect(r.ticket().state.title).toBe(T.ticketTitle + '6');
    expect(marks(r)).toEqual({ states: ['none', 'none'], units: [0, 0], toSend: 2 });
  });

  test('each server, company, zone and table has a place of its own', () => {
    const places = [
      ticketPlace('10.0.0.5', '1', 'Z1', '5'),
      ticketPlace('10.0.0.6', '1', 'Z1', '5'),
      ticketPlace('10.0.0.5', '2', 'Z1', '5'),
      ticketPlace('10.0.0.5', '1', 'Z2', '5'),
      ticketPlace('10.0.0.5', '1', 'Z1', '6'),
      // Keys that would run together if joined by a plain separator.
      ticketPlace('10.0.0.5', '1/Z1', '', '5'),
    ];
    // A set drops duplicates, so two tickets sharing a place would make it smaller than the list.
    expect(new Set(places).size).toBe(places.length);
    // The number key of one reply and the text key of another name one table.
    expect(ticketPlace(' 10.0.0.5 ', 1, 'Z1', 5)).toBe(ticketPlace('10.0.0.5', '1', 'Z1', '5'));
  });
});

describe('the marks are forgotten when the ticket ends', () => {
  test.each<[string, (r: FlowRig) => Promise<void>]>([
    [
      'cancelled here',
      async (r) => {
        // Cancelling asks first; the ticket ends with the "Yes".
        r.ticket().BotCancelar();
        await r.answer(T.yes);
      },
    ],
    [
      'charged (the end of the charge flow)',
      async (r) => {
        // Calls the end of the charge directly, without going through a payment.
        r.login.terminal.FinalizaTicket();
        await r.flush();
      },
    ],
    [
      'closed elsewhere (the poll says so)',
      async (r) => {
        r.data.pollClosed = true;
        jest.advanceTimersByTime(5000);
        await r.flush();
        // Reset so that the table opened again below is not reported closed as well.
        r.data.pollClosed = false;
      },
    ],
  ])('%s', async (_name, end) => {
    const r = await atTable5WithAnOrderSent();
    // Worked out before `end` runs, so the check below looks at the place the order marked,
    // whatever the end does to the session.
    const place = sessionPlace(
      marksServer(r.login.socketWS, r.login.state.get().TextIP),
      r.login.session,
    );
    await end(r);
    expect(r.names()).toEqual(['Login', 'SelectTPV', 'SelectMesa']);
    expect(r.sentMarks.of(place).size).toBe(0);
    await r.flush();
    // A removed key and a stored empty object both pass. The device copy matters as much as the
    // one in memory, since a reload would bring old marks back from it.
    expect(JSON.parse(r.kv.data.get(MARKS_KEY) ?? '{}')).toEqual({});
    // The same lines on the table again (the back office reused nothing; the test does).
    await openTable(r, '5');
    expect(marks(r).states).toEqual(['none', 'none']);
  });
});
