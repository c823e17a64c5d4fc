/*
 * Checks when ticket polls go out, first with TicketPoll alone and then through a ticket screen
 * model, both under Jest's fake timers. The recording link keeps the polls in `link.polls`, and
 * the tests count how many are added while the fake clock moves. `link`, `session`, `alerts`,
 * `owners` and `onTop` are set anew before each test and shared with the model, so a test can
 * change the conditions after the screen has opened. The fake timers have to be installed before a
 * screen opens, or its interval would run on the real clock.
 */
import { answerIn, el, recordingLink, type RecordingLink } from './testing/ticketFixtures';
import { TicketScreenModel } from './ticketModel';
import { POLL_PERIOD_MS, TicketPoll } from './ticketPoll';
import { type Alerts, createAlerts } from '../../app/alerts';
import { Owners } from '../../app/owners';
import { sessionDefaults, type SessionState } from '../../app/session';
import { TASK } from '../../link/contract';

let link: RecordingLink;
let session: SessionState;
// The test's own alerts and owners, as each app has its own.
let alerts: Alerts;
let owners: Owners;
const answer = (text: 'Si' | 'No') => answerIn(alerts, text);

/** Whether the ticket is the top screen, as the navigator would say. */
let onTop = true;

const TICKET = [
  el('55', 'Caña', 2, '1,50', '900'),
  el('12', 'Menú', 1, '12,00', '901', '0', 'M7', '3'),
];

function openScreen(appState = 'active'): TicketScreenModel {
  const m = new TicketScreenModel({
    session,
    alerts,
    owners,
    appState,
    // Passed as a function, so the model sees the value `onTop` has at the moment it looks, not
    // the one at opening.
    isOnTop: () => onTop,
    link,
  });
  m.open({ DatHwnd: 'H1', DatArt: TICKET, DatMesaZona: ['Z1', 'M5'] });
  return m;
}

/** How many poll requests go out over the next `ms`. */
function ticksIn(ms: number): number {
  // Counting only what the span adds lets calls be chained: `ticksIn(4999)` giving 0 and then
  // `ticksIn(1)` giving 1 pins a tick to exactly 5000 ms.
  const before = link.polls.length;
  jest.advanceTimersByTime(ms);
  return link.polls.length - before;
}

beforeEach(() => {
  jest.useFakeTimers();
  link = recordingLink();
  session = sessionDefaults();
  onTop = true;
  owners = new Owners();
  alerts = createAlerts(owners);
});

afterEach(() => {
  // A screen left open by a test still has its interval, which must not outlive the test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('TicketPoll', () => {
  test('a restart drops the running interval: the first tick comes a whole period later', () => {
    const tick = jest.fn();
    const p = new TicketPoll(tick);
    expect(p.state).toBe('none');
    p.restart();
    jest.advanceTimersByTime(4000);
    p.restart();
    // The first interval was due at 5000 ms, inside this span, so silence shows it is gone. The
    // second is due at 4000 + 5000 = 9000 ms, and the clock now stands at 8999.
    jest.advanceTimersByTime(4999);
    expect(tick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2 * POLL_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(3);
    // One timer left means that restarting replaced the interval; two would double the polls.
    expect(jest.getTimerCount()).toBe(1);
  });

  test.each([
    ['stop', (p: TicketPoll) => p.stop(), 'stopped'],
    ['pause by background', (p: TicketPoll) => p.pauseByBackground(), 'paused'],
  ] as const)('%s leaves no timer', (_name, act, state) => {
    const tick = jest.fn();
    const p = new TicketPoll(tick);
    p.restart();
    act(p);
    jest.advanceTimersByTime(3 * POLL_PERIOD_MS);
    expect(tick).not.toHaveBeenCalled();
    expect(p.state).toBe(state);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the ticket poll of the screen', () => {
  test("from the opening it asks every 5000 ms for the table's ticket", () => {
    openScreen();
    expect(ticksIn(4999)).toBe(0);
    expect(ticksIn(1)).toBe(1);
    // The table in the payload is the second entry of the `DatMesaZona` given at opening, and the
    // request carries the screen's own handle.
    expect(link.polls[0]).toEqual({
      task: TASK.POLL,
      word: 'TSEL',
      payload: '["-1","M5"]',
      hwnd: 'H1',
    });
    expect(ticksIn(3 * POLL_PERIOD_MS)).toBe(3);
  });

  test('a tick while another reply is awaited is skipped; the next one goes out', () => {
    openScreen();
    link.busy = true;
    expect(ticksIn(POLL_PERIOD_MS)).toBe(0);
    // The skipped tick is not made up for. The interval kept its beat, so the next request goes
    // out at 10000 ms.
    link.busy = false;
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });

  test.each<[string, (m: TicketScreenModel) => void]>([
    ['Añadir', (m) => m.BotAñadir()],
    ['Imprimir', (m) => m.BotImprimir()],
    ['Cobrar', (m) => m.BotCobrar()],
    ['Cancelar', (m) => m.BotCancelar()],
    ['Atrás', (m) => m.BotAtras()],
    [
      'Editar Menú',
      (m) => {
        m.toggleLine(1);
        m.BotEditarMenu();
      },
    ],
    ['the screen closing', (m) => m.close()],
  ])('%s stops it while its reply is awaited', (_name, act) => {
    session.IsDatafono = true;
    const m = openScreen();
    act(m);
    link.busy = true;
    expect(ticksIn(3 * POLL_PERIOD_MS)).toBe(0);
  });

  // The reply that usually opens another screen left the ticket on top: an
  // empty catalogue, a menu without courses, a failed print, a refused
  // cancel, an unreadable reply. Nothing else would start the poll again.
  test.each<[string, (m: TicketScreenModel) => void]>([
    ['Añadir', (m) => m.BotAñadir()],
    ['Atrás', (m) => m.BotAtras()],
    [
      'Editar Menú',
      (m) => {
        m.toggleLine(1);
        m.BotEditarMenu();
      },
    ],
    [
      'Imprimir, Si',
      (m) => {
        m.BotImprimir();
        answer('Si');
      },
    ],
    [
      'Cancelar, Si',
      (m) => {
        m.BotCancelar();
        answer('Si');
      },
    ],
  ])('%s, and its reply leaves the ticket on top: the poll runs again', (_name, act) => {
    const m = openScreen();
    act(m);
    link.busy = true;
    expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(0);
    link.busy = false; // the reply came, and this screen is still the top one
    // Two periods give one poll, not two: the first look after the reply only restarts the
    // interval, which sends nothing by itself, and the first tick follows 5000 ms later.
    expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(1);
    expect(m.poll.state).toBe('running');
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });

  test.each<[string, () => void]>([
    ['another screen is on top', () => (onTop = false)],
    ['the card terminal is printing', () => (session.IsSendDat = true)],
    ['a charge is under way', () => (session.IsCobrando = true)],
    ['a question is shown', () => undefined],
    [
      'a question of the charge flows is shown',
      () => alerts.ask('¿Desea imprimir copia?', [{ text: 'Si', onPress: () => undefined }]),
    ],
  ])('stopped for a reply, the poll stays stopped while %s', (name, hold) => {
    const m = openScreen();
    if (name === 'a question is shown') {
      // This button raises its own question, so the case needs no `hold`.
      m.BotImprimir();
    } else {
      m.BotAñadir();
      hold();
    }
    // Had the watch resumed at its first look, at 5000 ms, three ticks would have fallen due by
    // 20000 ms.
    expect(ticksIn(4 * POLL_PERIOD_MS)).toBe(0);
    expect(m.poll.state).toBe('stopped');
  });

  test('led away to another screen, the watch ends: only focus starts the poll again', () => {
    const m = openScreen();
    m.BotAñadir();
    // The screen is covered only while the look at 5000 ms takes place. That one verdict of `left`
    // clears the watch, so uncovering the screen afterwards goes unnoticed.
    onTop = false;
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    onTop = true;
    expect(m.poll.watching).toBe(false);
    expect(ticksIn(3 * POLL_PERIOD_MS)).toBe(0);
    m.focus();
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });

  test.each<[string, (m: TicketScreenModel) => void]>([
    ['-', (m) => m.BotMenos()],
    ['+', (m) => m.BotMas()],
    ['Supr.', (m) => m.BotSuprimir()],
    ['Notas', (m) => m.expandirNotas()],
  ])('%s leaves it running on its beat', (_name, act) => {
    const m = openScreen();
    m.toggleLine(0);
    jest.advanceTimersByTime(3000);
    act(m);
    // The beat set at opening falls due at 5000 ms, 2000 ms after the action. A restart by the
    // action would have moved it to 8000 ms.
    expect(ticksIn(2000)).toBe(1);
  });

  test.each<[string, (m: TicketScreenModel) => void]>([
    ['Imprimir', (m) => m.BotImprimir()],
    ['Cobrar', (m) => m.BotCobrar()],
    ['Cancelar', (m) => m.BotCancelar()],
  ])('No to %s starts it again: the next tick 5000 ms later', (_name, act) => {
    session.IsDatafono = true;
    const m = openScreen();
    act(m);
    // Answering at 7000 ms, off the old beat, tells the two apart: the old interval would tick at
    // 10000 ms, a new one at 12000 ms.
    jest.advanceTimersByTime(7000);
    answer('No');
    expect(ticksIn(4999)).toBe(0);
    expect(ticksIn(1)).toBe(1);
  });

  test.each([
    ['Comanda', (m: TicketScreenModel) => m.BotComanda()],
    ['gaining focus', (m: TicketScreenModel) => m.focus()],
  ])('%s restarts it, also after a stop', (_name, act) => {
    const m = openScreen();
    m.BotAñadir();
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    act(m);
    expect(ticksIn(4999)).toBe(0);
    expect(ticksIn(1)).toBe(1);
  });

  test('a ticket delivery restarts it only while ForceTimer is set', () => {
    const m = openScreen();
    m.BotAñadir();
    m.receive({ DatArt: TICKET.slice() });
    expect(ticksIn(POLL_PERIOD_MS)).toBe(0);
    session.ForceTimer = true;
    m.receive({ DatArt: TICKET.slice() });
    // The flag serves for one delivery: the one that finds it set restarts the poll and puts it
    // back to false.
    expect(session.ForceTimer).toBe(false);
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });
});

describe('application state notices', () => {
  test.each(['active', 'inactive'])(
    'going from %s to the background stops it, every time',
    (from) => {
      const m = openScreen(from);
      m.CambioEstadoTicket('background');
      expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(0);
      m.CambioEstadoTicket('active');
      // Becoming active does not start the poll on a phone. Focus does, so that the second trip to
      // the background again has a running poll to stop.
      m.focus();
      m.CambioEstadoTicket(from);
      m.CambioEstadoTicket('background');
      expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(0);
    },
  );

  test('on a phone the return to the foreground leaves it stopped until the screen is shown again', () => {
    const m = openScreen();
    m.CambioEstadoTicket('background');
    m.CambioEstadoTicket('active');
    expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(0);
    m.focus();
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });

  test.each([
    ['no charge under way: restarted', false, 1],
    ['a charge under way: left stopped', true, 0],
  ])('card terminal back to the foreground, %s', (_name, cobrando, ticks) => {
    session.IsDatafono = true;
    const m = openScreen();
    m.CambioEstadoTicket('background');
    // `paused` records that the background did the stopping, and the return to the foreground
    // restarts only from there. A poll that was already `stopped` is left alone, as the next test
    // shows.
    expect(m.poll.state).toBe('paused');
    // Set while the app is in the background, so the decision has to be taken on the return and
    // not when pausing.
    session.IsCobrando = cobrando;
    m.CambioEstadoTicket('active');
    expect(ticksIn(POLL_PERIOD_MS)).toBe(ticks);
  });

  test.each<[string, (m: TicketScreenModel) => void]>([
    ['Añadir (the families screen is above)', (m) => m.BotAñadir()],
    ['a question still open', (m) => m.BotCancelar()],
  ])('card terminal: a poll stopped by %s stays stopped through background and back', (_n, act) => {
    session.IsDatafono = true;
    const m = openScreen();
    act(m);
    m.CambioEstadoTicket('background');
    m.CambioEstadoTicket('active');
    // If the background turned `stopped` into `paused`, the return would restart a poll that a
    // button had stopped for its own reason.
    expect(m.poll.state).toBe('stopped');
    expect(ticksIn(2 * POLL_PERIOD_MS)).toBe(0);
  });

  test('the poll does not tick while a charge is under way, and ticks again after it', () => {
    session.IsDatafono = true;
    const m = openScreen();
    m.BotCobrar();
    answer('Si');
    // Whatever restarts it meanwhile (the screen gaining focus), no poll goes out.
    m.focus();
    expect(ticksIn(3 * POLL_PERIOD_MS)).toBe(0);
    session.IsCobrando = false;
    // One poll within one period shows that the interval kept beating through the charge with its
    // ticks held back. Coming back through a watch would have taken two periods.
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });

  test('"No" to the print leaves nothing armed: a later ticket during a charge does not restart the poll', () => {
    session.IsDatafono = true;
    const m = openScreen();
    m.BotImprimir();
    answer('No');
    m.BotCobrar();
    answer('Si');
    expect(m.poll.state).toBe('stopped');
    // A ticket delivered while the charge is under way.
    m.receive({ DatArt: [...TICKET] });
    expect(m.poll.state).toBe('stopped');
    // A `ForceTimer` left set by the refused print would have let the delivery above restart the
    // poll in the middle of the charge.
    expect(session.ForceTimer).toBe(false);
  });

  test('card terminal: active to inactive and back changes nothing', () => {
    session.IsDatafono = true;
    const m = openScreen();
    m.CambioEstadoTicket('inactive');
    m.CambioEstadoTicket('active');
    expect(m.poll.state).toBe('running');
    expect(ticksIn(POLL_PERIOD_MS)).toBe(1);
  });
});
