/*
 * How JSON bodies are read. Every JSON route takes a few short fields, so a body may be a few KB;
 * a bigger one is refused from its Content-Length before any of it is read, or as soon as a chunked
 * one passes the limit, and its connection closes. All bodies being read share one budget of
 * buffered bytes, so many stalled ones together cannot fill the memory either. A body nested deeper
 * than anything we take is refused before it is parsed, so nothing after recurses into it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface BodyLimits {
  /** The largest JSON body a route takes, in KB. */
  jsonBodyKb: number;
  /** How deep arrays and objects may nest in a JSON body. */
  jsonDepth: number;
  /** Megabytes of request bodies that may be buffered at once, over all connections. */
  bufferedBodiesMb: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  // The longest form (a password change: three passwords of 128 characters, escaped) stays under 3 KB.
  jsonBodyKb: 4,
  jsonDepth: 400,
  bufferedBodiesMb: 64,
};

/**
 * A refused body whose rest is never waited for: its reply closes the connection.
 */
export function endsConnection(error: unknown): boolean {
  return error instanceof BodyBudgetSpent || error instanceof BodyError;
}

/** A body that arrived while the budget was spent; answered 503 with a short Retry-After. */
export class BodyBudgetSpent extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

class BodyError extends Error {
  constructor(readonly statusCode: 400 | 413) {
    super(statusCode === 413 ? 'The request is too large.' : 'The request could not be read.');
  }
}

/** Whether arrays and objects in the JSON text nest deeper than `max`; strings are skipped over. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Bytes of request bodies held now, and the most there may be. */
function budget(maxBytes: number) {
  let held = 0;
  return {
    take(bytes: number): boolean {
      if (held + bytes > maxBytes) return false;
      held += bytes;
      return true;
    },
    give(bytes: number): void {
      held -= bytes;
    },
  };
}

/** Takes over the JSON content type: the body limit, the shared budget and the depth limit. */
export function readJsonBodies(app: FastifyInstance, limits: BodyLimits): void {
  const shared = budget(limits.bufferedBodiesMb * 1024 * 1024);
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload, done) => {
    const limit = request.routeOptions.bodyLimit;
    const declared = Number(request.headers['content-length']);
    let received = 0;
    let taken = 0;
    let settled = false;
    const chunks: Buffer[] = [];
    const finish = (error: Error | null, text?: string) => {
      if (settled) return;
      settled = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onFailure);
      payload.removeListener('close', onClose);
      chunks.length = 0;
      shared.give(taken);
      taken = 0;
      if (error) done(error, undefined);
      else if (nestsDeeperThan(text ?? '', limits.jsonDepth)) done(new BodyError(400), undefined);
      else parse(request, text ?? '', done);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(new BodyError(413));
      if (received > taken) {
        if (!shared.take(received - taken)) return finish(new BodyBudgetSpent());
        taken = received;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish(null, Buffer.concat(chunks).toString('utf8'));
    const onFailure = (error: Error) => finish(error);
    const onClose = () => finish(new BodyError(400));

    if (declared > limit) return finish(new BodyError(413));
    // A declared length is held whole from the start, so a body that stalls halfway holds its share.
    if (Number.isInteger(declared) && declared > 0) {
      if (!shared.take(declared)) return finish(new BodyBudgetSpent());
      taken = declared;
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onFailure);
    payload.on('close', onClose);
  });
}
