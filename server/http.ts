import type { FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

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

// C0 and C1 controls, line and paragraph separators, and the invisible format characters (direction
// marks, embeddings, overrides and isolates, zero-width spaces, the byte-order mark), but for the
// zero-width non-joiner and joiner, which Hindi and other Indian scripts need to spell some words.
const UNPRINTABLE = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** A text that holds none of the characters a one-line text refuses. */
export function isPrintableLine(value: string): boolean {
  return !UNPRINTABLE.test(value);
}

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with each of those characters written as an escape (`\x1B`, `\u202E`), for a terminal. */
export function escapeUnprintable(value: string): string {
  return value.replace(new RegExp(UNPRINTABLE.source, 'gu'), (c) => {
    const named = NAMED_ESCAPES[c];
    if (named) return named;
    const code = c.codePointAt(0) ?? 0;
    const hex = code.toString(16).toUpperCase();
    if (code < 0x100) return `\\x${hex.padStart(2, '0')}`;
    return code <= 0xffff ? `\\u${hex.padStart(4, '0')}` : `\\u{${hex}}`;
  });
}

/** Collects field errors in the order the fields are checked. */
export class Checker {
  readonly errors: FieldErrors = {};

  constructor(private readonly source: Record<string, unknown>) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** A non-blank text; returned as sent (callers trim where the field calls for it). */
  text(field: string, label = field.replace(/_/g, ' ')): string | undefined {
    const value = this.source[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(field, `The ${label} field must be text.`);
      return undefined;
    }
    return value;
  }

  /**
   * A non-blank text of one line, trimmed, of at most `max` characters. Control characters (tabs and
   * line breaks among them) and the marks that reorder text on screen are refused, not dropped.
   */
  line(field: string, label: string, max: number): string | undefined {
    const value = this.text(field, label)?.trim();
    if (value === undefined) return undefined;
    if (!isPrintableLine(value)) {
      this.add(field, `The ${label} may not contain control characters.`);
      return undefined;
    }
    if (value.length > max) {
      this.add(field, `The ${label} may not be longer than ${max} characters.`);
      return undefined;
    }
    return value;
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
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
