/*
 * Limits against guessing and floods, all counted in SQLite so that they hold across restarts and
 * however many addresses have been seen. What is counted per phone is counted the same whether or
 * not the phone has an account; its tight limits count the phone from one address, so that someone
 * elsewhere cannot lock the owner out, under a ceiling for the phone that counts the addresses it
 * failed from, so that only many addresses together can. Per phone, an IPv6 sender is taken as its
 * /56 (`phoneIpv6Prefix`), the allocation one home or server usually holds: its /64s are one sender.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { Context, Limits } from './context';
import { phoneKey } from '../store/phones';

/** libuv's pool, which scrypt and file reads share. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  loginWindowMinutes: 15,
  // Many addresses, each held to its own few tries, before the owner is kept out too.
  loginFailingAddressesPerPhoneDay: 100,
  loginAttemptsPerAddress: 30,
  otpResendSeconds: 60,
  otpSendsPerDay: 5,
  otpSendingAddressesPerPhoneDay: 20,
  otpCeilingPaceMinutes: 10,
  otpSendsPerAddress: 10,
  otpFailuresPerPhone: 10,
  otpFailingAddressesPerPhone: 100,
  otpLockMinutes: 60,
  otpChecksPerAddress: 30,
  registrationsPerAddress: 10,
  addressWindowMinutes: 15,
  storageReadsPerAddress: 300,
  uploadQuotaMb: 50,
  profileUpdatesPerHour: 10,
  passwordChangesPerHour: 5,
  phoneChangeRecoveryDays: 7,
  hashesInFlight: Math.max(1, threadPoolSize() - 1),
  hashQueue: 32,
  hashesPerSender: 4,
  hashesReserved: 1,
  hashQueueReserved: 8,
  phoneIpv6Prefix: 56,
  cleanupIntervalMinutes: 60,
  smsPerHour: 300,
  smsPerSenderHour: 20,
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

/** Who an attempt counts against among the phone's senders: its address, an IPv6 one as its prefix. */
export function attemptSender(ctx: Context, attempt: Attempt): string {
  return senderPrefix(attempt.address, ctx.limits.phoneIpv6Prefix);
}

/** Counts one event for the phone from the address; returns its id, for `forgetEvent`. */
export function recordEvent(ctx: Context, kind: AuthEventKind, attempt: Attempt): number {
  const result = ctx.db
    .prepare('INSERT INTO auth_events (kind, phone, address, at) VALUES (?, ?, ?, ?)')
    .run(kind, phoneKey(attempt.phone), attemptSender(ctx, attempt), ctx.now().toISOString());
  return Number(result.lastInsertRowid);
}

export function forgetEvent(ctx: Context, id: number): void {
  ctx.db.prepare('DELETE FROM auth_events WHERE id = ?').run(id);
}

/** Forgets the phone's events from this address; those from elsewhere still count. */
export function clearEvents(ctx: Context, kind: AuthEventKind, attempt: Attempt): void {
  ctx.db
    .prepare('DELETE FROM auth_events WHERE kind = ? AND phone = ? AND address = ?')
    .run(kind, phoneKey(attempt.phone), attemptSender(ctx, attempt));
}

/** Milliseconds until the `max`-th latest of these times ages out of the window; 0 when there are fewer. */
function waitBehind(ctx: Context, latest: { at: string } | undefined, windowMs: number): number {
  return latest ? Math.max(0, Date.parse(latest.at) + windowMs - ctx.now().getTime()) : 0;
}

/**
 * Milliseconds until the phone (from `address`, a sender as `attemptSender` gives it, when one is
 * given) may act again when it already has `max` events of the kind within the window (the oldest of
 * the last `max` must age out first); 0 when it may act now.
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

/**
 * Milliseconds until fewer than `max` addresses have events of the kind for the phone within the
 * window (each address counts from its latest event); 0 when fewer have now.
 */
function addressesWait(
  ctx: Context,
  kind: AuthEventKind,
  phone: string,
  max: number,
  windowMs: number,
): number {
  const since = new Date(ctx.now().getTime() - windowMs).toISOString();
  const row = ctx.db
    .prepare<[string, string, string, number], { latest: string }>(
      `SELECT MAX(at) AS latest FROM auth_events WHERE kind = ? AND phone = ? AND at > ?
       GROUP BY address ORDER BY latest DESC LIMIT 1 OFFSET ?`,
    )
    .get(kind, phoneKey(phone), since, Math.max(0, max - 1));
  return waitBehind(ctx, row && { at: row.latest }, windowMs);
}

/** Forgets the phone's events of the kind from every address. */
export function clearPhoneEvents(ctx: Context, kind: AuthEventKind, phone: string): void {
  ctx.db.prepare('DELETE FROM auth_events WHERE kind = ? AND phone = ?').run(kind, phoneKey(phone));
}

/** The eight groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(ip: string): number[] | undefined {
  const bare = ip.split('%')[0] ?? ip;
  if (!isIPv6(bare)) return undefined;
  // A trailing IPv4 part is two groups.
  const groups = (part: string) =>
    (part === '' ? [] : part.split(':')).flatMap((group) => {
      if (!group.includes('.')) return [parseInt(group, 16)];
      const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const [head = '', tail] = bare.split('::');
  const front = groups(head);
  if (tail === undefined) return front;
  const back = groups(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 address an address stands for (itself, or its IPv6 form `::ffff:a.b.c.d`), if any. */
function ipv4Of(ip: string): string | undefined {
  if (isIPv4(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped?.[1] && isIPv4(mapped[1]) ? mapped[1] : undefined;
}

/** An IPv6 address's first `bits` bits, as `2001:db8:1:200::/56`. */
function ipv6Prefix(groups: number[], bits: number): string {
  const kept = groups.slice(0, Math.ceil(bits / 16)).map((group, i) => {
    const left = bits - 16 * i;
    return left >= 16 ? group : group & (0xffff << (16 - left)) & 0xffff;
  });
  return `${kept.map((group) => group.toString(16)).join(':')}::/${bits}`;
}

/**
 * Who sent a request, as the limits count it: the address, with an IPv4 address that arrives in its
 * IPv6 form taken as itself, and an IPv6 address as its /64, which one subscriber holds whole.
 */
export function senderAddress(ip: string): string {
  const v4 = ipv4Of(ip);
  if (v4) return v4;
  const groups = ipv6Groups(ip);
  return groups ? ipv6Prefix(groups, 64) : ip;
}

/**
 * A sender as the counts per phone take it: an IPv4 address as itself, an IPv6 one as its first
 * `ipv6Bits` bits. Takes an address or what `senderAddress` made of one.
 */
export function senderPrefix(sender: string, ipv6Bits: number): string {
  const v4 = ipv4Of(sender);
  if (v4) return v4;
  const sent = /^(.*::)\/(\d+)$/.exec(sender);
  const groups = ipv6Groups(sent?.[1] ?? sender);
  if (!groups) return sender;
  return ipv6Prefix(groups, Math.min(ipv6Bits, Number(sent?.[2] ?? 128)));
}

export type RequestBucket =
  | 'login'
  | 'otp_send'
  | 'otp_check'
  | 'registration'
  | 'profile_update'
  | 'password_change'
  | 'storage_read'
  | 'sms'
  | 'sms_sender'
  // An agent's writes, by kind (rules/writes.ts).
  | 'notification'
  | 'method_add'
  | 'method_change'
  | 'withdrawal'
  | 'receive_switch';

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
  const since = new Date(now - windowMs).toISOString();
  // A count is kept only as long as its window, so a sender never has more than `max` rows here.
  ctx.db
    .prepare('DELETE FROM request_counts WHERE bucket = ? AND sender = ? AND at <= ?')
    .run(bucket, sender, since);
  const row = ctx.db
    .prepare<[string, string, string, number], { at: string }>(
      `SELECT at FROM request_counts WHERE bucket = ? AND sender = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .get(bucket, sender, since, Math.max(0, max - 1));
  const wait = waitBehind(ctx, row, windowMs);
  if (wait === 0) {
    ctx.db
      .prepare('INSERT INTO request_counts (bucket, sender, at) VALUES (?, ?, ?)')
      .run(bucket, sender, new Date(now).toISOString());
  }
  return wait;
}

/** How long before this agent may save the profile again; 0 when it may now, and this save is counted. */
export function profileUpdateWait(ctx: Context, userId: number): number {
  return takeRequest(ctx, 'profile_update', String(userId), ctx.limits.profileUpdatesPerHour, HOUR);
}

export function profileUpdatesMessage(ms: number): string {
  return `Too many profile changes. Please try again in ${waitText(ms)}.`;
}

/** How long before this agent may try another password change; 0 when it may now, and this one is counted. */
export function passwordChangeWait(ctx: Context, userId: number): number {
  return takeRequest(ctx, 'password_change', String(userId), ctx.limits.passwordChangesPerHour, HOUR);
}

export function passwordChangesMessage(ms: number): string {
  return `Too many password changes. Please try again in ${waitText(ms)}.`;
}

/** Milliseconds until the sender's last event of the kind for the phone leaves the window; 0 with none. */
function sinceLast(
  ctx: Context,
  kind: AuthEventKind,
  phone: string,
  sender: string,
  windowMs: number,
): number {
  return waitFor(ctx, kind, phone, 1, windowMs, sender);
}

/**
 * How long before another code may go to this phone, and why; undefined when one may go now.
 *
 * The daily ceiling counts the senders that asked, not the codes. Once it is reached, only a sender
 * that has sent a wrong code for the phone within the day waits: each code belongs to the sender
 * that asked for it (rules/otp.ts), so a sender that never guessed wrong is the owner or someone who
 * learns nothing, and the owner always keeps a way to a code. Past the ceiling the phone also gets at
 * most one code per `otpCeilingPaceMinutes` from all senders together, so that many fresh addresses
 * cannot flood it with texts; the owner's code comes within that pace.
 */
export function otpSendWait(ctx: Context, attempt: Attempt): { ms: number; message: string } | undefined {
  const { limits } = ctx;
  const { phone } = attempt;
  const sender = attemptSender(ctx, attempt);
  // Wrong codes lock the checks, and the asking only past the ceiling: the owner needs a fresh code.
  const soon = waitFor(ctx, 'otp_sent', phone, 1, limits.otpResendSeconds * 1000, sender);
  if (soon) return { ms: soon, message: `Please wait ${waitText(soon)} before asking for another OTP.` };
  const ceiling = addressesWait(ctx, 'otp_sent', phone, limits.otpSendingAddressesPerPhoneDay, DAY);
  const guessed = ceiling && sinceLast(ctx, 'otp_failure', phone, sender, DAY);
  const paced = ceiling && waitFor(ctx, 'otp_sent', phone, 1, limits.otpCeilingPaceMinutes * MINUTE);
  const daily = Math.max(
    waitFor(ctx, 'otp_sent', phone, limits.otpSendsPerDay, DAY, sender),
    // Either the ceiling comes down or this sender's wrong codes age out.
    guessed ? Math.min(ceiling, guessed) : 0,
    paced ? Math.min(ceiling, paced) : 0,
  );
  if (daily) {
    return {
      ms: daily,
      message: `Too many OTPs have been sent to this phone. Please try again in ${waitText(daily)}.`,
    };
  }
  return undefined;
}

/**
 * How long code checks for the phone from this sender wait: after its own many wrong codes, or after
 * one once many senders have sent wrong codes. A sender with none is never kept waiting by the others.
 */
export function recoveryLockWait(ctx: Context, attempt: Attempt): number {
  const { limits } = ctx;
  const { phone } = attempt;
  const sender = attemptSender(ctx, attempt);
  const windowMs = limits.otpLockMinutes * MINUTE;
  const ceiling = addressesWait(ctx, 'otp_failure', phone, limits.otpFailingAddressesPerPhone, windowMs);
  const failed = ceiling && sinceLast(ctx, 'otp_failure', phone, sender, windowMs);
  return Math.max(
    waitFor(ctx, 'otp_failure', phone, limits.otpFailuresPerPhone, windowMs, sender),
    failed ? Math.min(ceiling, failed) : 0,
  );
}

export function recoveryLockedMessage(ms: number): string {
  return `Too many incorrect OTPs for this phone. Password recovery is locked; please try again in ${waitText(ms)}.`;
}

/**
 * The phone's wait from this sender, or its ceiling of failing senders from every one, whichever is
 * longer. The ceiling holds even for the right password; a reset by code lifts it.
 */
export function loginWait(ctx: Context, attempt: Attempt): number {
  const { limits } = ctx;
  const { phone } = attempt;
  return Math.max(
    waitFor(
      ctx,
      'login_failure',
      phone,
      limits.loginFailuresPerPhone,
      limits.loginWindowMinutes * MINUTE,
      attemptSender(ctx, attempt),
    ),
    addressesWait(ctx, 'login_failure', phone, limits.loginFailingAddressesPerPhoneDay, DAY),
  );
}

/** Whether the phone has failed sign-ins from any sender within the sign-in window. */
export function recentlyFailed(ctx: Context, phone: string): boolean {
  return waitFor(ctx, 'login_failure', phone, 1, ctx.limits.loginWindowMinutes * MINUTE) > 0;
}

export function loginLockedMessage(ms: number): string {
  return `Too many failed sign-in attempts for this phone. Please try again in ${waitText(ms)}.`;
}

/** A wait in its largest whole unit, rounded up, so the advice is never too short. */
export function waitUnits(ms: number): { count: number; unit: 'second' | 'minute' | 'hour' } {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return { count: seconds, unit: 'second' };
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return { count: minutes, unit: 'minute' };
  return { count: Math.ceil(minutes / 60), unit: 'hour' };
}

/** "45 seconds", "1 minute", "3 hours". */
export function waitText(ms: number): string {
  const { count, unit } = waitUnits(ms);
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

// Rows deleted per statement: each batch takes milliseconds, and requests are answered between batches.
const PURGE_BATCH = 500;

const nextTurn = () => new Promise<void>((resume) => setImmediate(resume));

/**
 * Deletes what no check needs any more: expired tokens, used or replaced codes, codes a day past
 * their expiry (until then a late guess still hears "expired"), their outbox copies, events older
 * than the longest window, the request counts of senders gone quiet (an active sender's go as
 * its window moves on), expired idempotency keys and ended sessions' reasons, and registration forms
 * and their kept pages. In small batches with a turn of the event loop between them, so a large
 * backlog never holds up requests; `stopped` ends it between batches.
 */
export async function purgeExpired(ctx: Context, stopped: () => boolean = () => false): Promise<void> {
  const { db, limits } = ctx;
  const now = ctx.now().getTime();
  const at = new Date(now).toISOString();
  const dayAgo = new Date(now - DAY).toISOString();
  const eventsOldest = new Date(
    now - Math.max(DAY, limits.otpLockMinutes * MINUTE, limits.loginWindowMinutes * MINUTE),
  ).toISOString();
  // The longest request window: profile saves' hour, or the address window.
  const requestsOldest = new Date(now - Math.max(HOUR, limits.addressWindowMinutes * MINUTE)).toISOString();
  const batches: [string, string, string][] = [
    ['access_tokens', 'expires_at <= ?', at],
    ['otps', 'used_at IS NOT NULL OR replaced_at IS NOT NULL OR expires_at <= ?', dayAgo],
    ['otp_standins', 'expires_at <= ?', dayAgo],
    ['otp_outbox', 'expires_at <= ?', dayAgo],
    ['auth_events', 'at <= ?', eventsOldest],
    ['request_counts', 'at <= ?', requestsOldest],
    ['idempotency_keys', 'expires_at <= ?', at],
    ['suspended_sessions', 'expires_at <= ?', at],
    // A form a day past its expiry (until then a late code still hears "expired"), and kept pages.
    ['pending_registrations', 'expires_at <= ?', dayAgo],
    ['registration_replies', 'expires_at <= ?', at],
  ];
  for (const [table, where, until] of batches) {
    const batch = db.prepare(
      `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${where} LIMIT ${PURGE_BATCH})`,
    );
    while (!stopped() && batch.run(until).changes === PURGE_BATCH) await nextTurn();
  }
}
