import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FieldErrors } from '../rules/fields';

export function success(reply: FastifyReply, message: string, data: unknown = null) {
  return reply.code(200).send({ status: 'success', message, data });
}

export function failure(reply: FastifyReply, code: number, message: string, errors?: FieldErrors) {
  return reply.code(code).send(errors ? { status: 'error', message, errors } : { status: 'error', message });
}

/** Tells the client how long to wait, in whole seconds. */
export function retryAfter(reply: FastifyReply, waitMs: number): void {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
}

/** 429 with the wait in Retry-After as well as in the message. */
export function tooMany(reply: FastifyReply, waitMs: number, message: string, errors?: FieldErrors) {
  retryAfter(reply, waitMs);
  return failure(reply, 429, message, errors);
}

/** 422 whose message is the first field error, which is what the app shows when it reads only `message`. */
export function invalid(reply: FastifyReply, errors: FieldErrors) {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return failure(reply, 422, first, errors);
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The `user_id` a request names must be the caller's own: answers the refusal itself (422 when it is
 * missing or no whole number, 403 with `forbidden` when it is someone else's) and gives false.
 */
export function ownUserId(reply: FastifyReply, raw: unknown, userId: number, forbidden: string): boolean {
  if (raw === undefined || raw === '') {
    invalid(reply, { user_id: ['The user id field is required.'] });
    return false;
  }
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) {
    invalid(reply, { user_id: ['The user id must be a whole number.'] });
    return false;
  }
  if (Number(raw) !== userId) {
    failure(reply, 403, forbidden);
    return false;
  }
  return true;
}
