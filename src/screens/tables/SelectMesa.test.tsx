/*
 * Runs the table screen inside a real native stack, with placeholders for the screens below and
 * above it. Tests act through the dialogs, the navigator, the hardware back button and the header
 * actions, then read the fields, the link's recorded requests or the route list. The session
 * record is shared between test and screen, which is how a remembered choice survives leaving and
 * returning. Services, session and link are renewed before each test and must exist before the
 * stack is rendered.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import SelectMesa from './SelectMesa';
import type { RootStackParamList } from '../../app/routes';
import { sessionDefaults, type SessionState } from '../../app/session';
import { servicesWrapper } from '../../app/testing/sessionWrapper';
import { testServices, type TestServices } from '../../app/testing/testServices';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';
import type { WebSocketClass } from '../../link/WebSocketClass';
import type { FakeBackButton } from '../../platform/fakes';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

// Jest lifts this call above the imports, so the factory has to load the fake itself instead of
// using an imported name.
jest.mock('../../platform/backButton', () => {
  const { FakeBackButton } = jest.requireActual('../../platform/fakes');
  return { backButton: new FakeBackButton() };
});
/**
 * The same instance the screen subscribes to, so a press here reaches the screen's own handler.
 */
const { backButton } = jest.requireMock('../../platform/backButton') as {
  backButton: FakeBackButton;
};

/**
 * Z3 has no tables, which the empty-field test relies on; the other zones have two and three, so a
 * table index can be told apart from its code.
 */
const ZONES = [
  ['Z1', 'Salón', ['1', 'Mesa 1'], ['2', 'Mesa 2']],
  ['Z2', 'Terraza', ['10', 'T1'], ['11', 'T2'], ['12', 'T3']],
  ['Z3', 'Reservado'],
];

const Stack = createNativeStackNavigator<RootStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

/** The table screen in a real stack, with a ticket screen that can be put above it. */
function renderStack() {
  // The container ref belongs to the test's navigator service, so its open and goBack act on this
  // very stack. SelectTPV is declared first and becomes the initial route, leaving a screen under
  // the table choice to go back to.
  render(
    <NavigationContainer ref={services.navigator.container}>
      <Stack.Navigator>
        <Stack.Screen name="SelectTPV" component={Placeholder} />
        <Stack.Screen name="SelectMesa" component={SelectMesa} />
        <Stack.Screen name="SelectTicket" component={Placeholder} />
      </Stack.Navigator>
    </NavigationContainer>,
    { wrapper: servicesWrapper(services) },
  );
  act(() =>
    navigator().open('SelectMesa', {
      DatHwnd: 'H1',
      DatArray: ZONES,
      isDarkMode: 'light',
    }),
  );
  return { link };
}

const zoneField = () => screen.getByRole('button', { name: T.pickZoneLabel });
const tableField = () => screen.getByRole('button', { name: T.pickTableLabel });

/**
 * The entry is looked up inside the titled dialog because the same text can also stand on the
 * field behind it.
 */
function pick(field: ReturnType<typeof zoneField>, title: string, entry: string) {
  fireEvent.press(field);
  fireEvent.press(
    within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: entry }),
  );
}

// Screens carry the link object in their parameters by design; the navigator's
// warning about it is noise here.
const warn = console.warn;
// The real function is kept in warn before the spy takes its place; calling console.warn from
// within the replacement would recurse without end. Other warnings still get through.
beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation((message?: unknown, ...rest: unknown[]) => {
    if (String(message).includes('Non-serializable values')) return;
    warn(message, ...rest);
  });
});

/** The test's own services: its navigator and alerts. */
let services: TestServices;
/** The link the screens take from the test's services. */
let link: WebSocketClass;
/**
 * Functions rather than values, since services is replaced before each test and a stored navigator
 * would belong to an earlier one.
 */
const navigator = () => services.navigator;
const navigationRef = () => services.navigator.container;
const currentAlert = () => services.alerts.current();

beforeEach(() => {
  // The session and link are made first because the services are built around them. Tests later
  // write to this same session object to imitate a remembered choice.
  session = sessionDefaults();
  link = { request: jest.fn(), poll: jest.fn() } as unknown as WebSocketClass;
  services = testServices({ session, link });
});

test('a zone and table chosen in the dialogs open that ticket', () => {
  const { link } = renderStack();
  expect(within(zoneField()).getByText('Salón')).toBeOnTheScreen();
  expect(within(tableField()).getByText('1 - Mesa 1')).toBeOnTheScreen();
  // Changing the zone also moves the table field to the new zone's first table, here from 1 to 10,
  // so no table of the old zone stays selected.
  pick(zoneField(), T.pickZone, 'Terraza');
  expect(within(tableField()).getByText('10 - T1')).toBeOnTheScreen();
  pick(tableField(), T.pickTable, '12 - T3');
  fireEvent.press(screen.getByRole('button', { name: T.continuar }));
  // The payload carries the codes Z2 and 12, not the positions 1 and 2 in the lists.
  expect(link.request).toHaveBeenCalledWith(
    { task: TASK.TICKET, word: REQ.TSEL, payload: '["Z2","12"]' },
    'H1',
    // Owned by the screen instance that asked.
    expect.objectContaining({ owner: expect.stringMatching(/^SelectMesa-/) }),
  );
});

test('back from the ticket with a fresh zone list restores the remembered zone and table', () => {
  renderStack();
  pick(zoneField(), T.pickZone, 'Terraza');
  pick(tableField(), T.pickTable, '12 - T3');
  fireEvent.press(screen.getByRole('button', { name: T.continuar }));
  act(() => navigator().open('SelectTicket', { DatHwnd: 'H1', DatArt: [] }));
  expect(screen.getByText('SelectTicket')).toBeOnTheScreen();

  // Table 12 has a new name and Reservado is gone, so the checks can tell a remembered choice
  // shown from new data apart from old data left on screen.
  const fresh = [ZONES[0], ['Z2', 'Terraza', ['10', 'T1'], ['11', 'T2'], ['12', 'Esquina']]];
  // SelectMesa is already in the stack, so opening it returns to that screen and removes the
  // ticket above it.
  act(() => navigator().open('SelectMesa', { DatHwnd: 'H1', DatArray: fresh }));
  expect(screen.queryByText('SelectTicket')).toBeNull();
  expect(within(zoneField()).getByText('Terraza')).toBeOnTheScreen();
  expect(within(tableField()).getByText('12 - Esquina')).toBeOnTheScreen();
  // The dialog is opened to show that its entries come from the new list as well, not only the
  // field's text.
  fireEvent.press(zoneField());
  expect(
    within(screen.getByRole('dialog', { name: T.pickZone })).queryByRole('button', {
      name: 'Reservado',
    }),
  ).toBeNull();
});

test('gaining focus again rebuilds from the remembered choice', () => {
  renderStack();
  act(() => navigator().open('SelectTicket', { DatHwnd: 'H1', DatArt: [] }));
  // Both selected values are positions counted from 0: zone 1 is Terraza and table 1 is its
  // second, 11 - T2. They are changed while the ticket covers the screen, so only regaining focus
  // can bring them in.
  session.selectedValueZonas = 1;
  session.NZonas = 'Terraza';
  session.selectedValueMesas = 1;
  act(() => navigator().goBack());
  expect(within(zoneField()).getByText('Terraza')).toBeOnTheScreen();
  expect(within(tableField()).getByText('11 - T2')).toBeOnTheScreen();
});

test('a zone without tables: empty disabled table field, "Continuar" names the missing table', () => {
  const { link } = renderStack();
  pick(zoneField(), T.pickZone, 'Reservado');
  expect(tableField()).toBeDisabled();
  // A table's label joins code and name with " - ", so finding no such text means no table of the
  // former zone is still shown.
  expect(within(tableField()).queryByText(/ - /)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: T.continuar }));
  expect(link.request).not.toHaveBeenCalled();
  expect(currentAlert()?.title).toBe(T.missingTable);
});

test('hardware back returns to the terminal choice below and is consumed', () => {
  renderStack();
  let consumed = false;
  act(() => {
    // The fake's press reports whether a handler took the event; on a device an unconsumed back
    // press falls through to the default action.
    consumed = backButton.press();
  });
  expect(consumed).toBe(true);
  expect(screen.getByText('SelectTPV')).toBeOnTheScreen();
  // The whole route list is compared because seeing SelectTPV is not enough: a second copy pushed
  // on top would look the same.
  expect(
    navigationRef()
      .getRootState()
      ?.routes.map((r) => r.name),
  ).toEqual(['SelectTPV']);
});

test('publishes its back action for the header', () => {
  renderStack();
  const route = navigationRef().getCurrentRoute();
  expect(route?.name).toBe('SelectMesa');
  // Header actions are looked up by route key, which identifies this one screen instance, whereas
  // a name could be shared.
  const actions = services.headers.of(route!.key);
  expect(typeof actions?.BotAtras).toBe('function');
  // The function is kept out of the route parameters, so the registry is the one place the header
  // can find it.
  expect(route?.params).not.toHaveProperty('BotAtras');
  session.IsMesa = false;
  // Called directly, as a header button would, and it ends on the same screen as the hardware
  // button.
  act(() => actions!.BotAtras!());
  expect(navigationRef().getCurrentRoute()?.name).toBe('SelectTPV');
});
