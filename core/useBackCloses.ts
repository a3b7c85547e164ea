import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's Back for sheets, cards and alerts. Each open layer adds a history entry of its own, with the
 * router's entry id copied, so that Back closes the layer instead of leaving the screen; a layer closed in
 * any other way takes its entry back. The router never sees the pops that a layer handles. Phones close
 * layers through the modal's own back request, so this is a no-op there.
 *
 * `shown` is falsy while nothing is shown; each new value is a new layer (the alert host's next alert).
 */
export function useBackCloses(shown: unknown, onBack: () => boolean | void): void {
  const pathname = usePathname();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
    routePath = pathname;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown || typeof window === 'undefined' || !window.history) return undefined;
    const layer: Layer = { back: () => latest.current() };
    open(layer);
    return () => close(layer);
  }, [shown]);
}

/** Answers false when it stays open (an alert without a cancel button): its entry comes back. */
type Layer = { back: () => boolean | void };

/** Our entries above the router's, one per depth; null where the layer has closed but its entry is not on top. */
const stack: (Layer | null)[] = [];
/** Layers whose entry waits until the router has written its own history. */
const waiting: Layer[] = [];
let ownPops = 0;
let routePath = '';
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let flushTries = 0;
let listening = false;

const MAX_TRIES = 20;

function depthOf(state: unknown): number {
  const layer = (state as { layer?: unknown } | null)?.layer;
  return typeof layer === 'number' ? layer : 0;
}

function currentDepth(): number {
  return depthOf(window.history.state);
}

function open(layer: Layer) {
  listen();
  waiting.push(layer);
  schedule();
}

function close(layer: Layer) {
  const queued = waiting.indexOf(layer);
  if (queued >= 0) {
    waiting.splice(queued, 1);
    return;
  }
  const index = stack.indexOf(layer);
  if (index < 0) return;
  stack[index] = null;
  schedule();
}

/**
 * Later, not at once: a navigation that opened an alert or closed a sheet writes the router's history after
 * the render, and a layer's entry belongs above the router's new entry, not the one being left.
 */
function schedule() {
  if (flushTimer) return;
  flushTimer = setTimeout(flush, flushTries === 0 ? 0 : 50);
}

function flush() {
  flushTimer = null;
  if (ownPops > 0) return;
  // The router replaced or pushed over our top entry: what lay above its entry is no longer ours to manage.
  if (currentDepth() < stack.length) stack.length = currentDepth();
  let closed = 0;
  while (stack.length > closed && stack[stack.length - 1 - closed] === null) closed += 1;
  if (closed > 0) {
    stack.length -= closed;
    ownPops += 1;
    window.history.go(-closed);
    return;
  }
  if (waiting.length === 0) {
    flushTries = 0;
    return;
  }
  const routeSettled = decodeURI(window.location.pathname) === routePath;
  if (!routeSettled && flushTries < MAX_TRIES) {
    flushTries += 1;
    schedule();
    return;
  }
  flushTries = 0;
  for (const layer of waiting.splice(0)) {
    while (stack.length < currentDepth()) stack.push(null);
    stack.push(layer);
    window.history.pushState({ ...window.history.state, layer: stack.length }, '');
  }
}

/**
 * A pop that a layer handles must stop before the router's listener sees it. Listeners on the window run in
 * the order they were added, so ours goes in when this module loads, before the router mounts.
 */
function listen() {
  if (listening || Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return;
  window.addEventListener('popstate', onPopState, true);
  listening = true;
}
listen();

function onPopState(event: Event) {
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    schedule();
    return;
  }
  const depth = currentDepth();
  if (depth > stack.length) {
    // Forward onto entries of layers that have closed: they stand for nothing now, so step back off them.
    // The router must not see it, or it would write its own entry over ours and leave a second one behind.
    event.stopImmediatePropagation();
    ownPops += 1;
    window.history.go(stack.length - depth);
    return;
  }
  if (depth === stack.length) return;
  if (decodeURI(window.location.pathname) !== routePath && stack.some((layer) => layer !== null)) {
    // Not a Back but the router's own step back, from a screen left as a layer opened over it (a save's
    // alert): the layer's entry went up before the router's step, which landed on it instead of the screen
    // it meant. The rest of the step reaches the router; the layers wait for its entry and go above it.
    const height = stack.length;
    waiting.unshift(...stack.filter((layer): layer is Layer => layer !== null));
    stack.length = 0;
    event.stopImmediatePropagation();
    window.history.go(-height);
    schedule();
    return;
  }
  const dropped = stack.splice(depth).reverse();
  const live = dropped.filter((layer): layer is Layer => layer !== null);
  // Only closed layers went: a pop of the router's own, which must reach it.
  if (live.length === 0) return;
  event.stopImmediatePropagation();
  const stayed = live.filter((layer) => layer.back() === false).reverse();
  waiting.unshift(...stayed);
  schedule();
}
