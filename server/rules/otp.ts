import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context';
import type { Db } from '../store/db';
import { phoneKey } from '../store/phones';
import { sha256 } from '../store/tokens';
import { smsNumber, takeSms } from './sms';
import type { UserRow } from './user-row';

interface OtpRow {
  id: number;
  code_salt: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
  used_at: string | null;
  replaced_at: string | null;
}

export type OtpCheck =
  { ok: true; otpId: number } | { ok: false; reason: 'invalid' | 'expired' | 'exhausted' };

function hashCode(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/** Any live code of the user stops working. */
export function voidCodes(db: Db, userId: number, at: string): void {
  db.prepare(
    'UPDATE otps SET replaced_at = ? WHERE user_id = ? AND used_at IS NULL AND replaced_at IS NULL',
  ).run(at, userId);
}

/**
 * A fresh six-digit code for the user, which belongs to `sender`, the one that asked for it (as
 * `attemptSender` gives it): only checks from there can use it or spend its tries, and only a code
 * asked from there replaces it. Someone elsewhere can neither guess nor kill the owner's code. A phone
 * that may get no SMS (its country, the hour's budget) gets a stand-in, as a phone without an account does.
 */
export function issueOtp(ctx: Context, user: UserRow, sender: string): void {
  if (!takeSms(ctx, user.phone, sender)) return issueStandin(ctx, user.phone, sender);
  const phone = smsNumber(user.phone);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  const created = now.toISOString();
  const expiresAt = new Date(now.getTime() + ctx.otpTtlMinutes * 60_000);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE otps SET replaced_at = ?
         WHERE user_id = ? AND sender = ? AND used_at IS NULL AND replaced_at IS NULL`,
      )
      .run(created, user.id, sender);
    ctx.db
      .prepare(
        `INSERT INTO otps (user_id, sender, code_salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, sender, salt, hashCode(salt, code), created, expiresAt.toISOString());
    ctx.db
      .prepare('INSERT INTO otp_outbox (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, code, created, expiresAt.toISOString());
  })();
  ctx.deliverOtp(phone, code, expiresAt);
}

/**
 * What a phone without an account (or a suspended one) gets in place of a code: a row that no code
 * matches but that counts, expires and belongs to its sender like a real one, so checks answer in the
 * same sequence.
 */
export function issueStandin(ctx: Context, phone: string, sender: string): void {
  const now = ctx.now();
  const expiresAt = new Date(now.getTime() + ctx.otpTtlMinutes * 60_000);
  ctx.db
    .prepare(
      `INSERT INTO otp_standins (phone, sender, created_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone, sender) DO UPDATE SET created_at = excluded.created_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    )
    .run(phoneKey(phone), sender, now.toISOString(), expiresAt.toISOString());
}

/**
 * Checks a code against the latest OTP the user was sent for `sender`, without using it up. Every
 * wrong code counts, and the one that reaches the limit kills the OTP, so guessing six digits is
 * hopeless. Without a user the phone's stand-in is checked instead, with the same replies.
 */
export function checkOtp(
  ctx: Context,
  user: UserRow | undefined,
  phone: string,
  code: string,
  sender: string,
): OtpCheck {
  if (!user) return checkStandin(ctx, phone, sender);
  const otp = ctx.db
    .prepare<[number, string], OtpRow>(
      'SELECT * FROM otps WHERE user_id = ? AND sender = ? ORDER BY id DESC LIMIT 1',
    )
    .get(user.id, sender);
  if (!otp || otp.used_at !== null || otp.replaced_at !== null) return { ok: false, reason: 'invalid' };
  if (otp.failed_attempts >= ctx.otpMaxAttempts) return { ok: false, reason: 'exhausted' };
  if (ctx.now().toISOString() >= otp.expires_at) return { ok: false, reason: 'expired' };

  const expected = Buffer.from(otp.code_hash, 'hex');
  const actual = Buffer.from(hashCode(otp.code_salt, code), 'hex');
  if (timingSafeEqual(expected, actual)) return { ok: true, otpId: otp.id };

  const failed = otp.failed_attempts + 1;
  ctx.db.prepare('UPDATE otps SET failed_attempts = ? WHERE id = ?').run(failed, otp.id);
  return { ok: false, reason: failed >= ctx.otpMaxAttempts ? 'exhausted' : 'invalid' };
}

function checkStandin(ctx: Context, phone: string, sender: string): OtpCheck {
  const standin = ctx.db
    .prepare<[string, string], { expires_at: string; failed_attempts: number }>(
      'SELECT expires_at, failed_attempts FROM otp_standins WHERE phone = ? AND sender = ?',
    )
    .get(phoneKey(phone), sender);
  if (!standin) return { ok: false, reason: 'invalid' };
  if (standin.failed_attempts >= ctx.otpMaxAttempts) return { ok: false, reason: 'exhausted' };
  if (ctx.now().toISOString() >= standin.expires_at) return { ok: false, reason: 'expired' };
  const failed = standin.failed_attempts + 1;
  ctx.db
    .prepare('UPDATE otp_standins SET failed_attempts = ? WHERE phone = ? AND sender = ?')
    .run(failed, phoneKey(phone), sender);
  return { ok: false, reason: failed >= ctx.otpMaxAttempts ? 'exhausted' : 'invalid' };
}

/** Marks the OTP used; false when a concurrent request got there first. */
export function consumeOtp(db: Db, otpId: number, at: Date): boolean {
  const result = db
    .prepare('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL AND replaced_at IS NULL')
    .run(at.toISOString(), otpId);
  return result.changes === 1;
}

/**
 * An SMS with no code, such as the notice to the number an account left. It stays in the outbox as
 * long as a spent code does. `address` is the one the request that causes it came from.
 */
export function sendNotice(ctx: Context, typed: string, text: string, address: string): void {
  if (!takeSms(ctx, typed, address)) return;
  const phone = smsNumber(typed);
  const at = ctx.now().toISOString();
  ctx.db
    .prepare("INSERT INTO otp_outbox (phone, code, notice, created_at, expires_at) VALUES (?, '', ?, ?, ?)")
    .run(phone, text, at, at);
  ctx.deliverNotice(phone, text);
}

export interface OutboxEntry {
  phone: string;
  code: string;
  /** The text of an SMS that carries no code. */
  notice: string | null;
  created_at: string;
  expires_at: string;
}

export function otpOutbox(db: Db, limit = 20): OutboxEntry[] {
  return db
    .prepare<[number], OutboxEntry>(
      'SELECT phone, code, notice, created_at, expires_at FROM otp_outbox ORDER BY id DESC LIMIT ?',
    )
    .all(limit);
}

/** The last code sent to a phone, as the user would read it from the SMS. */
export function latestOtp(db: Db, phone: string): string | undefined {
  const row = db
    .prepare<[string, string], { code: string }>(
      'SELECT code FROM otp_outbox WHERE phone IN (?, ?) AND notice IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(phone.trim(), phoneKey(phone));
  return row?.code;
}

/** The texts of the notices sent to a phone, latest first. */
export function noticesTo(db: Db, phone: string): string[] {
  return db
    .prepare<[string, string], { notice: string }>(
      'SELECT notice FROM otp_outbox WHERE phone IN (?, ?) AND notice IS NOT NULL ORDER BY id DESC',
    )
    .all(phone.trim(), phoneKey(phone))
    .map((row) => row.notice);
}

/** A new six-digit code and what is kept of it, for codes that belong to no account yet (a registration's). */
export function newCode(): { code: string; salt: string; hash: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return { code, salt, hash: hashCode(salt, code) };
}

export function codeMatches(salt: string, hash: string, code: string): boolean {
  return timingSafeEqual(Buffer.from(hash, 'hex'), Buffer.from(hashCode(salt, code), 'hex'));
}

/** Sends such a code to the phone: into the outbox and out, as `issueOtp` does, if it may get an SMS. */
export function sendCode(ctx: Context, typed: string, code: string, expiresAt: Date, address: string): void {
  if (!takeSms(ctx, typed, address)) return;
  const phone = smsNumber(typed);
  ctx.db
    .prepare('INSERT INTO otp_outbox (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(phone, code, ctx.now().toISOString(), expiresAt.toISOString());
  ctx.deliverOtp(phone, code, expiresAt);
}
