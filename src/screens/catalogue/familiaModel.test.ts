/*
 * Exercises the families model against a fake link, navigator and alert port. The list reader is
 * checked first as a pure function, then its cells are fed to the model's handlers, and what
 * arrived at the fakes is compared. Fresh fakes are built for each test that needs them, so
 * recorded calls do not mix.
 */
import { FamiliaModel, familyCells } from './familiaModel';
import { REQ, TASK } from '../../link/contract';
import type { WebSocketClass } from '../../link/WebSocketClass';

const FAMILIES = [
  ['0', '5', 'Bebidas'],
  ['0', '6', 'Postres'],
  ['0', '7', 'Bebidas'],
];

function make() {
  const link = { request: jest.fn(), poll: jest.fn(() => true) };
  const nav = { open: jest.fn(), goBack: jest.fn() };
  const alerts = { show: jest.fn() };
  const SocketWS = link as unknown as WebSocketClass;
  // No owner is given, so the sender never counts a step as awaited; otherwise a second request in
  // the same test could be held back.
  const model = new FamiliaModel({ SocketWS, DatHwnd: 'H1', nav, alerts });
  return { model, link, nav, SocketWS };
}

describe('family cells', () => {
  test('every family in the order delivered, names repeated as they come', () => {
    expect(familyCells(FAMILIES)).toEqual([
      { clafa: '5', name: 'Bebidas' },
      { clafa: '6', name: 'Postres' },
      { clafa: '7', name: 'Bebidas' },
    ]);
  });

  test.each([
    ['absent', undefined],
    ['not a list', 'KO'],
    ['empty', []],
  ])('DatFami %s gives an empty grid', (_n, DatFami) => {
    expect(familyCells(DatFami)).toEqual([]);
  });
});

describe('controls', () => {
  test('two families of one name each ask for their own content', () => {
    const { model, link } = make();
    const [first, , third] = familyCells(FAMILIES);
    model.GetArticulos(first);
    model.GetArticulos(third);
    // Comparing whole calls also proves that no tag follows the handle. The two cells differ only
    // in clafa, 5 and 7, so a lookup by name would fail here.
    expect(link.request.mock.calls).toEqual([
      [{ task: TASK.CATALOGUE, word: REQ.TART, payload: '["5"]' }, 'H1'],
      [{ task: TASK.CATALOGUE, word: REQ.TART, payload: '["7"]' }, 'H1'],
    ]);
  });

  test('"Buscar por referencia" opens the search with the handle and the scheme, not the link', () => {
    const { model, nav, link } = make();
    model.BotBuscar('light');
    expect(nav.open).toHaveBeenCalledWith('SelectBuscar', {
      DatHwnd: 'H1',
      isDarkMode: 'light',
    });
    expect(link.request).not.toHaveBeenCalled();
  });

  test('after the hardware back button nothing reacts and the screen goes back once', () => {
    const { model, nav, link } = make();
    // With no catalogue there are no units to ask about, so the first press leaves at once; the
    // second stops at DisAcept.
    model.BotAtrasSelectTPV();
    model.BotAtrasSelectTPV();
    model.GetArticulos(familyCells(FAMILIES)[0]);
    model.BotBuscar('light');
    expect(model.store.get().DisAcept).toBe(true);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(nav.open).not.toHaveBeenCalled();
    expect(link.request).not.toHaveBeenCalled();
  });
});
