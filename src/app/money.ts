/**
 * Money in whole cents: read once from the text the server sends, written
 * once in the form the waiter reads. The journal, the ticket's total and
 * lines, the charge questions and the payment body all go through here, so
 * the amount shown, the amount recorded and the amount the card is asked for
 * can never be read two ways.
 */

/**
 * A plain decimal: digits, then a point or a comma before at most two
 * decimals. No grouping ("1.234,50"), no sign, no exponent: a text read
 * leniently would ask the card for another amount than the ticket's.
 */
const PLAIN = /^\s*(\d+)(?:[.,](\d{1,2}))?\s*$/;

/** Above this a cent count is no longer an exact JavaScript number. */
const MAX_CENTS = Number.MAX_SAFE_INTEGER;

/** The amount text in cents; null when it is not a plain decimal. */
export function parseCents(text: string): number | null {
  const m = PLAIN.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) && cents <= MAX_CENTS ? cents : null;
}

/** Cents as the ticket writes money: "23,40" (decimal comma, no grouping). */
export function formatCents(cents: number | bigint): string {
  const big = typeof cents === 'bigint' ? cents : BigInt(Math.round(cents));
  const negative = big < BigInt(0);
  const abs = negative ? -big : big;
  const hundred = BigInt(100);
  return (
    (negative ? '-' : '') + String(abs / hundred) + ',' + String(abs % hundred).padStart(2, '0')
  );
}

/** Cents with the currency: "23,40 €". */
export function eurosOf(cents: number): string {
  return formatCents(cents) + ' €';
}

/** An amount text as the waiter reads it ("23.40" is "23,40 €"); one that is not plain, as it came. */
export function euros(amount: string): string {
  const c = parseCents(amount);
  return c === null ? amount : eurosOf(c);
}

/**
 * Cents as the card terminal's payment body writes the amount: a JSON number
 * in euros. An integer divided by 100 is the double nearest to the decimal,
 * so its shortest JSON form is that decimal ("23.4" for 2340).
 */
export function centsAsNumber(cents: number): number {
  return cents / 100;
}
