/*
 * Checks that choosing a language writes it to AsyncStorage before the shown texts change, so a
 * failed write keeps the old language. It also covers the hook without a provider and pick, which
 * chooses between two inline texts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { LanguageProvider, pick, translations, useLanguage } from '@/core/i18n';

describe('language', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <LanguageProvider>{children}</LanguageProvider>;

  test('setting a language stores it first, then shows it', async () => {
    const { result } = await renderHook(() => useLanguage(), { wrapper });
    // The empty act lets pending promises and their state updates settle before the test goes on.
    await act(async () => {});
    expect(result.current.t.HOME).toBe('Home');
    await act(() => result.current.setLang('Hindi'));
    expect(result.current.lang).toBe('Hindi');
    expect(result.current.t.ME).toBe('प्रोफाइल');
    expect(await AsyncStorage.getItem('appLang')).toBe('Hindi');
  });

  test('a failed write leaves the language and reaches the caller', async () => {
    const { result } = await renderHook(() => useLanguage(), { wrapper });
    await act(async () => {});
    // Only the next write fails. The rejection is expected inside act, so it is handled there and
    // the state can be read afterwards.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(result.current.setLang('Hindi')).rejects.toThrow('disk full');
    });
    expect(result.current.lang).toBe('English');
  });

  test('outside a provider: English and a setter that does nothing', async () => {
    const { result } = await renderHook(() => useLanguage());
    await act(() => result.current.setLang('Hindi'));
    expect(result.current).toMatchObject({ lang: 'English', t: translations.English });
  });

  // The name must match exactly: 'hindi' in lower case gets the English text, as an unknown
  // language does.
  test.each([
    ['Hindi', 'हाँ'],
    ['English', 'yes'],
    ['hindi', 'yes'],
    ['Klingon', 'yes'],
  ])('inline pair in %j', (lang, text) => {
    expect(pick(lang, 'yes', 'हाँ')).toBe(text);
  });
});
