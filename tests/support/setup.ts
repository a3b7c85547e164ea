// Stores that behave like the real ones: a missing key reads as null.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain: reads and removals find a key whatever its class; a write sets the class it names
// (the default when none), as iOS does.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const classes = new Map<string, string>();
  return {
    __values: values,
    __classes: classes,
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string, _options?: object) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string, options?: { keychainAccessible?: string }) => {
      values.set(key, value);
      classes.set(key, options?.keychainAccessible ?? 'WHEN_UNLOCKED');
    }),
    deleteItemAsync: jest.fn(async (key: string, _options?: object) => {
      values.delete(key);
      classes.delete(key);
    }),
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The device's connection: online unless a test sets `__network.isConnected = false` before rendering,
// or changes it under the mounted screens with `__setConnected`.
jest.mock('expo-network', () => {
  const { useSyncExternalStore } = require('react');
  const network: { isConnected: boolean | undefined } = { isConnected: true };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    __network: network,
    __setConnected(isConnected: boolean | undefined) {
      network.isConnected = isConnected;
      listeners.forEach((listener) => listener());
    },
    useNetworkState: () => ({ isConnected: useSyncExternalStore(subscribe, () => network.isConnected) }),
  };
});

beforeEach(async () => {
  require('expo-network').__network.isConnected = true;
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
  require('expo-secure-store').__classes.clear();
  // The session store keeps the signed-in session in memory; the stores were just emptied behind it.
  require('@/core/session').forgetSessionMemory();
});

// Node's FormData turns the phones' { uri, name, type } file part into "[object Object]"; the app's
// screens run on React Native's, which keeps it.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
