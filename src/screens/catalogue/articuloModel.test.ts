/*
 * Drives ArticuloModel without any screen and checks its state and the exact payloads it sends. A
 * helper builds the model over recording mocks and a session record renewed before each test; taps
 * go in by article name, replies go in through receiveParams, and requests come out as task, word
 * and payload. The groups go through plain choice, a combination on offer, combined mode, a new
 * menu and the edit of a menu, then sending, back and the rows drawn. Menu edit is switched on
 * through the session before the model is built.
 */
import {
  ArticuloModel,
  articuloRows,
  buildArticulos,
  countTap,
  type ArticleRecord,
  type ArticuloState,
} from './articuloModel';
import { sessionDefaults, type SessionState } from '../../app/session';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

// A family as the server sends it: plain and combinable articles, two menu
// articles (five elements) and two records that share one article key.
const DAT_ARTI = [
  ['1', '101', 'Agua', '10'],
  ['1', '102', 'Cerveza', '11'],
  ['2', '201', 'Hamburguesa', '20'],
  ['2', '202', 'Perrito', '21'],
  ['1', '12', 'Menú del día', '30', '7'],
  ['2', '13', 'Menú sin platos', '31', '0'],
  ['1', '103', 'Café', '12'],
  ['1', '103', 'Café doble', '13'],
];

/**
 * The last two share a name but not a type: the highlight goes by name, while only type "3" can be
 * taken as the combined article.
 */
const COMBINED = [
  ['3', '301', 'Patatas', '40'],
  ['3', '302', 'Ensalada', '41'],
  ['1', '303', 'Ensalada', '42'],
];

// Courses "Primero" and "Segundo" with kitchen groups 4 and 5.
const MENU = [
  ['Primero', '301', 'Ensalada', 'P1', '4'],
  ['Primero', '302', 'Sopa', 'P2', '4'],
  ['Segundo', '305', 'Filete', 'S1', '5'],
  ['Segundo', '306', 'Merluza', 'S2', '5'],
];

/**
 * DatArti is looked for with "in", so a caller can pass undefined on purpose to get an empty grid;
 * leaving it out gives the standard family.
 */
function make(params: { DatArti?: unknown; DatArtiComb?: unknown; DatMenu?: unknown } = {}) {
  const link = { request: jest.fn() };
  const nav = { goBack: jest.fn() };
  const alerts = { show: jest.fn() };
  const model = new ArticuloModel({
    session,
    SocketWS: link,
    DatHwnd: 'H1',
    DatArti: 'DatArti' in params ? params.DatArti : DAT_ARTI,
    DatArtiComb: params.DatArtiComb,
    DatMenu: params.DatMenu,
    nav,
    alerts,
  });
  // Searches the current state at each call because a tap replaces the tapped record with a new
  // one. The first record of that name is returned, and an unknown name throws so that a misspelt
  // test fails at once.
  const article = (name: string): ArticleRecord => {
    const a = model.state.Articulos.find((e) => e.key === name);
    if (!a) throw new Error('no article ' + name);
    return a;
  };
  // Names are resolved one at a time, so each tap acts on the list the previous one left.
  const tap = (...names: string[]) => names.forEach((n) => model.AumentarArticulos(article(n)));
  const sent = () =>
    link.request.mock.calls.map(([{ task, word, payload }]) => [task, word, payload]);
  // Keyed by name, so records of one name would collapse into the last; the standard family has no
  // two names alike.
  const counts = () => Object.fromEntries(model.state.Articulos.map((e) => [e.key, e.cantidad]));
  return { model, link, nav, alerts, article, tap, sent, counts };
}

/** Opens the articles screen in menu edit mode, as the ticket's "Editar Menú" does. */
function makeEdit(DatMenu: unknown = MENU) {
  // Set before the model is built, since the courses are already in its state when the constructor
  // returns.
  session.EditMenu = true;
  session.claartmenu = '12';
  session.clamenu = '7';
  session.idmenu = 'M5';
  return make({ DatArti: undefined, DatMenu });
}

beforeEach(() => {
  // The model writes to the session when a menu edit ends, so a shared record would carry one
  // test's flags into the next.
  session = sessionDefaults();
});

describe('article records', () => {
  test('a record of exactly five elements is a menu article whatever its type', () => {
    // The third record arrives with numbers, which are read as strings. Its menu key becomes the
    // string "0", which still marks a menu article, unlike the number 0 that a four-element record
    // gets.
    const [plain, menu, zeroMenu] = buildArticulos([
      ['2', '201', 'Hamburguesa', '20'],
      ['1', '12', 'Menú', '30', '7'],
      [2, 13, 'Menú cero', 31, 0],
    ]);
    expect(plain).toEqual({
      tipo: '2',
      claarti: '201',
      key: 'Hamburguesa',
      ref: '20',
      clamenu: 0,
      cantidad: 0,
      seleccionado: 0,
    });
    expect(menu).toMatchObject({ tipo: '4', claarti: '12', clamenu: '7' });
    expect(zeroMenu).toMatchObject({ tipo: '4', claarti: '13', ref: '31', clamenu: '0' });
  });

  test.each([
    ['absent', undefined],
    ['not a list', 'x'],
    ['empty', []],
  ])('an open with DatArti %s shows an empty grid', (_n, DatArti) => {
    expect(make({ DatArti }).model.state.Articulos).toEqual([]);
  });
});

describe('selection count and the offer of a combination', () => {
  test.each<[string, string[], boolean, string | 0]>([
    ['a combinable article alone is on offer', ['Hamburguesa'], true, '201'],
    [
      'tapping it again keeps the offer',
      ['Hamburguesa', 'Hamburguesa', 'Hamburguesa'],
      true,
      '201',
    ],
    ['a second plain article withdraws it', ['Hamburguesa', 'Agua'], false, 0],
    ['a second combinable article withdraws it', ['Hamburguesa', 'Perrito'], false, 0],
    [
      'a combinable tapped after another article is never offered',
      ['Agua', 'Hamburguesa'],
      false,
      0,
    ],
    ['two records of one key count as two choices', ['Café', 'Hamburguesa'], false, 0],
  ])('%s', (_n, taps, offered, combinable) => {
    const { model, tap } = make();
    tap(...taps);
    expect(model.state).toMatchObject({
      BotCombinarVisible: offered,
      ZonCombinarVisible: offered,
      Claart_combinable: combinable,
      VerArti: true,
    });
  });

  test('after a withdrawn offer both articles stay chosen and go as plain articles', () => {
    const { model, tap, sent } = make();
    // The offer is made by the first tap and withdrawn by the second, yet the payload lists 101
    // before 201: grid order, not tap order.
    tap('Hamburguesa', 'Agua');
    model.BotAñadir();
    expect(sent()).toEqual([[TASK.ADD, REQ.TLIN, `"@?101/1/''/''/''@?201/1/''/''/''"`]]);
  });

  test('records sharing a key rise together and are both sent', () => {
    const { model, tap, counts, sent } = make();
    // All three taps count for key 103 whichever tile they hit, so both records end at 3.
    tap('Café', 'Café doble', 'Café');
    expect(counts()).toMatchObject({ Café: 3, 'Café doble': 3 });
    model.BotAñadir();
    expect(sent()[0][2]).toBe(`"@?103/3/''/''/''@?103/3/''/''/''"`);
  });

  test('an article tapped three times shows 3, is chosen and is sent with 3', () => {
    const { model, tap, article, sent } = make();
    tap('Agua', 'Agua', 'Agua');
    expect(article('Agua')).toMatchObject({ cantidad: 3, seleccionado: 1 });
    model.BotAñadir();
    expect(sent()).toEqual([[TASK.ADD, REQ.TLIN, `"@?101/3/''/''/''"`]]);
  });

  test('a tap keeps every untouched record identical, so only one tile redraws', () => {
    const list = buildArticulos(DAT_ARTI);
    const { list: next, count } = countTap(list, list[1]);
    // Compared by identity, not content: of eight records only the tapped one is a new object.
    expect(next.filter((e, i) => e !== list[i])).toEqual([
      { ...list[1], cantidad: 1, seleccionado: 1 },
    ]);
    expect(count).toBe(1);
  });
});

describe('menu articles', () => {
  test('a menu article clears every other choice, hides the grid and sends TMEN once', () => {
    const { model, tap, counts, sent } = make();
    tap('Agua', 'Hamburguesa', 'Menú del día');
    expect(counts()).toEqual({
      Agua: 0,
      Cerveza: 0,
      Hamburguesa: 0,
      Perrito: 0,
      'Menú del día': 1,
      'Menú sin platos': 0,
      Café: 0,
      'Café doble': 0,
    });
    // The repeated tap comes when the menu has already started, so the single TMEN below also
    // proves that it asks nothing again.
    tap('Menú del día');
    expect(sent()).toEqual([[TASK.CATALOGUE, REQ.TMEN, '["7"]']]);
    expect(model.state).toMatchObject({
      VerArti: false,
      MenuVisible: true,
      TxtCantidad: T.cancelMenu,
    });
  });

  test('a menu key "0" clears the other choices, starts no menu and goes as a plain article', () => {
    const { model, tap, counts, sent } = make();
    // A menu key of "0" acts as a menu only in clearing the rest: Agua drops to 0, but no TMEN
    // goes out and the grid stays.
    tap('Agua', 'Menú sin platos');
    expect(counts()).toMatchObject({ Agua: 0, 'Menú sin platos': 1 });
    expect(sent()).toEqual([]);
    expect(model.state).toMatchObject({ VerArti: true, DisArti: false, MenuVisible: false });
    model.BotAñadir();
    expect(sent()).toEqual([[TASK.ADD, REQ.TLIN, `"@?13/1/''/''/''"`]]);
  });

  test('a menu article tapped while a combination is on offer starts the menu', () => {
    const { model, tap, sent } = make();
    tap('Hamburguesa', 'Menú del día');
    expect(sent()).toEqual([[TASK.CATALOGUE, REQ.TMEN, '["7"]']]);
    expect(model.state.BotCombinarVisible).toBe(false);
  });
});

// Flags as each mode shows them.
const FLAGS: (keyof ArticuloState)[] = [
  'VerArti',
  'DisArti',
  'BotCombinarVisible',
  'ZonCombinarVisible',
  'DisComb',
  'MenuVisible',
  'DisMenu',
  'TxtCantidad',
];
/**
 * Gives the flags in the order of FLAGS, which the expected rows in the tests below follow.
 */
const pick = (s: ArticuloState) => FLAGS.map((f) => s[f]);

/** A fresh model, after the waiter's `steps`. */
const after = (steps: (m: ReturnType<typeof make>) => void) => () => {
  // Runs inside the test rather than while the table is built, so the model takes the session that
  // beforeEach has just renewed.
  const m = make();
  steps(m);
  return m.model;
};

describe('modes', () => {
  // Combined and menu mode mirror each other: VerArti is false and DisArti true in both, with
  // DisComb false in the first and DisMenu false in the second. Menu edit differs from a new menu
  // only in the first two flags, which are true and false there.
  test.each<[string, () => ArticuloModel, unknown[]]>([
    [
      'choosing articles',
      () => make().model,
      [true, false, false, false, true, false, true, T.zeroCount],
    ],
    [
      'combination on offer',
      after((m) => m.tap('Hamburguesa')),
      [true, false, true, true, true, false, true, T.zeroCount],
    ],
    [
      'combined mode',
      after((m) => {
        m.tap('Hamburguesa');
        m.model.BotCombinar();
      }),
      [false, true, false, true, false, false, true, T.cancelCombined],
    ],
    [
      'menu mode',
      after((m) => m.tap('Menú del día')),
      [false, true, false, false, true, true, false, T.cancelMenu],
    ],
    [
      'menu edit mode',
      () => makeEdit().model,
      [true, false, false, false, true, true, false, T.cancelMenu],
    ],
  ])('%s', (_n, reach, flags) => {
    expect(pick(reach().state)).toEqual(flags);
  });

  test.each<[string, (m: ReturnType<typeof make>) => void]>([
    ['combination on offer', (m) => m.tap('Hamburguesa', 'Hamburguesa')],
    [
      'combined mode',
      (m) => {
        m.tap('Hamburguesa');
        m.model.BotCombinar();
        m.model.receiveParams(COMBINED, undefined);
        m.model.SelectArtiCombinado(m.model.state.ArticulosComb[0]);
      },
    ],
    [
      'menu mode',
      (m) => {
        m.tap('Menú del día');
        m.model.receiveParams(undefined, MENU);
        m.model.SelectArtiMenu(1, m.model.state.ArtMenu[0][0]);
      },
    ],
  ])('the left button resets %s to choosing articles with nothing chosen', (_n, reach) => {
    const m = make();
    reach(m);
    m.model.BotCero();
    const s = m.model.state;
    expect(pick(s)).toEqual([true, false, false, false, true, false, true, T.zeroCount]);
    expect(s.Articulos.every((e) => e.cantidad === 0 && e.seleccionado === 0)).toBe(true);
    expect(s.Articulos.map((e) => e.key)).toEqual(DAT_ARTI.map((r) => r[2]));
    expect(s).toMatchObject({ Claart_combinable: 0, Claart_combinado: 0, ArticulosComb: [] });
    expect(s.TitMen).toEqual(['', '', '', '', '', '']);
    expect(s.ArtMenu.every((l) => l.length === 0)).toBe(true);
    expect(s.Menu.every((f) => !f)).toBe(true);
    // The requests for the combined list or the menu may have gone out earlier; what a reset must
    // not send is an add.
    expect(m.sent().filter(([, w]) => w === REQ.TLIN || w === REQ.TANC)).toEqual([]);
    expect(m.nav.goBack).not.toHaveBeenCalled();
  });
});

describe('combined articles', () => {
  // Three taps on purpose: the count that combining brings back to 1 has to be above 1 beforehand.
  function combined() {
    const m = make();
    m.tap('Hamburguesa', 'Hamburguesa', 'Hamburguesa');
    m.model.BotCombinar();
    return m;
  }

  test('"Combinar" keeps the combinable article with count 1 and asks for its list', () => {
    const { model, sent, counts } = combined();
    expect(counts()).toMatchObject({ Hamburguesa: 1 });
    expect(sent()).toEqual([[TASK.CATALOGUE, REQ.TCOM, '"201"']]);
    expect(model.state.Articulos.filter((e) => e.seleccionado === 1).map((e) => e.key)).toEqual([
      'Hamburguesa',
    ]);
  });

  test('a combinable tapped three times then combined is sent with the combined one as TANC', () => {
    const { model, sent } = combined();
    model.receiveParams(COMBINED, undefined);
    model.SelectArtiCombinado(model.state.ArticulosComb[0]);
    model.BotAñadir();
    // Index 0 is the request for the list, so the added pair is at index 1, combinable first and
    // combined second.
    expect(sent()[1]).toEqual([TASK.ADD, REQ.TANC, '["201","301"]']);
  });

  test('combined mode without a chosen combined article sends the combinable alone, count 1', () => {
    const { model, sent } = combined();
    model.receiveParams(COMBINED, undefined);
    model.BotAñadir();
    expect(sent()[1]).toEqual([TASK.ADD, REQ.TLIN, `"@?201/1/''/''/''"`]);
  });

  test('an empty combined reply is not taken: the combinable still goes alone', () => {
    const { model, sent } = combined();
    model.receiveParams([], undefined);
    expect(model.state.ArticulosComb).toEqual([]);
    model.BotAñadir();
    expect(sent()[1]).toEqual([TASK.ADD, REQ.TLIN, `"@?201/1/''/''/''"`]);
  });

  test('a tile of a type other than "3" moves the highlight only', () => {
    const { model } = combined();
    model.receiveParams(COMBINED, undefined);
    // Choosing 301 first matters: the tap on the type "1" tile must leave it as the combined
    // article, although the highlight has moved off it.
    model.SelectArtiCombinado(model.state.ArticulosComb[0]);
    model.SelectArtiCombinado(model.state.ArticulosComb[2]); // type "1", named "Ensalada"
    expect(model.state.Claart_combinado).toBe('301');
    // Entries are chosen by name: both "Ensalada" entries light up.
    expect(model.state.ArticulosComb.map((e) => e.seleccionado)).toEqual([0, 1, 1]);
  });

  test('a combined reply is taken once: the same array again keeps the choice, a new one resets it', () => {
    const { model } = combined();
    model.receiveParams(COMBINED, undefined);
    model.SelectArtiCombinado(model.state.ArticulosComb[0]);
    // Replies are told apart by array identity. The same array leaves the choice at 1; the copy
    // further down holds equal records but is a new array, so it is taken and the choice falls
    // back to 0.
    model.receiveParams(COMBINED, undefined);
    expect(model.state.ArticulosComb[0].seleccionado).toBe(1);
    model.receiveParams(
      COMBINED.map((r) => [...r]),
      undefined,
    );
    expect(model.state.ArticulosComb.map((e) => e.seleccionado)).toEqual([0, 0, 0]);
  });

  test('the last processed reply survives a reset: the kept parameter is not taken again', () => {
    const { model } = combined();
    model.receiveParams(COMBINED, undefined);
    // The same array can be offered again after the reset, since the parameter is kept; taking it
    // would fill the combined area in a mode that has none.
    model.BotCero();
    model.receiveParams(COMBINED, undefined);
    expect(model.state.ArticulosComb).toEqual([]);
  });
});

describe('new menu', () => {
  function menu() {
    const m = make();
    m.tap('Menú del día');
    m.model.receiveParams(undefined, MENU);
    return m;
  }
  // Courses count from 1 as SelectArtiMenu takes them, while the ArtMenu list starts at 0. The
  // entry is looked up anew at each call so that it comes from the current state.
  const course = (m: ReturnType<typeof make>, c: number, name: string) => {
    const e = m.model.state.ArtMenu[c - 1].find((x) => x.key === name);
    if (!e) throw new Error('no entry ' + name);
    m.model.SelectArtiMenu(c, e);
  };

  test('courses arrive into the slots with their titles, all unchosen', () => {
    const { model } = menu();
    expect(model.state.TitMen).toEqual(['Primero', 'Segundo', '', '', '', '']);
    expect(model.state.Menu).toEqual([true, true, false, false, false, false]);
    expect(model.state.ArtMenu[1].map((e) => [e.claarti, e.clagcocina, e.seleccionado])).toEqual([
      ['305', '5', 0],
      ['306', '5', 0],
    ]);
  });

  test('the worked example: menu 12 with 301 in course 1 and 305 in course 2', () => {
    const m = menu();
    course(m, 1, 'Sopa');
    course(m, 1, 'Ensalada'); // the choice moves
    course(m, 2, 'Filete');
    course(m, 2, 'Filete'); // tapping the chosen one keeps it
    m.model.BotAñadir();
    // The head is article 12 with one unit and the word menu in its fifth field. Each dish follows
    // with its own key, one unit and its kitchen group in the fourth field: 301 with 4, 305 with
    // 5. 302 is missing because the choice moved away from it.
    expect(m.sent()[1]).toEqual([
      TASK.ADD,
      REQ.TLIN,
      `"@?12/1/''/''/menu@?301/1/''/4/''@?305/1/''/5/''"`,
    ]);
  });

  test('a new menu with no course entry chosen sends its head alone', () => {
    const m = menu();
    m.model.BotAñadir();
    expect(m.sent()[1]).toEqual([TASK.ADD, REQ.TLIN, `"@?12/1/''/''/menu"`]);
  });

  test('two entries of one name in a course are chosen together and both sent', () => {
    const m = make();
    m.tap('Menú del día');
    m.model.receiveParams(undefined, [
      ['Postre', '401', 'Fruta', 'F1', '6'],
      ['Postre', '402', 'Fruta', 'F2', '6'],
      ['Postre', '403', 'Flan', 'F3', '6'],
    ]);
    // Finding the first Fruta is enough: entries are chosen by name, so 402 rises with 401 and
    // both are sent.
    course(m, 1, 'Fruta');
    expect(m.model.state.ArtMenu[0].map((e) => e.cantidad)).toEqual([1, 1, 0]);
    m.model.BotAñadir();
    expect(m.sent()[1][2]).toBe(`"@?12/1/''/''/menu@?401/1/''/6/''@?402/1/''/6/''"`);
  });

  test('a new menu sends course 6 entries with five fields', () => {
    const m = make();
    m.tap('Menú del día');
    // The six records take keys 500 to 505, so course 6 holds 505. In a new menu its line has five
    // fields like the other dishes; in an edited menu course 6 gets a sixth.
    m.model.receiveParams(
      undefined,
      ['A', 'B', 'C', 'D', 'E', 'F'].map((c, i) => [c, String(500 + i), 'Plato ' + c, 'R', '9']),
    );
    course(m, 6, 'Plato F');
    m.model.BotAñadir();
    expect(m.sent()[1][2]).toBe(`"@?12/1/''/''/menu@?505/1/''/9/''"`);
  });

  test('a later menu reply fills slots from the front; slots it does not reach keep theirs', () => {
    const m = menu();
    // A single course arrives: the first slot becomes Único, and the second keeps Segundo and is
    // still shown.
    m.model.receiveParams(undefined, [['Único', '700', 'Paella', 'U1', '8']]);
    expect(m.model.state.TitMen.slice(0, 3)).toEqual(['Único', 'Segundo', '']);
    expect(m.model.state.Menu.slice(0, 3)).toEqual([true, true, false]);
  });
});

describe('menu edit mode', () => {
  test('opens with the courses only and sends the edited head and courses, course 6 with six fields', () => {
    const courses = ['A', 'B', 'C', 'D', 'E', 'F'].map((c, i) => [
      c,
      String(500 + i),
      'P' + c,
      'R',
      String(i + 1),
    ]);
    const { model, sent } = makeEdit(courses);
    expect(model.state.Articulos).toEqual([]);
    model.SelectArtiMenu(1, model.state.ArtMenu[0][0]);
    model.SelectArtiMenu(6, model.state.ArtMenu[5][0]);
    model.BotAñadir();
    // An edited head carries the menu key 7 and the id M5 where a new one has '' and the word
    // menu. Dishes carry M5 too, and course 6 ends in one more field, an empty one:
    // 505/1/''/6/M5/''.
    expect(sent()).toEqual([
      [TASK.ADD, REQ.TLIN, `"@?12/1/''/7/M5@?500/1/''/1/M5@?505/1/''/6/M5/''"`],
    ]);
    // Sending ends the edit, so the session's menu fields are cleared and the next screen starts
    // without one.
    expect(session).toMatchObject({ EditMenu: false, claartmenu: 0, clamenu: 0, idmenu: '' });
  });

  test('an edited menu with no course entry chosen sends the edited head alone', () => {
    const { model, sent } = makeEdit();
    model.BotAñadir();
    expect(sent()).toEqual([[TASK.ADD, REQ.TLIN, `"@?12/1/''/7/M5"`]]);
  });

  test('a reply whose last record has an empty course name leaves the menu area hidden', () => {
    // The last record decides: its empty course name hides the area although two named courses
    // were filled in before it.
    const { model } = makeEdit([...MENU, ['', '399', 'Pan', 'X', '1']]);
    expect(model.state.MenuVisible).toBe(false);
    expect(model.state.DisMenu).toBe(true);
    expect(model.state.TitMen.slice(0, 2)).toEqual(['Primero', 'Segundo']);
    expect(articuloRows(model.state).some((r) => r.kind === 'title')).toBe(false);
  });

  test.each<[string, (m: ArticuloModel) => void, boolean, boolean]>([
    ['"Cancelar Menú"', (m) => m.BotCero(), true, false],
    ['"Añadir Selección"', (m) => m.BotAñadir(), false, true],
    ['back', (m) => m.BotAtras(), true, false],
  ])('%s ends menu edit mode', (_n, act, goesBack, sends) => {
    // Cancelling and back leave the screen without a request, whereas adding sends one and does
    // not go back itself.
    const { model, nav, link } = makeEdit();
    act(model);
    expect(session).toMatchObject({ EditMenu: false, claartmenu: 0, clamenu: 0, idmenu: '' });
    expect(nav.goBack).toHaveBeenCalledTimes(goesBack ? 1 : 0);
    expect(link.request).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  test('an articles reply ends a menu edit that was left over', () => {
    // When articles do arrive the leftover flag is dropped while the model is built, and Agua then
    // goes as a plain line without M5 in it.
    session.EditMenu = true;
    session.claartmenu = '12';
    session.idmenu = 'M5';
    const { model, tap, sent } = make();
    expect(session.EditMenu).toBe(false);
    tap('Agua');
    model.BotAñadir();
    expect(sent()).toEqual([[TASK.ADD, REQ.TLIN, `"@?101/1/''/''/''"`]]);
  });
});

describe('"Añadir Selección" and back', () => {
  test('nothing chosen: the alert, nothing sent, the choices stay', () => {
    const { model, alerts, link } = make();
    model.BotAñadir();
    expect(alerts.show).toHaveBeenCalledWith('Debe seleccionar algún artículo');
    expect(link.request).not.toHaveBeenCalled();
    expect(model.state.DisAcept).toBe(false);
  });

  test('an article tapped twelve times goes with count 12, in grid order with the others', () => {
    const { model, tap, sent } = make();
    // Cerveza is tapped first and still comes second in the payload; twelve taps go as the
    // two-digit count 12.
    tap('Cerveza');
    for (let i = 0; i < 12; i++) tap('Agua');
    model.BotAñadir();
    expect(sent()[0][2]).toBe(`"@?101/12/''/''/''@?102/1/''/''/''"`);
  });

  test('a second tap while the selection is on its way sends nothing more', () => {
    const { model, tap, link } = make();
    tap('Agua');
    model.BotAñadir();
    model.BotAñadir();
    expect(link.request).toHaveBeenCalledTimes(1);
    expect(model.state.DisAcept).toBe(true);
  });

  test('back disables "Añadir Selección", sends nothing and goes back once', () => {
    const { model, tap, nav, link } = make();
    tap('Agua');
    model.BotAtras();
    model.BotAtras();
    expect(model.state.DisAcept).toBe(true);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(link.request).not.toHaveBeenCalled();
  });

  test('requests go with the session handle', () => {
    const { model, tap, link } = make();
    tap('Agua');
    model.BotAñadir();
    // The match is on the whole argument list: this model, built with no owner, passes just the
    // line and the handle.
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.ADD, word: REQ.TLIN, payload: `"@?101/1/''/''/''"` },
      'H1',
    );
  });

  test('without a link the waiter is told instead of the tap being lost', () => {
    const alerts = { show: jest.fn() };
    const model = new ArticuloModel({
      session,
      SocketWS: undefined,
      DatHwnd: 'H1',
      DatArti: DAT_ARTI,
      nav: { goBack: jest.fn() },
      alerts,
    });
    model.AumentarArticulos(model.state.Articulos[0]);
    model.BotAñadir();
    expect(alerts.show).toHaveBeenCalledWith(T.commError);
    // Nothing is on its way without a link, so the add button must not stay locked.
    expect(model.state.DisAcept).toBe(false);
  });
});

describe('rows of the scrolling area', () => {
  test('the grid, then the shown courses with their titles, then the combined area', () => {
    // Three articles make rows a0 and a1, and three combined ones c0 and c1, so a row holds at
    // most two tiles. In the edit each course has its title row and, with two dishes, a single
    // dish row.
    const m = make({ DatArti: DAT_ARTI.slice(0, 3) });
    m.tap('Hamburguesa');
    m.model.receiveParams(COMBINED, undefined);
    expect(articuloRows(m.model.state).map((r) => r.key)).toEqual(['a0', 'a1', 'c0', 'c1']);
    const edit = makeEdit();
    expect(articuloRows(edit.model.state).map((r) => r.key)).toEqual(['t0', 'm0-0', 't1', 'm1-0']);
  });
});

describe('a menu of more than six courses', () => {
  /** A menu reply whose records run through these course names, one dish each. */
  const menuOf = (names: string[]) =>
    names.map((c, i) => [c, String(700 + i), 'Plato ' + i, 'R' + i, '4']);
  const SEVEN = ['1', '2', '3', '4', '5', '6', '7'];
  const TOLD =
    'Este menú tiene más de seis platos; los siguientes no se pueden pedir desde el terminal.';

  // Courses are counted as runs of one name: a 1 that comes back after 6 opens a seventh, while
  // records with an empty name open none.
  test.each<[string, boolean, string[], string[]]>([
    ['six courses, a new menu', false, ['1', '2', '3', '4', '5', '6'], []],
    ['seven courses, a new menu', false, SEVEN, [TOLD]],
    ['seven courses, a menu edited', true, SEVEN, [TOLD]],
    [
      'six named courses and unnamed records',
      false,
      ['', '1', '2', '', '3', '4', '5', '6', ''],
      [],
    ],
    ['a name that comes back makes a seventh', false, ['1', '2', '3', '4', '5', '6', '1'], [TOLD]],
  ])('%s', (_n, editing, names, told) => {
    const reply = menuOf(names);
    // An edit takes the reply while the model is built, a new menu through receiveParams; either
    // way the second delivery must not repeat the alert.
    const m = editing ? makeEdit(reply) : make();
    if (!editing) m.model.receiveParams(undefined, reply);
    m.model.receiveParams(undefined, reply); // the same reply again, kept by the merge
    expect(m.alerts.show.mock.calls.map((c) => c[0])).toEqual(told);
    expect(m.model.state.Menu).toEqual([true, true, true, true, true, true]);
  });
});
