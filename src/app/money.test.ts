import { centsAsNumber, euros, formatCents, parseCents } from './money';

describe('money in cents', () => {
  test.each([
    [2340, '23,40'],
    [5, '0,05'],
    [0, '0,00'],
    [-150, '-1,50'],
    [BigInt('123456789012345678'), '1234567890123456,78'],
  ])('%p cents are written "%s"', (cents, text) => {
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
      const cents = parseCents(text)!;
      expect(JSON.stringify(centsAsNumber(cents))).toBe(String(Number(text)));
    }
  });
});
