// Sign, digits with at most one point among them, optional exponent. parseFloat would also take
// "Infinity", which is no number to this app.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest leading number of a text (1,5 gives 1; 12abc gives 12); NaN when there is none. */
export function numberFromText(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match?.[1] === undefined ? NaN : Number(match[1]);
}

/** A rate as received: a number unchanged, a text read by `numberFromText`. */
export function rateNumber(value: string | number): number {
  return typeof value === 'number' ? value : numberFromText(value);
}

/** Plain decimal digits of a finite number, never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Exactly two decimals of the exact double, a half rounded away from zero (what toFixed does);
 * NaN gives "NaN". toFixed falls back to exponent form from 1e21 on, where every double is whole.
 */
export function twoDecimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) < 1e21) return value.toFixed(2);
  return `${BigInt(value).toString()}.00`;
}

/** A rate in the shortest decimal form that reads back as the same number: 95.50 shows as 95.5. */
export function rateText(rate: number): string {
  return Number.isFinite(rate) ? plainDecimal(rate) : String(rate);
}

/** The calculator's total of an amount as typed at a rate: "0" while nothing is typed. */
export function totalText(amount: string, rate: number): string {
  return amount === '' ? '0' : twoDecimalText(numberFromText(amount) * rate);
}
