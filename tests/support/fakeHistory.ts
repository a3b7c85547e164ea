/**
 * The browser's session history, enough for the layers' Back: entries with state and path, `go` that lands
 * a tick later with a popstate, and popstate listeners called in the order they were added, capturing or
 * not, as Chromium does at the window. `mountRouter` adds a listener that stands for the router's and
 * records every pop that reaches it.
 */
type Entry = { state: unknown; path: string };
type Listener = (event: Event) => void;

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
    for (const listener of [...listeners]) {
      if (stopped) break;
      listener(event);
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
    get href() {
      return `http://localhost${entries[index]!.path}`;
    },
  };
  win.addEventListener = (type: string, fn: Listener) => {
    if (type === 'popstate') listeners.push(fn);
  };
  win.removeEventListener = (type: string, fn: Listener) => {
    listeners = listeners.filter((l) => l !== fn);
  };
  reset();

  /** A fresh history with one router entry at `path`. */
  function reset(path = '/') {
    entries = [{ state: { id: 'route-0' }, path }];
    index = 0;
    routerPops.length = 0;
  }

  return {
    history,
    routerPops,
    reset,
    /** The router's listener, added when the app mounts: after the app's own modules have loaded. */
    mountRouter() {
      listeners.push(() => routerPops.push(entries[index]!.path));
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
