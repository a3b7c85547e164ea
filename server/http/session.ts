import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, sha256 } from '../store/tokens';
import type { Context } from '../rules/context';
import { failure } from './http';
import type { UserRow } from '../rules/user-row';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';
export const SUSPENDED = 'This account has been suspended. Please contact support.';

/**
 * The refusal that tells a suspended agent why; only given to whoever proved the password or holds
 * one of the account's sessions, so it tells nobody else which phones have accounts.
 */
export function refuseSuspended(reply: FastifyReply, code: 401 | 403) {
  return reply.code(code).send({ status: 'error', message: SUSPENDED, reason: 'suspended' });
}

/** Whether the token is a session of an account now suspended (suspension deleted it, or not yet). */
function suspendedSession(ctx: Context, tokenHash: string): boolean {
  const now = ctx.now().toISOString();
  return (
    ctx.db
      .prepare<[string, string, string, string], { id: number }>(
        `SELECT id FROM users WHERE status <> 'active' AND id IN (
           SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?
           UNION SELECT user_id FROM suspended_sessions WHERE token_hash = ? AND expires_at > ?)`,
      )
      .get(tokenHash, now, tokenHash, now) !== undefined
  );
}

/** onRequest hook: a live token of an active account, or 401 before anything else is looked at. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user =
      token === undefined
        ? undefined
        : ctx.db
            .prepare<[string, string], UserRow>(
              `SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id
               WHERE access_tokens.token_hash = ? AND access_tokens.expires_at > ? AND users.status = 'active'`,
            )
            .get(sha256(token), ctx.now().toISOString());
    if (!user) {
      if (token !== undefined && suspendedSession(ctx, sha256(token))) return refuseSuspended(reply, 401);
      return failure(reply, 401, UNAUTHENTICATED);
    }
    request.user = user;
  };
}

/** The signed-in user of a route behind `authenticate`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('Route is missing the authenticate hook.');
  return request.user;
}

/** The hash of the token this request came with, so that a change made by it can keep it alive. */
export function ownTokenHash(request: FastifyRequest): string {
  return sha256(bearerToken(request.headers.authorization) ?? '');
}
