/*
 * Renders the whole ticket screen over test services and checks what the waiter sees and what goes
 * to the link. renderScreen supplies a hand-made navigation and route. Presses on the screen end
 * up in `link.sent`, replies are played by `reenter`, which merges new route parameters, and
 * charge progress comes through `services.chargeStatus`. The platform modules are replaced by
 * fakes, so a test can press the back button or send the app to the background. Timers are fake
 * throughout, which makes the poll and the fading overlay move only when a test advances the
 * clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import SelectTicket from './SelectTicket';
import {
  el,
  gatedLink,
  longTicket,
  recordingLink,
  type RecordingLink,
} from './testing/ticketFixtures';
import * as ticketLine from './TicketLine';
import * as ticketModel from './ticketModel';
import { POLL_PERIOD_MS } from './ticketPoll';
import { sessionDefaults, type SessionState } from '../../app/session';
import { servicesWrapper } from '../../app/testing/sessionWrapper';
import { testServices, type TestServices } from '../../app/testing/testServices';
import { T } from '../../app/texts';
import { TASK } from '../../link/contract';
import type { WebSocketClass } from '../../link/WebSocketClass';
import type { FakeAppState, FakeBackButton } from '../../platform/fakes';
import { CHOSEN_BG, CHOSEN_TEXT } from '../../ui/theme';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

/** Route keys are never reused in a run, and a closed screen's key stays ended. */
let routeKeys = 0;

// The real icon loads its font after the first render; the name is what matters here.
jest.mock('../../ui/Icon', () => {
  // Jest lifts jest.mock above the imports, so a factory cannot count on imported names and
  // fetches what it needs with requireActual. The same holds for the platform fakes below.
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The name is drawn as text, "icon add-outline" for instance, so that the button row test can
    // find it inside its button.
    default: ({ name }: { name: string }) => <Text>{'icon ' + name}</Text>,
  };
});
jest.mock('../../platform/backButton', () => {
  const { FakeBackButton } = jest.requireActual('../../platform/fakes');
  return { backButton: new FakeBackButton() };
});
jest.mock('../../platform/appState', () => {
  const { FakeAppState } = jest.requireActual('../../platform/fakes');
  return { appState: new FakeAppState('active') };
});
jest.mock('../../platform/colorScheme', () => {
  const { FakeColorScheme } = jest.requireActual('../../platform/fakes');
  return { colorScheme: new FakeColorScheme('light') };
});

/**
 * requireMock returns the object the factory made, the same one that importers of the module
 * receive, so a press here reaches the handlers they registered.
 */
const { backButton } = jest.requireMock('../../platform/backButton') as {
  backButton: FakeBackButton;
};
const { appState } = jest.requireMock('../../platform/appState') as { appState: FakeAppState };

/**
 * One line of each kind: plain, menu, and an element of that menu, the last two tied by "M7". The
 * total shown is 2 x 1,50 + 12,00 + 0,00 = 15,00. The element carries service order "4", which the
 * tests about groups rely on.
 */
const TICKET = [
  el('55', 'Caña', 2, '1,50', '900', '0', '', '0', 'fría'),
  el('12', 'Menú del día', 1, '12,00', '901', '0', 'M7', '3'),
  el('301', 'Ensalada', 1, '0,00', '902', '4', 'M7', '0'),
];

type Props = React.ComponentProps<typeof SelectTicket>;

let link: RecordingLink;

/** The screen over the test's services; its link is the test's recording one unless given. */
function renderScreen(params: Record<string, unknown> = {}, screenLink: object = link) {
  // Focus callbacks are only collected. This navigation never fires the event by itself, so a test
  // that needs the screen to regain focus calls them.
  const focus: (() => void)[] = [];
  const navigation = {
    setParams: jest.fn(),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((event: string, cb: () => void) => {
      if (event === 'focus') focus.push(cb);
      return () => undefined;
    }),
  };
  const route = {
    key: 'SelectTicket-' + ++routeKeys,
    name: 'SelectTicket',
    params: {
      DatHwnd: 'H1',
      DatArt: TICKET,
      DatMesaZona: ['Z1', 'M5'],
      isDarkMode: 'light',
      ...params,
    },
  };
  // The link is replaced in a copy of the services, so a test may pass its own while session,
  // alerts and charge status stay the ones it holds.
  const view = render(<SelectTicket {...({ navigation, route } as unknown as Props)} />, {
    wrapper: servicesWrapper({ ...services, link: screenLink as WebSocketClass }),
  });
  /** A re-entry: the navigator merges new parameters into the route's own. */
  const reenter = (more: Record<string, unknown>) => {
    // Parameters not named keep their last value, so a reply with service orders leaves the ticket
    // lines in place. The route is then spread into a new object, so that the screen receives a
    // changed route and not the one it already had.
    route.params = { ...route.params, ...more };
    view.rerender(<SelectTicket {...({ navigation, route: { ...route } } as unknown as Props)} />);
  };
  /** What the screen published for its header bar. */
  const header = () => services.headers.of(route.key);
  return { navigation, focus, reenter, view, header };
}

/** The test's own services: its alerts, owners and charge status. */
let services: TestServices;

/**
 * A string name has to match the whole accessible name, so anything added to that name would make
 * these lookups fail.
 */
const line = (name: string) => screen.getByRole('button', { name });
/** The last request the screen sent, whole: the screen's window handle goes with it. */
const expectLastSent = (task: number, word: string, payload: string) =>
  expect(link.sent.at(-1)).toEqual({ task, word, payload, hwnd: 'H1' });
/**
 * Timer callbacks can change state, so the clock runs inside act and React has finished drawing
 * before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Fake timers go in before any render, or a timer started by the screen would run on the real
// clock. The services are built around the new session, so a test sets fields on that record and
// does not replace it. The app state fake is one object for all tests, so its state is set back by
// hand.
beforeEach(() => {
  jest.useFakeTimers();
  session = sessionDefaults();
  services = testServices({ session });
  link = recordingLink();
  appState.state = 'active';
});

// Timers are cleared while the fake clock is still installed, then the real one returns.
// restoreAllMocks also undoes the replaced row component and the lineKind spy, which would
// otherwise go on counting in later tests.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opening publishes the header controls and title, asks for service orders, shows the ticket', () => {
  const { navigation, header } = renderScreen();
  expect(header()).toEqual({
    BotAtras: expect.any(Function),
    BotCancelar: expect.any(Function),
  });
  expect(navigation.setParams).toHaveBeenCalledWith({ title: 'Mesa Ticket: M5' });
  expect(link.sent).toEqual([
    { task: TASK.SERVICE_ORDERS, word: 'TGCO', payload: '-', hwnd: 'H1' },
  ]);
  expect(screen.getByText('Total:   15,00€')).toBeOnTheScreen();
  expect(screen.getByText(' Caña ')).toBeOnTheScreen();
  expect(screen.getByText(' fría ')).toBeOnTheScreen();

  // The header bar is not part of this render, so its control is called straight from what the
  // screen published.
  act(() => header()!.BotAtras!());
  expect(link.sent.at(-1)).toMatchObject({ task: TASK.ZONES, word: 'TDAT' });
});

const BUTTONS = [
  ['Comanda', 'document-text-outline'],
  ['Añadir', 'add-outline'],
  ['Imprimir', 'print-outline'],
  ['Cobrar', 'card-outline'],
];

test.each([
  [false, ['Comanda', 'Añadir', 'Imprimir']],
  [true, ['Comanda', 'Añadir', 'Imprimir', 'Cobrar']],
])('card terminal %p: the button row', (datafono, labels) => {
  session.IsDatafono = datafono;
  renderScreen();
  // The loop goes through all four buttons, not just the expected labels, so a "Cobrar" shown
  // without a card terminal fails as well.
  for (const [label, icon] of BUTTONS) {
    const button = screen.queryByRole('button', { name: label });
    expect(button !== null).toBe(labels.includes(label));
    if (button) expect(within(button).getByText('icon ' + icon)).toBeOnTheScreen();
  }
});

test('"Cobrando..." covers the ticket while the terminal takes the payment', () => {
  session.IsDatafono = true;
  renderScreen();
  expect(screen.queryByText('Cobrando...')).toBeNull();
  // As the server gives the amount to charge.
  act(() => services.chargeStatus.set({ paying: true, amount: '23.4' }));
  expect(screen.getByText('Cobrando...')).toBeOnTheScreen();
  // The waiter and the customer read what the card is asked for.
  expect(screen.getByText('23,40 €')).toBeOnTheScreen();
  act(() => services.chargeStatus.set({ paying: false, amount: '' }));
  // The overlay fades out before it leaves.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Cobrando...')).toBeNull();
});

test.each([
  ['a plain line', 'Caña', false, false],
  ['a menu line', 'Menú del día', true, false],
  ['a menu element line', 'Ensalada', false, true],
])('the open body of %s', (_name, text, editMenu, serviceOrder) => {
  renderScreen();
  expect(screen.queryByRole('button', { name: 'Supr.' })).toBeNull();
  fireEvent.press(line(text));
  expect(line(text)).toBeExpanded();
  for (const b of ['-', '+', 'Supr.', 'Notas'])
    expect(screen.getByRole('button', { name: b })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Editar Menú' }) !== null).toBe(editMenu);
  expect(screen.queryByText('Orden Servicio') !== null).toBe(serviceOrder);
  // A second press on the same line closes its body again.
  fireEvent.press(line(text));
  expect(screen.queryByRole('button', { name: 'Supr.' })).toBeNull();
});

test('"+" tapped twice while the first is awaited: the line says "+2 en camino" until the answers', () => {
  // Drawn beside the line's text, which alone names the line.
  const onTheWay = (text: string) => screen.getByText(text, { includeHiddenElements: true });
  const g = gatedLink();
  renderScreen({}, g);
  // Opening the screen has already asked for the service orders. That request is answered first,
  // so the two taps are the only ones left waiting and each later answer takes one off the count.
  g.answer(); // the service orders
  fireEvent.press(line('Caña'));
  fireEvent.press(screen.getByRole('button', { name: '+' }));
  expect(onTheWay('+1 en camino')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '+' }));
  expect(onTheWay('+2 en camino')).toBeOnTheScreen();
  act(() => g.answer());
  expect(onTheWay('+1 en camino')).toBeOnTheScreen();
  act(() => g.answer());
  expect(screen.queryByText(/en camino/, { includeHiddenElements: true })).toBeNull();
});

test('notes: a chosen modifier is highlighted, and a note with a quote is saved escaped', () => {
  const { reenter } = renderScreen();
  fireEvent.press(line('Caña'));
  fireEvent.press(screen.getByRole('button', { name: 'Notas' }));
  expectLastSent(TASK.MODIFIERS, 'TMOD', '["55","900"]');
  // The reply names the line it belongs to by the same pair that was asked for, "55" and "900".
  // "Sin sal" comes marked ".T." and so is chosen before any press, while "Poco hecho" comes as
  // ".F.".
  reenter({
    DatModificadores: [
      ['1', 'Poco hecho', '.F.'],
      ['2', 'Sin sal', '.T.'],
    ],
    DatModificadoresLinea: ['55', '900'],
  });
  const chosen = screen.getByRole('button', { name: 'Sin sal' });
  expect(chosen).toBeSelected();
  expect(chosen).toHaveStyle({ backgroundColor: CHOSEN_BG });
  expect(within(chosen).getByText('Sin sal')).toHaveStyle({ color: CHOSEN_TEXT });
  expect(screen.getByRole('button', { name: 'Poco hecho' })).not.toHaveStyle({
    backgroundColor: CHOSEN_BG,
  });

  fireEvent.press(screen.getByRole('button', { name: 'Poco hecho' }));
  fireEvent.changeText(screen.getByPlaceholderText('Más notas...'), 'dile "ya"');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  // Both modifiers are sent in list order, not in the order they were chosen, followed by the free
  // note. The quotes in the note are escaped with a backslash, which keeps the payload readable as
  // JSON.
  expectLastSent(TASK.SAVE_NOTES, 'TMOD', '["55","900","@?Poco hecho@?Sin sal@?dile \\"ya\\"@?2"]');
  expect(screen.queryByPlaceholderText('Más notas...')).toBeNull();
});

test('"Guardar" of the notes panel is disabled until the line\'s modifier list arrives', () => {
  const { reenter } = renderScreen();
  fireEvent.press(line('Caña'));
  fireEvent.press(screen.getByRole('button', { name: 'Notas' }));
  const guardar = () => screen.getByRole('button', { name: 'Guardar' });
  expect(guardar()).toBeDisabled();
  // The press on the disabled button must send nothing, so the last request is still the one for
  // the modifiers.
  fireEvent.press(guardar());
  expect(link.sent.at(-1)?.task).toBe(TASK.MODIFIERS);
  reenter({ DatModificadores: [['1', 'Poco hecho', '.T.']], DatModificadoresLinea: ['55', '900'] });
  expect(guardar()).toBeEnabled();
});

test('service order: choosing another group and Guardar moves the line', () => {
  const { reenter } = renderScreen();
  reenter({
    DatOrdenServicio: [
      ['4', 'Primero'],
      ['5', 'Segundo'],
    ],
  });
  // The line holds group "4", so "Primero" is highlighted before anything is pressed. Choosing
  // "Segundo" only changes the panel; "Guardar" sends the line with "5" in the place of "4".
  fireEvent.press(line('Ensalada'));
  expect(screen.getByRole('button', { name: 'Primero' })).toHaveStyle({
    backgroundColor: CHOSEN_BG,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Segundo' }));
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  expectLastSent(TASK.SERVICE_ORDER_CHANGE, 'TLIN', '"301/0/902/5/M7@?"');
  expect(screen.queryByText('Orden Servicio')).toBeNull();
});

test.each([
  ['light', '#f5f5f5', '#cccfd4'],
  ['dark', '#83878d', '#63666b'],
])('%s: a menu element line is set apart', (scheme, elementBg, plainBg) => {
  renderScreen({ isDarkMode: scheme });
  expect(line('Ensalada')).toHaveStyle({ backgroundColor: elementBg });
  expect(line('Caña')).toHaveStyle({ backgroundColor: plainBg });
  expect(screen.getByText(' Ensalada ')).toHaveStyle({ fontStyle: 'italic', fontSize: 11 });
  expect(screen.getByText(' Caña ')).toHaveStyle({ fontSize: 13 });
});

test('a poll delivering the same lines again redraws no row; a changed line redraws alone', () => {
  // lineKind serves as a counter of row draws. The closing check for one call holds only as long
  // as a row calls it once per draw. The first check, above zero, makes sure the counter is
  // connected, since otherwise "not called" would prove nothing.
  const spy = jest.spyOn(ticketModel, 'lineKind');
  const { reenter } = renderScreen({ DatArt: longTicket(30) });
  expect(spy.mock.calls.length).toBeGreaterThan(0);
  spy.mockClear();
  // longTicket builds its lines anew on each call, so these are equal in content but not the same
  // objects. A row that compared by identity would be drawn again here.
  reenter({ DatArt: longTicket(30) });
  expect(spy).not.toHaveBeenCalled();
  const changed = longTicket(30);
  (changed[0] as unknown[])[2] = 9;
  reenter({ DatArt: changed });
  expect(spy).toHaveBeenCalledTimes(1);
});

/**
 * Counts the rows the list draws: each call of the list's `renderItem` (one
 * per cell it draws) makes a row element, and this stand-in, unlike the
 * memoised row, is drawn for every element made.
 */
function countDrawnRows(): { count: number } {
  const drawn = { count: 0 };
  const Row = ticketLine.TicketLineRow;
  jest.replaceProperty(ticketLine, 'TicketLineRow', ((props: ticketLine.TicketLineProps) => {
    drawn.count += 1;
    return <Row {...props} />;
  }) as unknown as typeof Row);
  return drawn;
}

test.each([
  ['no line open', null],
  ['a line open', 'Artículo 2'],
])('a poll delivering the same lines again has no cell of the list drawn (%s)', (_, open) => {
  const drawn = countDrawnRows();
  const { reenter } = renderScreen({ DatArt: longTicket(30) });
  if (open !== null) fireEvent.press(line(open));
  expect(drawn.count).toBeGreaterThan(0);
  // Drawing the list and opening a line both count, so the counter goes back to zero just before
  // the polls under test.
  drawn.count = 0;
  reenter({ DatArt: longTicket(30) });
  reenter({ DatArt: longTicket(30) });
  expect(drawn.count).toBe(0);
  // A changed line is drawn again, and the list with it.
  const changed = longTicket(30);
  (changed[1] as unknown[])[2] = 9;
  reenter({ DatArt: changed });
  expect(drawn.count).toBeGreaterThan(0);
  expect(screen.getAllByText('9').length).toBeGreaterThan(0);
});

test('the hardware back button does what "Atrás" does', () => {
  session.ConsMesa = '["1","2","3"]';
  renderScreen();
  expect(backButton.press()).toBe(true);
  expectLastSent(TASK.ZONES, 'TDAT', '["1","2","3"]');
  // Marking the link busy plays a reply that has not come yet; two whole poll periods must then
  // pass without a poll.
  link.busy = true; // the zones are awaited
  advance(2 * POLL_PERIOD_MS);
  expect(link.polls).toEqual([]);
});

test('gaining focus again restarts the poll; the background stops it; closing stops it', () => {
  const { focus, view } = renderScreen();
  // Leaving for the families stops the poll, and a link that is free again is not enough to show
  // it has resumed: the focus callbacks are fired first, and one period later exactly one poll is
  // there. In the background two more periods leave that count at 1.
  fireEvent.press(screen.getByRole('button', { name: 'Añadir' }));
  link.busy = true; // the families are awaited
  advance(2 * POLL_PERIOD_MS);
  expect(link.polls).toHaveLength(0);
  link.busy = false;
  act(() => focus.forEach((f) => f()));
  advance(POLL_PERIOD_MS);
  expect(link.polls).toHaveLength(1);

  act(() => appState.emit('background'));
  advance(2 * POLL_PERIOD_MS);
  expect(link.polls).toHaveLength(1);

  act(() => focus.forEach((f) => f()));
  view.unmount();
  // getTimerCount covers all fake timers, not only the poll's, so closing may leave nothing
  // scheduled. The back button must have no handler left either, or a closed screen would still
  // answer it.
  expect(jest.getTimerCount()).toBe(0);
  expect(backButton.count).toBe(0);
});

test('the hardware back button does nothing while a question is shown', () => {
  session.ConsMesa = '["1","2","3"]';
  renderScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Imprimir' }));
  // The array is emptied in place because the recording link keeps writing to the same one.
  // Without this the request made on opening would still be in it and hide whether the back press
  // sent anything.
  link.sent.length = 0;
  // The press is kept, or the stack would go back by itself under the question.
  expect(backButton.press()).toBe(true);
  expect(link.sent).toEqual([]);
  expect(services.alerts.queue.get().items.map((a) => a.title)).toEqual([
    '¿Desea imprimir el Ticket?',
  ]);
});

test('Imprimir asks before sending', () => {
  renderScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Imprimir' }));
  expect(services.alerts.queue.get().items.map((a) => a.title)).toEqual([
    '¿Desea imprimir el Ticket?',
  ]);
});

test('a line shows its amount, its service order and how it stands with the kitchen; at 0 it is struck through', () => {
  const { reenter } = renderScreen();
  // The salad's group "4" can be shown by name only once the list that names it has come, hence
  // this re-entry before the check for "Orden: Primero".
  reenter({ DatOrdenServicio: [['4', 'Primero']] });
  // Caña 2 x 1,50; the salad is a dish of the menu, priced in the menu's line.
  expect(screen.getByText('3,00 €')).toBeOnTheScreen();
  expect(screen.getByText('12,00 €')).toBeOnTheScreen();
  expect(screen.queryByText('0,00 €')).toBeNull();
  expect(screen.getByText('Orden: Primero', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText('Enviado', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByTestId('comanda-count')).toHaveTextContent('3');

  // A plain line at 0 does show "0,00 €", unlike the menu element above, whose amount is left out
  // altogether.
  reenter({ DatArt: [el('55', 'Caña', 0, '1,50', '900', '0', '', '0', 'fría')] });
  expect(screen.getByText(' Caña ')).toHaveStyle({ textDecorationLine: 'line-through' });
  expect(screen.getByText('0,00 €')).toHaveStyle({ textDecorationLine: 'line-through' });
  // Nothing at 0 that the kitchen never had is to send.
  expect(screen.queryByTestId('comanda-count')).toBeNull();
});

test('an empty ticket says how to order; nothing is said before the first ticket', () => {
  // Passing undefined explicitly overrides the default ticket in renderScreen, because a spread
  // copies undefined values too. No ticket yet and a ticket with no lines are different cases:
  // only the empty array brings the hint.
  const { reenter } = renderScreen({ DatArt: undefined });
  expect(screen.queryByText(T.emptyTicket)).toBeNull();
  reenter({ DatArt: [] });
  expect(screen.getByText('El ticket está vacío: pulse «Añadir» para pedir.')).toBeOnTheScreen();
  reenter({ DatArt: TICKET });
  expect(screen.queryByText(T.emptyTicket)).toBeNull();
});

test('once the card is charged the overlay says so with the amount, until the receipt is printed', () => {
  session.IsDatafono = true;
  renderScreen();
  act(() => services.chargeStatus.set({ paying: true }));
  // As the server gives the amount to charge.
  act(() => services.chargeStatus.set({ paying: false, approved: '9.2' }));
  expect(screen.getByText('Cobro aprobado: 9,20 €')).toBeOnTheScreen();
  expect(screen.queryByText('Cobrando...')).toBeNull();
  act(() => services.chargeStatus.set({ approved: '' }));
  // Clearing the approved amount starts the fade, so the text is gone only after the clock has
  // moved on.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Cobro aprobado: 9,20 €')).toBeNull();
});
