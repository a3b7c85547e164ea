/*
 * The Idempotency-Key request header (IETF httpapi draft): an agent's write sent with a key is done
 * once. Its reply is kept under the key, in the write's own transaction, for `idempotencyKeyHours`;
 * a repeat of the same request gets that reply again and writes nothing, and the key sent with
 * another request is refused. A request without the header is not looked at here.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../rules/context';
import { sha256 } from '../store/tokens';
import { failure, retryAfter } from './http';
import type { UploadForm } from './uploads';
import { keptKeysMessage, keptKeysWait } from '../rules/writes';

/** A write's reply as it is sent and kept: the status code and the JSON text. */
export interface Answer {
  code: number;
  body: string;
}

/** How a request got its reply: by its own write, as the kept reply of an earlier one, or refused. */
export interface Outcome extends Answer {
  kind: 'written' | 'replayed' | 'refused';
  /** For a refusal that passes with time: how long until then. */
  waitMs?: number;
}

/** A request's key, scoped to the agent who sent it, and the fingerprint of what it asks. */
export interface Claim {
  userId: number;
  key: string;
  fingerprint: string;
}

// Printable ASCII without the space: a UUID, a ULID or any token a client makes up fits.
const KEY = /^[\x21-\x7e]{1,255}$/;
// The draft's field is a structured-field string; its quotes and escapes are taken off.
const QUOTED = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/;

export const KEY_INVALID =
  'The Idempotency-Key header must be 1 to 255 visible ASCII characters (letters, digits and punctuation, no spaces).';
export const KEY_REUSED =
  'This Idempotency-Key was already used for a different request. Send a new key with a new request.';

/** The request's key: null when it has none, undefined once a malformed one has been answered 400. */
export function idempotencyKey(request: FastifyRequest, reply: FastifyReply): string | null | undefined {
  // Node joins repeated headers with ", ", which no key may hold.
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw.join(', ') : raw;
  const key = QUOTED.exec(text)?.[1]?.replace(/\\(["\\])/g, '$1') ?? text;
  if (KEY.test(key)) return key;
  failure(reply, 400, KEY_INVALID);
  return undefined;
}

/** Object members in one order, so that a body's fingerprint does not depend on how it was written. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
  );
}

function fingerprint(request: FastifyRequest, content: unknown): string {
  return sha256(JSON.stringify([request.method, request.url, canonical(content)]));
}

/** The claim of a JSON request (method, path and query, and the parsed body); null without a key. */
export function jsonClaim(request: FastifyRequest, userId: number, key: string | null): Claim | null {
  return key === null ? null : { userId, key, fingerprint: fingerprint(request, request.body ?? null) };
}

/** The claim of a multipart request: its text fields and the bytes of each file; null without a key. */
export function formClaim(
  request: FastifyRequest,
  userId: number,
  key: string | null,
  form: UploadForm,
): Claim | null {
  if (key === null) return null;
  const files = Object.fromEntries(Object.values(form.files).map((file) => [file.field, file.sha256]));
  return { userId, key, fingerprint: fingerprint(request, { fields: form.fields, files }) };
}

interface KeptRow {
  fingerprint: string;
  status_code: number;
  body: string;
}

/** What an earlier request under the claim's key was answered, or the refusal of a key spent elsewhere. */
function earlierOutcome(ctx: Context, claim: Claim): Outcome | undefined {
  const kept = ctx.db
    .prepare<[number, string, string], KeptRow>(
      `SELECT fingerprint, status_code, body FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND expires_at > ?`,
    )
    .get(claim.userId, claim.key, ctx.now().toISOString());
  if (!kept) return undefined;
  if (kept.fingerprint !== claim.fingerprint) {
    return {
      kind: 'refused',
      code: 422,
      body: JSON.stringify({ status: 'error', message: KEY_REUSED }),
    };
  }
  return { kind: 'replayed', code: kept.status_code, body: kept.body };
}

/**
 * The kept outcome of the claim, looked up before any limit is counted: a retry of a write whose
 * reply was lost must get that reply, not a 429 that makes the app give up its key and send a new one.
 */
export function keptOutcome(ctx: Context, claim: Claim | null): Outcome | undefined {
  return claim ? earlierOutcome(ctx, claim) : undefined;
}

/** Whether the agent has a reply kept under the key, whatever the request it answered. */
export function keyKept(ctx: Context, userId: number, key: string | null): boolean {
  if (key === null) return false;
  return (
    ctx.db
      .prepare<[number, string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ? AND key = ? AND expires_at > ?',
      )
      .get(userId, key, ctx.now().toISOString())?.n === 1
  );
}

/**
 * The earlier outcome of the claim, or else what `read` gives, both read at one moment: a write and
 * its key are committed together, so a check of the state (a TXID taken, a full list) never sees
 * the write of a request whose key it has not seen. Without a claim, `read` alone.
 */
export function earlierOr<T>(
  ctx: Context,
  claim: Claim | null,
  read: () => T,
): { earlier: Outcome } | { value: T } {
  return ctx.db.transaction(() => {
    const earlier = claim ? earlierOutcome(ctx, claim) : undefined;
    return earlier ? { earlier } : { value: read() };
  })();
}

/**
 * Runs the write in one IMMEDIATE transaction with the look-up of the claim, and keeps its reply
 * (a 2xx one) under the key in that transaction. Concurrent repeats queue on the write lock, and
 * each after the first finds the kept reply. What the write throws rolls it back and keeps nothing.
 */
export function writeOnce(ctx: Context, claim: Claim | null, write: () => Answer): Outcome {
  return ctx.db
    .transaction((): Outcome => {
      const earlier = claim ? earlierOutcome(ctx, claim) : undefined;
      if (earlier) return earlier;
      // Each kept key takes room for a day: an agent keeps only so many at once.
      const waitMs = claim ? keptKeysWait(ctx, claim.userId) : 0;
      if (waitMs) {
        const body = JSON.stringify({ status: 'error', message: keptKeysMessage(waitMs) });
        return { kind: 'refused', code: 429, body, waitMs };
      }
      const answer = write();
      if (claim && answer.code >= 200 && answer.code < 300) {
        const now = ctx.now();
        const expires = new Date(now.getTime() + ctx.idempotencyKeyHours * 3_600_000);
        // A row still here has expired (the look-up above skips it) and waits for the clean-up.
        ctx.db
          .prepare(
            `INSERT OR REPLACE INTO idempotency_keys
               (user_id, key, fingerprint, status_code, body, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            claim.userId,
            claim.key,
            claim.fingerprint,
            answer.code,
            answer.body,
            now.toISOString(),
            expires.toISOString(),
          );
      }
      return { ...answer, kind: 'written' };
    })
    .immediate();
}

/** A success reply, as `success` of http.ts sends it. */
export function succeeded(message: string, data: unknown = null): Answer {
  return { code: 200, body: JSON.stringify({ status: 'success', message, data }) };
}

/** Sends the outcome; a kept reply says so in Idempotent-Replayed. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome) {
  if (outcome.kind === 'replayed') reply.header('Idempotent-Replayed', 'true');
  if (outcome.waitMs !== undefined) retryAfter(reply, outcome.waitMs);
  return reply.code(outcome.code).type('application/json; charset=utf-8').send(outcome.body);
}
