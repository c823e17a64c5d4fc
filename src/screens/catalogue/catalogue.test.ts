/*
 * Runs the families, articles and search models over one shared catalogue, with the link, the
 * questions and the navigation replaced by recorders. `visit` sets up the families screen, and
 * `openFamily` puts an articles screen above it; taps there feed the shared selection, and tests
 * read the adds sent, the units left and what the waiter was asked or told. No navigator runs
 * here, so the tests report screens opening and closing themselves. That order decides when a
 * visit begins, which screen is the last and when a leftover selection counts as lost.
 */
import { ArticleIndex, indexKey } from './articleIndex';
import { ArticuloModel } from './articuloModel';
import { BuscarModel } from './buscarModel';
import { FamiliaModel } from './familiaModel';
import { testCatalogue } from './testing/catalogueRig';
import type { AlertButton } from '../../app/ports';
import { sessionDefaults } from '../../app/session';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';
import type { WebSocketClass } from '../../link/WebSocketClass';
import { FakeStore } from '../../platform/fakes';

/**
 * The second field is the key that appears in the add's payload, and the third is the name `tap`
 * looks for.
 */
const CERVEZAS = [
  ['1', '111', 'Caña', '20'],
  ['1', '112', 'Doble', '21'],
];
const VINOS = [
  ['1', '121', 'Copa de Rioja crianza', '30'],
  ['1', '122', 'Copa de Albariño', '32'],
];
const HAMBURGUESAS = [
  ['2', '401', 'Hamburguesa clásica', '80'],
  ['1', '405', 'Bocadillo de jamón', '84'],
];
const SERVER = '10.0.0.5:21221';

/** One catalogue visit: a families screen, and articles screens opened above it. */
function visit(options: { stayInCatalogue?: boolean; kv?: FakeStore } = {}) {
  const rig = testCatalogue(options);
  const { catalogue } = rig;
  const link = { request: jest.fn(), serverName: () => SERVER };
  // The double cast is needed because the fake has only two methods of the class.
  const SocketWS = link as unknown as WebSocketClass;
  // Questions are only recorded; a test answers one by calling the `onPress` of its button.
  const questions: { title: string; buttons: AlertButton[]; owner?: string }[] = [];
  const alerts = {
    show: rig.alerts.show,
    ask: (title: string, buttons: AlertButton[], owner?: string) =>
      questions.push({ title, buttons, owner }),
  };
  // One navigation mock serves every model of the visit, so its count of `goBack` covers all the
  // screens together.
  const nav = { open: jest.fn(), goBack: jest.fn() };
  const session = sessionDefaults();
  let keys = 0;
  const families = new FamiliaModel({
    SocketWS,
    DatHwnd: 'H1',
    nav,
    alerts,
    owner: 'SelectFamilia-1',
    catalogue,
  });
  // Registering the families screen first begins the visit and keeps it open: if the articles
  // screen were the only one, closing it would empty the selection.
  catalogue.opened('SelectFamilia-1');
  /** A family tapped, and its articles screen opened with the reply. */
  const openFamily = (clafa: string, DatArti: unknown[]) => {
    // The family is asked for before its articles model exists, because the catalogue remembers
    // only the family asked for last and the articles that open next are taken as its own.
    families.GetArticulos({ clafa, name: '' });
    // The number rises at each opening, so the same family opened twice gives two owners; the
    // catalogue holds owners in a set, where equal names would merge.
    const owner = 'SelectArticulo-' + ++keys;
    catalogue.opened(owner);
    const model = new ArticuloModel({
      session,
      SocketWS,
      DatHwnd: 'H1',
      DatArti,
      nav,
      alerts,
      owner,
      catalogue,
      server: () => SERVER,
    });
    const tap = (name: string, times = 1) => {
      for (let i = 0; i < times; i++) {
        // Looked up again on each pass, so every tap acts on the record as the tap before left it.
        const a = model.state.Articulos.find((e) => e.key === name);
        if (!a) throw new Error('no article ' + name);
        model.AumentarArticulos(a);
      }
    };
    // The screen is reported closed only after `goBack` was called; a model that stops to ask a
    // question first stays open.
    const back = () => {
      model.BotAtras();
      if (nav.goBack.mock.calls.length > 0) catalogue.closed(owner);
    };
    return { model, owner, tap, back };
  };
  // Opening a family sends a request too, so only the adds are kept. `leads` tells whether the
  // reply takes the waiter away from the catalogue.
  const adds = () =>
    link.request.mock.calls
      .filter(([r]) => r.task === TASK.ADD)
      .map(([r, , tag]) => [r.word, r.payload, tag?.leads]);
  return { ...rig, link, families, openFamily, questions, nav, adds, alerts };
}

describe('a selection kept across families', () => {
  test('2 cañas chosen, on to Vinos: both families go in one "Añadir Selección"', () => {
    const v = visit();
    const cervezas = v.openFamily('12', CERVEZAS);
    cervezas.tap('Caña', 2);
    cervezas.back();
    expect(v.questions).toEqual([]); // back to the families keeps it, without a question
    const vinos = v.openFamily('13', VINOS);
    vinos.tap('Copa de Rioja crianza');
    expect(v.catalogue.units()).toBe(3);
    vinos.model.BotAñadir();
    // The other families' articles come first, then the grid on show: 2 cañas and 1 copa, the 3
    // units counted above. Sending clears the selection.
    expect(v.adds()).toEqual([[REQ.TLIN, `"@?111/2/''/''/''@?121/1/''/''/''"`, true]]);
    expect(v.catalogue.units()).toBe(0);
  });

  test('a family opened again shows what was chosen in it, and its changes count', () => {
    const v = visit();
    const first = v.openFamily('12', CERVEZAS);
    first.tap('Caña', 2);
    first.back();
    const again = v.openFamily('12', CERVEZAS);
    expect(again.model.state.Articulos.map((a) => a.cantidad)).toEqual([2, 0]);
    // This brings Caña from 2 to 3, so the zero that follows covers both the restored units and
    // the new one.
    again.tap('Caña');
    again.model.BotCero(); // "Cantidad a 0" empties this family only
    expect(v.catalogue.units()).toBe(0);
  });

  test('chosen on the families screen by name, added from there', () => {
    const v = visit();
    // Opening the family is what puts its articles in the index; nothing is tapped, so the
    // selection is still empty.
    v.openFamily('12', CERVEZAS).back();
    // The search ignores accents: 'cana' finds 'Caña'.
    const found = v.index.find(SERVER, 'cana');
    expect(found.map((a) => a.key)).toEqual(['Caña']);
    // The same found record is tapped twice; the selection matches by key, so it becomes one entry
    // with 2 units.
    v.families.TapFound(found[0]);
    v.families.TapFound(found[0]);
    v.families.BotAñadir();
    expect(v.adds()).toEqual([[REQ.TLIN, `"@?111/2/''/''/''"`, true]]);
  });

  test('found by reference after choosing in a family: one add takes both, and nothing is said lost', () => {
    const v = visit();
    const cervezas = v.openFamily('12', CERVEZAS);
    cervezas.tap('Caña', 2);
    cervezas.back();
    v.catalogue.opened('SelectBuscar-1');
    const search = new BuscarModel({
      SocketWS: v.link as unknown as WebSocketClass,
      DatHwnd: 'H1',
      nav: v.nav,
      alerts: v.alerts,
      owner: 'SelectBuscar-1',
      catalogue: v.catalogue,
    });
    search.receiveParams([['301', 'Entrecot', '60']]);
    search.BotAñadir();
    // The family's selection precedes the result, and each keeps its own form: five fields for a
    // chosen article, two for a found one.
    expect(v.adds()).toEqual([[REQ.TLIN, `"@?111/2/''/''/''@?301/1"`, true]]);
    v.catalogue.closed('SelectBuscar-1');
    // The last screen closes with no units left, so no message about a lost selection appears.
    v.catalogue.closed('SelectFamilia-1');
    expect(v.alerts.show).not.toHaveBeenCalled();
  });

  test('a combination, with articles of another family: those go first, then the combination', () => {
    const v = visit();
    const cervezas = v.openFamily('12', CERVEZAS);
    cervezas.tap('Caña');
    cervezas.back();
    const burgers = v.openFamily('4', HAMBURGUESAS);
    burgers.tap('Hamburguesa clásica');
    burgers.model.BotCombinar();
    burgers.model.receiveParams([['3', '901', 'Patatas fritas', '90']], undefined);
    burgers.model.SelectArtiCombinado(burgers.model.state.ArticulosComb[0]);
    burgers.model.BotAñadir();
    // The first add must not lead away, or the waiter would leave before the combination is sent;
    // only the second does.
    expect(v.adds()).toEqual([
      [REQ.TLIN, `"@?111/1/''/''/''"`, false],
      [REQ.TANC, '["401","901"]', true],
    ]);
    // The first one's ticket stays under the screen; the combination's leads to it.
    expect(v.stay.take(burgers.owner)).toBeDefined();
    // Taking a ticket uses up its expectation, and the combination registered none, since it
    // leaves the catalogue.
    expect(v.stay.take(burgers.owner)).toBeUndefined();
  });
});

describe('leaving with a selection', () => {
  test.each([
    ['the families screen', false],
    ['an articles screen opened from the ticket', true],
  ])('%s asks, naming how many; "No" stays, "Si" discards and leaves', (_n, fromTicket) => {
    const v = visit();
    const art = v.openFamily('12', CERVEZAS);
    art.tap('Caña', 2);
    let leave: () => void;
    if (fromTicket) {
      // With the families screen closed, the articles screen is the last one, so its own back
      // leaves the catalogue and has to ask.
      v.catalogue.closed('SelectFamilia-1'); // no families screen beneath
      leave = art.model.BotAtras;
    } else {
      art.back();
      leave = v.families.BotAtras;
    }
    // `art.back()` has already gone back once; that call is cleared so the counts below concern
    // only leaving the catalogue.
    v.nav.goBack.mockClear();
    leave();
    expect(v.questions.map((q) => q.title)).toEqual([T.askDiscard(2)]);
    expect(v.nav.goBack).not.toHaveBeenCalled();
    v.questions[0].buttons.find((b) => b.text === T.no)?.onPress?.();
    expect(v.nav.goBack).not.toHaveBeenCalled();
    expect(v.catalogue.units()).toBe(2);
    // After "No" the selection is intact, so a second attempt asks again, and its answer is in
    // `questions[1]`.
    leave();
    v.questions[1].buttons.find((b) => b.text === T.yes)?.onPress?.();
    expect(v.nav.goBack).toHaveBeenCalledTimes(1);
    expect(v.catalogue.units()).toBe(0);
  });

  test.each([
    ['the connection lost with a selection', true, [T.selectionNotAdded]],
    ['after "Añadir Selección"', false, []],
  ])('the catalogue closed by itself: %s', (_n, lost, said) => {
    const v = visit();
    const art = v.openFamily('12', CERVEZAS);
    art.tap('Caña');
    // Sending the add empties the selection, so the closings that follow find nothing lost.
    if (!lost) art.model.BotAñadir();
    // The dispatcher's move to the login (or to the ticket) closes every catalogue screen.
    v.catalogue.closed(art.owner);
    // The loss is judged at this last closing; the one before leaves a screen registered and says
    // nothing.
    v.catalogue.closed('SelectFamilia-1');
    expect(v.alerts.show.mock.calls.map(([t]) => t)).toEqual(said);
    expect(v.catalogue.units()).toBe(0);
  });
});

describe('staying in the catalogue after an add', () => {
  test('the add does not lead away; the ticket that comes back gives the running count and total', () => {
    const v = visit({ stayInCatalogue: true });
    const art = v.openFamily('12', CERVEZAS);
    art.tap('Caña', 2);
    art.model.BotAñadir();
    expect(v.adds()).toEqual([[REQ.TLIN, `"@?111/2/''/''/''"`, false]]);
    expect(art.model.state.Articulos.map((a) => a.cantidad)).toEqual([0, 0]);
    expect(art.model.state.DisAcept).toBe(true);
    expect(v.catalogue.state.adding).toBe(true);
    // Takes the callback waiting under this owner; calling it plays the arrival of the ticket.
    const shown = v.stay.take(art.owner);
    shown?.([
      ['111', 'Caña', 2, '2,20', '1', '5', '', '0', ''],
      ['121', 'Copa de Rioja crianza', 1, '3,50', '2', '5', '', '0', ''],
    ]);
    // The total covers the whole ticket: 2 × 2,20 + 3,50 = 7,90. The units are only the 2 sent
    // from here, not the ticket's 3.
    expect(v.catalogue.state).toMatchObject({ adding: false, added: { units: 2, total: '7,90' } });
    expect(art.model.state.DisAcept).toBe(false);
    art.tap('Doble');
    art.model.BotAñadir();
    v.stay.take(art.owner)?.([]);
    // Units accumulate over the visit, 2 + 1 = 3, while the total is taken afresh from the latest
    // ticket, here an empty one.
    expect(v.catalogue.state.added).toEqual({ units: 3, total: '0,00' });
  });
});

describe('the articles read, by server', () => {
  test('kept on the device under the server, refreshed when a family is opened again', async () => {
    const kv = new FakeStore();
    const v = visit({ kv });
    v.openFamily('12', CERVEZAS);
    // The same family with other content replaces what was kept for it, so Caña can no longer be
    // found below.
    v.openFamily('12', [['1', '113', 'Tercio', '22']]);
    // Lets the pending writes to the store finish before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(Object.keys(JSON.parse((await kv.getItem(indexKey(SERVER))) ?? '{}'))).toEqual(['12']);
    // A new index over the same store finds only what was written to the device, as after a
    // restart.
    const later = new ArticleIndex(kv);
    await later.load(SERVER);
    expect(later.find(SERVER, 'TERC').map((a) => a.key)).toEqual(['Tercio']);
    expect(later.find(SERVER, 'caña')).toEqual([]);
    // Another server's articles are never offered.
    await later.load('10.0.0.9:21221');
    expect(later.find('10.0.0.9:21221', 'terc')).toEqual([]);
  });

  test('a menu found by name opens its family, as its tile would lead to its courses', () => {
    const v = visit();
    v.openFamily('6', [['1', '601', 'Menú del día', '110', '1']]).back();
    // Drops the request made by opening the family, so the first call read below is the one the
    // tap sent.
    v.link.request.mockClear();
    v.families.TapFound(v.index.find(SERVER, 'menu')[0]);
    expect(v.link.request.mock.calls[0][0]).toEqual({
      task: TASK.CATALOGUE,
      word: REQ.TART,
      payload: '["6"]',
    });
    // A menu is never counted in the shared selection; its courses are chosen on the articles
    // screen.
    expect(v.catalogue.units()).toBe(0);
  });
});
