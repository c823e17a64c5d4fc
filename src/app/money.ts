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

// The ticket's total. Binary fractions would turn 0,10 x 3 into
// 0,30000000000000004 and round halves the wrong way, so prices and
// quantities are read as integers scaled by a power of ten, and the cents
// are written by `formatCents` like every other amount.

interface Decimal {
  /** value = digits x 10^exp */
  digits: bigint;
  exp: number;
}

/** A priced quantity as the server sends it on a ticket line. */
export interface PricedQuantity {
  /** A JSON number, or its text. */
  cantidad: number | string;
  /** Unit price, text with a decimal comma ("2,50"). */
  precio: string;
}

const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;
/** Exponents beyond this are no price or quantity a till would hold. */
const MAX_EXP = 400;

/** The longest leading decimal number of a text, or null when it has none. */
function readDecimal(text: string): Decimal | null {
  const m = LEADING_NUMBER.exec(text);
  if (!m) return null;
  const int = m[2];
  const frac = m[3] ?? '';
  if (int === '' && frac === '') return null;
  const e = m[4] === undefined ? 0 : Number(m[4]);
  if (Math.abs(e) > MAX_EXP) return null;
  const digits = BigInt(int + frac);
  return { digits: m[1] === '-' ? -digits : digits, exp: e - frac.length };
}

function pow10(n: number): bigint {
  return BigInt(10) ** BigInt(n);
}

/** A price text read as a number: the first comma stands for the decimal point. */
function readPrice(precio: string): Decimal | null {
  return readDecimal(precio.replace(',', '.'));
}

function readQuantity(cantidad: number | string): Decimal | null {
  // A JSON number's shortest text is exactly the decimal the server wrote.
  return readDecimal(typeof cantidad === 'number' ? String(cantidad) : cantidad);
}

/** floor(a / b) for b > 0 (BigInt division truncates towards zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== BigInt(0) && a < BigInt(0) ? q - BigInt(1) : q;
}

/** A quantity as a plain number, for comparisons; an unreadable one counts as none. */
export function quantityNumber(cantidad: number | string): number {
  const d = readQuantity(cantidad);
  return d ? Number(d.digits) * 10 ** d.exp : 0;
}

/**
 * Quantity times price summed, rounded to cents with a half rounding up,
 * decimal comma, no grouping. An item whose price or quantity cannot be read
 * adds nothing, rather than turning the whole total into nonsense.
 */
export function totalText(items: readonly PricedQuantity[]): string {
  const terms: Decimal[] = [];
  for (const item of items) {
    const p = readPrice(item.precio);
    const q = readQuantity(item.cantidad);
    if (p && q) terms.push({ digits: p.digits * q.digits, exp: p.exp + q.exp });
  }
  let exp = 0;
  for (const t of terms) exp = Math.min(exp, t.exp);
  let sum = BigInt(0);
  for (const t of terms) sum += t.digits * pow10(t.exp - exp);
  // sum x 10^exp with exp <= 0; to cents: floor(sum x 10^(exp+2) + 1/2).
  let cents: bigint;
  if (exp + 2 >= 0) cents = sum * pow10(exp + 2);
  else {
    const d = pow10(-(exp + 2));
    cents = floorDiv(BigInt(2) * sum + d, BigInt(2) * d);
  }
  return formatCents(cents);
}

/**
 * An amount as the server or the card terminal writes it ("9.20", "9,20",
 * "23.4"), shown as the ticket shows money: "9,20". Anything that is not a
 * plain decimal is shown as it came, rather than as a number it is not.
 */
export function amountText(amount: string): string {
  const cents = parseCents(amount);
  return cents === null ? amount : formatCents(cents);
}
