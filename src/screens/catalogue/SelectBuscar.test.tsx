/*
 * Mounts the reference search screen with a recording link and walks it from an empty field to a
 * sent selection. The mount gives back helpers: one re-renders the screen with more route
 * parameters, which is how a reply reaches an open screen, and another reads the header registered
 * under the route key. What the waiter sees is checked through the rendered tree, and what would
 * be sent through the calls the link mock recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SelectBuscar } from './SelectBuscar';
import { catalogueWrapper } from './testing/catalogueRig';
import { sessionDefaults } from '../../app/session';
import { testServices } from '../../app/testing/testServices';
import { REQ, TASK } from '../../link/contract';

/** Route keys are never reused in a run, and a closed screen's key stays ended. */
let routeKeys = 0;

type Props = React.ComponentProps<typeof SelectBuscar>;

function open() {
  const link = { request: jest.fn(), poll: jest.fn(() => true) };
  const services = testServices({ link: link as never });
  const navigation = { setParams: jest.fn() };
  const route = {
    key: 'SelectBuscar-' + ++routeKeys,
    name: 'SelectBuscar',
    params: { DatHwnd: 'H1', isDarkMode: 'light' } as Record<string, unknown>,
  };
  const view = render(<SelectBuscar {...({ navigation, route } as unknown as Props)} />, {
    wrapper: catalogueWrapper(sessionDefaults(), undefined, services),
  });
  // The merged parameters are written back on the route, so later calls add to earlier ones. The
  // spread copy of the route gives the component a new object to see.
  const enter = (more: Record<string, unknown>) => {
    route.params = { ...route.params, ...more };
    view.rerender(<SelectBuscar {...({ navigation, route: { ...route } } as unknown as Props)} />);
  };
  const header = () => services.headers.of(route.key);
  return { link, navigation, enter, header };
}

test('help lines, the field with its placeholder, and no "Añadir Selección" before results', () => {
  const { header } = open();
  expect(screen.getByText('Búsqueda simple: Ej 20')).toBeTruthy();
  expect(screen.getByText("Búsqueda múltiple con '/': Ej 20/30/40")).toBeTruthy();
  expect(screen.getByPlaceholderText(' Introduzca referencia...')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Añadir Selección' })).toBeNull();
  expect(header()).toEqual({ BotAtras: expect.any(Function) });
});

test('a search, its results with one unit each, taps and the line instruction', () => {
  const { link, enter } = open();
  fireEvent.changeText(screen.getByPlaceholderText(' Introduzca referencia...'), '20/30/40');
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
  expect(link.request).toHaveBeenCalledWith(
    { task: TASK.SEARCH, word: REQ.TCOD, payload: '"20/30/40"' },
    'H1',
    // Owned by the screen instance that asked.
    expect.objectContaining({ owner: expect.stringMatching(/^SelectBuscar-/) }),
  );
  enter({
    DatArt: [
      ['301', 'Coca-Cola', '20'],
      ['302', 'Fanta', '30'],
    ],
  });
  // Found articles start at one unit, not zero, so both tiles read x1 before any tap.
  expect(screen.getAllByText('x1')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: /^Coca-Cola/ }));
  fireEvent.press(screen.getByRole('button', { name: /^Coca-Cola/ }));
  expect(screen.getByText('x3')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Añadir Selección' }));
  // Two taps took 301 from 1 to 3, and 302, never tapped, still goes with its initial unit.
  expect(link.request).toHaveBeenLastCalledWith(
    { task: TASK.ADD, word: REQ.TLIN, payload: '"@?301/3@?302/1"' },
    'H1',
    {
      owner: expect.stringMatching(/^SelectBuscar-/),
      leads: true,
    },
  );
  // Once the selection has gone out the tiles lock, so its counts cannot be changed by a tap.
  expect(screen.getByRole('button', { name: /^Fanta/ })).toBeDisabled();
});
