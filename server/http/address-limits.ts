/*
 * The request counts of rules/limits.ts as a route's hook: counted per sender address, refused as a 429
 * with Retry-After.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../rules/context';
import { retryAfter } from './http';
import { senderAddress, takeRequest, waitText, type RequestBucket } from '../rules/limits';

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
      senderAddress(request.ip),
      max,
      windowMs ?? ctx.limits.addressWindowMinutes * 60_000,
    );
    if (!wait) return;
    retryAfter(reply, wait);
    throw new TooManyRequests(`Too many requests from your network. Please try again in ${waitText(wait)}.`);
  };
}
