/*
 * What one agent may write and keep: so many writes of each kind an hour, so many top-ups waiting
 * for a check, so many kept Idempotency-Keys, so many uploads at once, and pictures of a size a
 * phone makes. Counted per agent, so an agent on many addresses gets no more.
 */
import type { Context, WriteLimits } from './context';
import { takeRequest, waitText, type RequestBucket } from './limits';

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  notificationsPerHour: 30,
  methodAddsPerHour: 20,
  methodChangesPerHour: 120,
  withdrawalsPerHour: 20,
  receiveSwitchesPerHour: 120,
  pendingRequestsPerAgent: 20,
  // Above what the hourly limits allow in a day of keyed writes, so an honest agent never meets it.
  idempotencyKeysPerAgent: 2000,
  uploadsPerAgent: 2,
  // A 50-megapixel camera's photo passes; a picture that would take gigabytes to decode does not.
  pictureMaxSide: 12_000,
  pictureMaxMegapixels: 50,
  screenshotMinSide: 100,
};

export type { WriteLimits };

export type WriteKind = 'notification' | 'method_add' | 'method_change' | 'withdrawal' | 'receive_switch';

const KINDS: Record<WriteKind, { limit: keyof WriteLimits; what: string }> = {
  notification: { limit: 'notificationsPerHour', what: 'payment notifications' },
  method_add: { limit: 'methodAddsPerHour', what: 'new payment methods' },
  method_change: { limit: 'methodChangesPerHour', what: 'changes to payment methods' },
  withdrawal: { limit: 'withdrawalsPerHour', what: 'withdrawal requests' },
  receive_switch: { limit: 'receiveSwitchesPerHour', what: 'changes of the receive switch' },
};

const HOUR = 3_600_000;

/** How long before the agent may write this kind again, and why; undefined when it may now, and this write is counted. */
export function writeWait(
  ctx: Context,
  kind: WriteKind,
  userId: number,
): { ms: number; message: string } | undefined {
  const { limit, what } = KINDS[kind];
  const bucket: RequestBucket = kind;
  const ms = takeRequest(ctx, bucket, String(userId), ctx.writes[limit], HOUR);
  return ms ? { ms, message: `Too many ${what}. Please try again in ${waitText(ms)}.` } : undefined;
}

/** Why the agent may not notify another top-up now: too many wait for a check. */
export function pendingRequestsProblem(ctx: Context, userId: number): string | undefined {
  const max = ctx.writes.pendingRequestsPerAgent;
  const row = ctx.db
    .prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM payment_requests WHERE user_id = ? AND status = 'pending' LIMIT ?)`,
    )
    .get(userId, max);
  if ((row?.n ?? 0) < max) return undefined;
  return `You have ${max} top-ups waiting for a check. Please wait until one of them is checked before notifying another.`;
}

/** Milliseconds until the agent may have another key kept; 0 when it may now. */
export function keptKeysWait(ctx: Context, userId: number): number {
  const max = ctx.writes.idempotencyKeysPerAgent;
  const now = ctx.now();
  // The key whose expiry brings the count below the cap: the oldest of the last `max`.
  const row = ctx.db
    .prepare<[number, string, number], { expires_at: string }>(
      `SELECT expires_at FROM idempotency_keys WHERE user_id = ? AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1 OFFSET ?`,
    )
    .get(userId, now.toISOString(), max - 1);
  return row ? Math.max(1000, Date.parse(row.expires_at) - now.getTime()) : 0;
}

export function keptKeysMessage(ms: number): string {
  return `Too many requests in the last hours. Please try again in ${waitText(ms)}.`;
}
