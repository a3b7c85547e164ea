/*
 * Every text message goes through here: only to the country codes the service serves, always to the
 * E.164 form of the number (an account an older database kept under another spelling included), and
 * within one budget per hour for all phones together, so that a flood of forms for many numbers
 * (toll fraud) stops there whatever the numbers.
 */
import type { Context } from './context';
import { takeRequest } from './limits';
import { inCountries, phoneKey } from '../store/phones';

/** The service is India's: its numbers alone get SMS unless the settings name more countries. */
export const DEFAULT_SMS_COUNTRY_CODES: readonly string[] = ['91'];

const HOUR = 3_600_000;
const BUCKET = 'sms';
const EVERYONE = 'all';

/** Where an SMS to this phone goes: its E.164 form. */
export const smsNumber = phoneKey;

/** Whether the service sends text messages to this phone's country. */
export function servedCountry(ctx: Context, phone: string): boolean {
  return inCountries(smsNumber(phone), ctx.smsCountryCodes);
}

/** "+91", or "+91, +44": the served country codes as a form says them. */
export function servedCountriesText(ctx: Context): string {
  return ctx.smsCountryCodes.map((code) => `+${code}`).join(', ');
}

/** Milliseconds until the hour's budget has room again; 0 when it has room now. Counts nothing. */
export function smsBudgetWait(ctx: Context): number {
  const since = new Date(ctx.now().getTime() - HOUR).toISOString();
  const row = ctx.db
    .prepare<[string, string, string, number], { at: string }>(
      `SELECT at FROM request_counts WHERE bucket = ? AND sender = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .get(BUCKET, EVERYONE, since, Math.max(0, ctx.limits.smsPerHour - 1));
  return row ? Math.max(0, Date.parse(row.at) + HOUR - ctx.now().getTime()) : 0;
}

/** Whether one SMS may go to this phone now; when it may, it is counted against the hour's budget. */
export function takeSms(ctx: Context, phone: string): boolean {
  if (!servedCountry(ctx, phone)) return false;
  return takeRequest(ctx, BUCKET, EVERYONE, ctx.limits.smsPerHour, HOUR) === 0;
}
