/** A money value as the backend sent it: text unchanged, a number in its shortest decimal form. */
export function moneyText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return '';
}
