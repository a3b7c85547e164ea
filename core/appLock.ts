import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { AppState, Platform, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { authenticate, canAuthenticate, type PromptTexts } from './device-auth';
import { SessionStore } from './session';
import { endTokenOnBackend } from './sign-out';

// The app lock: off unless the agent turns it on from Me. When on, a cold start, and a return after a
// minute or more in the background, ask the phone to confirm its owner before any screen shows; while
// the app is not in front, a cover stands over it so that the app switcher's picture shows nothing.

/** The plain store's key of the switch: "on", or absent for off. */
export const APP_LOCK_KEY = 'app_lock';
/** Back after this long in the background, the app asks again. */
export const RELOCK_AFTER_MS = 60_000;

export type LockPhase =
  /** The setting is being read; nothing is drawn (phones keep the splash). */
  | 'starting'
  | 'off'
  /** The lock screen stands in front of everything. */
  | 'locked'
  /** "Sign in with password": the session has ended and the sign-in takes over from the lock screen. */
  | 'leaving'
  | 'open';

export type AppLockState = {
  phase: LockPhase;
  /** The lock is on and the app is not in front (inactive, in the app switcher, in the background). */
  covered: boolean;
  /** The phone's prompt is up. */
  asking: boolean;
  /** The last prompt ended without confirming the owner. */
  refused: boolean;
  /** The lock has just engaged: the lock screen asks once by itself. */
  askDue: boolean;
  /** The screens have been drawn since the start; a later lock covers them, keeping what was typed. */
  screensShown: boolean;
};

const ON_PHONES = Platform.OS !== 'web';

const INITIAL: AppLockState = {
  phase: ON_PHONES ? 'starting' : 'off',
  covered: false,
  asking: false,
  refused: false,
  askDue: false,
  screensShown: !ON_PHONES,
};

let state = INITIAL;
let started = false;
let backgroundSince: number | null = null;
let subscription: NativeEventSubscription | null = null;
const listeners = new Set<() => void>();

function update(change: Partial<AppLockState>): void {
  const next = { ...state, ...change };
  if (next.phase === 'open' || next.phase === 'off' || next.phase === 'leaving') next.screensShown = true;
  state = next;
  for (const listener of listeners) listener();
}

function isOn(): boolean {
  return lockIsOn(state);
}

/** Whether the app is not in front now (a start in the background, a prompt over it). */
function away(): boolean {
  const current: unknown = AppState.currentState;
  return typeof current === 'string' && current !== 'active';
}

function engage(): void {
  update({ phase: 'locked', askDue: true, refused: false, covered: away() });
}

function handleAppState(next: AppStateStatus): void {
  if (next === 'active') {
    const since = backgroundSince;
    backgroundSince = null;
    const relock = state.phase === 'open' && since !== null && Date.now() - since >= RELOCK_AFTER_MS;
    if (relock) update({ phase: 'locked', askDue: true, refused: false, covered: false });
    else if (state.covered) update({ covered: false });
    return;
  }
  // Only the background counts towards the minute: the phone's own prompt makes iOS inactive.
  if (next === 'background' && backgroundSince === null) backgroundSince = Date.now();
  if (isOn() && !state.covered) update({ covered: true });
}

async function readSetting(): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(APP_LOCK_KEY)) === 'on') engage();
    else update({ phase: 'off' });
  } catch (error) {
    // Not knowing whether the agent turned it on, the app asks.
    console.error('App lock error:', error);
    engage();
  }
}

/** What a cold start does: read the setting and lock when it is on. The root layout calls it; only the first call counts. */
export function startAppLock(): void {
  if (started || !ON_PHONES) return;
  started = true;
  subscription ??= AppState.addEventListener('change', handleAppState);
  void readSetting();
}

/** Forgets the unlock and the time in the background, as the end of the app's process does. */
export function forgetAppLock(): void {
  started = false;
  backgroundSince = null;
  state = INITIAL;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => state;

export function useAppLock(): AppLockState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The lock screen stands in front: screens and their sheets stay hidden behind it. */
export function lockInFront(lock: AppLockState): boolean {
  return lock.phase === 'locked' || lock.phase === 'leaving';
}

/** The phone's prompt; the lock opens only for its owner. A cancel or a failure leaves it locked. */
export async function askToUnlock(texts: PromptTexts): Promise<void> {
  if (state.asking || state.phase !== 'locked') return;
  update({ asking: true, askDue: false });
  let confirmed = false;
  try {
    confirmed = await authenticate(texts);
  } catch (error) {
    console.error('App lock error:', error);
  }
  if (state.phase !== 'locked') update({ asking: false });
  else if (confirmed) update({ phase: 'open', asking: false, refused: false });
  else update({ asking: false, refused: true });
}

/**
 * "Sign in with password": the session ends as sign-out ends it ("token" and "user" removed, the route
 * replaced with "/login"), the backend told first. The remembered password goes too: the sign-in would fill it in, and pass the
 * lock with one press.
 */
export async function signInWithPassword(): Promise<void> {
  await endTokenOnBackend();
  try {
    await SessionStore.clearSession();
    await SessionStore.removeItem('remembered_password');
  } catch (error) {
    // The lock stays: a session that did not end must not open.
    console.error('Sign out error:', error);
    return;
  }
  update({ phase: 'leaving', askDue: false, refused: false });
}

/** Called by the root layout once the screens are drawn under a lock that is leaving for the sign-in. */
export function finishLeaving(): void {
  if (state.phase !== 'leaving') return;
  router.replace('/login');
  update({ phase: 'open' });
}

/** Whether the Me tab offers the switch: phones whose owner can be confirmed, or where it is on already. */
export async function isAppLockOffered(): Promise<boolean> {
  if (!ON_PHONES) return false;
  if (isOn()) return true;
  try {
    return await canAuthenticate();
  } catch (error) {
    console.error('App lock error:', error);
    return false;
  }
}

/** Whether the agent has the lock on (locked or not). */
export function lockIsOn(lock: AppLockState): boolean {
  return lock.phase === 'locked' || lock.phase === 'open' || lock.phase === 'leaving';
}

/**
 * The Me tab's switch. Turning it on first asks the phone to confirm its owner, so that a lock that could
 * not open is never set; true when the lock is now as asked. A failed write reaches the caller.
 */
export async function setAppLock(on: boolean, texts: PromptTexts): Promise<boolean> {
  if (on === isOn()) return true;
  if (on) {
    if (!(await authenticate(texts))) return false;
    await AsyncStorage.setItem(APP_LOCK_KEY, 'on');
    update({ phase: 'open' });
  } else {
    await AsyncStorage.removeItem(APP_LOCK_KEY);
    update({ phase: 'off', covered: false });
  }
  return true;
}
