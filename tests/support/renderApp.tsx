import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TestInstance } from 'test-renderer';
import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';

import { FakeBackend } from './fakeBackend';

export type StoredSession = Partial<
  Record<'token' | 'user' | 'appLang' | 'remembered_phone' | 'remembered_password', string>
>;

const SECURE = new Set(['token', 'remembered_password']);

/** Puts values into the stores the app reads, as an earlier run would have left them. */
export async function seedStore(values: StoredSession): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (SECURE.has(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

/** Reads a key back from whichever store holds it. */
export async function readStore(key: keyof StoredSession): Promise<string | null> {
  return SECURE.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
}

export const SIGNED_IN: StoredSession = {
  token: 'test-token',
  user: JSON.stringify({ id: 42, name: 'Asha' }),
};

/** Lets pending replies and the state updates they cause settle. */
export async function flush(): Promise<void> {
  await act(async () => {});
  await act(async () => {});
}

/**
 * Mounts the real route tree at a URL, with `fetch` answered by the given fake backend, and waits
 * for the first loads. `user` types and presses as a person would, on renderRouter's fake timers.
 */
export async function renderApp(initialUrl: string, backend: FakeBackend, stored: StoredSession = {}) {
  await seedStore(stored);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  globalThis.XMLHttpRequest = backend.XMLHttpRequest as unknown as typeof XMLHttpRequest;
  const app = await renderRouter('./screens', { initialUrl });
  // The root layout loads its icon font and the stored language first, then the screen its data.
  await flush();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  return { ...app, user };
}

/** Takes the focus from the current screen and gives it back, as leaving and returning would. */
export async function refocus(): Promise<void> {
  await act(async () => router.push('/modal'));
  await act(async () => router.back());
  await flush();
}

/** Whether a switch found by its label is on: iOS draws it with `value`, Android with `on`. */
export function isSwitchOn(element: TestInstance): boolean | undefined {
  return element.props.value ?? element.props.on;
}
