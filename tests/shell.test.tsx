import { act, fireEvent, renderHook, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactNode } from 'react';

import { LanguageProvider, pick, translations, useLanguage } from '@/core/i18n';
import { SessionStore } from '@/core/session';
import { FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

const ENGLISH_TABS = ['Home', 'Deposit', 'UPI', 'Team', 'Me'];
const HINDI_TABS = ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल'];

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('navigation shell', () => {
  test.each([
    [undefined, ENGLISH_TABS],
    ['Hindi', HINDI_TABS],
    ['Klingon', ENGLISH_TABS],
    ['', ENGLISH_TABS],
  ])('stored language %j titles the tabs', async (appLang, titles) => {
    await renderApp('/(tabs)', new FakeBackend(), { ...SIGNED_IN, appLang });
    for (const title of titles) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  // The native header is configured through props, not drawn as text.
  const headerTitles = () =>
    screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.type.includes('HeaderConfig'))
      .filter((node) => node.props.hidden !== true)
      .map((node) => node.props.title);

  test('recovery and modal screens have a titled header; unknown paths show the not-found screen', async () => {
    await renderApp('/forgot-password', new FakeBackend());
    expect(headerTitles()).toContain('forgot-password');

    await renderApp('/modal', new FakeBackend());
    expect(screen.getByText('This is a modal')).toBeTruthy();
    expect(headerTitles()).toContain('modal');

    await renderApp('/no-such-place', new FakeBackend());
    expect(screen.getByText('This screen does not exist.')).toBeTruthy();
  });

  test('the modal link goes home', async () => {
    const app = await renderApp('/modal', new FakeBackend(), SIGNED_IN);
    fireEvent.press(screen.getByText('Go to home screen'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  test('top-up opened by its path goes back to the Me tab', async () => {
    const app = await renderApp('/topup', new FakeBackend(), SIGNED_IN);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/me'));
  });
});

describe('language', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <LanguageProvider>{children}</LanguageProvider>;

  test('both tables carry the same keys', () => {
    expect(Object.keys(translations.Hindi).sort()).toEqual(Object.keys(translations.English).sort());
    expect(Object.keys(translations.English)).toHaveLength(41);
  });

  test('setting a language stores it first, then shows it', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await act(async () => {});
    expect(result.current.t.HOME).toBe('Home');
    await act(() => result.current.setLang('Hindi'));
    expect(result.current.lang).toBe('Hindi');
    expect(result.current.t.ME).toBe('प्रोफाइल');
    expect(await AsyncStorage.getItem('appLang')).toBe('Hindi');
  });

  test('a failed write leaves the language and reaches the caller', async () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await act(async () => {});
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(result.current.setLang('Hindi')).rejects.toThrow('disk full');
    });
    expect(result.current.lang).toBe('English');
  });

  test('outside a provider: English and a setter that does nothing', async () => {
    const { result } = renderHook(() => useLanguage());
    await act(() => result.current.setLang('Hindi'));
    expect(result.current).toMatchObject({ lang: 'English', t: translations.English });
  });

  test.each([
    ['Hindi', 'हाँ'],
    ['English', 'yes'],
    ['hindi', 'yes'],
    ['Klingon', 'yes'],
  ])('inline pair in %j', (lang, text) => {
    expect(pick(lang, 'yes', 'हाँ')).toBe(text);
  });
});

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
