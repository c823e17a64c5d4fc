/*
 * Checks what is derived for a ticket line: amount, service-order name, strike-through and kitchen
 * mark. Lines come from `viewed` with a few fields overridden and are compared with the shared
 * `ORDERS` names. The kitchen cases add what was confirmed as sent and, for an unanswered order, a
 * second record to compare with. The last table holds `lineAmount` to the result of `totalText`,
 * so a line and the total cannot read money differently for those inputs.
 */
import {
  lineAmount,
  lineView,
  lineViews,
  markText,
  orderNamesOf,
  type ViewedLine,
} from './lineView';
import { totalText } from './ticketMoney';

/**
 * Two units at 2,20 in group 5, hence the '4,40' and 'Bebidas' expected where a case overrides
 * neither.
 */
function viewed(over: Partial<ViewedLine> = {}): ViewedLine {
  return {
    idregistro: '900',
    cantidad: 2,
    precio: '2,20',
    notas: '',
    clagrupo: '5',
    inMenu: false,
    ...over,
  };
}

/**
 * Key 5 comes twice and keeps 'Bebidas'; key 0 is left out of the map, so group '0' shows an empty
 * name.
 */
const ORDERS = orderNamesOf([
  { indice: '1', key: 'Entrantes' },
  { indice: '5', key: 'Bebidas' },
  { indice: '5', key: 'Bebidas otra vez' },
  { indice: '0', key: 'Sin orden' },
]);

describe('what a line shows besides its fields', () => {
  test.each<[string, Partial<ViewedLine>, string, string, boolean]>([
    ['quantity times price, exactly', { cantidad: 3, precio: '0,10' }, '0,30', 'Bebidas', false],
    ['a quantity with decimals', { cantidad: 1.5, precio: '2,00' }, '3,00', 'Bebidas', false],
    ['a line lowered to 0 is struck through', { cantidad: 0 }, '0,00', 'Bebidas', true],
    [
      'a dish of a menu costs nothing on its own',
      { inMenu: true, precio: '0,00' },
      '',
      'Bebidas',
      false,
    ],
    [
      'a dish with a supplement shows it',
      { inMenu: true, precio: '1,50', cantidad: 1 },
      '1,50',
      'Bebidas',
      false,
    ],
    ['a group the list does not name', { clagrupo: '9' }, '4,40', '', false],
    ['group 0 is no service order', { clagrupo: '0' }, '4,40', '', false],
    ['an unreadable price adds nothing', { precio: 'n/d' }, '0,00', 'Bebidas', false],
  ])('%s', (_name, over, importe, orden, anulada) => {
    // With no sent record the mark is 'none' whatever the quantity. A zero amount is blanked just
    // for a dish of a menu; elsewhere it reads '0,00'.
    expect(lineView(viewed(over), ORDERS, undefined)).toEqual({
      importe,
      orden,
      anulada,
      mark: { state: 'none', units: 0 },
      enCamino: '',
    });
  });

  test('an unchanged view keeps its object; a changed one is new', () => {
    const lines = [viewed({ idregistro: '1' }), viewed({ idregistro: '2' })];
    const inMenu = () => false;
    const first = lineViews(lines, inMenu, ORDERS, new Map()).views;
    // The second line goes from 2 to 3 units, so its amount goes from '4,40' to '6,60' and
    // `sameView` fails. The first is worked out again, but its earlier object is handed back.
    const again = lineViews(
      [lines[0], { ...lines[1], cantidad: 3 }],
      inMenu,
      ORDERS,
      new Map(),
      first,
    ).views;
    expect(again[0]).toBe(first[0]);
    expect(again[1]).not.toBe(first[1]);
  });

  test.each([
    [{ state: 'none', units: 0 } as const, ''],
    [{ state: 'sent', units: 0 } as const, 'Enviado'],
    [{ state: 'grown', units: 2 } as const, '+2 por enviar'],
    [{ state: 'grown', units: 0.5 } as const, '+0,5 por enviar'],
    [{ state: 'changed', units: 0 } as const, 'Cambiado, por enviar'],
    [{ state: 'unconfirmed', units: 0 } as const, 'Sin confirmar'],
  ])('the mark %o reads "%s"', (mark, text) => {
    expect(markText(mark)).toBe(text);
  });

  test('units still to send of a weighed line read without float noise', () => {
    const v = lineView(viewed({ cantidad: 0.3 }), ORDERS, {
      cantidad: 0.1,
      notas: '',
      clagrupo: '5',
    });
    // 0.3 - 0.1 is 0.19999999999999998 in a double; rounding to thousandths gives 0.2.
    expect(v.mark).toEqual({ state: 'grown', units: 0.2 });
  });
});

describe('a kitchen order that went unanswered', () => {
  const at = (cantidad: number, notas = '') => ({ cantidad, notas, clagrupo: '5' });
  // The kitchen was confirmed to have 1; an order with 2 went out and its answer never came.
  test.each<[string, number, string, number | undefined, string]>([
    ['as that order had it', 2, '', undefined, 'unconfirmed'],
    ['grown since that order', 3, '', 1, 'grown'],
    ['notes changed since that order', 2, 'sin sal', undefined, 'changed'],
    ['back to what the kitchen was confirmed to have', 1, '', undefined, 'sent'],
  ])('a line %s', (_n, cantidad, notas, units, state) => {
    // At 3 units the line counts 1 from the unanswered order of 2, not 2 from the confirmed 1.
    // Back at 1 unit the confirmed record matches first and the unanswered one is not consulted.
    const v = lineView(viewed({ cantidad, notas }), ORDERS, at(1), false, at(2));
    expect(v.mark).toEqual({ state, units: units ?? 0 });
  });

  test('unconfirmed lines are not counted as still to send; a line never sent is', () => {
    const lines = [viewed({ idregistro: '1', cantidad: 2 }), viewed({ idregistro: '2' })];
    const { views, toSend } = lineViews(
      lines,
      () => false,
      ORDERS,
      new Map([['1', at(1)]]),
      [],
      new Map([['1', at(2)]]),
    );
    expect(views.map((v) => v.mark.state)).toEqual(['unconfirmed', 'none']);
    expect(toSend).toBe(1);
  });
});

describe('a line amount', () => {
  test.each<[number | string, string]>([
    [3, '0,10'],
    [2, '2,20'],
    [-1, '2,05'],
    [0, '9,99'],
    [1.5, '2,00'],
    ['2', '1,10'],
    [999999, '9999999,99'],
    [7, '1,5'],
    [2, '1.234,50'],
    [1, '1e3'],
  ])('%p x "%s" reads as the total would', (cantidad, precio) => {
    // Whole quantities with a plain price take the cents path: -1 x '2,05' is -205 cents, printed
    // '-2,05'. The 999999 row sits at the limits of that path, and its product of about 1e15 cents
    // is still below 2^53, so it stays exact.
    expect(lineAmount({ cantidad, precio })).toBe(totalText([{ cantidad, precio }]));
  });
});
