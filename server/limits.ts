/*
 * Limits against guessing and floods. What is counted per address lives in memory (the rate-limit
 * plugin); what is counted per phone lives in SQLite, so it holds across restarts and is counted
 * the same whether or not the phone has an account.
 */
import type { Context } from './context';

export interface Limits {
  /** Failed sign-ins a phone may have within `loginWindowMinutes`; more are refused until the oldest ages out. */
  loginFailuresPerPhone: number;
  loginWindowMinutes: number;
  /** Sign-in requests from one address per `addressWindowMinutes`. */
  loginAttemptsPerAddress: number;
  /** The least time between two codes for one phone. */
  otpResendSeconds: number;
  /** Codes for one phone in any 24 hours. */
  otpSendsPerDay: number;
  /** Code requests from one address per `addressWindowMinutes`. */
  otpSendsPerAddress: number;
  /** Refused code checks (verify and reset, across codes) a phone may have within `otpLockMinutes`; then recovery is locked for it. */
  otpFailuresPerPhone: number;
  otpLockMinutes: number;
  /** Code checks (verify and reset) from one address per `addressWindowMinutes`. */
  otpChecksPerAddress: number;
  /** Registration forms sent from one address per `addressWindowMinutes`. */
  registrationsPerAddress: number;
  addressWindowMinutes: number;
  /** Reads of stored pictures from one address per minute; a screen full of pictures stays far below. */
  storageReadsPerAddress: number;
  /** Megabytes of pictures an agent may keep stored at once (see `storageUsedBy`). */
  uploadQuotaMb: number;
  /** Password hashes run at once; kept below the libuv pool so file reads always find a thread. */
  hashesInFlight: number;
  /** Hashes that may wait for a slot; beyond this the server answers 503. */
  hashQueue: number;
  /** How often expired tokens, old codes and old counts are deleted. */
  cleanupIntervalMinutes: number;
}

/** libuv's pool, which scrypt and file reads share. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  loginWindowMinutes: 15,
  loginAttemptsPerAddress: 30,
  otpResendSeconds: 60,
  otpSendsPerDay: 5,
  otpSendsPerAddress: 10,
  otpFailuresPerPhone: 10,
  otpLockMinutes: 60,
  otpChecksPerAddress: 30,
  registrationsPerAddress: 10,
  addressWindowMinutes: 15,
  storageReadsPerAddress: 300,
  uploadQuotaMb: 50,
  hashesInFlight: Math.max(1, threadPoolSize() - 1),
  hashQueue: 32,
  cleanupIntervalMinutes: 60,
};

export type AuthEventKind = 'login_failure' | 'otp_sent' | 'otp_failure';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Counts one event for the phone; returns its id, for `forgetEvent`. */
export function recordEvent(ctx: Context, kind: AuthEventKind, phone: string): number {
  const result = ctx.db
    .prepare('INSERT INTO auth_events (kind, phone, at) VALUES (?, ?, ?)')
    .run(kind, phone.trim(), ctx.now().toISOString());
  return Number(result.lastInsertRowid);
}

export function forgetEvent(ctx: Context, id: number): void {
  ctx.db.prepare('DELETE FROM auth_events WHERE id = ?').run(id);
}

export function clearEvents(ctx: Context, kind: AuthEventKind, phone: string): void {
  ctx.db.prepare('DELETE FROM auth_events WHERE kind = ? AND phone = ?').run(kind, phone.trim());
}

/**
 * Milliseconds until the phone may act again when it already has `max` events of the kind within
 * the window (the oldest of the last `max` must age out first); 0 when it may act now.
 */
export function waitFor(
  ctx: Context,
  kind: AuthEventKind,
  phone: string,
  max: number,
  windowMs: number,
): number {
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare<[string, string, string, number], { at: string }>(
      'SELECT at FROM auth_events WHERE kind = ? AND phone = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    )
    .get(kind, phone.trim(), new Date(now - windowMs).toISOString(), Math.max(0, max - 1));
  return row ? Math.max(0, Date.parse(row.at) + windowMs - now) : 0;
}

/** How long before another code may go to this phone, and why; undefined when one may go now. */
export function otpSendWait(ctx: Context, phone: string): { ms: number; message: string } | undefined {
  const { limits } = ctx;
  const locked = recoveryLockWait(ctx, phone);
  if (locked) return { ms: locked, message: recoveryLockedMessage(locked) };
  const soon = waitFor(ctx, 'otp_sent', phone, 1, limits.otpResendSeconds * 1000);
  if (soon) return { ms: soon, message: `Please wait ${waitText(soon)} before asking for another OTP.` };
  const daily = waitFor(ctx, 'otp_sent', phone, limits.otpSendsPerDay, DAY);
  if (daily) {
    return {
      ms: daily,
      message: `Too many OTPs have been sent to this phone. Please try again in ${waitText(daily)}.`,
    };
  }
  return undefined;
}

export function recoveryLockWait(ctx: Context, phone: string): number {
  const { limits } = ctx;
  return waitFor(ctx, 'otp_failure', phone, limits.otpFailuresPerPhone, limits.otpLockMinutes * MINUTE);
}

export function recoveryLockedMessage(ms: number): string {
  return `Too many incorrect OTPs for this phone. Password recovery is locked; please try again in ${waitText(ms)}.`;
}

export function loginWait(ctx: Context, phone: string): number {
  const { limits } = ctx;
  return waitFor(
    ctx,
    'login_failure',
    phone,
    limits.loginFailuresPerPhone,
    limits.loginWindowMinutes * MINUTE,
  );
}

export function loginLockedMessage(ms: number): string {
  return `Too many failed sign-in attempts for this phone. Please try again in ${waitText(ms)}.`;
}

/** "45 seconds", "1 minute", "3 hours": rounded up, so the advice is never too short. */
export function waitText(ms: number): string {
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return unit(minutes, 'minute');
  return unit(Math.ceil(minutes / 60), 'hour');
}

/**
 * Deletes what no check needs any more: expired tokens, used or replaced codes, codes a day past
 * their expiry (until then a late guess still hears "expired"), their outbox copies, and counts
 * older than the longest window.
 */
export function purgeExpired(ctx: Context): void {
  const { db, limits } = ctx;
  const now = ctx.now().getTime();
  const at = new Date(now).toISOString();
  const dayAgo = new Date(now - DAY).toISOString();
  const longestWindow = Math.max(DAY, limits.otpLockMinutes * MINUTE, limits.loginWindowMinutes * MINUTE);
  db.transaction(() => {
    db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(at);
    db.prepare(
      'DELETE FROM otps WHERE used_at IS NOT NULL OR replaced_at IS NOT NULL OR expires_at <= ?',
    ).run(dayAgo);
    db.prepare('DELETE FROM otp_standins WHERE expires_at <= ?').run(dayAgo);
    db.prepare('DELETE FROM otp_outbox WHERE expires_at <= ?').run(dayAgo);
    db.prepare('DELETE FROM auth_events WHERE at <= ?').run(new Date(now - longestWindow).toISOString());
  })();
}
