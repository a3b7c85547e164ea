/** Rupees as the app shows them: paise 152050 → "1520.50". */
export function formatInr(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A plain decimal text ("92.5", "1520.50") in minor units, or undefined when it is not one or has too many decimals. */
export function parseDecimal(text: string, decimals: number): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) return undefined;
  const value = Number(whole) * 10 ** decimals + Number(fraction.padEnd(decimals, '0') || '0');
  return Number.isSafeInteger(value) ? value : undefined;
}

/** USDT as the agent typed it, without trailing zeros: micro 10500000 → "10.5". */
export function formatUsdt(micro: number): string {
  const sign = micro < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(micro));
  const fraction = String(abs % 1_000_000)
    .padStart(6, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1_000_000)}${fraction ? `.${fraction}` : ''}`;
}

/** Rupees that an amount of USDT gives at a rate, to the nearest paisa (a half rounds up); undefined when too large. */
export function inrForUsdt(micro: number, ratePaise: number): number | undefined {
  const paise = (BigInt(micro) * BigInt(ratePaise) + 500_000n) / 1_000_000n;
  return paise <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(paise) : undefined;
}
