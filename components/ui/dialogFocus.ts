import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

/**
 * The web's side of a dialog (sheet, card or alert): the page behind it is inert while it is up (out of
 * the accessibility tree and of the Tab order, not only flagged by aria-modal), and when it goes, focus
 * goes back to the control that opened it, or to the screen's title when that control is gone.
 * Phones get both from the system's modal, so all of this does nothing there.
 */
const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** The controls focused last, newest first: what opened a dialog, once a field of its own has focus. */
const recent: HTMLElement[] = [];
if (web) {
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target || target === document.body) return;
    recent.unshift(target);
    recent.length = Math.min(recent.length, 8);
  });
}

/** How many open layers hold each element of the page inert. */
const holds = new Map<Element, number>();

function hold(element: Element, step: 1 | -1) {
  const count = (holds.get(element) ?? 0) + step;
  if (count <= 0) holds.delete(element);
  else holds.set(element, count);
  (element as HTMLElement).inert = count > 0;
}

/** The control that opened each open layer, by the layer's element at the page's end. */
const openers = new WeakMap<Element, HTMLElement[]>();

/** The page-level element (a child of the body) that holds `node`. */
function topOf(node: Element): Element | null {
  let top: Element | null = node;
  while (top && top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  return top?.parentElement === document.body ? top : null;
}

/**
 * Where focus goes back to when the layer at `top` goes: the control focused last outside it, and should
 * that go with a layer under this one (a sheet's button whose press closed the sheet and raised an
 * alert), what opened that layer, and so on.
 */
function openerChain(top: Element): HTMLElement[] {
  const opener = recent.find((element) => element.isConnected && !top.contains(element));
  if (!opener) return [];
  const under = topOf(opener);
  return [opener, ...((under && openers.get(under)) ?? [])];
}

/** Makes everything beside the layer that holds `node` inert; the returned function lets it go again. */
function inertBeside(node: Element): () => void {
  const top = topOf(node);
  if (!top) return () => {};
  const held = [...document.body.children].filter(
    (child) => child !== top && child.tagName !== 'SCRIPT' && child.tagName !== 'STYLE',
  );
  held.forEach((element) => hold(element, 1));
  return () => held.forEach((element) => hold(element, -1));
}

function shown(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert]') && element.getClientRects().length > 0;
}

/** Focus to the title of the screen in front: its first heading of level 1 that is drawn. */
export function focusScreenTitle(): boolean {
  if (!web) return false;
  const title = [...document.querySelectorAll<HTMLElement>('h1')].find(shown);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

function giveBack(chain: HTMLElement[]) {
  const opener = chain.find(shown);
  if (opener) opener.focus({ preventScroll: true });
  else focusScreenTitle();
}

/** One dialog's hold on the page: made inert while it is up, focus given back once it has gone. */
class DialogLayer {
  private release: (() => void) | null = null;
  private chain: HTMLElement[] = [];

  /** For the ref of the dialog's own view, inside its layer. */
  attach = (node: unknown) => {
    if (!web || !(node instanceof Element)) return;
    const top = topOf(node);
    if (!top) return;
    this.release?.();
    this.release = inertBeside(node);
    this.chain = openerChain(top);
    openers.set(top, this.chain);
  };

  /** Closing: the page is live again at once, while the dialog may still be fading out. */
  closing() {
    this.release?.();
    this.release = null;
  }

  /** For a Modal's onDismiss, and when a dialog goes without one: focus goes back. */
  dismissed = () => {
    if (!web || this.chain.length === 0) return;
    this.closing();
    const chain = this.chain;
    this.chain = [];
    giveBack(chain);
  };
}

/** For a dialog shown while `open`: `attach` as its view's ref, `dismissed` as its Modal's onDismiss. */
export function useDialogLayer(open: boolean): DialogLayer {
  const [layer] = useState(() => new DialogLayer());
  useEffect(() => {
    if (!open) return undefined;
    return () => layer.closing();
  }, [open, layer]);
  // Gone without a dismissal (its screen went, or a layer drawn without a Modal).
  useEffect(() => () => layer.dismissed(), [layer]);
  return layer;
}

/**
 * react-native-web's modal hears Escape only once its opening slide or fade has ended (a third of a
 * second, longer on a busy machine), so a quick Escape did nothing. Until then it closes the dialog from
 * here, unless focus is inside another dialog. Returns the Modal's `onShow`.
 */
export function useEarlyEscape(open: boolean, onClose: () => void): () => void {
  const [shown, setShown] = useState(false);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  if (!open && shown) setShown(false);
  useEffect(() => {
    if (!web || !open || shown) return undefined;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The newest layer is this one, still opening; focus in one under it, or in an alert, is theirs.
      const layers = document.querySelectorAll('[aria-modal="true"]');
      const holder = document.activeElement?.closest('[aria-modal="true"]');
      if (holder && (holder !== layers[layers.length - 1] || holder.getAttribute('role') === 'alertdialog'))
        return;
      close.current();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [open, shown]);
  return useCallback(() => setShown(true), []);
}

/** Whether focus is lost: on the page itself, or on a control that is no longer drawn. */
function focusLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !shown(active);
}

/**
 * A new screen puts focus at its start, its title, when the control that led there has gone with the
 * screen it was on (a tab press keeps focus on the tab). Tries over a few frames: a screen may draw its
 * title a commit after it shows.
 */
export function useScreenFocus(pathname: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (!web) return undefined;
    if (first.current) {
      first.current = false;
      return undefined;
    }
    let frames = 0;
    let handle = 0;
    const attempt = () => {
      if (document.querySelector('[aria-modal="true"]') || !focusLost()) return;
      if (focusScreenTitle() || frames++ > 30) return;
      handle = requestAnimationFrame(attempt);
    };
    handle = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(handle);
  }, [pathname]);
}
