/*
 * Drives the demo back office through its request words and checks the replies, the log lines and
 * the tickets it keeps. A test takes a session from the shared `o`, usually chooses a table with
 * TSEL, then sends a change or a charge and compares the lines with the seeded ticket. Order
 * matters: IAPP logs in, TDAT picks the terminal, TSEL picks the table, and words such as TLIN,
 * TCOC or TCOB act on the table chosen last. A charge runs from TCOB, which locks the table and
 * names an order, to TCOF, which brings the card's result. Tests of limits or time replace `o`
 * with an office of their own settings.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Session } from './backOffice';
import { BackOffice, TEXT } from './backOffice';
import { DATABASE_FILE, reseed, resetDemoData } from './database';
import { office, type Office } from './fixture';
import type { LineRecord } from './tickets';

/** article, quantity, price, group, menu instance, menu key */
type Compact = [string, number, string, string, string, string];

/**
 * Keeps six of the nine fields of a line and drops the name, the line's own number and the notes.
 * A comparison through it therefore does not notice a change in those three, but it does notice
 * the order of the lines. The first seeded line, Caña with number 1 and note "Muy fría", becomes
 * ['111', 2, '2,20', '5', '', '0'].
 */
const compact = (lines: LineRecord[]): Compact[] =>
  lines.map((l) => [l[0], l[2], l[3], l[5], l[6], l[7]]);

/** Table 2 of the Salón as seeded: ticket 1001, lines 1 to 6, menu instance 100. */
const SEEDED: Compact[] = [
  ['111', 2, '2,20', '5', '', '0'],
  ['104', 1, '1,80', '5', '', '0'],
  ['601', 1, '14,50', '0', '100', '1'],
  ['204', 1, '0,00', '2', '100', '0'],
  ['303', 1, '0,00', '3', '100', '0'],
  ['501', 1, '0,00', '4', '100', '0'],
];

/**
 * The office of the running test, shared by the helpers below. They read this variable at call
 * time, so a test that assigns another office to it has them talk to the new one at once.
 */
let o: Office;
// A new office for each test keeps the fixed numbers valid: ticket 1001 on table 2, 1003 as the
// next ticket and 501 as the next menu instance all depend on nothing having been added before.
beforeEach(() => {
  o = office();
});
// Closes whichever office `o` holds at the end. A test that puts in its own must close the first
// one itself before assigning, or that one would stay open.
afterEach(() => o.close());

/**
 * Choosing a table has a lasting effect on the session: later requests without a table in them,
 * such as TLIN, TCOC or TCOB, go to this one. The whole reply comes back, so it may also be a
 * refusal such as ['-1', text] and not a ticket.
 */
async function atTable(s: Session, zone = '1', table = '2'): Promise<unknown[]> {
  return (await o.ask(s, 'TSEL', `["${zone}","${table}"]`)) as unknown[];
}

/**
 * Reads the lines with a new TSEL for the session's own zone and table, so it shows what the
 * office answers afterwards and not what the last reply claimed. It falls back to table 2 of zone
 * 1 if none is chosen. On a refusal element 1 is the text, so use it only where the table can be
 * opened.
 */
async function lines(s: Session): Promise<LineRecord[]> {
  return (await atTable(s, s.zone ?? '1', s.table ?? '2'))[1] as LineRecord[];
}

/**
 * Puts the quotes on without escaping anything, so the text must hold no double quote or
 * backslash. The pairs of single quotes in the instructions are ordinary characters that mark an
 * empty field.
 */
const tlin = (s: Session, text: string) => o.ask(s, 'TLIN', `"${text}"`) as Promise<unknown[]>;

describe('session handle', () => {
  // The shape of a refusal depends on the word: requests for catalogue lists get an empty list,
  // TCOF gets 'KO', and the remaining ones here get '-1' with a text. An unknown word is also
  // answered with the missing login, so the login check comes before the check of the word.
  test.each([
    ['TDAT', '["1","1","1"]', ['-1', TEXT.notLoggedIn]],
    ['TSEL', '["1","2"]', ['-1', TEXT.notLoggedIn]],
    ['TSEL', '["-1","2"]', ['-1', TEXT.notLoggedIn]],
    ['TART', '0', []],
    ['TCOM', '"401"', []],
    ['TMEN', '["1"]', []],
    ['TCOD', '"20"', []],
    ['TGCO', '-', []],
    ['TMOD', '["111","1"]', ['-1', TEXT.notLoggedIn]],
    ['TMOD', '["111","1","@?1"]', ['-1', TEXT.notLoggedIn]],
    ['TLIN', '"@?111/1/1"', ['-1', TEXT.notLoggedIn]],
    ['TDEL', '["111","1"]', ['-1', TEXT.notLoggedIn]],
    ['TANC', '["401","901"]', ['-1', TEXT.notLoggedIn]],
    ['TCME', '["1","2"]', ['-1', TEXT.notLoggedIn]],
    ['TCOC', '0', ['-1', TEXT.notLoggedIn]],
    ['TPRN', '0', ['-1', TEXT.notLoggedIn]],
    ['TPRD', '0', ['-1', TEXT.notLoggedIn]],
    ['TCOB', '0', ['-1', TEXT.notLoggedIn]],
    ['TCOF', '["KO","",""]', ['KO', TEXT.notLoggedIn]],
    ['XXXX', '0', ['-1', TEXT.notLoggedIn]],
  ])('before the login %s %s gets a refusal the app can show', async (word, payload, reply) => {
    // Connects again for each case, so no earlier request can have logged the session in.
    expect(await o.ask(o.connect(), word, payload)).toEqual(reply);
  });

  test('a request with another handle is refused and shows no ticket', async () => {
    const s = await o.waiter();
    await atTable(s);
    // Calls `handle` directly because the test has to choose the handle itself. The reply arrives
    // as JSON text and needs parsing here.
    const reply = JSON.parse(
      await o.office.handle(s, { word: 'TLIN', payload: '"@?111/1/1"', hwnd: 'S0000' }),
    );
    expect(reply).toEqual(['-1', TEXT.badSession]);
    // The refused instruction would have raised the first line from 2 to 3, so reading the ticket
    // again proves that the handle was checked before anything was written.
    expect(compact(await lines(s))).toEqual(SEEDED);
  });

  // Here the handle is a real one, but the session sending it has not logged in, and the answer
  // says so instead of complaining about the handle. The handle is thus tied to its own session
  // and cannot be carried over to another connection.
  test("another session's handle does not open this one", async () => {
    const a = await o.waiter();
    const b = o.connect();
    const reply = JSON.parse(
      await o.office.handle(b, { word: 'TDAT', payload: '["1","1","1"]', hwnd: a.handle ?? '' }),
    );
    expect(reply).toEqual(['-1', TEXT.notLoggedIn]);
  });

  test('a session start needs no handle', async () => {
    expect(await o.ask(o.connect(), 'TLOG', 'Start')).toEqual(['OK']);
  });
});

describe('login', () => {
  // The user name is matched without regard to case or a trailing blank, while the password must
  // match exactly, as the wrong-case row in the next table shows. The name with quotes inside
  // checks that the JSON escaping survives the way in.
  test.each([
    ['camarero', '1234'],
    ['Camarero', '1234'],
    ['camarero ', '1234'],
    ['encargado', 'zeb2026'],
    ['sala "vip"', 'vip2026'],
  ])('%j logs in and gets the three lists', async (user, password) => {
    const reply = (await o.ask(o.connect(), 'IAPP', JSON.stringify([user, password]))) as unknown[];
    expect(reply).toHaveLength(4);
    // The handle is an S followed by 24 hexadecimal digits. It is the first element, where a
    // failed login has 'KO', so the two replies can be told apart by that element alone.
    expect(reply[0]).toMatch(/^S[0-9a-f]{24}$/);
    expect(reply[1]).toEqual([
      ['1', 'Casa Zeb'],
      ['2', 'Zeb Playa, S.L.'],
    ]);
    expect((reply[2] as unknown[]).length).toBe(3);
    expect((reply[3] as unknown[]).length).toBe(4);
  });

  test.each([
    ['wrong password', JSON.stringify(['camarero', '12345']), TEXT.badLogin],
    ['unknown user', JSON.stringify(['nadie', '1234']), TEXT.badLogin],
    ['password in the wrong case', JSON.stringify(['encargado', 'ZEB2026']), TEXT.badLogin],
    ['empty password', JSON.stringify(['camarero', '']), TEXT.badLogin],
    ['malformed', '["camarero"', TEXT.badLoginRequest],
  ])('%s: KO with a text', async (_name, payload, text) => {
    expect(await o.ask(o.connect(), 'IAPP', payload)).toEqual(['KO', text]);
  });

  test('no password reaches the log, right or wrong', async () => {
    await o.ask(o.connect(), 'IAPP', JSON.stringify(['camarero', '1234']));
    await o.ask(o.connect(), 'IAPP', JSON.stringify(['camarero', 'secreto-mal']));
    // This payload lacks its closing bracket, so it cannot be parsed, and the password sits in the
    // raw text. A log line that quoted the unreadable request would give it away.
    await o.ask(o.connect(), 'IAPP', '["camarero","secreto-roto"');
    const all = o.logs.join('\n');
    // Shows that something was logged at all. Without this check an empty log would satisfy the
    // next one.
    expect(all).toContain('camarero inicia sesión');
    expect(all).not.toMatch(/1234|secreto/);
  });

  test('a second login gives a new handle and the old one stops working', async () => {
    const s = await o.waiter();
    const old = s.handle ?? '';
    await o.ask(s, 'IAPP', JSON.stringify(['encargado', 'zeb2026']));
    expect(s.handle).not.toBe(old);
    // TGCO answers a refusal with an empty list and a valid session with six service orders, so
    // the empty list is enough to show that the old handle no longer works.
    const reply = JSON.parse(await o.office.handle(s, { word: 'TGCO', payload: '-', hwnd: old }));
    expect(reply).toEqual([]);
  });
});

describe('terminals, zones and tables', () => {
  // The code '-1' alone does not make a refusal. This is a proper answer for a terminal that has
  // no zones, so no "[rechazo]" line may be logged for it.
  test('a terminal without zones answers -1, which is no refusal', async () => {
    const s = await o.waiter();
    expect(await o.ask(s, 'TDAT', '["1","3","1"]')).toEqual(['-1', TEXT.noZones]);
    expect(o.logs.filter((l) => l.startsWith('[rechazo]'))).toEqual([]);
  });

  test('zones come with their tables, in the terminal order', async () => {
    const s = await o.waiter();
    const zones = (await o.ask(s, 'TDAT', '["2","2","4"]')) as unknown[][];
    expect(zones.map((z) => z[1])).toEqual(['Terraza', 'Salón']);
    // A zone row starts with its key and its name, and its tables follow in the same array as
    // pairs of key and name. The slice therefore takes the first two tables.
    expect(zones[0].slice(2, 4)).toEqual([
      ['21', 'Sombrilla 1'],
      ['22', 'Sombrilla 2'],
    ]);
  });

  test.each([['["9","1","1"]'], ['["1","1","9"]'], ['["1","1"]'], ['0']])(
    'TDAT %s is refused',
    async (payload) => {
      const s = await o.waiter();
      expect(((await o.ask(s, 'TDAT', payload)) as unknown[])[0]).toBe('-1');
    },
  );

  test('a ticket reply has exactly three elements: number, lines, zone and table', async () => {
    const s = await o.waiter();
    const reply = await atTable(s);
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe('1001');
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    expect(reply[2]).toEqual(['1', '2']);
    // The one place where a whole line is spelled out: article, name, quantity, price, line
    // number, service order, menu instance, menu key and notes. Quantity and line number are
    // numbers, while the price is text with a decimal comma.
    expect((reply[1] as LineRecord[])[0]).toEqual([
      '111',
      'Caña',
      2,
      '2,20',
      1,
      '5',
      '',
      '0',
      'Muy fría',
    ]);
  });

  test('a free table has ticket number "0" and no lines', async () => {
    const s = await o.waiter();
    expect(await atTable(s, '1', '1')).toEqual(['0', [], ['1', '1']]);
  });

  test.each([
    ['a table of another zone', '["2","2"]', TEXT.tableNotInZone('2', '2')],
    ['an unknown table', '["1","99"]', TEXT.tableMissing('99')],
    ['the poll of an unknown table', '["-1","99"]', TEXT.tableGone('99')],
    ['a zone the terminal does not serve', '["3","31"]', TEXT.zoneNotOnTerminal('3')],
    ['one key', '["2"]', TEXT.badRequest],
  ])('TSEL: %s', async (_name, payload, text) => {
    const s = await o.waiter();
    // Moves the session to terminal 2, which serves only the Terraza and the Salón. Without this
    // step zone 3 would be open to it and that case would not be refused.
    await o.ask(s, 'TDAT', '["1","2","1"]');
    expect(await o.ask(s, 'TSEL', payload)).toEqual(['-1', text]);
  });

  // A poll carries "-1" where the zone should be, so the office has to find the zone from the
  // table. The reply gives the real zone back, here ['1', '2'], and its first element stays a
  // ticket number because '-1' there means a refusal.
  test('the poll answers with the ticket, never "-1", while the table stands', async () => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(s, 'TSEL', '["-1","2"]')) as unknown[];
    expect(reply[0]).toBe('1001');
    expect(reply[2]).toEqual(['1', '2']);
  });
});

describe('catalogue', () => {
  test('the top level is families of type "0"', async () => {
    const s = await o.waiter();
    const families = (await o.ask(s, 'TART', '0')) as string[][];
    expect(families.map((f) => f[2])).toEqual([
      'Bebidas',
      'Entrantes',
      'Principales',
      'Hamburguesas y bocadillos',
      'Postres',
      'Menús',
      'Pruebas datáfono',
    ]);
    expect(families.every((f) => f[0] === '0' && f.length === 3)).toBe(true);
  });

  test.each([
    ['sub-families', '["1"]', (r: string[][]) => r.every((x) => x[0] === '0') && r.length === 4],
    ['plain articles', '["12"]', (r: string[][]) => r.every((x) => x[0] === '1' && x.length === 4)],
    ['combinable articles', '["4"]', (r: string[][]) => r[0][0] === '2' && r[0].length === 4],
    [
      'menu articles of five elements',
      '["6"]',
      (r: string[][]) => r.every((x) => x[0] === '1' && x.length === 5 && x[4] !== '0'),
    ],
    ['nothing for an unknown family', '["99"]', (r: string[][]) => r.length === 0],
  ])('a family holding %s', async (_name, payload, check) => {
    const s = await o.waiter();
    expect(check((await o.ask(s, 'TART', payload)) as string[][])).toBe(true);
  });

  test('the sides of a combinable article are type "3", with their combined price', async () => {
    const s = await o.waiter();
    // Shows the price of the side when combined, 1,50. The same article 901 ordered on its own
    // costs 3,00, as the line instruction tests show, so the two prices must not be mixed up.
    const sides = (await o.ask(s, 'TCOM', '"401"')) as string[][];
    expect(sides[0]).toEqual(['3', '901', 'Patatas fritas (+1,50)', '90']);
    expect(sides).toHaveLength(4);
    expect(await o.ask(s, 'TCOM', '"111"')).toEqual([]);
  });

  test('a menu comes as dishes under course names, in course order', async () => {
    const s = await o.waiter();
    const daily = (await o.ask(s, 'TMEN', '["1"]')) as string[][];
    // A Set keeps its members in the order they were first added, so this compares the order of
    // the courses as well as their names.
    expect([...new Set(daily.map((d) => d[0]))]).toEqual(['Primeros', 'Segundos', 'Postres']);
    expect(daily[0]).toEqual(['Primeros', '203', 'Ensalada mixta', '52', '2']);
    expect(daily.find((d) => d[1] === '301')?.[2]).toBe('Entrecot de ternera (supl. 4,00)');
    const tasting = (await o.ask(s, 'TMEN', '["2"]')) as string[][];
    expect(new Set(tasting.map((d) => d[0])).size).toBe(7);
    expect(await o.ask(s, 'TMEN', '["9"]')).toEqual([]);
  });

  // The text is split at the slashes and each piece is looked up by itself. Blanks around a piece
  // are dropped, and empty or unknown pieces are skipped without an error: '20//999' finds only
  // article 111. The results follow the order asked, so ' 40 / 20 ' gives 131 before 111.
  test.each([
    ['20/30/40', ['111', '121', '131']],
    ['20', ['111']],
    [' 40 / 20 ', ['131', '111']],
    ['20//999', ['111']],
    ['999', []],
    ['90/120', ['901', '701']],
  ])('search %j', async (text, keys) => {
    const s = await o.waiter();
    const found = (await o.ask(s, 'TCOD', JSON.stringify(text))) as string[][];
    expect(found.map((f) => f[0])).toEqual(keys);
    for (const f of found) expect(f).toHaveLength(3);
  });

  test('service orders', async () => {
    const s = await o.waiter();
    expect((await o.ask(s, 'TGCO', '-')) as unknown[]).toEqual([
      ['1', 'Entrantes'],
      ['2', 'Primeros'],
      ['3', 'Segundos'],
      ['4', 'Postres'],
      ['5', 'Bebidas'],
      ['6', 'Cafés'],
    ]);
  });
});

describe('line instructions', () => {
  // A dish inside a menu has quantity 1 and menu key '0'. What ties it to its menu is the instance
  // number, which it shares with the menu's head line, and its price is '0,00' unless it carries a
  // supplement.
  const dish = (a: string, price: string, group: string, menu: string): Compact => [
    a,
    1,
    price,
    group,
    menu,
    '0',
  ];

  test.each<[string, string, Compact[]]>([
    ['plain article', "@?101/2/''/''/''", [...SEEDED, ['101', 2, '2,20', '5', '', '0']]],
    [
      'two plain articles',
      "@?101/1/''/''/''@?201/3/''/''/''",
      [...SEEDED, ['101', 1, '2,20', '5', '', '0'], ['201', 3, '5,50', '1', '', '0']],
    ],
    [
      'new menu with its courses and a supplement',
      "@?601/1/''/''/menu@?203/1/''/2/''@?301/1/''/3/''",
      [
        ...SEEDED,
        ['601', 1, '14,50', '0', '501', '1'],
        dish('203', '0,00', '2', '501'),
        dish('301', '4,00', '3', '501'),
      ],
    ],
    ['new menu alone', "@?602/1/''/''/menu", [...SEEDED, ['602', 1, '38,00', '0', '501', '2']]],
    [
      'edited menu: a dish joins the menu, under it',
      "@?601/1/''/1/100@?209/1/''/2/100",
      [...SEEDED, dish('209', '0,00', '2', '100')],
    ],
    ['edited menu head alone', "@?601/1/''/1/100", SEEDED],
    [
      'found by reference',
      '@?111/3@?131/1',
      [...SEEDED, ['111', 3, '2,20', '5', '', '0'], ['131', 1, '1,30', '6', '', '0']],
    ],
    ['a menu found by reference', '@?601/1', [...SEEDED, ['601', 1, '14,50', '0', '501', '1']]],
    [
      'a side and a tasting dish found by reference, on their own',
      '@?901/1@?701/2',
      [...SEEDED, ['901', 1, '3,00', '3', '', '0'], ['701', 2, '4,00', '1', '', '0']],
    ],
    ['one more', '@?111/1/1', [['111', 3, '2,20', '5', '', '0'], ...SEEDED.slice(1)]],
    ['one less', '@?111/-1/1', [['111', 1, '2,20', '5', '', '0'], ...SEEDED.slice(1)]],
    [
      'one more on a menu',
      '@?601/1/3',
      [...SEEDED.slice(0, 2), ['601', 2, '14,50', '0', '100', '1'], ...SEEDED.slice(3)],
    ],
    [
      'service order change of a menu dish',
      '204/0/4/3/100@?',
      [...SEEDED.slice(0, 3), dish('204', '0,00', '3', '100'), ...SEEDED.slice(4)],
    ],
  ])('%s: %s', async (_name, text, expected) => {
    const s = await o.waiter();
    await atTable(s);
    const reply = await tlin(s, text);
    expect(reply[0]).toBe('OK');
    expect(compact(reply[1] as LineRecord[])).toEqual(expected);
    // The reply could be right while nothing was stored, so the ticket is read again and compared
    // with the same expectation.
    expect(compact(await lines(s))).toEqual(expected);
  });

  test('course 6 of an edited tasting menu carries six fields', async () => {
    const s = await o.waiter();
    await atTable(s, '1', '1');
    // The first menu added on fresh data gets instance 501, and the next instruction relies on
    // that number to edit it.
    await tlin(s, "@?602/1/''/''/menu@?701/1/''/1/''");
    // The item for dish 704 ends with an extra empty field that the items around it lack. It must
    // be taken like the others, which the check for no "[aviso]" line confirms.
    const reply = await tlin(s, "@?602/1/''/2/501@?704/1/''/4/501/''@?313/1/''/3/501");
    expect(compact(reply[1] as LineRecord[])).toEqual([
      ['602', 1, '38,00', '0', '501', '2'],
      dish('701', '0,00', '1', '501'),
      dish('704', '0,00', '4', '501'),
      dish('313', '0,00', '3', '501'),
    ]);
    expect(o.logs.filter((l) => l.startsWith('[aviso]'))).toEqual([]);
  });

  test('the first article on a free table opens a ticket with the next number', async () => {
    const s = await o.waiter();
    await atTable(s, '1', '1');
    await tlin(s, "@?101/1/''/''/''");
    expect((await atTable(s, '1', '1'))[0]).toBe('1003');
  });

  test('a quantity can go down to 0, not below', async () => {
    const s = await o.waiter();
    await atTable(s);
    await tlin(s, '@?104/-1/2');
    const reply = await tlin(s, '@?104/-1/2');
    expect(reply[0]).toBe('-1');
    expect(reply[2]).toBe('No es posible poner cantidades negativas');
    expect((reply[1] as LineRecord[])[1][2]).toBe(0);
  });

  // An instruction takes effect whole or not at all. In the first row article 101 is good and
  // comes first, yet it must not stay on the ticket once 999 turns out to be unknown.
  test.each([
    [
      'an unknown article among good ones',
      "@?101/1/''/''/''@?999/1/''/''/''",
      'El artículo 999 no existe',
    ],
    ['a course without its menu', "@?203/1/''/2/''", 'Plato de menú sin su menú'],
    [
      'a dish that is not in the menu',
      "@?601/1/''/''/menu@?111/1/''/2/''",
      'Caña no forma parte del Menú del día',
    ],
    ['a menu head of an article that is no menu', "@?111/1/''/''/menu", 'Caña no es un menú'],
    [
      'an edited menu that is not on the ticket',
      "@?601/1/''/1/999",
      'El menú ya no está en el ticket',
    ],
    [
      'an edited menu head with another menu key',
      "@?601/1/''/2/100",
      'El menú editado no corresponde a esa línea',
    ],
    [
      'one more on a line of another article',
      '@?104/1/1',
      'La línea no corresponde a ese artículo',
    ],
    ['one more on a line that is gone', '@?111/1/99', 'La línea ya no está en el ticket'],
    ['one more on a menu dish', '@?204/1/4', 'Para sumar la cantidad edite el menú'],
    ['an unknown service order', '204/0/4/77/100@?', 'La orden de servicio 77 no existe'],
    [
      'a service order change naming another menu',
      '204/0/4/3/555@?',
      'La línea ya no pertenece a ese menú',
    ],
    ['an unreadable item', '@?111/x', 'Instrucción no válida (111/x): cantidad no válida'],
  ])('%s changes nothing', async (_name, text, message) => {
    const s = await o.waiter();
    await atTable(s);
    const reply = await tlin(s, text);
    // A refused change has three elements: '-1', the lines as they stand, and the reason. The app
    // can redraw the ticket from the refusal without asking again.
    expect(reply[0]).toBe('-1');
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    expect(reply[2]).toBe(message);
    expect(compact(await lines(s))).toEqual(SEEDED);
  });

  // Sends the payload through `ask`, because `tlin` would add the quotes whose absence is being
  // tested.
  test.each([['@?111/1/1'], ['']])('an unquoted payload %j is refused', async (payload) => {
    const s = await o.waiter();
    await atTable(s);
    expect(((await o.ask(s, 'TLIN', payload)) as unknown[])[0]).toBe('-1');
  });

  test('without a table chosen there is nowhere to add', async () => {
    const s = await o.waiter();
    // With no table chosen there are no lines to send back, so this refusal has two elements, not
    // the three that a refused change on an open ticket has.
    expect(await tlin(s, "@?101/1/''/''/''")).toEqual(['-1', TEXT.noTable]);
  });
});

describe('combining, deleting and notes', () => {
  test('a combination adds the article and its side at the combined price', async () => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(s, 'TANC', '["401","901"]')) as unknown[];
    // Two separate lines are added at the end, the article at 9,50 and the side at 1,50. They
    // share no menu instance, so nothing in these fields links them afterwards.
    expect(compact(reply[1] as LineRecord[]).slice(-2)).toEqual([
      ['401', 1, '9,50', '3', '', '0'],
      ['901', 1, '1,50', '3', '', '0'],
    ]);
    // Article 111 exists but is not among the sides of 401, so existing in the catalogue is not
    // enough for a combination.
    expect(((await o.ask(s, 'TANC', '["401","111"]')) as unknown[])[0]).toBe('-1');
  });

  test.each<[string, string, Compact[]]>([
    ['a plain line', '["104","2"]', [SEEDED[0], ...SEEDED.slice(2)]],
    ['a menu, with its dishes', '["601","3"]', SEEDED.slice(0, 2)],
    ['one dish of a menu', '["204","4"]', [...SEEDED.slice(0, 3), ...SEEDED.slice(4)]],
  ])('deleting %s', async (_name, payload, expected) => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(s, 'TDEL', payload)) as unknown[];
    expect(reply[0]).toBe('OK');
    expect(compact(reply[1] as LineRecord[])).toEqual(expected);
  });

  test('deleting with the wrong article changes nothing', async () => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(s, 'TDEL', '["111","2"]')) as unknown[];
    expect(reply[0]).toBe('-1');
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
  });

  test.each([
    ['a line with modifiers marks the chosen ones', '["111","1"]', 'Muy fría'],
    ['a line of an article without modifiers (a dessert)', '["501","6"]', null],
    ['a line named with another article', '["121","1"]', 'gone'],
    ['a menu line', '["601","3"]', null],
    ['a line that is gone', '["111","99"]', 'gone'],
  ])('%s', async (_name, payload, chosen) => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(s, 'TMOD', payload)) as unknown[];
    if (chosen === null) {
      expect(reply).toEqual([-5]);
    } else if (chosen === 'gone') {
      // Refused with the ticket as it stands, so the app can close the line.
      expect(reply).toEqual(['-1', expect.any(Array), 'La línea ya no está en el ticket']);
      expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    } else {
      expect(reply).toContainEqual(['25', chosen, '.T.']);
      expect(reply).toContainEqual(['21', 'Con hielo', '.F.']);
    }
  });

  test('saving notes: modifiers replaced, typed notes added, quantity ignored', async () => {
    const s = await o.waiter();
    await atTable(s);
    // Both escapings are needed: the typed note contains quotes and a backslash, which would
    // otherwise break the JSON. The last '@?' item of each text is the quantity field, which is
    // not saved as a note.
    const save = (text: string) => o.ask(s, 'TMOD', '["111","1",' + JSON.stringify(text) + ']');
    let reply = (await save('@?Con hielo@?Muy fría@?sin "espuma", \\ gracias@?2')) as unknown[];
    expect(reply[0]).toBe('OK');
    expect((reply[1] as LineRecord[])[0][8]).toBe('Con hielo, Muy fría, sin "espuma", \\ gracias');
    reply = (await save('@?Con limón@?2')) as unknown[];
    // The new choice of modifiers replaces the old one, so "Con hielo" and "Muy fría" disappear,
    // but the note typed earlier stays although this request does not repeat it.
    expect((reply[1] as LineRecord[])[0][8]).toBe('Con limón, sin "espuma", \\ gracias');
    reply = (await save('@?2@?2')) as unknown[];
    // Of the two items the last is the quantity and the first is a typed note that happens to be
    // "2". No modifier is sent, so none is left, and the older note stays ahead of the new one.
    expect((reply[1] as LineRecord[])[0][8]).toBe('sin "espuma", \\ gracias, 2');
    expect((reply[1] as LineRecord[])[0][2]).toBe(2);
  });

  test('a note too long is refused', async () => {
    const s = await o.waiter();
    await atTable(s);
    const reply = (await o.ask(
      s,
      'TMOD',
      '["111","1",' + JSON.stringify('@?' + 'x'.repeat(201) + '@?2') + ']',
    )) as unknown[];
    expect(reply[0]).toBe('-1');
    expect(reply[2]).toMatch(/demasiado larga/);
  });
});

describe('kitchen orders and prints', () => {
  test('a kitchen order carries what the kitchen has not seen, then only the changes', async () => {
    const s = await o.waiter();
    await atTable(s);
    expect(await o.ask(s, 'TCOC', '0')).toEqual(['OK']);
    const first = o.logs.filter((l) => l.startsWith('[comanda]')).pop() ?? '';
    // The dishes of a menu are listed under their own service order with the menu's name in
    // brackets, and the menu itself has its own group, so each course can be read apart from the
    // others.
    expect(first).toBe(
      '[comanda] Mesa 2 (Salón) · ticket 1001 · Ana · ' +
        'Bebidas: 2 x Caña [Muy fría], 1 x Agua mineral | Menús: 1 x Menú del día | ' +
        'Primeros: 1 x Gazpacho (Menú del día) | Segundos: 1 x Pollo asado (Menú del día) | ' +
        'Postres: 1 x Flan casero (Menú del día)',
    );

    // Nothing has changed since the last order, and an empty one would be sent, so the request is
    // refused.
    expect(await o.ask(s, 'TCOC', '0')).toEqual(['-1', TEXT.nothingForKitchen]);

    // Two changes made after the first order. The second must show the line that grew with its
    // former quantity, 3 now and 2 before, and the deleted one as cancelled. The office therefore
    // has to remember what was sent, as the deleted line is no longer on the ticket.
    await tlin(s, '@?111/1/1');
    await o.ask(s, 'TDEL', '["104","2"]');
    expect(await o.ask(s, 'TCOC', '0')).toEqual(['OK']);
    const second = o.logs.filter((l) => l.startsWith('[comanda]')).pop() ?? '';
    expect(second).toContain('3 x Caña [Muy fría] (antes 2)');
    expect(second).toContain('ANULAR 1 x Agua mineral');
    expect(second).not.toContain('Gazpacho');
  });

  test('a server print is one log line with the total', async () => {
    const s = await o.waiter();
    await atTable(s);
    expect(await o.ask(s, 'TPRN', '0')).toEqual(['OK']);
    // The total is 2 x 2,20 + 1,80 + 14,50 = 20,70, since the dishes of the menu cost 0,00. `pop`
    // takes the last entry, so the print line must be the last thing logged.
    expect(o.logs.pop()).toMatch(/^\[impresión\] Mesa 2 \(Salón\) · ticket 1001 .* Total 20,70 €$/);
    await atTable(s, '1', '1');
    expect(await o.ask(s, 'TPRN', '0')).toEqual(['-1', TEXT.nothingToPrint]);
  });

  test('the card terminal print document is JSON of single-byte lines', async () => {
    const s = await o.waiter();
    await atTable(s);
    const [status, doc] = (await o.ask(s, 'TPRD', '0')) as [string, string];
    expect(status).toBe('OK');
    const parsed = JSON.parse(doc) as { kind: string; lines: string[] };
    expect(parsed.kind).toBe('ticket');
    expect(parsed.lines).toContain('TOTAL                  20,70 EUR');
    // Every character must fit in one byte. That is why the amount above reads EUR: the euro sign
    // lies outside this range and would fail the check.
    expect(doc).toMatch(/^[\u0000-\u00ff]*$/);
  });
});

describe('charging', () => {
  // The card's result stands between two `$%&` marks with its quotes unescaped, so the payload as
  // a whole is not valid JSON and has to be cut at the marks first. This one states no amount, and
  // a charge is still closed by it.
  const approval = (order: string) =>
    `["OK","${order}","$%&{"resultCode":0,"orderId":"${order}","authCode":"A1B2"}$%&"]`;

  test('a charge: amount with a point, then the approval closes the ticket', async () => {
    const s = await o.waiter();
    await atTable(s);
    // The amount has a decimal point here, unlike the comma in the lines and prints. The order is
    // the ticket number followed by the count of charges, so 1001-1 is the first attempt on ticket
    // 1001.
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    const [status, receipt, copy] = (await o.ask(s, 'TCOF', approval('1001-1'))) as string[];
    expect(status).toBe('OK');
    expect(JSON.parse(receipt).lines).toContain('authCode: A1B2');
    expect(JSON.parse(copy).kind).toBe('copy');
    expect(await atTable(s)).toEqual(['0', [], ['1', '2']]);
    // The table is free again by now, yet the session can still print, and what it gets is the
    // ticket it has just charged.
    const [, printed] = (await o.ask(s, 'TPRD', '0')) as string[];
    expect(JSON.parse(printed).lines.join('\n')).toContain('PAGADO CON TARJETA');
  });

  test('the terraza terminal prints the receipt but no copy', async () => {
    const s = await o.waiter();
    await o.ask(s, 'TDAT', '["1","2","1"]');
    await atTable(s);
    await o.ask(s, 'TCOB', '0');
    const [status, receipt, copy] = (await o.ask(s, 'TCOF', approval('1001-1'))) as string[];
    expect([status, receipt !== '', copy]).toEqual(['OK', true, '']);
  });

  test('a refused payment leaves the ticket open and unlocked; a new charge counts on', async () => {
    const s = await o.waiter();
    await atTable(s);
    await o.ask(s, 'TCOB', '0');
    // Reporting a failed payment is what releases the table. The answer is 'KO' although the
    // report itself was understood, so 'KO' here does not mean that the lock is still held.
    expect(await o.ask(s, 'TCOF', '["KO","",""]')).toEqual(['KO', TEXT.chargeRefused]);
    expect(o.office.lockOf('2')).toBeUndefined();
    expect((await atTable(s))[0]).toBe('1001');
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-2']);
  });

  test.each([
    ['no charge under way', false, '["KO","",""]', TEXT.noCharge],
    ["another ticket's order", true, approval('9999-1'), TEXT.wrongOrder],
    ['an order not issued yet', true, approval('1001-2'), TEXT.wrongOrder],
    ['an unreadable result', true, '["OK","1001-1",{}]', TEXT.badChargeResult],
  ])('TCOF with %s is refused', async (_name, charging, payload, text) => {
    const s = await o.waiter();
    await atTable(s);
    // The first row needs a session without a charge; the others need order 1001-1 under way, so
    // that 1001-2 is an order of the right ticket that nobody has issued yet.
    if (charging) await o.ask(s, 'TCOB', '0');
    expect(await o.ask(s, 'TCOF', payload)).toEqual(['KO', text]);
    expect((await atTable(s))[0]).toBe('1001');
  });

  test('an approval for an earlier order of the ticket is taken in place of the current one', async () => {
    let now = 0;
    // Closes the office made for this test before replacing it. The new one reads its time from
    // `now`, so moving that variable lets a lock run out without waiting.
    o.close();
    o = office({ limits: { chargeLockMs: 1000 }, now: () => now });
    const s = await o.waiter();
    await atTable(s);
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    // Asked again while that payment may still run: the same payment, the same order.
    now = 999;
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    // Its lock ran out without a result: the app charges again on a new order...
    now = 1999;
    // 1999 is exactly 1000 ms after the repeated request at 999, so the lock has run out whether
    // it is counted from that request or from the first one.
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-2']);
    // ...and delivers the approval it kept instead of a second payment.
    const [status] = (await o.ask(s, 'TCOF', approval('1001-1'))) as string[];
    expect(status).toBe('OK');
    expect(await atTable(s)).toEqual(['0', [], ['1', '2']]);
    expect(o.office.lockOf('2')).toBeUndefined();
  });

  test('a free table has nothing to charge', async () => {
    const s = await o.waiter();
    await atTable(s, '1', '1');
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['-2', TEXT.emptyTicket]);
  });

  test('lines all at quantity 0 have no amount to charge', async () => {
    const s = await o.waiter();
    await atTable(s, '1', '1');
    const [, added] = (await tlin(s, "@?101/1/''/''/''")) as [string, LineRecord[]];
    // Takes the line number from the reply because it is not known beforehand. The quantity goes
    // from 1 to 0 and the line stays, so the ticket is not empty but its total is zero, and the
    // answer differs from the one for a free table.
    await tlin(s, `@?101/-1/${added[0][4]}`);
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['-2', TEXT.nothingToCharge]);
  });
});

/** A logged-in session of another user or vendor than `o.waiter()`'s. */
async function waiterAs(user: string, password: string, vendor = '1'): Promise<Session> {
  // IAPP has to come before TDAT, which is refused without a login. Neither reply is checked, so a
  // wrong name or password would only show in the later requests of the test.
  const s = o.connect();
  await o.ask(s, 'IAPP', JSON.stringify([user, password]));
  await o.ask(s, 'TDAT', `["1","1","${vendor}"]`);
  return s;
}

describe('a table being charged is locked for the other terminals', () => {
  async function twoWaiters(): Promise<[Session, Session]> {
    const a = await o.waiter();
    const b = await o.waiter();
    // Both sessions choose the table before the charge begins. Afterwards the second would be
    // refused, and its TCOC and TCOB, which carry no table, would have none to act on.
    await atTable(a);
    await atTable(b);
    await o.ask(a, 'TCOB', '0');
    return [a, b];
  }

  test.each([
    ['TSEL', '["1","2"]', ['-1', TEXT.locked]],
    ['TSEL', '["-1","2"]', ['-1', TEXT.locked]],
    ['TCME', '["1","2"]', ['-1', TEXT.locked]],
    ['TCOC', '0', ['-1', TEXT.locked]],
    ['TCOB', '0', ['-1', TEXT.locked]],
  ])('%s %s', async (word, payload, reply) => {
    const [, b] = await twoWaiters();
    expect(await o.ask(b, word, payload)).toEqual(reply);
  });

  test.each([
    ['TLIN', '"@?111/1/1"'],
    ['TDEL', '["111","1"]'],
    ['TMOD', '["111","1","@?Con hielo@?2"]'],
    ['TANC', '["401","901"]'],
  ])('%s %s is refused with the lines unchanged', async (word, payload) => {
    const [, b] = await twoWaiters();
    const reply = (await o.ask(b, word, payload)) as unknown[];
    // Changes are refused with the lines in the middle and the text last, whereas the requests in
    // the table before this one get only '-1' and the text.
    expect(reply[0]).toBe('-1');
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    expect(reply[2]).toBe(TEXT.locked);
  });

  test('the terminal that charges keeps working on it, and reading modifiers is allowed', async () => {
    const [a, b] = await twoWaiters();
    expect((await atTable(a))[0]).toBe('1001');
    // With two elements TMOD only reads the modifiers and the lock does not stand in its way. With
    // a third it saves them, and the lock refuses it, as shown above.
    expect(((await o.ask(b, 'TMOD', '["111","1"]')) as unknown[]).length).toBe(5);
  });

  test('after the charge the other terminal is told the ticket was charged elsewhere', async () => {
    const [a, b] = await twoWaiters();
    await o.ask(a, 'TCOF', `["OK","1001-1","$%&{}$%&"]`);
    // The poll reports what happened to the ticket this session had open. Choosing the table again
    // then gives the free table, so the news does not block further work there.
    expect(await o.ask(b, 'TSEL', '["-1","2"]')).toEqual(['-1', TEXT.paidElsewhere(1001)]);
    expect(await atTable(b)).toEqual(['0', [], ['1', '2']]);
  });

  test('a ticket cancelled on another terminal is reported by the poll', async () => {
    const a = await o.waiter();
    const b = await o.waiter();
    await atTable(a);
    await atTable(b);
    expect(await o.ask(a, 'TCME', '["1","2"]')).toEqual(['OK']);
    expect(await o.ask(b, 'TSEL', '["-1","2"]')).toEqual(['-1', TEXT.cancelledElsewhere(1001)]);
  });

  test('a data reset made by another process ends the charge and its lock', async () => {
    const [a, b] = await twoWaiters();
    // What npm run demo:reset does from its own process, on its own connection.
    resetDemoData(o.dir);
    // The reset seeds ticket 1001 again under the same number. The charge that belonged to the
    // earlier ticket must be dropped, or its approval would close the new one, which the next two
    // checks rule out.
    expect((await atTable(b))[0]).toBe('1001');
    expect(await o.ask(a, 'TCOF', '["OK","1001-1","$%&{}$%&"]')).toEqual(['KO', TEXT.noCharge]);
    expect(compact(await lines(b))).toEqual(SEEDED);
  });

  test('the lock outlives the session that ended, for another waiter, until it expires', async () => {
    let now = 0;
    o.close();
    o = office({ limits: { chargeLockMs: 1000 }, now: () => now });
    const a = await o.waiter();
    await atTable(a);
    await o.ask(a, 'TCOB', '0');
    // The phone drops while the card is read; another waiter comes to the table.
    o.office.endSession(a);
    const b = await waiterAs('encargado', 'zeb2026');
    // The lock starts at 0 and lasts 1000 ms, with the end not included: at 999 the table is still
    // refused, at 1000 it opens.
    now = 999;
    expect(await atTable(b)).toEqual(['-1', TEXT.locked]);
    expect(await o.ask(b, 'TCME', '["1","2"]')).toEqual(['-1', TEXT.locked]);
    now = 1000;
    expect((await atTable(b))[0]).toBe('1001');
    // The order is 1001-2 although the first charge had no result. Its number was given out, and a
    // payment on it may still turn up.
    expect(await o.ask(b, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-2']);
  });

  test("two waiters see each other's lines through the poll and the reload", async () => {
    const a = await o.waiter();
    const b = await o.waiter();
    await atTable(a);
    await atTable(b);
    await tlin(a, "@?101/1/''/''/''");
    const poll = (await o.ask(b, 'TSEL', '["-1","2"]')) as unknown[];
    // '-1' would mean that the poll was refused, so this makes sure that a change by someone else
    // is not reported as an error.
    expect(poll[0]).not.toBe('-1');
    expect(compact(await lines(b))).toEqual([...SEEDED, ['101', 1, '2,20', '5', '', '0']]);
  });
});

describe('a poll shows its ticket as it stands, whatever changed elsewhere', () => {
  // Takes only the lines from the poll. If the office refused the poll, the value would be a text
  // and the comparisons below would fail.
  const poll = async (s: Session, table: string) =>
    ((await o.ask(s, 'TSEL', `["-1","${table}"]`)) as unknown[])[1] as LineRecord[];
  /** The lines as the database has them, read by a back office that has cached nothing. */
  const stored = (table: string) => new BackOffice({ db: o.db }).tickets.tableRecords(table);

  test.each([
    ['a line added', 'TLIN', `"@?101/1/''/''/''"`],
    ['one more', 'TLIN', '"@?111/1/1"'],
    ['a service order changed', 'TLIN', '"204/0/4/3/100@?"'],
    ['a line deleted', 'TDEL', '["104","2"]'],
    ['a combination', 'TANC', '["401","901"]'],
    ['notes saved', 'TMOD', '["111","1","@?Con hielo@?2"]'],
    ['a kitchen order', 'TCOC', '0'],
  ])('%s at one table reaches the polls of that table, and no other', async (_n, word, payload) => {
    const [a, b, c] = [await o.waiter(), await o.waiter(), await o.waiter()];
    await atTable(a);
    await atTable(b);
    await atTable(c, '1', '5');
    // Gives table 5 a line of its own, so the check that other tables are untouched compares
    // something and not two empty lists.
    await tlin(c, "@?201/1/''/''/''");
    // Both tickets read, and kept, before the change.
    expect(await poll(a, '2')).toEqual(stored('2'));
    // Reading both tickets first matters: the office may then hold a copy of each, and only then
    // can an outdated copy show up in the polls that follow the change.
    const other = await poll(c, '5');
    expect(((await o.ask(b, word, payload)) as unknown[])[0]).toBe('OK');
    expect(await poll(a, '2')).toEqual(stored('2'));
    expect(await poll(c, '5')).toEqual(other);
    expect(other).toEqual(stored('5'));
  });

  test('a change written by another process reaches the poll', async () => {
    const s = await o.waiter();
    await atTable(s);
    expect(compact(await poll(s, '2'))).toEqual(SEEDED);
    // Writes through a second connection that the office knows nothing about. The poll before it
    // gives the office a chance to keep the ticket, so the 7 appears only if the office notices a
    // change it did not make.
    const other = new Database(path.join(o.dir, DATABASE_FILE));
    other.prepare('UPDATE ticket_lines SET quantity = 7 WHERE id = 1').run();
    other.close();
    expect((await poll(s, '2'))[0][2]).toBe(7);
  });
});

describe('malformed requests', () => {
  // Some payloads are not JSON at all; others parse but have the wrong form, such as a number
  // where text is expected. The words `toString` and `__proto__` are names that plain JavaScript
  // objects inherit, so looking a word up must not find them as if they were requests.
  test.each([
    ['TSEL', 'basura', ['-1', TEXT.badRequest]],
    ['TART', '{', []],
    ['TMEN', '"1"', []],
    ['TCOD', '20', []],
    ['TMOD', '[', ['-1', TEXT.badRequest]],
    ['TDEL', '["111"]', ['-1', TEXT.badRequest]],
    ['ZZZZ', '0', ['-1', `${TEXT.unknownRequest}: ZZZZ`]],
    ['toString', '0', ['-1', `${TEXT.unknownRequest}: toString`]],
    ['__proto__', '0', ['-1', `${TEXT.unknownRequest}: __proto__`]],
  ])('%s %j: a refusal, logged', async (word, payload, reply) => {
    const s = await o.waiter();
    expect(await o.ask(s, word, payload)).toEqual(reply);
    expect(o.logs.some((l) => l.startsWith('[rechazo]') && l.includes(word))).toBe(true);
  });
});

describe('a table is reached only from a terminal that serves its zone', () => {
  async function loggedIn(): Promise<Session> {
    // Stops after the login on purpose: without TDAT the session has no terminal, and so no zones
    // it may serve.
    const s = o.connect();
    await o.ask(s, 'IAPP', JSON.stringify(['camarero', '1234']));
    return s;
  }

  test.each([
    ['TSEL', '["1","2"]'],
    ['TSEL', '["-1","2"]'],
    ['TCME', '["1","2"]'],
  ])('%s %s before the terminal is chosen is refused', async (word, payload) => {
    const s = await loggedIn();
    expect(await o.ask(s, word, payload)).toEqual(['-1', TEXT.noTerminal]);
    // Asks as a full session whether ticket 1001 is still there, which matters most for TCME,
    // since that one would have cancelled it.
    expect((await o.ask(await o.waiter(), 'TSEL', '["1","2"]')) as unknown[]).toContain('1001');
  });

  test.each([
    ['TSEL', '["-1","31"]'],
    ['TCME', '["3","31"]'],
  ])('%s %s outside the terraza terminal is refused', async (word, payload) => {
    const s = await o.waiter();
    await o.ask(s, 'TDAT', '["1","2","1"]');
    // The poll sends no zone, yet the refusal names zone 3. The check goes by the table's own
    // zone, so leaving the zone out does not get round it.
    expect(await o.ask(s, word, payload)).toEqual(['-1', TEXT.zoneNotOnTerminal('3')]);
  });

  test('a table chosen before a change of terminal is not changed from the new one', async () => {
    const s = await o.waiter();
    // Table 31 is chosen while terminal 1 allows it and is still the session's table after the
    // move to terminal 2. The zone therefore has to be checked again when a change or a charge is
    // made, and not only when the table is chosen.
    await atTable(s, '3', '31');
    await o.ask(s, 'TDAT', '["1","2","1"]');
    const reply = await tlin(s, "@?101/1/''/''/''");
    expect([reply[0], reply[2]]).toEqual(['-1', TEXT.zoneNotOnTerminal('3')]);
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['-1', TEXT.zoneNotOnTerminal('3')]);
  });
});

describe('a ticket stays within its bounds', () => {
  test('a line instruction of more items than allowed changes nothing', async () => {
    o.close();
    o = office({ limits: { maxInstructionItems: 3 } });
    const s = await o.waiter();
    await atTable(s);
    // Four items against a limit of 3. The items are good ones, so the count alone is the reason
    // for the refusal.
    const reply = await tlin(s, "@?101/1/''/''/''".repeat(4));
    expect(reply[2]).toBe(TEXT.tooManyItems(3));
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    expect(o.logs.pop()).toMatch(/^\[conexión\] conexión \d+: TLIN rechazada: Demasiados/);
  });

  test.each([
    ['lines', { maxTicketLines: 8 }, TEXT.tooManyLines(8)],
    ['total', { maxTicketCents: 2500 }, TEXT.totalTooHigh('25,00')],
  ])('a change past the ticket %s is undone whole', async (_name, limits, text) => {
    o.close();
    o = office({ limits });
    const s = await o.waiter();
    await atTable(s);
    // Both limits are crossed partway. Six seeded lines plus three make 9, one more than 8; 20,70
    // plus 3 x 2,20 makes 27,30, above 25,00. The lines that would still have fitted must be
    // undone too.
    const reply = await tlin(s, "@?101/1/''/''/''".repeat(3));
    expect(reply[2]).toBe(text);
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
    expect(compact(await lines(s))).toEqual(SEEDED);
  });
});

describe('a ticket closes only for what the card paid', () => {
  // Unlike the approval used under "charging", this one states the amount, which the office
  // compares with the ticket's total.
  const paid = (order: string, amount: number) =>
    `["OK","${order}","$%&{"resultCode":0,"orderId":"${order}","amount":${amount}}$%&"]`;

  test("the charging terminal's own lines stay as they are during its charge", async () => {
    const s = await o.waiter();
    await atTable(s);
    await o.ask(s, 'TCOB', '0');
    const reply = await tlin(s, "@?101/1/''/''/''");
    // The session that charges gets a text of its own here. The one about a locked table is for
    // others, who cannot open it at all.
    expect(reply[2]).toBe(TEXT.beingCharged);
    expect(compact(reply[1] as LineRecord[])).toEqual(SEEDED);
  });

  test('an approval of an earlier, smaller attempt is refused; the receipt shows what the card paid', async () => {
    const s = await o.waiter();
    await atTable(s, '1', '1');
    await tlin(s, "@?104/1/''/''/''");
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '1.80', '1003-1']);
    // Reporting the failure frees the ticket for changes; during the charge the next instruction
    // would be refused. Six menus then raise the total from 1,80 to 88,80, as 6 x 14,50 is 87,00.
    await o.ask(s, 'TCOF', '["KO","",""]');
    await tlin(s, "@?601/6/''/''/''");
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '88.80', '1003-2']);
    // The first payment's approval, kept by the app, arrives after the ticket grew.
    expect(await o.ask(s, 'TCOF', paid('1003-1', 1.8))).toEqual(['KO', TEXT.wrongAmount]);
    expect(o.logs).toContainEqual(
      expect.stringMatching(/aprobado por 1,80 €, el total es 88,80 €: no se cierra/),
    );
    // The right order with the wrong amount is refused as well. The charge stays under way after
    // both refusals, because the last approval is accepted without another TCOB.
    expect(await o.ask(s, 'TCOF', paid('1003-2', 1.8))).toEqual(['KO', TEXT.wrongAmount]);
    expect((await atTable(s, '1', '1'))[0]).toBe('1003');
    const [status, receipt] = (await o.ask(s, 'TCOF', paid('1003-2', 88.8))) as string[];
    expect(status).toBe('OK');
    const printed = (JSON.parse(receipt) as { lines: string[] }).lines;
    expect(printed).toContain('Pedido: 1003-2');
    expect(printed).toContain('IMPORTE                88,80 EUR');
  });

  test('a lock without a result expires, and the table is served again', async () => {
    let now = 0;
    o.close();
    o = office({ limits: { chargeLockMs: 1000 }, now: () => now });
    const a = await o.waiter();
    const b = await o.waiter();
    await atTable(a);
    await o.ask(a, 'TCOB', '0');
    now = 999;
    expect(await atTable(b)).toEqual(['-1', TEXT.locked]);
    now = 1000;
    expect((await atTable(b))[0]).toBe('1001');
    // The release is logged with the table and the time limit, so a table that opens without a
    // result leaves a trace.
    expect(o.logs.some((l) => /bloqueo de cobro de la mesa 2 caducado tras 1000 ms/.test(l))).toBe(
      true,
    );
    expect(o.office.lockOf('2')).toBeUndefined();
  });
});

describe('a charge whose phone dropped is taken over by the same waiter', () => {
  const approval = (order: string, amount: number) =>
    `["OK","${order}","$%&{"resultCode":0,"orderId":"${order}","amount":${amount}}$%&"]`;

  /** Table 2 charged by a session that then ends as `end` says. */
  async function dropped(end: 'closed' | 'login again'): Promise<Session> {
    // The new session must belong to the same user and vendor as this one, since that pair is what
    // lets it take over the charge. Callers still have to choose the table before they act on it.
    const a = await o.waiter();
    await atTable(a);
    expect(await o.ask(a, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    if (end === 'login again') {
      await o.ask(a, 'IAPP', JSON.stringify(['camarero', '1234']));
      // Logging in again needs the terminal and vendor to be given again before the table can be
      // opened.
      await o.ask(a, 'TDAT', '["1","1","1"]');
      return a;
    }
    o.office.endSession(a);
    return o.waiter();
  }

  test.each([['closed'], ['login again']] as const)(
    'after the session %s: its lines stay, its ticket stays, the same order is asked again, its approval closes the ticket',
    async (end) => {
      const again = await dropped(end);
      expect((await atTable(again))[0]).toBe('1001');
      expect((await tlin(again, "@?501/1/''/''/''"))[2]).toBe(TEXT.beingCharged);
      expect(await o.ask(again, 'TCME', '["1","2"]')).toEqual(['-1', TEXT.cancelWhileCharged]);
      // Returns 1001-1 and not 1001-2: the first payment may still be running, and a new order
      // would invite a second one for the same ticket.
      expect(await o.ask(again, 'TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
      const [status] = (await o.ask(again, 'TCOF', approval('1001-1', 20.7))) as string[];
      expect(status).toBe('OK');
      expect(o.office.lockOf('2')).toBeUndefined();
      expect(o.logs).toContainEqual(
        expect.stringMatching(/20,70 € cobrados con tarjeta \(pedido 1001-1\)/),
      );
    },
  );

  test('its approval delivered without a new TCOB closes the ticket and frees the table', async () => {
    const again = await dropped('closed');
    // Choosing the table is enough to take the charge over, so the approval that follows is
    // accepted from a session that has asked for no charge itself.
    await atTable(again);
    const [status] = (await o.ask(again, 'TCOF', approval('1001-1', 20.7))) as string[];
    expect(status).toBe('OK');
    const other = await waiterAs('encargado', 'zeb2026');
    expect(await atTable(other)).toEqual(['0', [], ['1', '2']]);
  });

  test.each([
    ['another user', 'encargado', 'zeb2026', '1'],
    ['the same user as another vendor', 'camarero', '1234', '2'],
  ])('%s is refused', async (_who, user, password, vendor) => {
    await dropped('closed');
    const other = await waiterAs(user, password, vendor);
    expect(await atTable(other)).toEqual(['-1', TEXT.locked]);
    // The refused visit must leave the charge as it was, so that its own waiter can still finish
    // it with the same order.
    expect(o.office.lockOf('2')?.orderId).toBe('1001-1');
  });

  test('a refusal reported by the new session frees the table', async () => {
    const again = await dropped('closed');
    await atTable(again);
    await o.ask(again, 'TCOB', '0');
    expect(await o.ask(again, 'TCOF', '["KO","",""]')).toEqual(['KO', TEXT.chargeRefused]);
    const other = await waiterAs('encargado', 'zeb2026');
    expect((await atTable(other))[0]).toBe('1001');
  });
});

describe('an order identifier names one ticket over the life of the database', () => {
  const approval = (order: string, amount: number) =>
    `["OK","${order}","$%&{"resultCode":0,"orderId":"${order}","amount":${amount}}$%&"]`;

  /** A flan on the free table 1: ticket 1003 of a fresh numbering. */
  async function flan(s: Session): Promise<void> {
    await atTable(s, '1', '1');
    // On its own the dessert costs 4,00, while inside the daily menu it is 0,00. That makes 4.00
    // the amount of the charges below.
    await tlin(s, "@?501/1/''/''/''");
  }

  // The ways differ in what the office can know. In the first it is told to forget its charges, in
  // the second it has to notice the reset, and in the third it starts with an empty memory. The
  // count of orders therefore has to outlive both the tickets and the process.
  test.each<[string, () => void]>([
    ['a reset of the running back office', () => (reseed(o.db), o.office.forgetCharges())],
    ['a reset made by another process', () => resetDemoData(o.dir)],
    [
      'a reset and a restart',
      () => {
        resetDemoData(o.dir);
        o.reopen();
      },
    ],
  ])('after %s, ticket 1003 again gets an order never issued', async (_how, reset) => {
    const s = await o.waiter();
    await flan(s);
    expect(await o.ask(s, 'TCOB', '0')).toEqual(['OK', '4.00', '1003-1']);
    // The approval is lost on its way: the app keeps it for the next "Cobrar".
    reset();
    const t = await o.waiter();
    await flan(t);
    expect((await atTable(t, '1', '1'))[0]).toBe('1003');
    // The ticket numbers start over but the count of charges does not. If it did, this order would
    // be 1003-1 again and the lost approval would fit it.
    expect(await o.ask(t, 'TCOB', '0')).toEqual(['OK', '4.00', '1003-2']);
    // The old approval pays nothing of the new ticket.
    expect(await o.ask(t, 'TCOF', approval('1003-1', 4))).toEqual(['KO', TEXT.wrongOrder]);
    expect((await atTable(t, '1', '1'))[0]).toBe('1003');
    const [status] = (await o.ask(t, 'TCOF', approval('1003-2', 4))) as string[];
    expect(status).toBe('OK');
  });
});
