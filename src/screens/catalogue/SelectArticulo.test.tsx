/*
 * Drives the article screen through taps and route parameters, and checks what it draws, which
 * requests it sends and which alerts it raises. `open` renders the screen over a stub link that
 * records requests and answers none, so a test plays the server's reply itself by calling `enter`
 * with new parameters. Session and services are rebuilt before each test, while the route key
 * counter runs on through the whole file.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SelectArticulo } from './SelectArticulo';
import { catalogueWrapper } from './testing/catalogueRig';
import { sessionDefaults, type SessionState } from '../../app/session';
import { testServices, type TestServices } from '../../app/testing/testServices';
import { REQ, TASK } from '../../link/contract';
import * as theme from '../../ui/theme';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

/** Route keys are never reused in a run, and a closed screen's key stays ended. */
let routeKeys = 0;

type Props = React.ComponentProps<typeof SelectArticulo>;

/**
 * Each record holds type, id, name and reference: a tap on "Hamburguesa" sends "201", and "Agua"
 * shows "ref. 10". "Hamburguesa" is the one record of type "2", the type that brings up "Combinar"
 * here.
 */
const DAT_ARTI = [
  ['1', '101', 'Agua', '10'],
  ['1', '102', 'Cerveza', '11'],
  ['2', '201', 'Hamburguesa', '20'],
  ['1', '103', 'Café', '12'],
];

/**
 * Reads `session` and `services` at the moment of the call, so it has to run inside a test, after
 * `beforeEach` has filled them.
 */
function open(params: Record<string, unknown>) {
  const link = { request: jest.fn(), poll: jest.fn(() => true), serverName: () => '' };
  const navigation = { setParams: jest.fn() };
  const route = {
    key: 'SelectArticulo-' + ++routeKeys,
    name: 'SelectArticulo',
    params: { DatHwnd: 'H1', ...params },
  };
  const props = { navigation, route } as unknown as Props;
  const view = render(<SelectArticulo {...props} />, {
    wrapper: catalogueWrapper(session, undefined, { ...services, link: link as never }),
  });
  // Merges the new parameters over those already there, so `DatArti` stays when `DatMenu` arrives.
  // The route is copied into a new object under the same key: the screen sees changed parameters,
  // yet remains the same instance.
  const enter = (more: Record<string, unknown>) => {
    route.params = { ...route.params, ...more };
    view.rerender(
      <SelectArticulo {...({ navigation, route: { ...route } } as unknown as Props)} />,
    );
  };
  const header = () => services.headers.of(route.key);
  return { link, navigation, enter, header };
}

/**
 * Matches only the start of the accessible name, so text after it does not matter. A name must not
 * begin another one: among twelve articles "Art3" finds one tile, but "Art1" would also match
 * "Art10" and "Art11", and `getByRole` throws on several matches.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp('^' + name) });
const bg = (name: string) => StyleSheet.flatten(tile(name).props.style).backgroundColor;

/** The test's own services: its alerts. */
let services: TestServices;

beforeEach(() => {
  // The session comes first because the services are built around it.
  session = sessionDefaults();
  services = testServices({ session });
});

test('publishes its back action for the header arrow on open', () => {
  const { header } = open({ DatArti: DAT_ARTI, isDarkMode: 'light' });
  expect(header()).toEqual({ BotAtras: expect.any(Function) });
});

// Only "light" gives the pale tile; the empty scheme falls to the dark colour. Three taps on one
// tile must read "x3", and the untouched "Cerveza" must keep its idle colour.
test.each([
  ['light', '#f5f5f5'],
  ['dark', '#63666b'],
  ['', '#63666b'],
])(
  'scheme "%s": tiles show name, count and reference; a counted tile is highlighted',
  (scheme, idle) => {
    open({ DatArti: DAT_ARTI, isDarkMode: scheme });
    expect(screen.getByText('Agua')).toBeTruthy();
    expect(screen.getByText('ref. 10')).toBeTruthy();
    expect(bg('Agua')).toBe(idle);
    fireEvent.press(tile('Agua'));
    fireEvent.press(tile('Agua'));
    fireEvent.press(tile('Agua'));
    expect(screen.getByText('x3')).toBeTruthy();
    expect(bg('Agua')).toBe(theme.CHOSEN_BG);
    expect(bg('Cerveza')).toBe(idle);
  },
);

test('a tap redraws the tapped tile only', () => {
  const many = Array.from({ length: 12 }, (_, i) => ['1', String(100 + i), 'Art' + i, 'R' + i]);
  // The screen draws with the scheme it was given, the tiles with "light"/"dark":
  // counting palette("dark") calls counts tile drawings.
  open({ DatArti: many, isDarkMode: 'oscuro' });
  // Set after the first render, so only drawings caused by the tap are counted. Exactly one call
  // means the other tile in the same row was not redrawn either.
  const spy = jest.spyOn(theme, 'palette');
  fireEvent.press(tile('Art3'));
  expect(spy.mock.calls.filter(([s]) => s === 'dark')).toHaveLength(1);
  spy.mockRestore();
});

test('"Combinar" shows for a combinable article alone and sends TCOM; the combined tiles follow', () => {
  const { link, enter } = open({ DatArti: DAT_ARTI, isDarkMode: 'light' });
  expect(screen.queryByRole('button', { name: 'Combinar' })).toBeNull();
  fireEvent.press(tile('Hamburguesa'));
  fireEvent.press(screen.getByRole('button', { name: 'Combinar' }));
  expect(link.request).toHaveBeenCalledWith(
    { task: TASK.CATALOGUE, word: REQ.TCOM, payload: '"201"' },
    'H1',
    // Owned by the screen instance that asked.
    expect.objectContaining({ owner: expect.stringMatching(/^SelectArticulo-/) }),
  );
  expect(screen.getByRole('button', { name: 'Cancelar Combinado' })).toBeTruthy();
  expect(screen.queryByText('Agua')).toBeNull();
  // Stands for the server's reply to TCOM: the combinable articles reach the screen as a route
  // parameter.
  enter({ DatArtiComb: [['3', '301', 'Patatas', '40']] });
  fireEvent.press(tile('Patatas'));
  expect(bg('Patatas')).toBe(theme.CHOSEN_BG);
  fireEvent.press(screen.getByRole('button', { name: 'Añadir Selección' }));
  // The payload lists the main article first, then the one combined with it. The stub never
  // answers, so the add is still pending when the button is checked below.
  expect(link.request).toHaveBeenLastCalledWith(
    { task: TASK.ADD, word: REQ.TANC, payload: '["201","301"]' },
    'H1',
    {
      owner: expect.stringMatching(/^SelectArticulo-/),
      leads: true,
    },
  );
  expect(screen.getByRole('button', { name: 'Añadir Selección' })).toBeDisabled();
});

test('menu courses show their titles and tiles; the left button reads "Cancelar Menú"', () => {
  const { enter } = open({ DatArti: [['1', '12', 'Menú', '30', '7']], isDarkMode: 'light' });
  fireEvent.press(tile('Menú'));
  // Each dish is a flat record that starts with its course's title, and the screen must turn every
  // distinct title into a heading of its own.
  enter({
    DatMenu: [
      ['Primero', '301', 'Ensalada', 'P1', '4'],
      ['Segundo', '305', 'Filete', 'S1', '5'],
    ],
  });
  expect(screen.getByText('Primero')).toBeTruthy();
  expect(screen.getByText('Segundo')).toBeTruthy();
  fireEvent.press(tile('Ensalada'));
  expect(bg('Ensalada')).toBe(theme.CHOSEN_BG);
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar Menú' }));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByRole('button', { name: 'Cantidad a 0' })).toBeTruthy();
});

test('"Añadir Selección" with nothing chosen raises the alert and sends nothing', () => {
  const { link } = open({ DatArti: DAT_ARTI, isDarkMode: 'light' });
  fireEvent.press(screen.getByRole('button', { name: 'Añadir Selección' }));
  expect(services.alerts.queue.get().items.map((a) => a.title)).toEqual([
    'Debe seleccionar algún artículo',
  ]);
  expect(link.request).not.toHaveBeenCalled();
});
