/*
 * Every text message goes through here: only to the country codes the service serves, always to the
 * E.164 form of the number (an account an older database kept under another spelling included), and
 * within one budget per hour for all phones together, so that a flood of forms for many numbers
 * (toll fraud) stops there whatever the numbers. Each sender (an address, an IPv6 one as its prefix,
 * as the counts per phone take it) has its own share of each hour first, so that a few senders
 * cannot spend the budget and leave every recovery without its code.
 */
import type { Context } from './context';
import { senderPrefix, takeRequest } from './limits';
import { inCountries, phoneKey } from '../store/phones';

/** The service is India's: its numbers alone get SMS unless the settings name more countries. */
export const DEFAULT_SMS_COUNTRY_CODES: readonly string[] = ['91'];

const HOUR = 3_600_000;
const BUCKET = 'sms';
const SENDER_BUCKET = 'sms_sender';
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

/** Milliseconds until the count has room for one more within the hour; 0 when it has now. */
function hourWait(ctx: Context, bucket: string, sender: string, max: number): number {
  const since = new Date(ctx.now().getTime() - HOUR).toISOString();
  const row = ctx.db
    .prepare<[string, string, string, number], { at: string }>(
      `SELECT at FROM request_counts WHERE bucket = ? AND sender = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .get(bucket, sender, since, Math.max(0, max - 1));
  return row ? Math.max(0, Date.parse(row.at) + HOUR - ctx.now().getTime()) : 0;
}

function smsSender(ctx: Context, address: string): string {
  return senderPrefix(address, ctx.limits.phoneIpv6Prefix);
}

/**
 * Milliseconds until an SMS asked from this address (or what `senderAddress` made of one) may go:
 * both its share and the hour's budget have room; 0 when they have now. Counts nothing.
 */
export function smsBudgetWait(ctx: Context, address: string): number {
  return Math.max(
    hourWait(ctx, SENDER_BUCKET, smsSender(ctx, address), ctx.limits.smsPerSenderHour),
    hourWait(ctx, BUCKET, EVERYONE, ctx.limits.smsPerHour),
  );
}

/**
 * Whether one SMS asked from this address may go to this phone now; when it may, it is counted
 * against the sender's share and the hour's budget.
 */
export function takeSms(ctx: Context, phone: string, address: string): boolean {
  if (!servedCountry(ctx, phone) || smsBudgetWait(ctx, address)) return false;
  takeRequest(ctx, SENDER_BUCKET, smsSender(ctx, address), ctx.limits.smsPerSenderHour, HOUR);
  takeRequest(ctx, BUCKET, EVERYONE, ctx.limits.smsPerHour, HOUR);
  return true;
}
