/**
 * The browser's session history, enough for the layers' Back: entries with state and path, `go` that lands
 * a tick later with a popstate, and capture listeners called before the others, as browsers do at the
 * window. A listener of its own stands for the router's and records every pop that reaches it.
 */
type Entry = { state: unknown; path: string };
type Listener = { fn: (event: Event) => void; capture: boolean };

export function installFakeHistory() {
  const win = globalThis as unknown as Record<string, unknown>;
  const saved = {
    history: win.history,
    location: win.location,
    add: win.addEventListener,
    remove: win.removeEventListener,
  };
  let entries: Entry[] = [];
  let index = 0;
  let listeners: Listener[] = [];
  const routerPops: string[] = [];

  function dispatch() {
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    const ordered = [...listeners.filter((l) => l.capture), ...listeners.filter((l) => !l.capture)];
    for (const listener of ordered) {
      if (stopped) break;
      listener.fn(event);
    }
  }

  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown, _title: string, path?: string) {
      const at = entries[index]!.path;
      entries = entries.slice(0, index + 1);
      entries.push({ state, path: path ?? at });
      index = entries.length - 1;
    },
    replaceState(state: unknown, _title: string, path?: string) {
      entries[index] = { state, path: path ?? entries[index]!.path };
    },
    go(n: number) {
      setTimeout(() => {
        const next = index + n;
        if (n === 0 || next < 0 || next >= entries.length) return;
        index = next;
        dispatch();
      }, 0);
    },
    back() {
      history.go(-1);
    },
  };

  win.history = history;
  win.location = {
    get pathname() {
      return entries[index]!.path;
    },
  };
  win.addEventListener = (type: string, fn: (event: Event) => void, capture?: boolean) => {
    if (type === 'popstate') listeners.push({ fn, capture: capture === true });
  };
  win.removeEventListener = (type: string, fn: (event: Event) => void) => {
    listeners = listeners.filter((l) => l.fn !== fn);
  };

  // Added first and not capturing, as the router's is.
  listeners.push({ fn: () => routerPops.push(entries[index]!.path), capture: false });

  return {
    history,
    routerPops,
    /** A fresh history with one router entry at `path`. */
    reset(path = '/') {
      entries = [{ state: { id: 'route-0' }, path }];
      index = 0;
      routerPops.length = 0;
    },
    /** The router moving to another entry of its own, as a navigation does after its render. */
    routerReplace(path: string) {
      history.replaceState({ id: `route-${path}` }, '', path);
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get path() {
      return entries[index]!.path;
    },
    restore() {
      Object.assign(win, {
        history: saved.history,
        location: saved.location,
        addEventListener: saved.add,
        removeEventListener: saved.remove,
      });
    },
  };
}
