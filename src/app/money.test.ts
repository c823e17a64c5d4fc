/*
 * Pins down how amounts are read, summed and written, with tables of input and expected text run
 * through the functions directly. Two ways of reading are held apart: `euros` and `amountText`
 * accept a plain decimal or hand the text back unchanged, while `totalText` and `quantityNumber`
 * take the leading number and count an unreadable value as zero. No state is shared, so the cases
 * can run in any order.
 */
import {
  amountText,
  centsAsNumber,
  euros,
  formatCents,
  parseCents,
  quantityNumber,
  totalText,
} from './money';

describe('money in cents', () => {
  test.each([
    [2340, '23,40'],
    [5, '0,05'],
    [0, '0,00'],
    [-150, '-1,50'],
    [BigInt('123456789012345678'), '1234567890123456,78'],
  ])('%p cents are written "%s"', (cents, text) => {
    // The longest case is a BigInt built from a string, since a number literal that size would
    // already have lost digits.
    expect(formatCents(cents)).toBe(text);
  });

  test.each([
    ['23.40', '23,40 €'],
    ['9,2', '9,20 €'],
    ['1.234,50', '1.234,50'],
    ['', ''],
  ])('the amount text "%s" reads "%s" (as it came when it is not a plain decimal)', (a, shown) => {
    expect(euros(a)).toBe(shown);
  });

  test('every amount a till holds goes to the terminal as its own decimal', () => {
    for (const text of ['0.01', '0.07', '0.10', '1.15', '20.70', '99.99', '1234.56', '999999.99']) {
      // "20.70" becomes 2070 cents, then 20.7, so the comparison is with the shortest form and not
      // the typed text.
      const cents = parseCents(text)!;
      expect(JSON.stringify(centsAsNumber(cents))).toBe(String(Number(text)));
    }
  });
});

describe('totalText', () => {
  test.each<[string, [number | string, string][], string]>([
    ['no lines', [], '0,00'],
    [
      '2,50 x 3 + 1,25 x 2',
      [
        [3, '2,50'],
        [2, '1,25'],
      ],
      '10,00',
    ],
    ['0,10 x 3 without binary error', [[3, '0,10']], '0,30'],
    [
      '0,10 + 0,20',
      [
        [1, '0,10'],
        [1, '0,20'],
      ],
      '0,30',
    ],
    ['a half cent rounds up', [[1, '1,005']], '1,01'],
    ['1,015 rounds up too (binary 1.01499...)', [[1, '1,015']], '1,02'],
    ['just below a half rounds down', [[1, '1,00499']], '1,00'],
    ['non-integer quantity', [[1.5, '2,35']], '3,53'],
    [
      'quantity 0,1 x 3 times',
      [
        [0.1, '0,10'],
        [0.1, '0,10'],
        [0.1, '0,10'],
      ],
      '0,03',
    ],
    ['quantity as text', [['2', '1,25']], '2,50'],
    ['only the first comma becomes the point', [[1, '1,5,7']], '1,50'],
    ['price with a point already', [[2, '1.25']], '2,50'],
    ['longest leading numeric part', [[1, '3,40 €']], '3,40'],
    [
      'a price with no number adds nothing',
      [
        [1, 'gratis'],
        [1, '1,00'],
      ],
      '1,00',
    ],
    ['an empty price adds nothing', [[2, '']], '0,00'],
    ['whole euros', [[4, '3']], '12,00'],
    ['no grouping of thousands', [[1000, '12,34']], '12340,00'],
    ['a refund line', [[-1, '2,50']], '-2,50'],
    ['a negative half rounds up, towards zero', [[-1, '0,005']], '0,00'],
    ['exponent in a quantity', [[1e-7, '1000000,00']], '0,10'],
  ])('%s', (_name, items, total) => {
    // Halves are decided on scaled integers: "1,005" is 1005 with exponent -3, and floor((2 x 1005
    // + 10) / 20) gives 101 cents. For -5 the same sum gives 0.
    expect(totalText(items.map(([cantidad, precio]) => ({ cantidad, precio })))).toBe(total);
  });
});

describe('quantityNumber', () => {
  test.each<[number | string, number]>([
    [2, 2],
    ['3', 3],
    [0.5, 0.5],
    ['1.5 uds', 1.5],
    ['-1', -1],
    ['', 0],
    ['muchos', 0],
    ['1e999', 0],
  ])('%p', (cantidad, value) => {
    // "1e999" gives 0 because its exponent is over `MAX_EXP`, so no Infinity reaches a comparison.
    expect(quantityNumber(cantidad)).toBe(value);
  });
});

describe('amountText', () => {
  test.each([
    ['9.20', '9,20'],
    ['9.2', '9,20'],
    ['9,20', '9,20'],
    [' 23 ', '23,00'],
    ['', ''],
    ['9.20 EUR', '9.20 EUR'],
  ])('"%s" shows as "%s"', (given, shown) => {
    // Trailing text such as "EUR" blocks the conversion here, though `totalText` reads "3,40 €" as
    // 3,40.
    expect(amountText(given)).toBe(shown);
  });
});
