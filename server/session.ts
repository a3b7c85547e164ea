/*
 * Issues access tokens and checks them on later requests. The table keeps a hash while the caller
 * gets the token itself, so a lookup hashes the presented token again. The hook puts the user row
 * it finds on the request, where routes read it back.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, newToken, sha256 } from './tokens';
import type { Context } from './context';
import { failure } from './http';
import type { UserRow } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export function issueAccessToken(ctx: Context, user: UserRow): string {
  const { token, hash } = newToken();
  const now = ctx.now();
  // With tokenTtlDays at 7, the expiry lies 604,800,000 ms after now.
  const expires = new Date(now.getTime() + ctx.tokenTtlDays * 86_400_000);
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hash, user.id, now.toISOString(), expires.toISOString());
  return token;
}

/** onRequest hook: a live token of an active account, or 401 before anything else is looked at. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    // The expiry test compares ISO texts and is strict, so a token is refused from the very
    // millisecond it expires. A missing, unknown or expired token and an inactive account all end
    // as undefined.
    const user =
      token === undefined
        ? undefined
        : ctx.db
            .prepare<[string, string], UserRow>(
              `SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id
               WHERE access_tokens.token_hash = ? AND access_tokens.expires_at > ? AND users.status = 'active'`,
            )
            .get(sha256(token), ctx.now().toISOString());
    if (!user) return failure(reply, 401, 'Unauthenticated.');
    request.user = user;
  };
}

/** The signed-in user of a route behind `authenticate`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('Route is missing the authenticate hook.');
  return request.user;
}
