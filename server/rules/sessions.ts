/*
 * The rows of agents' sessions: a token issued at sign-in, and what ends or shortens one. The
 * request side (reading the bearer token, refusing a suspended agent) is http/session.ts.
 */
import type { Context } from './context';
import type { Db } from '../store/db';
import { newToken } from '../store/tokens';
import type { UserRow } from './user-row';

export function issueAccessToken(ctx: Context, user: UserRow): string {
  const { token, hash } = newToken();
  const now = ctx.now();
  const expires = new Date(now.getTime() + ctx.tokenTtlDays * 86_400_000);
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hash, user.id, now.toISOString(), expires.toISOString());
  return token;
}

/** Ends the user's sessions, all of them or all but `keepTokenHash`. */
export function endSessions(db: Db, userId: number, keepTokenHash?: string): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(
    userId,
    keepTokenHash ?? null,
  );
}

/** Ends the one session the token is of (a sign-out). */
export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
}

/** The session ends by `until` at the latest. */
export function limitSession(db: Db, tokenHash: string, until: string): void {
  db.prepare('UPDATE access_tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(
    until,
    tokenHash,
  );
}

/** A session that proved the password again lives until `expiresAt`. */
export function renewSession(db: Db, tokenHash: string, expiresAt: Date): void {
  db.prepare('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?').run(
    expiresAt.toISOString(),
    tokenHash,
  );
}
