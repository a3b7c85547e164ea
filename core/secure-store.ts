import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// Phones: the platform keychain / keystore. The values stay on this device: on iOS this class keeps them
// out of encrypted backups and off a new phone restored from one, and out of reach while the phone is locked.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

// The keys this app keeps in the secure store.
const OWN_KEYS = ['token', 'remembered_password'];

// In the plain store once this install's secure values are its own and in the class above. The plain
// store goes with the app when it is removed; the iOS keychain does not.
export const SECURE_STORE_MARKER = 'secure_store';
const MARKER_VALUE = 'this_device_only';

async function settleSecureValues(): Promise<void> {
  if ((await AsyncStorage.getItem(SECURE_STORE_MARKER)) === MARKER_VALUE) return;
  if ((await AsyncStorage.getAllKeys()).length === 0) {
    // A first start: what the keychain still holds was left by an earlier install (a token without its
    // user, a password of someone else's sign-in).
    await Promise.all(OWN_KEYS.map((key) => SecureStore.deleteItemAsync(key, OPTIONS)));
  } else {
    // An earlier version of this install wrote them in the keychain's default class, which migrates.
    for (const key of OWN_KEYS) {
      const value = await SecureStore.getItemAsync(key, OPTIONS);
      if (value !== null) await SecureStore.setItemAsync(key, value, OPTIONS);
    }
  }
  await AsyncStorage.setItem(SECURE_STORE_MARKER, MARKER_VALUE);
}

// Started as soon as the store is loaded, before any screen can write the plain store, and awaited by
// every call. A failure is logged and tried again at the next start (the marker is not written).
const settled = settleSecureValues().catch((error: unknown) => {
  console.error('Secure store setup error:', error);
});

export async function getSecureItem(key: string): Promise<string | null> {
  await settled;
  return SecureStore.getItemAsync(key, OPTIONS);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await settled;
  return SecureStore.setItemAsync(key, value, OPTIONS);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await settled;
  return SecureStore.deleteItemAsync(key, OPTIONS);
}
