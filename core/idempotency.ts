import { uuid } from 'expo';

import type { Headers } from './headers';

/**
 * A fresh key for one user action that writes money or an account: 32 hex digits from the platform's
 * secure random source, never from Math.random.
 */
export function newIdempotencyKey(): string {
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  // Hermes has no Web Crypto; Expo's core module draws the UUID from the phone's own generator.
  return uuid.v4();
}

/** One action's key, and the content of the request it was made for. */
export type ActionKey = { key: string; content: string };

/**
 * The key a write goes out with: the one kept while the request's content is unchanged, so that the retry
 * of an action whose reply was lost is done once; a new one for new content. Screens drop the kept key
 * once they have read a reply.
 */
export function actionKeyFor(kept: ActionKey | null, content: string): ActionKey {
  return kept !== null && kept.content === content ? kept : { key: newIdempotencyKey(), content };
}

/** The headers of a write that the backend does once per key, however often it arrives. */
export function withIdempotencyKey(headers: Headers, key: string): Headers {
  return { ...headers, 'Idempotency-Key': key };
}
