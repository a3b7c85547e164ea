// Stores that behave like the real ones: a missing key reads as null.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The device's connection: online unless a test sets `__network.isConnected = false` before rendering.
jest.mock('expo-network', () => {
  const network: { isConnected: boolean | undefined } = { isConnected: true };
  return { __network: network, useNetworkState: () => ({ ...network }) };
});

beforeEach(async () => {
  require('expo-network').__network.isConnected = true;
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
  // The session store keeps the signed-in session in memory; the stores were just emptied behind it.
  require('@/core/session').forgetSessionMemory();
});

// Node's FormData turns the phones' { uri, name, type } file part into "[object Object]"; the app's
// screens run on React Native's, which keeps it.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
