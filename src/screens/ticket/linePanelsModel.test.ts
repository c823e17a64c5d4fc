/*
 * Runs tables of cases through the pure functions behind the notes and service-order panels:
 * reading a server reply into a list, building the notes text from such a list, and picking and
 * comparing a service group. The `LinePanels` state holder is not used, so no case depends on
 * another. Each row puts the arguments and the expected result side by side.
 */
import {
  chosenGroup,
  sameLine,
  modifierText,
  parseModifiers,
  parseServiceOrders,
  sameGroup,
  type Modifier,
  type ServiceOrder,
} from './linePanelsModel';

/**
 * The name doubles as the index because `modifierText` reads just `key` and `estado`.
 */
const mod = (key: string, estado = '.F.'): Modifier => ({ indice: key, key, estado });
/**
 * The name differs from the index ('4' gives 'O4'), so a `chosenGroup` that returned the name
 * instead of the group would fail.
 */
const order = (indice: string, estado: 0 | 1): ServiceOrder => ({
  indice,
  key: 'O' + indice,
  estado,
});

describe('modifier replies', () => {
  test.each<[string, unknown[], Modifier[] | null]>([
    ['empty: not taken', [], null],
    ['-5 as a number: no modifiers', [-5, 'x'], []],
    ['-5 as text: no modifiers', ['-5'], []],
    [
      'records read by position, keys as text',
      [[1, 'Poco', '.T.', 'extra']],
      [{ indice: '1', key: 'Poco', estado: '.T.' }],
    ],
    [
      'a stray element that is not a record is skipped',
      [[1, 'Poco', '.F.'], 'x'],
      [{ indice: '1', key: 'Poco', estado: '.F.' }],
    ],
  ])('%s', (_name, reply, list) => {
    // `toEqual` tells null from an empty list: null leaves the grid as it is, while [] replaces
    // it.
    expect(parseModifiers(reply)).toEqual(list);
  });
});

describe('the modifier text', () => {
  test.each<[string, Modifier[], string, number | string, string]>([
    [
      'A and B selected, note N, quantity 2',
      [mod('A', '.T.'), mod('X'), mod('B', '.T.')],
      'N',
      2,
      '@?A@?B@?N@?2',
    ],
    ['nothing selected, no note, quantity 1', [mod('A')], '', 1, '@?1'],
    ['a quantity with decimals as delivered', [], '', 1.5, '@?1.5'],
    [
      'the typed note is escaped as JSON string content',
      [],
      'dile "hola"\\\n',
      1,
      '@?dile \\"hola\\"\\\\\\n@?1',
    ],
    [
      "a modifier name is the server's own and goes back unchanged",
      [mod('6" pulgadas\\', '.T.')],
      '',
      1,
      '@?6" pulgadas\\@?1',
    ],
  ])('%s', (_name, list, note, qty, text) => {
    expect(modifierText(list, note, qty)).toBe(text);
  });
});

describe('service orders', () => {
  test('a reply is read with nothing chosen; an empty one is not taken', () => {
    expect(parseServiceOrders([[4, 'Primero', 'x']])).toEqual([
      { indice: '4', key: 'Primero', estado: 0 },
    ]);
    expect(parseServiceOrders([])).toBeNull();
  });

  test.each<[string, ServiceOrder[], string | 0]>([
    ['none chosen', [order('4', 0), order('5', 0)], 0],
    ['one chosen', [order('4', 0), order('5', 1)], '5'],
    ['the last chosen in list order', [order('4', 1), order('5', 1)], '5'],
  ])('chosen group: %s', (_name, list, group) => {
    // With both '4' and '5' chosen the loop overwrites its result, so '5' wins.
    expect(chosenGroup(list)).toBe(group);
  });

  test.each<[string | 0, string, boolean]>([
    [0, '0', true],
    [0, '', true],
    [0, '00', true],
    [0, '3', false],
    ['3', '3', true],
    ['3', '03', false],
    ['0', '0', true],
  ])('group %p against the line group %p: same is %p', (group, clagrupo, same) => {
    // The number 0 means no choice and matches '', '0' and '00' by value; a text group must match
    // character for character, so '3' differs from '03'.
    expect(sameGroup(group, clagrupo)).toBe(same);
  });
});

test.each([
  ['the same line', { claarti: '1', idregistro: 'a' }, true],
  ['another line of the same article', { claarti: '1', idregistro: 'b' }, false],
  ['no line open', undefined, false],
])('a modifier list for line 1/a shown on %s: %p', (_n, open, same) => {
  expect(sameLine({ claarti: '1', idregistro: 'a' }, open)).toBe(same);
});
