import { RequestTimeoutError } from './request';

/**
 * Why a request failed, as far as the app can tell: no reply came (no connection, the time limit), the
 * server failed (a 5xx, a body that is not its JSON, a reply that is not what it gives for the request),
 * or it refused the request (a 4xx). Only what a notice says depends on it; each screen still reads its
 * own replies.
 */
export type FailureKind = 'unreachable' | 'server' | 'refused';

/** The kind of a reply that failed its success test. */
export function replyFailure(status: number): FailureKind {
  return status >= 400 && status < 500 ? 'refused' : 'server';
}

/** The kind of a failure thrown on the way: fetch rejects with a TypeError when nothing answered. */
export function thrownFailure(error: unknown): FailureKind {
  if (error instanceof RequestTimeoutError || error instanceof TypeError) return 'unreachable';
  if (error instanceof Error && error.name === 'AbortError') return 'unreachable';
  return 'server';
}

const TELLING_ORDER: readonly FailureKind[] = ['unreachable', 'server', 'refused'];

/** Of several failures, the one a notice tells: no connection explains the others. */
export function firstToTell(kinds: readonly (FailureKind | undefined)[]): FailureKind | null {
  return TELLING_ORDER.find((kind) => kinds.includes(kind)) ?? null;
}
