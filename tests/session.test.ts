/*
 * Checks how the session store spreads its keys over a secure and a plain store, and keeps the
 * token and user in memory. Both stores are mocks, so tests can count reads, make one call fail or
 * hold it back. The order of steps matters: a value written through SessionStore is remembered,
 * while one written straight to a store changes it behind the memory's back. The web tests load a
 * separate copy of the module and send it storage events.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { forgetSessionMemory, SessionStore } from '@/core/session';

describe('session store', () => {
  test('credentials go to the secure store and sign-out keeps language and remembered values', async () => {
    await SessionStore.setItem('token', 't');
    await SessionStore.setItem('remembered_password', 'p');
    await SessionStore.setItem('user', '{"id":1}');
    await SessionStore.setItem('appLang', 'Hindi');
    await SessionStore.setItem('remembered_phone', '9876543210');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('remembered_password')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBe('t');

    await SessionStore.clearSession();
    expect(await SessionStore.getItem('token')).toBeNull();
    expect(await SessionStore.getItem('user')).toBeNull();
    expect(await SessionStore.getItem('appLang')).toBe('Hindi');
    expect(await SessionStore.getItem('remembered_phone')).toBe('9876543210');
    expect(await SessionStore.getItem('remembered_password')).toBe('p');
  });
});

describe('the signed-in session in memory', () => {
  const secureReads = () => (SecureStore.getItemAsync as jest.Mock).mock.calls.length;
  const plainReads = () => (AsyncStorage.getItem as jest.Mock).mock.calls.length;

  test('a written token and user are read back without reading the stores again', async () => {
    await SessionStore.setItem('token', 't1');
    await SessionStore.setItem('user', '{"id":7}');
    // Counted after the writes and compared before the direct store reads below, since those go
    // through the same mocks and would raise the counts.
    const [secure, plain] = [secureReads(), plainReads()];

    expect(await Promise.all([1, 2, 3, 4].map(() => SessionStore.getItem('token')))).toEqual(
      Array(4).fill('t1'),
    );
    expect(await SessionStore.getItem('user')).toBe('{"id":7}');
    expect([secureReads(), plainReads()]).toEqual([secure, plain]);
    // The store still holds them: memory only spares the reads.
    expect(await SecureStore.getItemAsync('token')).toBe('t1');
    expect(await AsyncStorage.getItem('user')).toBe('{"id":7}');
  });

  test('loads that start together share one read of the store, and later ones none', async () => {
    // Written straight to the store, so the memory doesn't know the value. Four loads start before
    // the first read ends and must share it: the count rises by 1, not 4, and the fifth load adds
    // nothing.
    await SecureStore.setItemAsync('token', 'stored');
    const before = secureReads();

    const values = await Promise.all([1, 2, 3, 4].map(() => SessionStore.getItem('token')));
    await SessionStore.getItem('token');

    expect(values).toEqual(Array(4).fill('stored'));
    expect(secureReads() - before).toBe(1);
  });

  test('removing the token, or ending the session, forgets it in memory too', async () => {
    await SessionStore.setItem('token', 't1');
    await SessionStore.setItem('user', '{"id":7}');
    await SessionStore.removeItem('token');
    expect(await SessionStore.getItem('token')).toBeNull();

    await SessionStore.setItem('token', 't2');
    await SessionStore.clearSession();
    expect(await SessionStore.getItem('token')).toBeNull();
    expect(await SessionStore.getItem('user')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  test('a read that began before a sign-in cannot bring back the older token', async () => {
    await SecureStore.setItemAsync('token', 'old');
    // This does nothing until the held read starts, when the promise's callback puts the real
    // function in its place. The early load must therefore begin before release is called.
    let release: () => void = () => {};
    (SecureStore.getItemAsync as jest.Mock).mockImplementationOnce(
      () => new Promise<string>((resolve) => (release = () => resolve('old'))),
    );

    const early = SessionStore.getItem('token');
    await SessionStore.setItem('token', 'new');
    release();

    // The early caller still gets the 'old' it asked for, but that late answer must not replace
    // the 'new' that setItem left in memory.
    expect(await early).toBe('old');
    expect(await SessionStore.getItem('token')).toBe('new');
  });

  test('a failed write keeps nothing in memory: the next read asks the store', async () => {
    await SessionStore.setItem('token', 't1');
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));

    await expect(SessionStore.setItem('token', 't2')).rejects.toThrow('keychain locked');
    // The rejected write never reached the store, which still holds t1. Memory that had kept
    // either value would need no read, so the count of 1 shows that it was emptied.
    const before = secureReads();
    expect(await SessionStore.getItem('token')).toBe('t1');
    expect(secureReads() - before).toBe(1);
  });

  test('a failed read is not kept', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(SessionStore.getItem('token')).rejects.toThrow('keychain locked');

    // If the failed read were kept, this second load would reject with the same error.
    await SecureStore.setItemAsync('token', 'stored');
    expect(await SessionStore.getItem('token')).toBe('stored');
  });

  test('forgetSessionMemory sends the next reads to the stores (another tab changed them)', async () => {
    await SessionStore.setItem('token', 't1');
    await SecureStore.setItemAsync('token', 'from another tab');

    expect(await SessionStore.getItem('token')).toBe('t1');
    forgetSessionMemory();
    expect(await SessionStore.getItem('token')).toBe('from another tab');
  });

  test('the other keys are read from their stores every time', async () => {
    await SessionStore.setItem('appLang', 'Hindi');
    // Bypasses SessionStore: a remembered appLang would still answer Hindi.
    await AsyncStorage.setItem('appLang', 'English');
    expect(await SessionStore.getItem('appLang')).toBe('English');
  });
});

describe('on the web', () => {
  const page = window as unknown as Partial<Pick<EventTarget, 'addEventListener' | 'dispatchEvent'>>;

  beforeEach(() => {
    // The browser's window: other tabs' writes to the site's storage arrive as "storage" events.
    const events = new EventTarget();
    page.addEventListener = events.addEventListener.bind(events);
    page.dispatchEvent = events.dispatchEvent.bind(events);
  });
  afterEach(() => {
    delete page.addEventListener;
    delete page.dispatchEvent;
  });

  /** A tab of the web app: its own session module, over the stores that all tabs share. */
  function openTab() {
    let tab: { session: typeof import('@/core/session'); secure: typeof SecureStore } | undefined;
    // Modules loaded in here are new copies, so the web platform is set on a react-native that the
    // other tests don't share. It is set before the session module loads, so that code run at load
    // time already sees 'web'.
    jest.isolateModules(() => {
      require('react-native').Platform.OS = 'web';
      tab = { session: require('@/core/session'), secure: require('expo-secure-store') };
    });
    if (!tab) throw new Error('the session store did not load');
    return tab;
  }

  test.each([
    ['signs in again', 'from another tab'],
    ['signs out', null],
  ])('another tab that %s is seen here at the next read', async (_case, theirs) => {
    const { session, secure } = openTab();
    await session.SessionStore.setItem('token', 'mine');
    await session.SessionStore.getItem('token');

    // The other tab's change goes directly to the store, because SessionStore would update this
    // tab's memory by itself.
    if (theirs === null) await secure.deleteItemAsync('token');
    else await secure.setItemAsync('token', theirs);
    // dispatchEvent runs the listeners before it returns, so the memory is dropped by the time of
    // the next read. Without the event, 'mine' would still be the answer.
    page.dispatchEvent?.(new Event('storage'));

    expect(await session.SessionStore.getItem('token')).toBe(theirs);
  });
});
