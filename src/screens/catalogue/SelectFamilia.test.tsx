/*
 * Checks the families screen: the grid follows the DatFami parameter, a tile asks for its own
 * family, and the search button opens the reference search. The mount helper builds new services
 * with a recording link and leaves them in a shared variable, so a test can spy on the navigator
 * of the screen it has just opened. Requests are read from the link mock.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SelectFamilia } from './SelectFamilia';
import { catalogueWrapper } from './testing/catalogueRig';
import { testServices } from '../../app/testing/testServices';
import { REQ, TASK } from '../../link/contract';

/** Route keys are never reused in a run, and a closed screen's key stays ended. */
let routeKeys = 0;

type Props = React.ComponentProps<typeof SelectFamilia>;

/** The services of the screen opened last: its navigator. */
let services = testServices();

function open(params: Record<string, unknown>) {
  const link = { request: jest.fn(), poll: jest.fn(() => true) };
  services = testServices({ link: link as never });
  const route = {
    key: 'SelectFamilia-' + ++routeKeys,
    name: 'SelectFamilia',
    params: { DatHwnd: 'H1', ...params },
  };
  const navigation = { setParams: jest.fn() };
  const view = render(<SelectFamilia {...({ navigation, route } as unknown as Props)} />, {
    wrapper: catalogueWrapper(services.session, undefined, services),
  });
  // Merges over the opening parameters each time, since route itself is not changed; a second call
  // would not keep what the first one added.
  const enter = (more: Record<string, unknown>) =>
    view.rerender(
      <SelectFamilia
        {...({
          navigation,
          route: { ...route, params: { ...route.params, ...more } },
        } as unknown as Props)}
      />,
    );
  return { link, enter };
}

// Takes the navigator spy off again, whether or not its test passed.
afterEach(() => jest.restoreAllMocks());

test('families in the order delivered, names repeated; a cell asks for its own key', () => {
  const { link } = open({
    DatFami: [
      ['0', '5', 'Bebidas'],
      ['0', '6', 'Postres'],
      ['0', '7', 'Bebidas'],
    ],
    isDarkMode: 'light',
  });
  const cells = screen.getAllByRole('button', { name: /Bebidas|Postres/ });
  // getByText fails on more than one match, so this also shows that a family tile carries a single
  // text, its name.
  expect(cells.map((c) => within(c).getByText(/./).props.children)).toEqual([
    'Bebidas',
    'Postres',
    'Bebidas',
  ]);
  // The second Bebidas is the record with key 7; a request for 5 would mean the family was looked
  // up by name.
  fireEvent.press(screen.getAllByRole('button', { name: 'Bebidas' })[1]);
  expect(link.request).toHaveBeenCalledWith(
    { task: TASK.CATALOGUE, word: REQ.TART, payload: '["7"]' },
    'H1',
    // Owned by the screen instance that asked.
    expect.objectContaining({ owner: expect.stringMatching(/^SelectFamilia-/) }),
  );
});

test('sub-families delivered into the open screen replace the list in place', () => {
  const { enter } = open({ DatFami: [['0', '5', 'Bebidas']], isDarkMode: 'light' });
  enter({
    DatFami: [
      ['0', '51', 'Refrescos'],
      ['0', '52', 'Vinos'],
    ],
  });
  expect(screen.queryByText('Bebidas')).toBeNull();
  expect(screen.getByText('Refrescos')).toBeTruthy();
  expect(screen.getByText('Vinos')).toBeTruthy();
});

test('without DatFami the grid is empty and the search button is there', () => {
  open({ isDarkMode: 'light' });
  // One button in all: no family tile, and no button of the catalogue bar either.
  expect(
    screen.getAllByRole('button').map((b) => b.props.accessibilityState?.selected),
  ).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Buscar por referencia' })).toBeTruthy();
});

test('"Buscar por referencia" opens the search with the handle and the current scheme, not the link', () => {
  open({ DatFami: [], isDarkMode: 'dark' });
  // The replaced open only records its call, so no navigation takes place.
  const spy = jest.spyOn(services.navigator, 'open').mockImplementation(() => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Buscar por referencia' }));
  expect(spy).toHaveBeenCalledWith('SelectBuscar', {
    DatHwnd: 'H1',
    isDarkMode: 'dark',
  });
});
