/**
 * Prices are kept in whole cents so that totals never drift. The app reads a
 * line price with a decimal comma ("2,50") and the card terminal an amount
 * with a decimal point ("23.40"): both are written from cents here.
 */

function split(cents: number): { sign: string; units: string; decimals: string } {
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  return {
    sign: whole < 0 ? '-' : '',
    units: String(Math.floor(abs / 100)),
    decimals: String(abs % 100).padStart(2, '0'),
  };
}

/** 250 -> "2,50": the price text of a ticket line. */
export function commaPrice(cents: number): string {
  const { sign, units, decimals } = split(cents);
  return `${sign}${units},${decimals}`;
}

/** 2340 -> "23.40": the amount the card terminal is asked to charge. */
export function pointAmount(cents: number): string {
  const { sign, units, decimals } = split(cents);
  return `${sign}${units}.${decimals}`;
}
