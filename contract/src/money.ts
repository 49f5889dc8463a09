// Money travels as whole cents; screens show yuan with two decimals.

/** Yuan typed by a user (text or number) to whole cents; NaN when the input is not a decimal amount. */
export function yuanToCents(yuan: string | number): number {
  const text = String(yuan).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return NaN;
  // Work on the decimal digits, not on a float product: 1.005 * 100 is 100.49999...
  const negative = text.startsWith('-');
  const [whole, frac = ''] = text.replace('-', '').split('.');
  const padded = (frac + '000').slice(0, 3);
  let cents = Number(whole) * 100 + Number(padded.slice(0, 2));
  if (Number(padded[2]) >= 5) cents += 1;
  return negative ? -cents : cents;
}

/** Cents (number or digit text) to the yuan text shown on screen, always two decimals. */
export function centsToYuan(cents: number | string | null | undefined): string {
  const n = Number(cents);
  if (!Number.isFinite(n)) return '0.00';
  const whole = Math.round(n);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan price with decimals (rank prices inside a game record) shown with two decimals. */
export function formatYuan(yuan: number | string | null | undefined): string {
  const n = Number(yuan);
  if (!Number.isFinite(n)) return '0.00';
  return centsToYuan(Math.round(n * 100));
}

/** Cents as yuan without trailing zeros (1250 → "12.5", 2000 → "20"): balances, totals and list prices. */
export function centsToPlainYuan(cents: number | string | null | undefined): string {
  const n = Number(cents);
  if (!Number.isFinite(n)) return '0';
  return centsToYuan(Math.round(n)).replace(/\.?0+$/, '');
}

/** `percent` % of a whole-cent amount, rounded to whole cents with halves up (away from zero for debts). */
export function percentOfCents(cents: number, percent: number): number {
  const exact = (cents * percent) / 100;
  const sign = exact < 0 ? -1 : 1;
  // toPrecision strips float noise such as 1000.4999999 before rounding the half.
  return sign * Math.floor(Number(Math.abs(exact).toPrecision(12)) + 0.5);
}
