import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

/** One of a screen's loads: resolves true when its reply passed the load's success test. */
export type Load = () => Promise<boolean>;

type LoadState = {
  /** A reply of this load has passed its success test at least once: what it shows is live. */
  loaded: boolean;
  /** The last reply to arrive failed (no reply, a timeout, a non-success status). */
  failed: boolean;
};

const NOT_YET: LoadState = { loaded: false, failed: false };

/** What a load's figures are: still awaiting the first reply, defaults after a failed one, or live. */
export type LoadStatus = 'waiting' | 'failed' | 'live';

export type TrackedLoads<K extends string> = {
  /** Per load: live once a reply has passed its success test, which stays so. */
  status: Record<K, LoadStatus>;
  /** Some load's last reply failed; it clears when that load next succeeds. */
  failed: boolean;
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
    latest.current[key]().then(
      (ok) => setStates((all) => ({ ...all, [key]: { loaded: ok || !!all[key]?.loaded, failed: !ok } })),
      // A load catches its own failures; one that throws anyway counts as failed.
      () => setStates((all) => ({ ...all, [key]: { ...(all[key] ?? NOT_YET), failed: true } })),
    );
  }, []);

  const retry = useCallback(() => {
    for (const key of Object.keys(latest.current) as K[]) run(key);
  }, [run]);

  const status = {} as Record<K, LoadStatus>;
  for (const key of Object.keys(loads) as K[]) {
    const state = states[key] ?? NOT_YET;
    status[key] = state.loaded ? 'live' : state.failed ? 'failed' : 'waiting';
  }
  const failed = Object.values<LoadState | undefined>(states).some((state) => state?.failed);
  return { status, failed, retry, run };
}

/** Runs a screen's loads, together, each time the screen gains focus, and keeps their account. */
export function useFocusLoad<K extends string>(loads: Record<K, Load>): TrackedLoads<K> {
  const tracked = useTrackedLoads(loads);
  useFocusEffect(tracked.retry);
  return tracked;
}
