/**
 * Money is compared, never computed: the amounts stay the texts the platform and the rider wrote.
 * Plain decimal texts are compared digit by digit, so no binary rounding can make "0.10" differ
 * from "0.1" or let a long amount slip past a balance.
 */

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

interface Decimal {
  negative: boolean;
  whole: string;
  fraction: string;
}

function parse(text: string): Decimal | null {
  const match = PLAIN_DECIMAL.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const digits = {
    whole: whole.replace(/^0+/, ''),
    fraction: fraction.replace(/0+$/, ''),
  };
  const zero = digits.whole === '' && digits.fraction === '';
  return { negative: sign === '-' && !zero, ...digits };
}

/** -1, 0 or 1 as |a| is below, equal to or above |b|. */
function compareMagnitude(a: Decimal, b: Decimal): number {
  if (a.whole.length !== b.whole.length) return Math.sign(a.whole.length - b.whole.length);
  if (a.whole !== b.whole) return a.whole < b.whole ? -1 : 1;
  const width = Math.max(a.fraction.length, b.fraction.length);
  const fa = a.fraction.padEnd(width, '0');
  const fb = b.fraction.padEnd(width, '0');
  return fa === fb ? 0 : fa < fb ? -1 : 1;
}

function compare(a: Decimal, b: Decimal): number {
  if (a.negative !== b.negative) return a.negative ? -1 : 1;
  const magnitude = compareMagnitude(a, b);
  return a.negative ? -magnitude : magnitude;
}

/**
 * Whether `amount` is greater than `balance`, compared as numbers. An empty amount is greater than
 * nothing. A text that is no plain decimal (an exponent form, say) is compared as the number it
 * reads as; one that is no number at all is greater than nothing, and the platform judges it.
 */
export function exceeds(amount: unknown, balance: unknown): boolean {
  const a = textOf(amount);
  const b = textOf(balance);
  if (a.trim() === '') return false;
  const da = parse(a);
  const db = parse(b === '' ? '0' : b);
  if (da && db) return compare(da, db) > 0;
  return Number(a) > Number(b === '' ? '0' : b);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}
