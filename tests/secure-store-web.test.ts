/**
 * @jest-environment node
 */
import { IDBFactory } from 'fake-indexeddb';

type Store = typeof import('@/core/secure-store.web');

/** localStorage as a browser keeps it, for one origin. */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
// Node's own WebCrypto, as a secure page has it.
const webcrypto = globalThis.crypto;
let storage: MemoryStorage;

// Node clones a CryptoKey only across its own realms; jest's sandbox is not one. A key is
// immutable, so handing the same object back is what a browser's clone amounts to.
const cloneOutsideKeys = globalThis.structuredClone;
globals.structuredClone = (value: unknown) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : cloneOutsideKeys(value);

beforeEach(() => {
  storage = new MemoryStorage();
  globals.localStorage = storage;
  globals.indexedDB = new IDBFactory();
  globals.crypto = webcrypto;
});

/** A page of the web app (a tab, or the same tab after a reload): the module starts afresh. */
function openPage(): Store {
  let page: Store | undefined;
  jest.isolateModules(() => {
    page = require('@/core/secure-store.web');
  });
  if (!page) throw new Error('the store did not load');
  return page;
}

test('a value sealed on one page is read on the next; localStorage holds only ciphertext', async () => {
  await openPage().setSecureItem('token', 'tok-123');

  expect([...storage.entries.keys()]).toEqual(['secure:token']);
  expect(storage.getItem('secure:token')).not.toContain('tok-123');
  await expect(openPage().getSecureItem('token')).resolves.toBe('tok-123');
});

/** The next opens of IndexedDB fail with these errors, each as the browser reports it, then opens work again. */
function failOpens(...names: string[]) {
  const open = jest.spyOn(globals.indexedDB as IDBFactory, 'open');
  for (const name of names) {
    open.mockImplementationOnce(() => {
      const failing = {} as IDBOpenDBRequest & { error: DOMException };
      setTimeout(() => {
        failing.error = new DOMException('IndexedDB could not open.', name);
        failing.onerror?.(new Event('error'));
      });
      return failing;
    });
  }
  return open;
}

/** What a person spends typing: long enough for whatever the store started in the background to end. */
const typing = () => new Promise((resolve) => setTimeout(resolve, 300));

test('when IndexedDB fails to open for a moment, and again when tried once more, the read fails and the entry stays', async () => {
  await openPage().setSecureItem('token', 'tok-123');
  const page = openPage();
  failOpens('UnknownError', 'UnknownError');

  await expect(page.getSecureItem('token')).rejects.toMatchObject({ name: 'UnknownError' });
  expect(storage.getItem('secure:token')).not.toBeNull();
  await expect(page.getSecureItem('token')).resolves.toBe('tok-123');
});

test('a sign-in is kept when the first two opens of IndexedDB fail for a moment', async () => {
  const page = openPage();
  const open = failOpens('UnknownError', 'AbortError');

  // The login screen reads the remembered password, which has the key made ready in the background.
  await expect(page.getSecureItem('remembered_password')).resolves.toBeNull();
  await typing();
  await page.setSecureItem('token', 'tok-123');

  expect(open.mock.calls.length).toBeGreaterThan(2);
  await expect(openPage().getSecureItem('token')).resolves.toBe('tok-123');
});

test.each(['InvalidStateError', 'SecurityError'])(
  'a single %s passes: the remembered sign-in is read, and signing in again keeps it',
  async (name) => {
    const before = openPage();
    await before.setSecureItem('remembered_password', 'demo1234');
    const page = openPage();
    failOpens(name);

    await expect(page.getSecureItem('remembered_password')).resolves.toBe('demo1234');
    await page.setSecureItem('token', 'tok-123');
    await page.setSecureItem('remembered_password', 'demo1234');

    const next = openPage();
    await expect(next.getSecureItem('remembered_password')).resolves.toBe('demo1234');
    await expect(next.getSecureItem('token')).resolves.toBe('tok-123');
  },
);

test.each([
  ['a refusal, then a moment of trouble', ['InvalidStateError', 'UnknownError'], 'tok-123'],
  ['a refusal that repeats', ['SecurityError', 'SecurityError'], null],
])(
  'after %s, a later write reaches the next page only while IndexedDB was refused at most once',
  async (_case, names, kept) => {
    const page = openPage();
    failOpens(...names);
    await page.getSecureItem('remembered_password');
    await typing();

    await page.setSecureItem('token', 'tok-123');
    await expect(page.getSecureItem('token')).resolves.toBe('tok-123');
    await expect(openPage().getSecureItem('token')).resolves.toBe(kept);
  },
);

test('an entry sealed under a key the browser no longer has is deleted', async () => {
  await openPage().setSecureItem('token', 'tok-123');
  globals.indexedDB = new IDBFactory(); // site data partly cleared: the key is gone

  await expect(openPage().getSecureItem('token')).resolves.toBeNull();
  expect(storage.getItem('secure:token')).toBeNull();
});

test.each([
  ['no IndexedDB at all', () => delete globals.indexedDB],
  [
    'IndexedDB refused to the page',
    () =>
      jest.spyOn(globals.indexedDB as IDBFactory, 'open').mockImplementation(() => {
        throw new DOMException('Storage is blocked.', 'SecurityError');
      }),
  ],
  ['no WebCrypto (a page not served securely)', () => (globals.crypto = {})],
])('with %s the values live in memory for the page and are written nowhere', async (_case, breakStore) => {
  breakStore();
  const page = openPage();

  await page.setSecureItem('token', 'tok-123');
  await page.setSecureItem('remembered_password', 'demo1234');
  await expect(page.getSecureItem('token')).resolves.toBe('tok-123');
  await page.deleteSecureItem('remembered_password');
  await expect(page.getSecureItem('remembered_password')).resolves.toBeNull();

  expect(storage.entries.size).toBe(0);
  await expect(openPage().getSecureItem('token')).resolves.toBeNull();
});

test('two tabs opened for the first time end up with one key, so each reads what the other sealed', async () => {
  const first = openPage();
  const second = openPage();

  await Promise.all([
    first.setSecureItem('token', 'tok-first'),
    second.setSecureItem('remembered_password', 'pass-second'),
  ]);

  await expect(first.getSecureItem('remembered_password')).resolves.toBe('pass-second');
  await expect(second.getSecureItem('token')).resolves.toBe('tok-first');
  const later = openPage();
  await expect(later.getSecureItem('token')).resolves.toBe('tok-first');
  await expect(later.getSecureItem('remembered_password')).resolves.toBe('pass-second');
});
