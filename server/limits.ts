/*
 * Limits against guessing and floods, all counted in SQLite so that they hold across restarts and
 * however many addresses have been seen. What is counted per phone is counted the same whether or
 * not the phone has an account; its tight limits count the phone from one address, so that someone
 * elsewhere cannot lock the owner out, under a looser ceiling for the phone from every address.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { retryAfter } from './http';
import { phoneKey } from './phones';

export interface Limits {
  /** Failed sign-ins a phone may have from one address within `loginWindowMinutes`; more are refused until the oldest ages out. */
  loginFailuresPerPhone: number;
  loginWindowMinutes: number;
  /** Failed sign-ins a phone may have from every address together in any 24 hours. */
  loginFailuresPerPhoneDay: number;
  /** Sign-in requests from one address per `addressWindowMinutes`. */
  loginAttemptsPerAddress: number;
  /** The least time between two codes for one phone asked from one address. */
  otpResendSeconds: number;
  /** Codes for one phone asked from one address in any 24 hours. */
  otpSendsPerDay: number;
  /** Codes for one phone from every address together in any 24 hours. */
  otpSendsPerPhoneDay: number;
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
  /** Profile saves one agent may send in an hour (each may look up whether a phone is taken). */
  profileUpdatesPerHour: number;
  /** Days after a change of the sign-in number during which it gets no recovery code; 0 for none. */
  phoneChangeRecoveryDays: number;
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
  // The ceiling NIST SP 800-63B sets for failed attempts on one account.
  loginFailuresPerPhoneDay: 100,
  loginAttemptsPerAddress: 30,
  otpResendSeconds: 60,
  otpSendsPerDay: 5,
  otpSendsPerPhoneDay: 20,
  otpSendsPerAddress: 10,
  otpFailuresPerPhone: 10,
  otpLockMinutes: 60,
  otpChecksPerAddress: 30,
  registrationsPerAddress: 10,
  addressWindowMinutes: 15,
  storageReadsPerAddress: 300,
  uploadQuotaMb: 50,
  profileUpdatesPerHour: 10,
  phoneChangeRecoveryDays: 7,
  hashesInFlight: Math.max(1, threadPoolSize() - 1),
  hashQueue: 32,
  cleanupIntervalMinutes: 60,
};

export type AuthEventKind = 'login_failure' | 'otp_sent' | 'otp_failure';

/** The phone an attempt is about and the address it came from. */
export interface Attempt {
  phone: string;
  address: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Counts one event for the phone from the address; returns its id, for `forgetEvent`. */
export function recordEvent(ctx: Context, kind: AuthEventKind, attempt: Attempt): number {
  const result = ctx.db
    .prepare('INSERT INTO auth_events (kind, phone, address, at) VALUES (?, ?, ?, ?)')
    .run(kind, phoneKey(attempt.phone), attempt.address, ctx.now().toISOString());
  return Number(result.lastInsertRowid);
}

export function forgetEvent(ctx: Context, id: number): void {
  ctx.db.prepare('DELETE FROM auth_events WHERE id = ?').run(id);
}

/** Forgets the phone's events from this address; those from elsewhere still count. */
export function clearEvents(ctx: Context, kind: AuthEventKind, attempt: Attempt): void {
  ctx.db
    .prepare('DELETE FROM auth_events WHERE kind = ? AND phone = ? AND address = ?')
    .run(kind, phoneKey(attempt.phone), attempt.address);
}

/** Milliseconds until the `max`-th latest of these times ages out of the window; 0 when there are fewer. */
function waitBehind(ctx: Context, latest: { at: string } | undefined, windowMs: number): number {
  return latest ? Math.max(0, Date.parse(latest.at) + windowMs - ctx.now().getTime()) : 0;
}

/**
 * Milliseconds until the phone (from `address`, when one is given) may act again when it already has
 * `max` events of the kind within the window (the oldest of the last `max` must age out first);
 * 0 when it may act now.
 */
export function waitFor(
  ctx: Context,
  kind: AuthEventKind,
  phone: string,
  max: number,
  windowMs: number,
  address?: string,
): number {
  const since = new Date(ctx.now().getTime() - windowMs).toISOString();
  const offset = Math.max(0, max - 1);
  const from = address === undefined ? '' : ' AND address = ?';
  const row = ctx.db
    .prepare<unknown[], { at: string }>(
      `SELECT at FROM auth_events WHERE kind = ? AND phone = ?${from} AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .get(kind, phoneKey(phone), ...(address === undefined ? [] : [address]), since, offset);
  return waitBehind(ctx, row, windowMs);
}

export type RequestBucket =
  'login' | 'otp_send' | 'otp_check' | 'registration' | 'profile_update' | 'storage_read';

/**
 * Takes one of the `max` requests the sender (an address, an agent) may send per window: 0 when it
 * may go on, and it is counted; otherwise how long until it may, and it is not counted.
 */
export function takeRequest(
  ctx: Context,
  bucket: RequestBucket,
  sender: string,
  max: number,
  windowMs: number,
): number {
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare<[string, string, string, number], { at: string }>(
      `SELECT at FROM request_counts WHERE bucket = ? AND sender = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .get(bucket, sender, new Date(now - windowMs).toISOString(), Math.max(0, max - 1));
  const wait = waitBehind(ctx, row, windowMs);
  if (wait === 0) {
    ctx.db
      .prepare('INSERT INTO request_counts (bucket, sender, at) VALUES (?, ?, ?)')
      .run(bucket, sender, new Date(now).toISOString());
  }
  return wait;
}

/** A refusal for too many requests; the error handlers answer it with its message as a 429. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/** An onRequest hook that lets each address send `max` requests of the bucket per window (the address window unless given). */
export function limitPerAddress(ctx: Context, bucket: RequestBucket, max: number, windowMs?: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = takeRequest(
      ctx,
      bucket,
      request.ip,
      max,
      windowMs ?? ctx.limits.addressWindowMinutes * MINUTE,
    );
    if (!wait) return;
    retryAfter(reply, wait);
    throw new TooManyRequests(`Too many requests from your network. Please try again in ${waitText(wait)}.`);
  };
}

/** How long before this agent may save the profile again; 0 when it may now, and this save is counted. */
export function profileUpdateWait(ctx: Context, userId: number): number {
  return takeRequest(ctx, 'profile_update', String(userId), ctx.limits.profileUpdatesPerHour, HOUR);
}

export function profileUpdatesMessage(ms: number): string {
  return `Too many profile changes. Please try again in ${waitText(ms)}.`;
}

/** How long before another code may go to this phone, and why; undefined when one may go now. */
export function otpSendWait(ctx: Context, attempt: Attempt): { ms: number; message: string } | undefined {
  const { limits } = ctx;
  const { phone, address } = attempt;
  const locked = recoveryLockWait(ctx, phone);
  if (locked) return { ms: locked, message: recoveryLockedMessage(locked) };
  const soon = waitFor(ctx, 'otp_sent', phone, 1, limits.otpResendSeconds * 1000, address);
  if (soon) return { ms: soon, message: `Please wait ${waitText(soon)} before asking for another OTP.` };
  const daily = Math.max(
    waitFor(ctx, 'otp_sent', phone, limits.otpSendsPerDay, DAY, address),
    waitFor(ctx, 'otp_sent', phone, limits.otpSendsPerPhoneDay, DAY),
  );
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

/** The phone's wait from this address, or the phone's ceiling from every address, whichever is longer. */
export function loginWait(ctx: Context, attempt: Attempt): number {
  const { limits } = ctx;
  const { phone, address } = attempt;
  return Math.max(
    waitFor(
      ctx,
      'login_failure',
      phone,
      limits.loginFailuresPerPhone,
      limits.loginWindowMinutes * MINUTE,
      address,
    ),
    waitFor(ctx, 'login_failure', phone, limits.loginFailuresPerPhoneDay, DAY),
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
  const longestWindow = Math.max(
    DAY,
    limits.otpLockMinutes * MINUTE,
    limits.loginWindowMinutes * MINUTE,
    limits.addressWindowMinutes * MINUTE,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(at);
    db.prepare(
      'DELETE FROM otps WHERE used_at IS NOT NULL OR replaced_at IS NOT NULL OR expires_at <= ?',
    ).run(dayAgo);
    db.prepare('DELETE FROM otp_standins WHERE expires_at <= ?').run(dayAgo);
    db.prepare('DELETE FROM otp_outbox WHERE expires_at <= ?').run(dayAgo);
    const oldest = new Date(now - longestWindow).toISOString();
    db.prepare('DELETE FROM auth_events WHERE at <= ?').run(oldest);
    db.prepare('DELETE FROM request_counts WHERE at <= ?').run(oldest);
  })();
}
