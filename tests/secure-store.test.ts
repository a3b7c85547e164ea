/*
 * Checks how the session store treats the keychain when the app starts: the protection class it
 * writes secrets in, and when it clears, rewrites or leaves items already there. A test passes a
 * setup function that fills two mocked stores, the keychain and plain AsyncStorage, and the
 * session module is then loaded over them. Results are read through the store's getItem or from
 * the keychain mock's value and class maps. A marker in the plain store separates later starts
 * from a first one, and other plain data separates an update from a new install.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

type Keychain = {
  __values: Map<string, string>;
  __classes: Map<string, string>;
  setItemAsync: jest.Mock;
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: string;
};
type Stores = { keychain: Keychain; plain: typeof AsyncStorageModule };
const THIS_DEVICE = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';
const MARKER = 'secure_store';

/**
 * A cold start: fresh modules, the stores holding what `before` leaves in them (an earlier install or
 * version), then the session store loaded over them.
 */
async function coldStart(before: (stores: Stores) => Promise<void> | void = () => {}) {
  let started!: Stores & { store: typeof import('@/core/session').SessionStore };
  // The isolated registry gives newly loaded modules, so module-level state of the session store
  // can't carry over between tests. The mocks are required in here too, so that the instances
  // filled are the ones the store uses.
  await jest.isolateModulesAsync(async () => {
    const stores: Stores = {
      keychain: jest.requireMock('expo-secure-store'),
      plain: jest.requireMock('@react-native-async-storage/async-storage'),
    };
    await before(stores);
    // Loaded after `before` has finished, so the store finds the prepared values however early it
    // looks.
    started = { ...stores, store: require('@/core/session').SessionStore };
  });
  return started;
}

/** Keychain items in the class they were written with (iOS's default unless named). */
function leave(keychain: Keychain, values: Record<string, string>, keychainClass = 'WHEN_UNLOCKED') {
  // Writing straight to the maps records no setItemAsync call and allows a class the store itself
  // would not use.
  for (const [key, value] of Object.entries(values)) {
    keychain.__values.set(key, value);
    keychain.__classes.set(key, keychainClass);
  }
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('secrets stay on this device', () => {
  test('the token and the remembered password are written in the this-device-only class', async () => {
    const { store, keychain } = await coldStart();
    expect(keychain.WHEN_UNLOCKED_THIS_DEVICE_ONLY).toBe(THIS_DEVICE);
    await store.setItem('token', 't');
    await store.setItem('remembered_password', 'p');
    expect(Object.fromEntries(keychain.__classes)).toEqual({
      token: THIS_DEVICE,
      remembered_password: THIS_DEVICE,
    });
  });

  test('the first start after an install removes what an earlier install left, before anything reads it', async () => {
    // iOS keeps keychain items through an uninstall; the plain store goes with the app.
    const { store, keychain, plain } = await coldStart(({ keychain }) =>
      leave(keychain, { token: 'old-token', remembered_password: 'old-password' }),
    );
    // coldStart doesn't wait for setup started by the store, so the maps and the marker are
    // inspected after these awaited reads.
    expect(await store.getItem('token')).toBeNull();
    expect(await store.getItem('remembered_password')).toBeNull();
    expect(keychain.__values.size).toBe(0);
    expect(await plain.getItem(MARKER)).not.toBeNull();
  });

  test('the first start after an update keeps the values and rewrites them in the this-device class', async () => {
    const { store, keychain } = await coldStart(async ({ keychain, plain }) => {
      leave(keychain, { token: 'kept-token', remembered_password: 'kept-password' });
      await plain.multiSet([
        ['user', '{"id":42}'],
        ['remembered_phone', '9876543210'],
      ]);
    });
    expect(await store.getItem('token')).toBe('kept-token');
    expect(await store.getItem('remembered_password')).toBe('kept-password');
    expect(Object.fromEntries(keychain.__classes)).toEqual({
      token: THIS_DEVICE,
      remembered_password: THIS_DEVICE,
    });
  });

  test('later starts leave the keychain alone, a signed-out one included', async () => {
    const { store, keychain } = await coldStart(async ({ keychain, plain }) => {
      // The marker alone, with no user beside it, must be enough to keep the remembered password.
      await plain.setItem(MARKER, 'this_device_only');
      leave(keychain, { remembered_password: 'p' }, THIS_DEVICE);
      keychain.setItemAsync.mockClear();
    });
    expect(await store.getItem('remembered_password')).toBe('p');
    expect(keychain.setItemAsync).not.toHaveBeenCalled();
  });

  test('a plain store that cannot be read removes nothing, and the next start tries again', async () => {
    const { store, plain } = await coldStart(async ({ keychain, plain }) => {
      leave(keychain, { token: 'kept-token' });
      await plain.setItem('user', '{"id":42}');
      // Rejects once: the store's first read fails, while the marker check at the end gets a real
      // answer.
      jest.spyOn(plain, 'getItem').mockRejectedValueOnce(new Error('disk'));
    });
    expect(await store.getItem('token')).toBe('kept-token');
    expect(console.error).toHaveBeenCalledWith('Secure store setup error:', expect.any(Error));
    expect(await plain.getItem(MARKER)).toBeNull();
  });
});
