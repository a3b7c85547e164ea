import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { firstToTell, type FailureKind } from './failures';

/**
 * One of a screen's loads: resolves true when its reply passed the load's success test, else the kind of
 * its failure (`false`: failed before any request, told as no reply).
 */
export type Load = () => Promise<boolean | FailureKind>;

type LoadState = {
  /** A reply of this load has passed its success test at least once: what it shows is live. */
  loaded: boolean;
  /** How the last attempt failed (no reply, a timeout, a non-success status); undefined once it succeeds. */
  failure?: FailureKind;
  /** Runs of this load still under way. */
  running: number;
};

const NOT_YET: LoadState = { loaded: false, running: 0 };

function ended(state: LoadState, outcome: boolean | FailureKind): LoadState {
  const running = Math.max(0, state.running - 1);
  if (outcome === true) return { loaded: true, running };
  return { loaded: state.loaded, failure: outcome === false ? 'unreachable' : outcome, running };
}

/** What a load's figures are: still awaiting the first reply, defaults after a failed one, or live. */
export type LoadStatus = 'waiting' | 'failed' | 'live';

export type TrackedLoads<K extends string> = {
  /** Per load: live once a reply has passed its success test, which stays so. */
  status: Record<K, LoadStatus>;
  /** Some load's last reply failed, and how, as the notice tells it; null once each has next succeeded. */
  failure: FailureKind | null;
  /** A load is under way: a Retry pressed shows it is working. */
  busy: boolean;
  /** Runs every load once more, as a new focus would. */
  retry: () => void;
  /** Runs one load, counted as any other run of it (a reload after an action). */
  run: (key: K) => void;
};

/**
 * Keeps what a screen needs to be honest about its loads: which figures are still the first-showing
 * defaults, and whether the last attempt failed. The latest `loads` are called, so they may read the
 * screen's current state. Nothing runs by itself: for loads a press starts.
 */
export function useTrackedLoads<K extends string>(loads: Record<K, Load>): TrackedLoads<K> {
  const latest = useRef(loads);
  useEffect(() => {
    latest.current = loads;
  });
  const [states, setStates] = useState<Partial<Record<K, LoadState>>>({});

  const run = useCallback((key: K) => {
    const settle = (outcome: boolean | FailureKind) =>
      setStates((all) => ({ ...all, [key]: ended(all[key] ?? NOT_YET, outcome) }));
    setStates((all) => {
      const state = all[key] ?? NOT_YET;
      return { ...all, [key]: { ...state, running: state.running + 1 } };
    });
    // A load catches its own failures; one that throws anyway counts as the server's.
    latest.current[key]().then(settle, () => settle('server'));
  }, []);

  const retry = useCallback(() => {
    for (const key of Object.keys(latest.current) as K[]) run(key);
  }, [run]);

  const status = {} as Record<K, LoadStatus>;
  for (const key of Object.keys(loads) as K[]) {
    const state = states[key] ?? NOT_YET;
    status[key] = state.loaded ? 'live' : state.failure ? 'failed' : 'waiting';
  }
  const all = Object.values<LoadState | undefined>(states);
  const failure = firstToTell(all.map((state) => state?.failure));
  const busy = all.some((state) => (state?.running ?? 0) > 0);
  return { status, failure, busy, retry, run };
}

/** Runs a screen's loads, together, each time the screen gains focus, and keeps their account. */
export function useFocusLoad<K extends string>(loads: Record<K, Load>): TrackedLoads<K> {
  const tracked = useTrackedLoads(loads);
  useFocusEffect(tracked.retry);
  return tracked;
}
