/*
 * A registration proves its phone before the account exists: the form waits here, its password already
 * hashed, while a code goes to the phone, and the account is made when the code comes back. Whether the
 * phone has an account shows only to whoever holds that phone: it gets a notice in place of the code.
 */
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
export function sendRegistrationCode(ctx: Context, id: number, address: string): void {
  const pending = ctx.db
    .prepare<[number], PendingRegistration>('SELECT * FROM pending_registrations WHERE id = ?')
    .get(id);
  if (!pending) return;
  // A number a phone change left is held for that account's recovery, as if it were still its own.
  if (phoneTaken(ctx.db, pending.phone, ctx.now())) {
    sendNotice(ctx, pending.phone, REGISTERED_NUMBER_NOTICE, address);
    return;
  }
  const { code, salt, hash } = newCode();
  ctx.db
    .prepare('UPDATE pending_registrations SET code_salt = ?, code_hash = ? WHERE id = ?')
    .run(salt, hash, id);
  sendCode(ctx, pending.phone, code, new Date(pending.expires_at), address);
}

export function findRegistration(ctx: Context, token: string): PendingRegistration | undefined {
  return ctx.db
    .prepare<[string], PendingRegistration>('SELECT * FROM pending_registrations WHERE token_hash = ?')
    .get(sha256(token));
}

export type RegistrationCodeCheck = 'ok' | 'missing' | 'invalid' | 'expired' | 'exhausted';

/**
 * The one check of a form's code, its life first: an expired form takes no code, whatever is typed.
 * Every wrong code counts, and a form without a code (its phone has an account) answers every code
 * as a wrong one, in the same sequence.
 */
export function checkRegistrationCode(
  ctx: Context,
  pending: PendingRegistration,
  code: string,
): RegistrationCodeCheck {
  if (ctx.now().toISOString() >= pending.expires_at) return 'expired';
  if (pending.failed_attempts >= ctx.otpMaxAttempts) return 'exhausted';
  if (!code) return 'missing';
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
