import AsyncStorage from '@react-native-async-storage/async-storage';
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

/** The writes whose key outlives a reload or a restart, each under its own name in the plain store. */
export type PendingAction = 'withdraw' | 'notify_payment' | 'add_method';

// The backend keeps a key's reply for a day (IDEMPOTENCY_KEY_HOURS); a key older than that would be
// taken as new, so it is dropped an hour before.
export const PENDING_KEY_LIFETIME_MS = 23 * 60 * 60 * 1000;

const storeName = (action: PendingAction) => `pending_${action}`;

type StoredKey = { key: string; content: string; at: number };

function readStoredKey(text: string | null): StoredKey | null {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { key, content, at } = value as Record<string, unknown>;
    return typeof key === 'string' && typeof content === 'string' && typeof at === 'number'
      ? { key, content, at }
      : null;
  } catch {
    return null;
  }
}

/**
 * `actionKeyFor`, kept in the plain store with its content and age until a reply has been read: the same
 * action after a reload or a restart goes out under the same key, so the backend does it once. A store
 * that fails leaves the screen's own kept key.
 */
export async function pendingActionKey(
  action: PendingAction,
  kept: ActionKey | null,
  content: string,
): Promise<ActionKey> {
  const now = Date.now();
  try {
    const stored = readStoredKey(await AsyncStorage.getItem(storeName(action)));
    const fresh = stored !== null && now - stored.at < PENDING_KEY_LIFETIME_MS;
    if (fresh && stored.content === content) return { key: stored.key, content };
    const next = kept !== null && kept.content === content && kept.key !== stored?.key ? kept : null;
    const chosen = next ?? { key: newIdempotencyKey(), content };
    await AsyncStorage.setItem(storeName(action), JSON.stringify({ ...chosen, at: now }));
    return chosen;
  } catch (error) {
    console.error('Pending action store error:', error);
    return actionKeyFor(kept, content);
  }
}

/** A reply to the action has been read: its next sending is a new action. */
export async function forgetPendingAction(action: PendingAction): Promise<void> {
  try {
    await AsyncStorage.removeItem(storeName(action));
  } catch (error) {
    console.error('Pending action store error:', error);
  }
}
