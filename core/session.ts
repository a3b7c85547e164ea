import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { isRecord } from './replies';
import { deleteSecureItem, getSecureItem, setSecureItem } from './secure-store';

export type SessionKey = 'token' | 'user' | 'appLang' | 'remembered_phone' | 'remembered_password';

// Credentials go to the secure store; the rest is plain.
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token', 'remembered_password']);

// The signed-in session, once written or read, is also kept in memory: every load of every screen reads
// the token, and on the web each read from the store is a decryption. The stores stay the record; memory
// only spares reading them again. Writes, removals and the end of a session go to the store first.
const SESSION_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token', 'user']);
const memory = new Map<SessionKey, Promise<string | null>>();
// Bumped by every change, so that a read that began before a change cannot put back the older value.
const generation = new Map<SessionKey, number>();

function changed(key: SessionKey): number {
  const next = (generation.get(key) ?? 0) + 1;
  generation.set(key, next);
  memory.delete(key);
  return next;
}

/** A read's value, unless something changed the key since the read began. */
function remember(key: SessionKey, value: string | null, at: number): void {
  if (SESSION_KEYS.has(key) && generation.get(key) === at) memory.set(key, Promise.resolve(value));
}

/** What the store now holds after a change of our own; reads begun before it cannot replace it. */
function settle(key: SessionKey, value: string | null): void {
  remember(key, value, changed(key));
}

function readStore(key: SessionKey): Promise<string | null> {
  return SECURE_KEYS.has(key) ? getSecureItem(key) : AsyncStorage.getItem(key);
}

/** Forgets what memory holds, so the next reads go to the stores (changed by another tab, or by a test). */
export function forgetSessionMemory(): void {
  for (const key of SESSION_KEYS) changed(key);
}

// Another tab of the same site signed in or out: its writes reach this tab's storage, not its memory.
if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', forgetSessionMemory);
}

export const SessionStore = {
  async getItem(key: SessionKey): Promise<string | null> {
    const kept = memory.get(key);
    if (kept) return kept;
    const at = generation.get(key) ?? 0;
    const reading = readStore(key);
    if (SESSION_KEYS.has(key)) {
      // Loads that start together share one read; a failed read is not kept.
      memory.set(key, reading);
      reading.then(
        (value) => remember(key, value, at),
        () => {
          if (memory.get(key) === reading) memory.delete(key);
        },
      );
    }
    return reading;
  },

  async setItem(key: SessionKey, value: string): Promise<void> {
    changed(key);
    if (SECURE_KEYS.has(key)) await setSecureItem(key, value);
    else await AsyncStorage.setItem(key, value);
    settle(key, value);
  },

  async removeItem(key: SessionKey): Promise<void> {
    changed(key);
    if (SECURE_KEYS.has(key)) await deleteSecureItem(key);
    else await AsyncStorage.removeItem(key);
    settle(key, null);
  },

  /** Ends the session; the language and the remembered credentials stay. */
  async clearSession(): Promise<void> {
    changed('token');
    changed('user');
    await Promise.all([deleteSecureItem('token'), AsyncStorage.removeItem('user')]);
    settle('token', null);
    settle('user', null);
  },
};

/**
 * After the agent changed the phone or the password: a remembered sign-in (both keys filled in, as the login
 * screen reads them) takes the new value, so that the next start does not offer a sign-in the backend now
 * refuses. Nothing is remembered anew. Never fails: the change itself has succeeded. With `forPhone` (a
 * reset by code, signed out) only the sign-in of that phone follows; spaces around either do not count.
 */
export async function updateRememberedSignIn(
  key: 'remembered_phone' | 'remembered_password',
  value: string,
  forPhone?: string,
): Promise<void> {
  try {
    const phone = await SessionStore.getItem('remembered_phone');
    const password = await SessionStore.getItem('remembered_password');
    const ofThisPhone = forPhone === undefined || phone?.trim() === forPhone.trim();
    if (phone && password && ofThisPhone) await SessionStore.setItem(key, value);
  } catch (error) {
    console.error('Error saving remembered credentials:', error);
  }
}

/** The stored token of the signed-in session, or null. */
export function readToken(): Promise<string | null> {
  return SessionStore.getItem('token');
}

/** The user id of the stored sign-in record, in decimal when it is a number. */
export async function readStoredUserId(): Promise<string | null> {
  return storedUserId(await SessionStore.getItem('user'));
}

/** The user id in the stored "user" text; a text that is not JSON throws. */
export function storedUserId(raw: string | null): string | null {
  if (!raw) return null;
  const user: unknown = JSON.parse(raw);
  if (!isRecord(user)) return null;
  const { id } = user;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}
