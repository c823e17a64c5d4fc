/*
 * Drives the ticket screen model through taps and deliveries and checks the state it shows, the
 * requests recorded on the link and the questions waiting in the alerts. `link`, `session`,
 * `owners` and `alerts` are shared variables replaced before each test, and `openScreen` builds a
 * model from their current values, so anything a model must see at its start is set first.
 * Deliveries enter through `receive`, and a modifier list carries the keys of the line it was
 * asked for. Timers are fake, so time passes for the poll when a test advances it.
 */
import {
  answerIn,
  el,
  gatedLink,
  recordingLink,
  type GatedLink,
  type RecordingLink,
} from './testing/ticketFixtures';
import {
  buildLines,
  lineKind,
  TicketScreenModel,
  totalBarText,
  type TicketLine,
  type TicketParams,
} from './ticketModel';
import { type Alerts, createAlerts } from '../../app/alerts';
import { Owners } from '../../app/owners';
import { sessionDefaults, type SessionState } from '../../app/session';
import { T } from '../../app/texts';
import { TASK } from '../../link/contract';

const HWND = 'H77';
/**
 * Set as the session's `ConsMesa`; the "Atrás" case expects this exact text as its payload.
 */
const CONS_MESA = '["1","2","3"]';

let link: RecordingLink;
let session: SessionState;

/**
 * An expected line as `buildLines` makes it: keys are text even where the server sends numbers,
 * while the quantity keeps the type it came with.
 */
function line(over: Partial<TicketLine> = {}): TicketLine {
  return {
    claarti: '55',
    key: 'Caña',
    cantidad: 1,
    precio: '1,00',
    idregistro: '900',
    clagrupo: '0',
    idmenu: '',
    clamenu: '0',
    notas: '',
    ...over,
  };
}

// The test's own alerts and owners, as each app has its own.
// Built at the file's load too: some tables of cases run the model while they are made.
let owners = new Owners();
/**
 * The alerts are built over the same `owners` that the models receive, so the two are replaced
 * together, owners first.
 */
let alerts: Alerts = createAlerts(owners);
const currentAlert = () => alerts.current();
const answer = (text: 'Si' | 'No') => answerIn(alerts, text);

/**
 * Two units at 1,50 make the total of '3,00'. With no menu id and a menu key of '0', `lineKind`
 * reads it as a plain line.
 */
const PLAIN = el('55', 'Caña', 2, '1,50', '900');
/**
 * The menu key '3' makes this a menu line; `M7` is the id it shares with its dish below.
 */
const MENU = el('12', 'Menú del día', 1, '12,00', '901', '0', 'M7', '3');
/**
 * Menu id `M7` with menu key '0' makes this a menu element, and its service group '4' is the one
 * marked when it opens.
 */
const DISH = el('301', 'Ensalada', 1, '0,00', '902', '4', 'M7', '0', 'sin sal');
/**
 * A quantity of 0: "-" is refused on it, and it does not count among the lines still to send to
 * the kitchen.
 */
const ZERO = el('56', 'Agua', 0, '1,00', '903');

/**
 * With the default ticket, position 0 is the plain line, 1 the menu, 2 its dish and 3 the line at
 * zero. `session` and `link` are read here, so flags such as `IsDatafono` are set before the call.
 */
function openScreen(datArt: unknown[] = [PLAIN, MENU, DISH, ZERO]): TicketScreenModel {
  const m = new TicketScreenModel({ session, alerts, owners, link });
  m.open({ DatHwnd: HWND, DatArt: datArt, DatMesaZona: ['Z1', 'M5'] });
  link.sent.length = 0; // the service-order request of the opening
  return m;
}

/** A modifier list as the dispatcher delivers it: with the line its request was made for. */
function ofLine(claarti: string, idregistro: string) {
  // The reply is matched to a line by these two keys, `claarti` and `idregistro`, not by its
  // position on the ticket.
  return { DatModificadoresLinea: [claarti, idregistro] };
}

/** ...for the line open now (none: for no line). */
function ofOpenLine(m: TicketScreenModel) {
  // The open line is read at the moment of the call. Used after another line has been opened, this
  // would label the list for that other line; late replies are therefore built with `ofLine` and
  // fixed keys.
  const open = m.openLine();
  return open ? ofLine(open.claarti, open.idregistro) : {};
}

/** Opens line `pos` and its notes panel, and delivers the modifier list asked for it. */
function openNotes(m: TicketScreenModel, pos: number, modifiers: unknown[]): void {
  // The order matters: a list is taken only while the notes panel is open, so delivering it before
  // `expandirNotas` would lose it. `toggleLine` must find the line closed, or it would close it
  // instead.
  m.toggleLine(pos);
  m.expandirNotas();
  m.receive({ ...ofOpenLine(m), DatModificadores: modifiers });
}

// Fake timers are installed before any model is built, so that the poll a model starts runs on
// them.
beforeEach(() => {
  jest.useFakeTimers();
  link = recordingLink();
  session = sessionDefaults();
  session.ConsMesa = CONS_MESA;
  owners = new Owners();
  alerts = createAlerts(owners);
});

// Screens are mostly left open at the end of a test, so pending poll timers are cleared before
// real time comes back.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ticket lines', () => {
  test('an element with an empty text is dropped; keys are held as text', () => {
    // Four elements give two lines: the one with an empty text and the one that is not a record
    // are dropped, while the short record [57, 'Agua'] stays, with '' in the positions it lacks.
    const lines = buildLines([
      el(55, 'Caña', 2, '1,50', 900, 3, '', 0, 'fría'),
      el('56', '', 1, '9,99', '901'),
      [57, 'Agua'],
      'not a record',
    ]);
    expect(lines).toEqual([
      line({ key: 'Caña', cantidad: 2, precio: '1,50', clagrupo: '3', notas: 'fría' }),
      line({
        claarti: '57',
        key: 'Agua',
        cantidad: '',
        precio: '',
        idregistro: '',
        clagrupo: '',
        clamenu: '',
      }),
    ]);
  });

  test('an unchanged line keeps its record, a changed one gets a new record', () => {
    const first = buildLines([PLAIN, MENU, DISH]);
    // The first two records are copied and so arrive as new arrays with equal content. Getting the
    // old line objects back therefore depends on comparing fields, not on the identity of what was
    // delivered.
    const again = buildLines(
      [
        PLAIN.slice(),
        MENU.slice(),
        el('301', 'Ensalada', 1, '0,00', '902', '5', 'M7', '0', 'sin sal'),
      ],
      first,
    );
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    // The dish's group went from '4' to '5', and one differing field is enough for a new record.
    expect(again[2]).not.toBe(first[2]);
    expect(again[2].clagrupo).toBe('5');
  });

  test.each([
    ['menu line', { clamenu: '3', idmenu: 'M7' }, 'menu'],
    ['menu line even without a menu id', { clamenu: '3', idmenu: '' }, 'menu'],
    ['menu element line', { clamenu: '0', idmenu: 'M7' }, 'menuElement'],
    ['plain line', { clamenu: '0', idmenu: '' }, 'plain'],
  ] as const)('%s', (_name, fields, kind) => {
    // The menu key is decisive: anything but '0' here makes a menu line, and the menu id only
    // separates an element from a plain line once the key is '0'.
    expect(lineKind(line(fields))).toBe(kind);
  });

  // The number is turned into text when the line is built, so `lineKind` can compare it with '0'.
  test('a number 0 as the menu key counts as "0"', () => {
    expect(lineKind(buildLines([el('1', 'A', 1, '1', '1', 0, '', 0)])[0])).toBe('plain');
  });
});

describe('the total', () => {
  test('an element dropped for its empty text is not counted', () => {
    const m = openScreen([el('1', '', 5, '10,00', '1'), el('2', 'Pan', 1, '0,80', '2')]);
    // The dropped element would have added 5 x 10,00; what remains is 1 x 0,80.
    expect(m.state.TotalTicket).toBe('0,80');
  });

  test.each([
    ['', 'Total:   €'],
    ['7,50', 'Total:   7,50€'],
  ])('the bar for %p', (total, text) => {
    expect(totalBarText(total)).toBe(text);
  });
});

describe('opening and new tickets', () => {
  test('the opening asks for the service orders, sets the title and shows the first ticket', () => {
    const m = new TicketScreenModel({ session, alerts, owners, link });
    const title = m.open({
      DatHwnd: HWND,
      DatArt: [PLAIN],
      DatMesaZona: ['Z1', 12, 'x'],
    });
    // The table is the second entry of `DatMesaZona`; it came as the number 12 and is held as
    // text, and the third entry has no effect on the title.
    expect(title).toBe('Mesa Ticket: 12');
    expect(link.sent).toEqual([
      { task: TASK.SERVICE_ORDERS, word: 'TGCO', payload: '-', hwnd: HWND },
    ]);
    expect(m.state).toMatchObject({ NZona: 'Z1', NMesa: '12', TotalTicket: '3,00' });
    expect(m.state.LineaArt).toHaveLength(1);
  });

  test('the table header of the opening stays when a later delivery brings another', () => {
    const m = openScreen();
    m.receive({ DatArt: [PLAIN], DatMesaZona: ['Z9', 'M9'] });
    // The zone and table taken at the opening are also what "Cancelar" sends, so a header changed
    // by a later delivery would cancel another table.
    expect(m.state.title).toBe('Mesa Ticket: M5');
    m.BotCancelar();
    answer('Si');
    expect(link.sent[0].payload).toBe('["Z1","M5"]');
  });

  test('a ticket is taken once per delivery: same array ignored, equal new array taken', () => {
    const art = [PLAIN];
    const m = openScreen(art);
    const before = m.state;
    m.receive({ DatArt: art });
    // `toBe` on the whole state shows that nothing was set at all, not merely that equal values
    // were set again, which would cause a needless drawing.
    expect(m.state).toBe(before);
    // A new array is read even though it shares the `PLAIN` record with the one before.
    m.receive({ DatArt: [PLAIN, ZERO] });
    expect(m.state.LineaArt).toHaveLength(2);
  });

  test('a delivery with no elements shows no lines and 0,00', () => {
    const m = openScreen();
    // An empty ticket is a real delivery and replaces the lines, unlike an empty modifier or
    // service-order reply, which is ignored.
    m.receive({ DatArt: [] });
    expect(m.state.LineaArt).toEqual([]);
    expect(m.state.TotalTicket).toBe('0,00');
  });

  test('a re-entry with modifiers alone leaves the ticket as it was', () => {
    const m = openScreen();
    const lines = m.state.LineaArt;
    // No line is open, so `ofOpenLine` adds no keys and the list belongs to no line.
    m.receive({ ...ofOpenLine(m), DatModificadores: [['1', 'Poco hecho', '.F.']] });
    expect(m.state.LineaArt).toBe(lines);
  });
});

describe('opening and closing a line', () => {
  test.each([
    ['plain line', 0, { IdEditMenu: false, IsElemMenu: false }],
    ['menu line shows "Editar Menú"', 1, { IdEditMenu: true, IsElemMenu: false }],
    ['menu element line shows the service orders', 2, { IdEditMenu: false, IsElemMenu: true }],
  ])('%s', (_name, pos, flags) => {
    const m = openScreen();
    // The orders are delivered before the tap because opening a menu element marks the list held
    // at that moment.
    m.receive({
      DatOrdenServicio: [
        ['4', 'Primero'],
        ['5', 'Segundo'],
      ],
    });
    m.expandirNotas(); // nothing open yet: nothing happens
    m.toggleLine(pos);
    // `expandido: false` also proves that the "Notas" tap made with no line open left nothing
    // behind for the line opened next.
    expect(m.state).toMatchObject({ activeSections: [pos], expandido: false, ...flags });
    expect(link.sent).toEqual([]);
  });

  test('opening a menu element line marks its own service order', () => {
    const m = openScreen();
    m.receive({
      DatOrdenServicio: [
        ['4', 'Primero'],
        ['5', 'Segundo'],
      ],
    });
    m.toggleLine(2);
    // The dish's group is '4', so 'Primero' is marked chosen and 'Segundo' is not.
    expect(m.state.DatOrdenServicio.map((o) => o.estado)).toEqual([1, 0]);
  });

  test('a header tap closes the notes panel, empties the modifiers; tapping the open line closes it', () => {
    const m = openScreen();
    openNotes(m, 0, [['1', 'Poco hecho', '.F.']]);
    expect(m.state.DatModificadores).toHaveLength(1);
    m.toggleLine(1);
    expect(m.state).toMatchObject({ activeSections: [1], expandido: false, DatModificadores: [] });
    m.toggleLine(1);
    expect(m.state).toMatchObject({ activeSections: [], IdEditMenu: false, IsElemMenu: false });
  });

  test('after "+" the new ticket leaves the same position open', () => {
    const m = openScreen();
    m.toggleLine(0);
    m.BotMas();
    // The delivery keeps `idregistro` '900' at the top, so the open line is found again there with
    // its new quantity of 3.
    m.receive({ DatArt: [el('55', 'Caña', 3, '1,50', '900'), MENU, DISH] });
    expect(m.state.activeSections).toEqual([0]);
    expect(m.openLine()?.cantidad).toBe(3);
  });

  test('closing by a control only empties the open line; the flags wait for the next tap', () => {
    const m = openScreen();
    m.toggleLine(1);
    m.BotSuprimir();
    // `IdEditMenu` remains true with nothing open. The next header tap sets both flags anew, so
    // code that reads them must look at `activeSections` too.
    expect(m.state).toMatchObject({ activeSections: [], IdEditMenu: true });
  });
});

describe('controls', () => {
  // Opens a fresh screen, opens line `pos` unless it is null, then performs one action. What is
  // returned as `sent` is the link's own array, holding just what followed the opening.
  function sentAfter(pos: number | null, act: (m: TicketScreenModel) => void) {
    const m = openScreen();
    if (pos !== null) m.toggleLine(pos);
    act(m);
    return { m, sent: link.sent };
  }

  // Columns: name, line to open, action, then task, word and payload expected. A quantity change
  // sends the step and not the new quantity: '/-1/' or '/1/' between the line's two keys.
  test.each<[string, number | null, (m: TicketScreenModel) => void, number, string, string]>([
    ['Comanda', null, (m) => m.BotComanda(), 14, 'TCOC', '0'],
    ['Añadir', null, (m) => m.BotAñadir(), 5, 'TART', '0'],
    ['Atrás', null, (m) => m.BotAtras(), 2, 'TDAT', CONS_MESA],
    ['- on a line of 2', 0, (m) => m.BotMenos(), 8, 'TLIN', '"@?55/-1/900"'],
    ['+ on a plain line', 0, (m) => m.BotMas(), 9, 'TLIN', '"@?55/1/900"'],
    ['+ on a menu line', 1, (m) => m.BotMas(), 9, 'TLIN', '"@?12/1/901"'],
    ['Supr.', 0, (m) => m.BotSuprimir(), 10, 'TDEL', '["55","900"]'],
    ['Editar Menú', 1, (m) => m.BotEditarMenu(), 19, 'TMEN', '["3"]'],
    ['Notas', 0, (m) => m.expandirNotas(), 6, 'TMOD', '["55","900"]'],
  ])('%s', (_name, pos, act, task, word, payload) => {
    const { sent } = sentAfter(pos, act);
    expect(sent).toEqual([{ task, word, payload, hwnd: HWND }]);
  });

  test('a quantity of 1 can be lowered to 0, one of 0 cannot', () => {
    // The step down from 1 is allowed because 0 is a valid, struck-through quantity; the refusal
    // starts below it.
    const m = openScreen([el('55', 'Caña', 1, '1,50', '900'), ZERO]);
    m.toggleLine(0);
    m.BotMenos();
    expect(link.sent.map((s) => s.payload)).toEqual(['"@?55/-1/900"']);
    m.toggleLine(1);
    m.BotMenos();
    expect(link.sent).toHaveLength(1);
    expect(currentAlert()?.title).toBe('No es posible poner cantidades negativas');
  });

  test('+ on a menu element line is refused', () => {
    const m = openScreen();
    m.toggleLine(2);
    // A dish's quantity belongs to its menu, so the tap ends in an alert and no request.
    m.BotMas();
    expect(link.sent).toEqual([]);
    expect(currentAlert()?.title).toBe('Para sumar la cantidad edite el menú');
  });

  test('Supr. asks nothing and closes the open line', () => {
    const { m } = sentAfter(0, (mm) => mm.BotSuprimir());
    expect(alerts.queue.get().items).toEqual([]);
    expect(m.state.activeSections).toEqual([]);
  });

  test("Editar Menú enters menu edit mode with the line's keys", () => {
    const { m } = sentAfter(1, (mm) => mm.BotEditarMenu());
    // These keys are left in the session when the line closes; the request itself carries just the
    // menu key '3'.
    expect(session).toMatchObject({ claartmenu: '12', idmenu: 'M7', clamenu: '3', EditMenu: true });
    expect(m.state.activeSections).toEqual([]);
    // The screen is being left, so the poll must not go on asking for this ticket.
    expect(m.poll.state).toBe('stopped');
  });

  test('Añadir closes the open line and stops the poll', () => {
    const { m } = sentAfter(0, (mm) => mm.BotAñadir());
    expect(m.state.activeSections).toEqual([]);
    expect(m.poll.state).toBe('stopped');
  });

  test.each([
    ['Comanda', (m: TicketScreenModel) => m.BotComanda()],
    ['Imprimir', (m: TicketScreenModel) => m.BotImprimir()],
  ])('%s on a ticket without lines sends and shows nothing', (_name, act) => {
    const m = openScreen([]);
    act(m);
    expect(link.sent).toEqual([]);
    expect(alerts.queue.get().items).toEqual([]);
    // Because nothing was asked or sent, no answer would come to restart the poll; it has to stay
    // running.
    expect(m.poll.state).toBe('running');
  });

  test('Cobrar on a ticket without lines alerts and keeps polling', () => {
    // The cases that use "Cobrar" turn the card terminal flag on before the screen is built.
    session.IsDatafono = true;
    const m = openScreen([]);
    m.BotCobrar();
    expect(link.sent).toEqual([]);
    expect(currentAlert()?.title).toBe('No es posible cobrar un ticket vacío.');
    expect(m.poll.state).toBe('running');
  });
});

describe('the three questions', () => {
  // Columns: name, card terminal or not, control, question, then the task, word and payload sent
  // after "Si". The terminal flag changes "Imprimir" from TPRN to TPRD.
  test.each<[string, boolean, (m: TicketScreenModel) => void, string, number, string, string]>([
    [
      'Imprimir, server printer',
      false,
      (m) => m.BotImprimir(),
      '¿Desea imprimir el Ticket?',
      15,
      'TPRN',
      '0',
    ],
    [
      'Imprimir, card terminal',
      true,
      (m) => m.BotImprimir(),
      '¿Desea imprimir el Ticket?',
      20,
      'TPRD',
      '0',
    ],
    // None of the fixture's lines went to the kitchen from here; the one at 0 is nothing to send.
    ['Cobrar', true, (m) => m.BotCobrar(), T.askChargeUnsent(3), 21, 'TCOB', '0'],
    [
      'Cancelar',
      false,
      (m) => m.BotCancelar(),
      '¿Desea cancelar el Ticket?',
      11,
      'TCME',
      '["Z1","M5"]',
    ],
  ])('%s: Si sends, No restarts the poll', (_name, datafono, act, title, task, word, payload) => {
    session.IsDatafono = datafono;
    const yes = openScreen();
    act(yes);
    const q = currentAlert();
    expect(q).toMatchObject({ title, message: '', dismissable: false });
    expect(q?.buttons.map((b) => b.text)).toEqual(['Si', 'No']);
    // The poll stops as soon as the question is asked, before any answer, and nothing goes out
    // until "Si".
    expect(yes.poll.state).toBe('stopped');
    expect(link.sent).toEqual([]);
    answer('Si');
    expect(link.sent).toEqual([{ task, word, payload, hwnd: HWND }]);
    expect(yes.poll.state).toBe('stopped');
    // Both screens share the link, session and alerts, so the first is closed before the second is
    // tried.
    yes.close();
    // The first screen's charge, if any, is over before the second screen asks.
    session.IsCobrando = false;

    const no = openScreen();
    act(no);
    answer('No');
    expect(link.sent).toEqual([]);
    // "No" has to restart what the question stopped, or the ticket would no longer be refreshed.
    expect(no.poll.state).toBe('running');
  });

  test.each<['Imprimir' | 'Cobrar' | 'Cancelar', 'Si' | 'No']>([
    ['Imprimir', 'Si'],
    ['Imprimir', 'No'],
    ['Cobrar', 'Si'],
    ['Cobrar', 'No'],
    ['Cancelar', 'Si'],
    ['Cancelar', 'No'],
  ])(
    '%s asked, the screen closes: the question is taken back, and a late "%s" does nothing',
    (control, button) => {
      session.IsDatafono = control === 'Cobrar';
      const m = openScreen();
      if (control === 'Imprimir') m.BotImprimir();
      else if (control === 'Cobrar') m.BotCobrar();
      else m.BotCancelar();
      // Held before closing, because `close` empties the queue and the buttons could not be
      // reached afterwards.
      const question = currentAlert()!;
      m.close();
      expect(alerts.queue.get().items).toEqual([]);
      // An answer already on its way when the screen closed.
      question.buttons.find((b) => b.text === button)!.onPress!();
      // Neither button may have an effect after closing: "No" would otherwise restart the poll and
      // "Si" would send, or mark a charge under way.
      expect(m.poll.state).toBe('stopped');
      expect(session.IsCobrando).toBe(false);
      // A minute of fake time gives a poll or a delayed request the chance to show itself.
      jest.advanceTimersByTime(60000);
      expect(link.sent).toEqual([]);
    },
  );

  test('Si to Cobrar marks the charge under way; No does not', () => {
    session.IsDatafono = true;
    const m = openScreen();
    m.BotCobrar();
    answer('No');
    // The flag must be untouched after "No", otherwise the second "Cobrar" below would be refused
    // as a charge already under way.
    expect(session.IsCobrando).toBe(false);
    m.BotCobrar();
    answer('Si');
    expect(session.IsCobrando).toBe(true);
  });

  test.each<[string, (m: TicketScreenModel) => void]>([
    ['a double tap asks once', (m) => m.BotCobrar()],
    ['Cobrar while the TCOB is awaited does nothing', (m) => (m.BotCobrar(), answer('Si'))],
    [
      'Cobrar while the terminal takes the payment does nothing',
      (m) => (m.BotCobrar(), answer('Si'), (session.IsSendDat = true)),
    ],
    ['Cobrar while a print on the terminal is out does nothing', () => (session.IsSendDat = true)],
  ])('one charge at a time: %s', (_name, before) => {
    // Each row brings the screen to a state in which a charge is asked, awaited or blocked; one
    // more tap must then change nothing.
    session.IsDatafono = true;
    const m = openScreen();
    before(m);
    // Counted after `before`, since the double-tap row already has one question waiting and the
    // answered rows one request sent.
    const asked = alerts.queue.get().items.length;
    const sent = link.sent.length;
    m.BotCobrar();
    expect(alerts.queue.get().items.length).toBe(asked);
    expect(link.sent.length).toBe(sent);
    expect(link.sent.filter((r) => r.word === 'TCOB').length).toBeLessThanOrEqual(1);
  });

  test('Cobrar closes the open line before asking', () => {
    session.IsDatafono = true;
    const m = openScreen();
    m.toggleLine(0);
    m.BotCobrar();
    expect(m.state.activeSections).toEqual([]);
  });

  test('a re-entry that only keeps the ticket shown leaves a print awaited as it is', () => {
    // The same array is passed at the opening and again in the delivery, which is what marks the
    // ticket as already shown.
    const shown = [PLAIN, MENU];
    const m = openScreen(shown);
    m.BotImprimir();
    answer('Si');
    // A modifier reply asked for before the print: the navigator keeps DatArt in the parameters.
    m.receive({ DatArt: shown, ...ofOpenLine(m), DatModificadores: [['1', 'Poco hecho', '.F.']] });
    expect(session.ForceTimer).toBe(true);
    expect(m.poll.state).toBe('stopped');
    // The print is still awaited, so this second tap must not lead to another TPRN.
    m.BotImprimir();
    expect(link.sent.filter((r) => r.word === 'TPRN')).toHaveLength(1);
  });

  test('Imprimir sets ForceTimer, and the next ticket restarts the poll and clears it', () => {
    const m = openScreen();
    m.BotImprimir();
    expect(session.ForceTimer).toBe(true);
    answer('Si');
    expect(m.poll.state).toBe('stopped');
    // The new array counts as the ticket that answers the print: it ends the wait, clears the flag
    // and lets the poll run again.
    m.receive({ DatArt: [PLAIN] });
    expect(session.ForceTimer).toBe(false);
    expect(m.poll.state).toBe('running');
  });
});

describe('the notes panel', () => {
  // 'C' arrives selected by the server, so it is in the saved text unless a tap takes it off.
  const MODS = [
    ['1', 'A', '.F.'],
    ['2', 'B', '.F.'],
    ['3', 'C', '.T.'],
  ];

  // Opens a line with its notes panel ready to save. The records are copied so that each test
  // hands over arrays of its own, and the request for the modifiers is cleared so that
  // `link.sent[0]` is what the test itself causes.
  function withPanel(pos = 0, datArt?: unknown[]) {
    const m = openScreen(datArt);
    const copies = MODS.map((r) => r.slice());
    openNotes(m, pos, copies);
    link.sent.length = 0;
    return m;
  }

  test('Notas on an open panel sends nothing and closes it', () => {
    const m = withPanel();
    m.expandirNotas();
    expect(link.sent).toEqual([]);
    expect(m.state.expandido).toBe(false);
  });

  // The trailing '@?2' is the quantity of `PLAIN`. Taps on B then A still give '@?A@?B' because
  // the text follows the list, and C is there without a tap because the server had it selected.
  test.each<[string, string[], string, string]>([
    ["nothing selected but the server's own", [], '', '@?C@?2'],
    ['list order, not tap order', ['B', 'A'], 'N', '@?A@?B@?C@?N@?2'],
    ['a selected one tapped off', ['C'], '', '@?2'],
    ['tapped twice stays as it was', ['A', 'A'], '', '@?C@?2'],
  ])('modifier text: %s', (_name, taps, note, text) => {
    const m = withPanel();
    for (const t of taps) m.SeleccionarModificador(t);
    m.setTextNota(note);
    m.BotNotas();
    expect(link.sent).toEqual([
      {
        task: TASK.SAVE_NOTES,
        word: 'TMOD',
        payload: '["55","900","' + text + '"]',
        hwnd: HWND,
      },
    ]);
  });

  test('two modifiers of one name change together', () => {
    const m = openScreen();
    openNotes(m, 0, [
      ['1', 'Sin', '.F.'],
      ['2', 'Sin', '.T.'],
      ['3', 'Con', '.F.'],
    ]);
    m.SeleccionarModificador('Sin');
    // The cell is known by its name, so both 'Sin' entries flip, each from its own state: one goes
    // on and the other off.
    expect(m.state.DatModificadores.map((x) => x.estado)).toEqual(['.T.', '.F.', '.F.']);
  });

  test('a typed double quote and backslash are escaped, and reach the server unchanged', () => {
    const m = withPanel(0, [el('55', 'Caña', 1, '1,50', '900')]);
    // Takes off the modifier that came selected, which leaves just the note and the quantity in
    // the text.
    m.SeleccionarModificador('C');
    m.setTextNota('sin "hielo" \\ ya');
    m.BotNotas();
    const payload = link.sent[0].payload;
    expect(payload).toBe('["55","900","@?sin \\"hielo\\" \\\\ ya@?1"]');
    // Parsing undoes the escaping, so the server reads the quote and backslash as they were typed.
    expect(JSON.parse(payload)[2]).toBe('@?sin "hielo" \\ ya@?1');
  });

  test("a modifier's name goes back as the server sent it; only the typed note is escaped", () => {
    const m = openScreen([el('55', 'Caña', 1, '1,50', '900')]);
    openNotes(m, 0, [['1', 'Pizza 12"', '.T.']]);
    m.setTextNota('"bien" hecha');
    link.sent.length = 0;
    m.BotNotas();
    // The quote in 'Pizza 12"' goes out bare while those around 'bien' carry a backslash, which
    // shows that the two parts take different paths through `modifierText`.
    expect(link.sent[0].payload).toBe('["55","900","@?Pizza 12"@?\\"bien\\" hecha@?1"]');
  });

  test('Guardar empties the note and closes the panel; the line stays open', () => {
    const m = withPanel();
    m.setTextNota('x');
    m.BotNotas();
    // Saving differs from the controls that leave a line: `activeSections` still holds position 0.
    expect(m.state).toMatchObject({ TextNota: '', expandido: false, activeSections: [0] });
  });

  test('a note typed on one line and not saved stays with that line, never goes with another', () => {
    const m = withPanel();
    m.setTextNota('para llevar');
    m.toggleLine(1);
    // The draft is kept under the first line's `idregistro`, so the menu line opens with an empty
    // field.
    expect(m.state.TextNota).toBe('');
    m.expandirNotas();
    // -5 says the line has no modifiers; it gives an empty list but marks it as arrived, without
    // which `BotNotas` would send nothing.
    m.receive({ ...ofOpenLine(m), DatModificadores: [-5] });
    m.BotNotas();
    expect(link.sent.at(-1)?.payload).toBe('["12","901","@?1"]');
    m.toggleLine(0);
    expect(m.state.TextNota).toBe('para llevar');
  });

  test.each([
    ['-5 as a number', [-5]],
    ['-5 as text', ['-5', 'sin modificadores']],
  ])('a reply of %s means no modifiers, Guardar still sends note and quantity', (_name, reply) => {
    const m = openScreen();
    m.toggleLine(0);
    m.expandirNotas();
    link.sent.length = 0;
    m.receive({ ...ofOpenLine(m), DatModificadores: reply });
    // The grid is empty just as it is before any reply; what allows the save below is
    // `modifiersReady`, not the grid's content.
    expect(m.state).toMatchObject({ expandido: true, DatModificadores: [] });
    m.setTextNota('N');
    m.BotNotas();
    expect(link.sent[0].payload).toBe('["55","900","@?N@?2"]');
  });

  test('an empty new list is not taken: the grid keeps what it shows', () => {
    const m = withPanel();
    // Closing and reopening the panel on the same line does not empty the grid; a header tap does.
    m.expandirNotas();
    m.expandirNotas(); // asks again
    m.receive({ ...ofOpenLine(m), DatModificadores: [] });
    // An empty reply is read as null and changes nothing, so the earlier list stays visible,
    // though "Guardar" still waits for a list.
    expect(m.state.DatModificadores.map((x) => x.key)).toEqual(['A', 'B', 'C']);
  });

  test('on a menu element line the panels take turns', () => {
    const m = openScreen();
    m.toggleLine(2);
    expect(m.state.IsElemMenu).toBe(true);
    m.expandirNotas();
    // The two panels share the place in the line's body: opening the notes hides the service
    // orders, and closing or saving the notes brings them back.
    expect(m.state).toMatchObject({ expandido: true, IsElemMenu: false });
    m.expandirNotas();
    expect(m.state).toMatchObject({ expandido: false, IsElemMenu: true });
    m.expandirNotas();
    m.receive({ ...ofOpenLine(m), DatModificadores: [-5] });
    m.BotNotas();
    expect(m.state).toMatchObject({ expandido: false, IsElemMenu: true });
  });

  test('on any other line the service-order panel stays hidden', () => {
    const m = openScreen();
    m.toggleLine(0);
    m.expandirNotas();
    m.expandirNotas();
    m.expandirNotas();
    // The three taps above open, close and reopen the panel, so the list finds it open and the
    // save goes through.
    m.receive({ ...ofOpenLine(m), DatModificadores: [-5] });
    m.BotNotas();
    expect(m.state.IsElemMenu).toBe(false);
  });

  describe('a modifier list that comes late', () => {
    test('arriving after its panel closed, it is dropped, also for the next opening elsewhere', () => {
      const m = openScreen();
      m.toggleLine(0);
      m.expandirNotas(); // asks for line 0
      m.expandirNotas(); // closes before the reply
      // Kept in a variable so that the very same array can be delivered twice, as a navigator that
      // keeps its parameters would do.
      const late = [['1', 'Poco hecho', '.T.']];
      m.receive({ ...ofLine('55', '900'), DatModificadores: late });
      m.toggleLine(1);
      m.expandirNotas(); // asks for line 1
      m.receive({ ...ofLine('55', '900'), DatModificadores: late, DatArt: [PLAIN, MENU, DISH] }); // same value again
      expect(m.state.DatModificadores).toEqual([]);
      // Line 1's own list has not come: "Guardar" would wipe its modifiers.
      m.BotNotas();
      expect(link.sent.at(-1)?.payload).toBe('["12","901"]');
    });

    test("the answer to another line's request is not shown on the line open now", () => {
      const m = openScreen();
      m.toggleLine(0);
      m.expandirNotas(); // request for line 0
      m.toggleLine(1);
      m.expandirNotas(); // request for line 1, answered after line 0's
      m.receive({ ...ofLine('55', '900'), DatModificadores: [['1', 'Poco hecho', '.T.']] }); // line 0's answer
      expect(m.state.DatModificadores).toEqual([]);
      m.receive({ ...ofLine('12', '901'), DatModificadores: [['7', 'Sin postre', '.F.']] }); // line 1's answer
      expect(m.state.DatModificadores.map((x) => x.key)).toEqual(['Sin postre']);
    });

    // Line 0's notes were asked for and closed, then line 1's were asked for.
    const L0 = () => ({ ...ofLine('55', '900'), DatModificadores: [['1', 'Poco hecho', '.T.']] });
    // `L0` and `L1` are functions so that each delivery builds a new array; a repeated constant
    // would be skipped as already seen and the keys would not be tested.
    const L1 = () => ({ ...ofLine('12', '901'), DatModificadores: [['7', 'Sin postre', '.F.']] });
    test.each<[string, (() => TicketParams)[], string[]]>([
      ["line 0's list never came: line 1's own is shown", [L1], ['Sin postre']],
      ["line 0's list came twice: line 1 shows nothing of it", [L0, L0], []],
      ["line 0's list came twice, then line 1's: line 1's own", [L0, L0, L1], ['Sin postre']],
    ])('%s', (_n, deliveries, grid) => {
      const m = openScreen();
      m.toggleLine(0);
      m.expandirNotas();
      m.expandirNotas();
      m.toggleLine(1);
      m.expandirNotas();
      for (const d of deliveries) m.receive(d());
      expect(m.state.DatModificadores.map((x) => x.key)).toEqual(grid);
      expect(m.state.modifiersReady).toBe(grid.length > 0);
    });

    test('a line that moved to another position keeps its own answer', () => {
      const m = openScreen([PLAIN, MENU]);
      m.toggleLine(1);
      m.expandirNotas();
      // another terminal added a line above before the answer came
      m.receive({ DatArt: [ZERO, PLAIN, MENU] });
      // The menu moved from position 1 to 2, yet its keys still match those of the open line, so
      // the answer is accepted.
      m.receive({ ...ofLine('12', '901'), DatModificadores: [['1', 'Doble', '.F.']] });
      expect(m.openLine()?.idregistro).toBe('901');
      expect(m.state.DatModificadores.map((x) => x.key)).toEqual(['Doble']);
    });
  });
});

describe('the service-order panel', () => {
  // The last key is the number 0, unlike the text keys of the others; it is read as '0'.
  const ORDERS = [
    ['4', 'Primero'],
    ['5', 'Segundo'],
    [0, 'Sin orden'],
  ];

  // The orders must be there before the line is opened, because opening marks the entry of the
  // line's group. The dish is at position 1.
  function dishOpen(clagrupo: string | number) {
    const m = openScreen([PLAIN, el('301', 'Ensalada', 1, '0,00', '902', clagrupo, 'M7', '0')]);
    m.receive({ DatOrdenServicio: ORDERS });
    m.toggleLine(1);
    return m;
  }

  // Columns: name, the line's group, the entry tapped or null, and the payload or null when
  // nothing goes out. In '"301/0/902/5/M7@?"' the 0 is a quantity step of none and the 5 is the
  // new group. Group '9' matches no entry, so nothing is marked and group 0 is sent.
  test.each<[string, string | number, string | null, string | null]>([
    ['same group as the line: nothing sent', '4', null, null],
    ['another group', '4', 'Segundo', '"301/0/902/5/M7@?"'],
    ['no choice, line group 0: nothing sent', '0', null, null],
    ['no choice, line group other than 0: sends group 0', '9', null, '"301/0/902/0/M7@?"'],
    ['the entry of key 0 on a line of group "0": nothing sent', '0', 'Sin orden', null],
  ])('%s', (_name, clagrupo, tap, payload) => {
    const m = dishOpen(clagrupo);
    if (tap) m.SeleccionarOrdenServicio(tap);
    m.BotOrdenServicio();
    // The line closes whether or not there was a change to send.
    expect(m.state.activeSections).toEqual([]);
    expect(link.sent).toEqual(
      payload === null
        ? []
        : [{ task: TASK.SERVICE_ORDER_CHANGE, word: 'TLIN', payload, hwnd: HWND }],
    );
  });

  test('choices not saved are lost when the line is opened again', () => {
    const m = dishOpen('4');
    m.SeleccionarOrdenServicio('Segundo');
    // The first tap closes the line and the second opens it, which marks the list again from the
    // line's own group '4' and so discards 'Segundo'.
    m.toggleLine(1);
    m.toggleLine(1);
    expect(m.state.DatOrdenServicio.map((o) => o.estado)).toEqual([1, 0, 0]);
  });

  test('an empty service-order reply is not taken', () => {
    const m = dishOpen('4');
    m.receive({ DatOrdenServicio: [] });
    // Three entries stay; an empty list would leave the panel with nothing to choose from.
    expect(m.state.DatOrdenServicio).toHaveLength(3);
  });
});

describe('the open line is the line with its idregistro', () => {
  // Four lines told apart by `idregistro`. The deliveries below rearrange them while the steak,
  // '901', is the open one.
  const BEER = el('55', 'Caña', 1, '1,50', '900');
  const STEAK = el('70', 'Entrecot', 1, '18,00', '901');
  const WATER = el('56', 'Agua', 1, '1,00', '902');
  const BREAD = el('80', 'Pan', 1, '0,80', '903');

  /** The steak open with its notes panel, its modifiers, a chosen one and a typed note. */
  function steakOpen() {
    const m = openScreen([BEER, STEAK, WATER]);
    openNotes(m, 1, [
      ['1', 'Poco hecho', '.F.'],
      ['2', 'Al punto', '.F.'],
    ]);
    m.SeleccionarModificador('Poco hecho');
    m.setTextNota('sin sal');
    // Drops the request for the modifiers, so the counts below start from the state described.
    link.sent.length = 0;
    return m;
  }

  // The number is the position where the steak ends up; it starts at 1. The last row keeps the
  // position but changes quantity and notes, so the line record is new while the line is the same.
  test.each<[string, unknown[], number]>([
    ['a line deleted above it', [STEAK, WATER], 0],
    ['a line inserted above it', [BREAD, BEER, STEAK, WATER], 2],
    ['a line inserted below it', [BEER, STEAK, BREAD, WATER], 1],
    ['the lines reordered', [WATER, BEER, STEAK], 2],
    ['its own line changed', [BEER, el('70', 'Entrecot', 2, '18,00', '901', '0', '', '0', 'x')], 1],
  ])('%s: it follows its line with its panels', (_name, delivery, pos) => {
    const m = steakOpen();
    m.receive({ DatArt: delivery });
    expect(m.state.activeSections).toEqual([pos]);
    expect(m.openLine()?.idregistro).toBe('901');
    expect(m.state).toMatchObject({ expandido: true, TextNota: 'sin sal' });
    m.BotNotas();
    // The keys in the payload prove the target: after the move, old position 1 may hold another
    // line.
    expect(link.sent).toEqual([
      expect.objectContaining({ word: 'TMOD', payload: expect.stringMatching(/^\["70","901",/) }),
    ]);
    // The final digit is left open because one row raises the quantity to 2, and the saved text
    // takes the quantity from the latest delivery.
    expect(JSON.parse(link.sent[0].payload)[2]).toMatch(/^@\?Poco hecho@\?sin sal@\?\d$/);
    // The first tap closes the line and the second opens it at its new position, so "Supr." is
    // tried on a line opened after the move as well.
    m.toggleLine(pos);
    m.toggleLine(pos);
    m.BotSuprimir();
    expect(link.sent[1]).toMatchObject({ word: 'TDEL', payload: '["70","901"]' });
  });

  test.each<[string, unknown[]]>([
    ['its line deleted elsewhere', [BEER, WATER]],
    ['its line deleted and another in its place', [BEER, BREAD, WATER]],
    ['every line deleted', []],
  ])('%s: the line closes with its panels and nothing acts on another line', (_name, delivery) => {
    const m = steakOpen();
    m.receive({ DatArt: delivery });
    // The second row puts the bread where the steak was; keeping position 1 open would turn the
    // next tap on the bread.
    expect(m.state).toMatchObject({
      activeSections: [],
      expandido: false,
      IdEditMenu: false,
      IsElemMenu: false,
      TextNota: '',
      DatModificadores: [],
    });
    // The controls are taken off the model and called bare, so they have to work without a
    // receiver. A control changed into an ordinary method that uses `this` would fail here.
    for (const act of [m.BotNotas, m.BotMenos, m.BotMas, m.BotSuprimir, m.BotOrdenServicio]) act();
    expect(link.sent).toEqual([]);
  });

  test('a menu element line that moves keeps its service-order choice', () => {
    const dish = el('301', 'Ensalada', 1, '0,00', '902', '4', 'M7', '0');
    const m = openScreen([PLAIN, dish]);
    m.receive({
      DatOrdenServicio: [
        ['4', 'Primero'],
        ['5', 'Segundo'],
      ],
    });
    m.toggleLine(1);
    m.SeleccionarOrdenServicio('Segundo');
    // The dish goes from position 1 to 0. Marking the orders again on this delivery would return
    // the choice to '4', and nothing would be sent.
    m.receive({ DatArt: [dish] });
    m.BotOrdenServicio();
    expect(link.sent).toEqual([
      expect.objectContaining({ word: 'TLIN', payload: '"301/0/902/5/M7@?"' }),
    ]);
  });
});

describe('"Guardar" waits for the open line\'s modifier list', () => {
  // Delivered through `reply`, which copies it, so the same constant can serve twice in one case
  // without being taken for an array already seen.
  const LIST = [['1', 'Poco hecho', '.T.']];
  type Step = (m: TicketScreenModel) => void;
  const notas: Step = (m) => m.expandirNotas();
  // Gives a step that delivers `r` for whichever line is open when the step runs, with a new outer
  // array on each run.
  const reply =
    (r: unknown[]): Step =>
    (m) =>
      m.receive({
        ...ofOpenLine(m),
        DatModificadores: r.map((x) => (Array.isArray(x) ? x.slice() : x)),
      });
  /** What the dispatcher delivers for a reply it could not read, or a refused one. */
  const noList = reply([]);

  // Columns: name, steps, whether a save may send, and the names in the grid. "Notas" alternately
  // opens and closes, and each row has an odd number of them, so the panel ends up open. A list
  // that arrives after an even number finds it closed and is dropped.
  test.each<[string, Step[], boolean, string[]]>([
    ['before any reply', [notas], false, []],
    ['its list came', [notas, reply(LIST)], true, ['Poco hecho']],
    ['the line has none (-5)', [notas, reply([-5])], true, []],
    ['its reply was unreadable', [notas, noList], false, []],
    [
      'unreadable, then asked again',
      [notas, noList, notas, notas, reply(LIST)],
      true,
      ['Poco hecho'],
    ],
    [
      'two asked, the first unreadable: the second reply is its own',
      [notas, notas, notas, noList, reply(LIST)],
      true,
      ['Poco hecho'],
    ],
    ['its reply came after the panel closed', [notas, notas, reply(LIST), notas], false, []],
    [
      'a late reply, then its own',
      [notas, notas, reply(LIST), notas, reply(LIST)],
      true,
      ['Poco hecho'],
    ],
  ])('%s', (_name, steps, ready, grid) => {
    const m = openScreen();
    m.toggleLine(0);
    for (const step of steps) step(m);
    expect(m.state.expandido).toBe(true);
    expect(m.state.modifiersReady).toBe(ready);
    expect(m.state.DatModificadores.map((x) => x.key)).toEqual(grid);
    // Clears the requests for modifiers, so that what remains is the save, or nothing when the
    // list has not come.
    link.sent.length = 0;
    m.BotNotas();
    expect(link.sent.map((x) => x.task)).toEqual(ready ? [TASK.SAVE_NOTES] : []);
  });
});

describe('a kitchen order or a print goes once', () => {
  /** The screen over a link that sends through the app's request gate. */
  function gated(): { m: TicketScreenModel; g: GatedLink; words: () => string[] } {
    // The service-order request of the opening occupies the gate until it is answered; left there,
    // it would hold back the first tap of each case.
    const g = gatedLink();
    const m = new TicketScreenModel({ session, alerts, owners, link: g });
    m.open({ DatHwnd: HWND, DatArt: [PLAIN, MENU], DatMesaZona: ['Z1', 'M5'] });
    g.answer(); // the service orders of the opening
    g.sent.length = 0;
    m.toggleLine(0);
    return { m, g, words: () => g.sent.map((x) => x.word) };
  }
  // Answering lets the next waiting request go out, so this repeats until nothing is awaited and
  // the order of sending is complete.
  const answerAll = (g: GatedLink) => {
    while (g.busy) g.answer();
  };

  // Columns: name, what is tapped and answered, and the words sent in order once the queue has run
  // dry.
  test.each<[string, (m: TicketScreenModel, g: GatedLink) => void, string[]]>([
    [
      'a second "Comanda" while the first is awaited sends nothing; once answered it sends',
      (m, g) => {
        m.BotComanda();
        m.BotComanda();
        g.answer();
        m.BotComanda();
      },
      ['TCOC', 'TCOC'],
    ],
    [
      'a poll after the answer does not hold up the next "Comanda"',
      (m, g) => {
        m.BotComanda();
        g.answer();
        jest.advanceTimersByTime(5000); // the poll's tick goes out
        // The poll is in flight at this moment, so the order waits its turn behind TSEL and must
        // not be dropped as a repeat of the earlier one.
        m.BotComanda();
      },
      ['TCOC', 'TSEL', 'TCOC'],
    ],
    [
      '"+" then "Comanda" before the reply: the order goes after the change',
      (m) => {
        m.BotMas();
        m.BotComanda();
      },
      ['TLIN', 'TCOC'],
    ],
    [
      '"Comanda", "+", "Comanda" before any reply: the dish added goes with a second order',
      (m) => {
        m.BotComanda();
        m.BotMas();
        m.BotComanda();
        // One order is already waiting behind the "+", and it will include the change, so this
        // further tap adds nothing: three requests go out in total.
        m.BotComanda();
      },
      ['TCOC', 'TLIN', 'TCOC'],
    ],
  ])('%s', (_n, play, expected) => {
    const { m, g, words } = gated();
    play(m, g);
    // Requests still waiting in the gate are not yet in `g.sent`; they must be let through before
    // the words are compared.
    answerAll(g);
    expect(words()).toEqual(expected);
  });

  // The third column is the event that ends the wait: a new ticket for the server's printer, five
  // seconds passing for the card terminal.
  test.each<[string, boolean, (m: TicketScreenModel) => void]>([
    ['its ticket reload', false, (m) => m.receive({ DatArt: [PLAIN] })],
    ['a failed print on the card terminal', true, () => jest.advanceTimersByTime(5000)],
  ])(
    'a second "Imprimir" while the first is awaited asks and sends nothing, until %s',
    (_n, datafono, end) => {
      session.IsDatafono = datafono;
      const m = openScreen();
      m.BotImprimir();
      answer('Si');
      // Makes the recording link refuse polls, as it would while the print's reply is awaited.
      link.busy = true;
      m.BotImprimir();
      expect(alerts.queue.get().items).toEqual([]);
      expect(link.sent).toHaveLength(1);
      link.busy = false;
      end(m);
      m.BotImprimir();
      // The question coming back shows that the guard lasts as long as the wait and does not block
      // later prints.
      expect(currentAlert()?.title).toBe('¿Desea imprimir el Ticket?');
    },
  );
});

describe('the controls while a step away from the ticket is awaited', () => {
  // The ticket as the waiter may have it when a tap comes: each control that
  // sends does so from one of these at least.
  const setups: Record<string, (m: TicketScreenModel) => void> = {
    'a plain line open': (m) => m.toggleLine(0),
    'a menu line open': (m) => m.toggleLine(1),
    'a dish of a menu open, its notes ready and another service order chosen': (m) => {
      // Delivered before the line is opened, so that opening can mark the dish's own group '4'.
      m.receive({
        DatOrdenServicio: [
          ['4', 'Primero'],
          ['5', 'Segundo'],
        ],
      });
      m.toggleLine(2);
      // 'Segundo' is group 5 and the dish is in group 4; without a different choice
      // `BotOrdenServicio` would find nothing to send.
      m.SeleccionarOrdenServicio('Segundo');
      m.expandirNotas();
      // The list makes the notes ready, without which `BotNotas` would send nothing and would be
      // missing from the table.
      m.receive({ ...ofOpenLine(m), DatModificadores: [['1', 'Poco hecho', '.F.']] });
    },
  };

  // Read through a closure on the link, so a test can turn the wait on after the screen has been
  // set up.
  let awaiting = false;
  function prepared(setup: (m: TicketScreenModel) => void): TicketScreenModel {
    // Off during the setup, since the setup itself has to ask for modifiers and would otherwise be
    // held back.
    awaiting = false;
    link.awaitingStep = () => awaiting;
    const m = openScreen();
    setup(m);
    link.sent.length = 0;
    return m;
  }

  /** The model's controls: every function it holds as its own, whatever its name. */
  function controlsOf(m: TicketScreenModel): string[] {
    // `Object.keys` lists own properties, so controls held as function fields are found, while
    // ordinary methods on the prototype are not. A new control has to be a field to be covered by
    // the table.
    const own = m as unknown as Record<string, unknown>;
    return Object.keys(own).filter((k) => typeof own[k] === 'function');
  }
  // Called on the model and with no argument, as a button's tap would be.
  const tap = (m: TicketScreenModel, name: string) =>
    (m as unknown as Record<string, () => void>)[name]();

  /** Whether a tap sends, or asks the question that leads to a request. */
  function sends(setup: (m: TicketScreenModel) => void, name: string): boolean {
    // Each try has a screen of its own, so one control's effect cannot change what the next one
    // does. A question with a "Si" button is answered, because the request follows only then.
    const m = prepared(setup);
    alerts.clear();
    tap(m, name);
    if (currentAlert()?.buttons.some((b) => b.text === 'Si')) answer('Si');
    const sent = link.sent.length > 0;
    // Stops this screen's poll before the next try builds another.
    m.close();
    alerts.clear();
    return sent;
  }

  // Found by trying every control in every setup, as the tests are collected:
  // a control added later is in the table by what it does, not by its name.
  // Each is checked in the first setup where it sends.
  const rows: [string, string][] = [];
  // Keeps the first setup in which a control sends; without it, one control would get a row for
  // each setup that suits it.
  const found = new Set<string>();
  // This loop runs while the tests are being collected, before any `beforeEach`, so it installs
  // its own fake timers and takes them down at the end.
  jest.useFakeTimers();
  // Does for the collecting loop what `beforeEach` does for a test. `alerts` is not replaced here;
  // `sends` clears it instead.
  const fresh = () => {
    link = recordingLink();
    session = sessionDefaults();
    session.ConsMesa = CONS_MESA;
    // A card terminal, which offers every control ("Cobrar" only there).
    session.IsDatafono = true;
  };
  for (const [where, setup] of Object.entries(setups)) {
    // Needed before `prepared` as well, since at collection time `link` and `session` have no
    // value until this runs.
    fresh();
    for (const name of controlsOf(prepared(setup))) {
      fresh();
      if (!found.has(name) && sends(setup, name)) {
        rows.push([name, where]);
        found.add(name);
      }
    }
  }
  jest.clearAllTimers();
  jest.useRealTimers();

  test('the setups reach every control that sends (a new one needs a setup here only if none does)', () => {
    // `arrayContaining` lets further controls in but fails if one of these drops out, which would
    // otherwise just shorten the table below unnoticed.
    expect([...found].sort()).toEqual(
      expect.arrayContaining([
        'BotAtras',
        'BotAñadir',
        'BotCancelar',
        'BotCobrar',
        'BotComanda',
        'BotEditarMenu',
        'BotImprimir',
        'BotMas',
        'BotMenos',
        'BotNotas',
        'BotOrdenServicio',
        'BotSuprimir',
        'expandirNotas',
      ]),
    );
  });

  test.each(rows)('%s, with %s, does nothing at all', (name, where) => {
    const m = prepared(setups[where]);
    // Deep copies, so a change made in place to the state or the session would show too; comparing
    // with the live objects would hide it.
    const before = { state: structuredClone(m.state), session: structuredClone(session) };
    // Turned on after the setup and the snapshot, so that the tap is the one thing that happens
    // during the wait.
    awaiting = true;
    tap(m, name);
    expect(link.sent).toEqual([]);
    expect(alerts.queue.get().items).toEqual([]);
    // Neither the open line, the panels nor the session flags may move: a refused tap that closed
    // the line would lose the waiter's place.
    expect({ state: m.state, session }).toEqual(before);
  });
});
