import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteSecureItem, getSecureItem, setSecureItem } from './secure-store';

export type SessionKey = 'token' | 'user' | 'appLang' | 'remembered_phone' | 'remembered_password';

// Credentials go to the secure store; the rest is plain.
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token', 'remembered_password']);

export const SessionStore = {
  async getItem(key: SessionKey): Promise<string | null> {
    return SECURE_KEYS.has(key) ? getSecureItem(key) : AsyncStorage.getItem(key);
  },

  async setItem(key: SessionKey, value: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await setSecureItem(key, value);
    else await AsyncStorage.setItem(key, value);
  },

  async removeItem(key: SessionKey): Promise<void> {
    if (SECURE_KEYS.has(key)) await deleteSecureItem(key);
    else await AsyncStorage.removeItem(key);
  },

  /** Ends the session; the language and the remembered credentials stay. */
  async clearSession(): Promise<void> {
    await Promise.all([deleteSecureItem('token'), AsyncStorage.removeItem('user')]);
  },
};
