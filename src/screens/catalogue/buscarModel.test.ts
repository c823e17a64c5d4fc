/*
 * Exercises the search model alone, with its link, navigation and alerts replaced by mocks, so a
 * test sees what would be sent. A test types a text, searches, hands a reply to `receiveParams`
 * and then reads the state or the recorded calls. No catalogue is passed, so an add carries the
 * results by themselves. Array identity matters throughout: the model skips a reply that is the
 * very array it processed last, so a test that wants a second reply must build a new one.
 */
import { BuscarModel, Damecantidad } from './buscarModel';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';

/**
 * The first and third rows share the key 301 under different references, so a tap on either must
 * raise both.
 */
const RESULTS = [
  ['301', 'Coca-Cola', '20'],
  ['302', 'Fanta', '30'],
  ['301', 'Coca-Cola lata', '40'],
];

function make() {
  const link = { request: jest.fn() };
  const nav = { goBack: jest.fn() };
  const alerts = { show: jest.fn() };
  const model = new BuscarModel({ SocketWS: link, DatHwnd: 'H1', nav, alerts });
  // The entry is read from the state at the moment of the tap, so the results must have arrived
  // first.
  const tap = (i: number) => model.AumentarArticulos(model.state.Articulos[i]);
  const counts = () => model.state.Articulos.map((e) => e.cantidad);
  return { model, link, nav, alerts, tap, counts };
}

describe('"Buscar"', () => {
  test.each([
    ['a single reference', '20', '"20"'],
    ['several references go as one text, not split', '20/30/40', '"20/30/40"'],
    ['a double quote is escaped', 'ab"c', '"ab\\"c"'],
    ['a backslash is escaped', 'a\\b', '"a\\\\b"'],
    ['blanks are kept as typed', ' 20 ', '" 20 "'],
  ])('%s', (_n, typed, payload) => {
    const { model, link } = make();
    model.setReferencia(typed);
    model.BotBuscar();
    // Comparing the whole list of calls also proves that one request left, not two.
    expect(link.request.mock.calls).toEqual([
      [{ task: TASK.SEARCH, word: REQ.TCOD, payload: payload }, 'H1'],
    ]);
  });

  test('an empty reference empties the results and sends nothing', () => {
    const { model, link } = make();
    model.receiveParams(RESULTS);
    model.BotBuscar();
    expect(model.state.Articulos).toEqual([]);
    expect(link.request).not.toHaveBeenCalled();
  });

  test('a second search empties the list at once; its reply starts the counts again from 1', () => {
    const { model, tap, counts } = make();
    model.receiveParams(RESULTS);
    // Raises Fanta to 2; without this the final [1, 1, 1] would hold even if the old counts
    // survived.
    tap(1);
    model.setReferencia('30');
    model.BotBuscar();
    expect(model.state.Articulos).toEqual([]);
    // The copy stands for a new reply: `RESULTS` itself would be skipped as already processed, and
    // the list would stay empty.
    model.receiveParams(RESULTS.map((r) => [...r]));
    expect(counts()).toEqual([1, 1, 1]);
  });
});

describe('results arriving', () => {
  test('each result arrives with one unit', () => {
    const { model } = make();
    model.receiveParams(RESULTS);
    expect(model.state.Articulos[0]).toEqual({
      claarti: '301',
      key: 'Coca-Cola',
      ref: '20',
      cantidad: 1,
    });
  });

  // Before the second delivery the taps give 301 two units more and 302 one, hence [3, 2, 3]. The
  // empty reply changes nothing because no search is awaited.
  test.each([
    ['the same reply again (parameters kept by the merge)', (r: unknown[]) => r, [3, 2, 3]],
    ['an empty reply', () => [], [3, 2, 3]],
    [
      'a new reply with the same content',
      (r: unknown[]) => r.map((x) => [...(x as string[])]),
      [1, 1, 1],
    ],
  ])('%s', (_n, next, expected) => {
    const { model, tap, counts } = make();
    model.receiveParams(RESULTS);
    tap(0);
    tap(1);
    tap(2);
    model.receiveParams(next(RESULTS));
    expect(counts()).toEqual(expected);
  });

  test('an empty first reply leaves the list empty', () => {
    const { model } = make();
    model.receiveParams([]);
    expect(model.state.Articulos).toEqual([]);
  });
});

describe('taps and "Añadir Selección"', () => {
  test('results with one key rise together and show one count', () => {
    const { model, tap, counts } = make();
    model.receiveParams(RESULTS);
    tap(0);
    tap(2);
    expect(counts()).toEqual([3, 1, 3]);
    expect(Damecantidad(model.state.Articulos, '301')).toBe(T.countPrefix + '3');
    // The literal pins the prefix itself, which the line above takes from the texts.
    expect(Damecantidad(model.state.Articulos, '302')).toBe('x1');
  });

  // Two taps bring both 301 results to 3, and each result writes its own item, so 301 appears
  // twice in the payload.
  test('every result goes with its count, two fields each, in list order', () => {
    const { model, link, tap } = make();
    model.receiveParams(RESULTS);
    tap(0);
    tap(0);
    model.BotAñadir();
    expect(link.request.mock.calls).toEqual([
      [{ task: TASK.ADD, word: REQ.TLIN, payload: '"@?301/3@?302/1@?301/3"' }, 'H1'],
    ]);
  });

  // `DisAcept` is set once the first request is accepted, and the second call returns on it.
  test('a second tap while the selection is on its way sends nothing more', () => {
    const { model, link } = make();
    model.receiveParams(RESULTS);
    model.BotAñadir();
    model.BotAñadir();
    expect(link.request).toHaveBeenCalledTimes(1);
    expect(model.state.DisAcept).toBe(true);
  });

  test('with no results nothing is sent', () => {
    const { model, link } = make();
    model.BotAñadir();
    expect(link.request).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  test('disables the tiles and "Añadir Selección", sends nothing, goes back once', () => {
    const { model, nav, link, tap, counts } = make();
    model.receiveParams(RESULTS);
    model.BotAtras();
    // The second call stops at the `leaving` flag, which is why `goBack` is counted once.
    model.BotAtras();
    tap(1);
    model.BotAñadir();
    expect(model.state.DisAcept).toBe(true);
    expect(counts()).toEqual([1, 1, 1]);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(link.request).not.toHaveBeenCalled();
  });
});

describe('a search that finds nothing says so', () => {
  // In ' 998 /40/ 999/998' the parts are trimmed and the repeat dropped, leaving 998, 40 and 999;
  // the reply carries 40, so 998 and 999 are missing.
  test.each<[string, string, unknown[], string[]]>([
    ['one reference, no result', '999', [], ['999']],
    ['one reference with results', '20', RESULTS, []],
    ['an unknown reference among several', '40/999', [['301', 'Coca-Cola lata', '40']], ['999']],
    [
      'two unknown, blanks and repeats aside',
      ' 998 /40/ 999/998',
      [['301', 'Coca-Cola lata', '40']],
      ['998', '999'],
    ],
    ['several, none found', '998/999', [], ['998', '999']],
    ['several, all found', '20/30', RESULTS, []],
  ])('%s', (_name, typed, reply, missing) => {
    const { model } = make();
    model.setReferencia(typed);
    model.BotBuscar();
    model.receiveParams(reply);
    expect(model.state.SinResultados).toEqual(missing);
  });

  test('the text names each reference: "Sin resultados para «999»."', () => {
    expect(T.noResults(['999'])).toBe('Sin resultados para «999».');
    expect(T.noResults(['998', '999'])).toBe('Sin resultados para «998», «999».');
  });

  test('the message is of the search that was answered; a new search takes it away', () => {
    const { model } = make();
    model.setReferencia('999');
    model.BotBuscar();
    // Typing after the search must not change the message: the model kept '999' when the request
    // was made.
    model.setReferencia('20');
    model.receiveParams([]);
    expect(model.state.SinResultados).toEqual(['999']);
    model.BotBuscar();
    expect(model.state.SinResultados).toEqual([]);
  });

  test('an empty delivery with no search awaited says nothing', () => {
    const { model } = make();
    model.receiveParams([]);
    expect(model.state.SinResultados).toEqual([]);
  });
});
