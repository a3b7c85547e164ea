/*
 * A registration proves its phone before the account exists: the form waits here, its password already
 * hashed, while a code goes to the phone, and the account is made when the code comes back. Whether the
 * phone has an account shows only to whoever holds that phone: it gets a notice in place of the code.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Context } from './context';
import { codeMatches, newCode, sendCode, sendNotice } from './otp';
import { newToken, sha256 } from '../store/tokens';
import { phoneTaken } from './users';

export interface PendingRegistration {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  inviter_id: number;
  code_salt: string | null;
  code_hash: string | null;
  failed_attempts: number;
  created_at: string;
  expires_at: string;
}

const DAY = 86_400_000;

export const REGISTERED_NUMBER_NOTICE =
  'corvenpay: someone asked to register a new account with this number, which has one already, so none was made. Sign in in the app; if you forgot the password, use "Forgot Password?" there.';

/** Keeps the form until its code is entered or it expires; gives the token its next step sends back. */
export function startRegistration(
  ctx: Context,
  form: { phone: string; name: string; passwordHash: string; inviterId: number },
): { id: number; token: string } {
  const { token, hash } = newToken();
  const now = ctx.now();
  const result = ctx.db
    .prepare(
      `INSERT INTO pending_registrations (token_hash, phone, name, password_hash, inviter_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      hash,
      form.phone,
      form.name,
      form.passwordHash,
      form.inviterId,
      now.toISOString(),
      new Date(now.getTime() + ctx.otpTtlMinutes * 60_000).toISOString(),
    );
  return { id: Number(result.lastInsertRowid), token };
}

/** The code to the phone, or, when the phone has an account already, the notice that says so. */
export function sendRegistrationCode(ctx: Context, id: number): void {
  const pending = ctx.db
    .prepare<[number], PendingRegistration>('SELECT * FROM pending_registrations WHERE id = ?')
    .get(id);
  if (!pending) return;
  // A number a phone change left is held for that account's recovery, as if it were still its own.
  if (phoneTaken(ctx.db, pending.phone, ctx.now())) {
    sendNotice(ctx, pending.phone, REGISTERED_NUMBER_NOTICE);
    return;
  }
  const { code, salt, hash } = newCode();
  ctx.db
    .prepare('UPDATE pending_registrations SET code_salt = ?, code_hash = ? WHERE id = ?')
    .run(salt, hash, id);
  sendCode(ctx, pending.phone, code, new Date(pending.expires_at));
}

export function findRegistration(ctx: Context, token: string): PendingRegistration | undefined {
  return ctx.db
    .prepare<[string], PendingRegistration>('SELECT * FROM pending_registrations WHERE token_hash = ?')
    .get(sha256(token));
}

export type RegistrationCodeCheck = 'ok' | 'invalid' | 'expired' | 'exhausted';

/**
 * Every wrong code counts, and a form without a code (its phone has an account) answers every code
 * as a wrong one, in the same sequence.
 */
export function checkRegistrationCode(
  ctx: Context,
  pending: PendingRegistration,
  code: string,
): RegistrationCodeCheck {
  if (pending.failed_attempts >= ctx.otpMaxAttempts) return 'exhausted';
  if (ctx.now().toISOString() >= pending.expires_at) return 'expired';
  if (pending.code_salt !== null && pending.code_hash !== null) {
    if (codeMatches(pending.code_salt, pending.code_hash, code)) return 'ok';
  }
  const failed = pending.failed_attempts + 1;
  ctx.db.prepare('UPDATE pending_registrations SET failed_attempts = ? WHERE id = ?').run(failed, pending.id);
  return failed >= ctx.otpMaxAttempts ? 'exhausted' : 'invalid';
}

/** Ends the wait of a form whose code was entered; false when another request got there first. */
export function takeRegistration(ctx: Context, id: number): boolean {
  return ctx.db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(id).changes === 1;
}

/** A day past its expiry a form is gone; until then a late code still hears that it expired. */
export function purgeRegistrations(ctx: Context): void {
  const now = ctx.now().getTime();
  ctx.db
    .prepare('DELETE FROM pending_registrations WHERE expires_at <= ?')
    .run(new Date(now - DAY).toISOString());
  ctx.db.prepare('DELETE FROM registration_replies WHERE expires_at <= ?').run(new Date(now).toISOString());
}

/*
 * Each copy of the form carries a random key; the page it got is kept under that key, sealed with it,
 * so the same form sent again (a double tap) is answered with that page and nothing happens twice.
 */
const FORM_KEY = /^[A-Za-z0-9_-]{22,64}$/;

export function newFormKey(): string {
  return randomBytes(16).toString('base64url');
}

export function isFormKey(value: string): boolean {
  return FORM_KEY.test(value);
}

/** What "the same form" means: every field as sent, the key among them. */
export function formDigest(formKey: string, form: Record<string, unknown>): string {
  const fields = Object.entries(form).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(`${formKey}\0${JSON.stringify(fields)}`);
}

const sealKey = (formKey: string) => createHash('sha256').update(`reply\0${formKey}`).digest();
const keyHash = (formKey: string) => sha256(`key\0${formKey}`);

export function keepReply(ctx: Context, formKey: string, digest: string, reply: unknown): void {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(formKey), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  const expires = new Date(ctx.now().getTime() + ctx.otpTtlMinutes * 60_000).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO registration_replies (key_hash, body_hash, sealed, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key_hash) DO UPDATE SET body_hash = excluded.body_hash, sealed = excluded.sealed,
         expires_at = excluded.expires_at`,
    )
    .run(
      keyHash(formKey),
      digest,
      Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64'),
      expires,
    );
}

/** The page this very form got before, if it is still kept. */
export function keptReply(ctx: Context, formKey: string, digest: string): unknown {
  const row = ctx.db
    .prepare<[string], { body_hash: string; sealed: string; expires_at: string }>(
      'SELECT body_hash, sealed, expires_at FROM registration_replies WHERE key_hash = ?',
    )
    .get(keyHash(formKey));
  if (!row || row.body_hash !== digest || row.expires_at <= ctx.now().toISOString()) return undefined;
  const bytes = Buffer.from(row.sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(formKey), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as unknown;
}
