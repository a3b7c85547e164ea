import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SessionStore } from '@/core/session';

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
