/*
 * Drives the app lock through the whole app: the switch on the Me tab, a cold start, returns from
 * the background, and what the lock screen and the covers hide. Each test sets the stored switch
 * and the answers of the mocked device prompt before `renderApp`, since the start already reads
 * them. After that it moves the app between states through the captured listeners and the clock.
 * Most checks then look at three things: whether the lock screen is up, how many prompts were
 * asked, and what the fake backend received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { API_ENDPOINTS, LOGOUT_URL } from '@/core/api';
import { APP_LOCK_KEY, forgetAppLock, RELOCK_AFTER_MS } from '@/core/appLock';
import { DEFAULT_WALLET_ADDRESS } from '@/core/config';
import { colors } from '@/core/theme';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { flush, isSwitchOn, readStore, renderApp, SIGNED_IN } from './support/renderApp';

// Jest hoists this call above the imports, so the app's own import of the module gets these
// functions too. By default there is a reader, the owner is enrolled and the prompt succeeds.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));
const device = jest.mocked(LocalAuthentication);

// The app's state as the system reports it: the lock listens from its first start in this file.
const appStateListeners: ((state: AppStateStatus) => void)[] = [];
// `remove` does nothing, so a listener stays in the list once it is added and hears the state
// changes of later tests as well.
jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
  if (type === 'change') appStateListeners.push(listener);
  return { remove: () => {} } as NativeEventSubscription;
});
// The mock's currentState is a function; a phone's is the state's name.
const appState = AppState as unknown as { currentState: unknown };
const mockedCurrentState = appState.currentState;
/**
 * Changes what a read of `currentState` gives but tells no listener; `appGoes` does the reverse. A
 * test that needs both must call both.
 */
const nowIn = (state: AppStateStatus) => (appState.currentState = state);
async function appGoes(state: AppStateStatus) {
  await act(async () => appStateListeners.forEach((listener) => listener(state)));
}

/** The phone's prompt, held open until the test answers it. */
function holdPrompt() {
  // `answer` is set when the app calls the prompt, not when `holdPrompt` runs, so `confirm` or
  // `cancel` before that would throw. The hold covers one prompt; later ones get the default
  // answer again.
  let answer!: (result: LocalAuthentication.LocalAuthenticationResult) => void;
  device.authenticateAsync.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return {
    confirm: () => act(async () => answer({ success: true })),
    cancel: () => act(async () => answer({ success: false, error: 'user_cancel' })),
  };
}

/**
 * Answers the three requests these tests need by default. The balance is text, as '1520.50', and
 * the test that signs out adds its own logout route.
 */
function backend() {
  return new FakeBackend()
    .on('POST', apiPath(API_ENDPOINTS.ME), { json: { id: 42, name: 'Asha', wallet_balance: '1520.50' } })
    .on('GET', apiPath(API_ENDPOINTS.SETTINGS), { json: { status: 'success', data: {} } })
    .on('GET', apiPath(API_ENDPOINTS.RECHARGE_HISTORY), { json: { status: 'success', data: [] } });
}

const LOCKED = 'corvenpay is locked';
const lockScreen = () => screen.queryByRole('heading', { name: LOCKED });
const lockSwitch = () => screen.getByLabelText('App lock');
/**
 * Hidden elements are included, or a cover kept from screen readers would be counted as absent.
 */
const cover = () => screen.queryAllByTestId('app-cover', { includeHiddenElements: true });
/**
 * Counts from zero in each test, because `beforeEach` resets this mock.
 */
const prompts = () => device.authenticateAsync.mock.calls.length;
/**
 * Must be awaited before `renderApp`: it writes the stored setting directly, as an earlier run of
 * the app would have left it.
 */
const turnOn = () => AsyncStorage.setItem(APP_LOCK_KEY, 'on');

beforeEach(() => {
  // Each test is a cold start of the app.
  forgetAppLock();
  // Set again each time because the test without a reader or an enrolment changes these answers
  // for good, not for one call.
  device.hasHardwareAsync.mockResolvedValue(true);
  device.isEnrolledAsync.mockResolvedValue(true);
  // The reset drops the call count and any one-time answers left unused, and also the default
  // answer, which is why success is given again.
  device.authenticateAsync.mockReset().mockResolvedValue({ success: true });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes `nowIn`, so a test that starts in the background does not leave the next one there.
  appState.currentState = mockedCurrentState;
  jest.restoreAllMocks();
});

describe('the switch on the Me tab', () => {
  test('off, its track has the contrast of the other switches', async () => {
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    await flush();
    const props = lockSwitch().props;
    // iOS draws the off track from tintColor, Android from trackColorForFalse.
    expect(props.tintColor ?? props.trackColorForFalse).toBe(colors.fieldEdge);
  });

  test('off by default: nothing asks, and the switch stands off', async () => {
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    expect(lockScreen()).toBeNull();
    expect(isSwitchOn(lockSwitch())).toBe(false);
    expect(prompts()).toBe(0);
  });

  test.each([
    [false, true],
    [true, false],
  ])('not offered without a reader (%j) or with nothing enrolled (%j)', async (hardware, enrolled) => {
    device.hasHardwareAsync.mockResolvedValue(hardware);
    device.isEnrolledAsync.mockResolvedValue(enrolled);
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    // Shows that the tab has loaded, so the missing switch below is a decision and not a screen
    // still being drawn.
    expect(screen.getByText('ID: 42')).toBeTruthy();
    expect(screen.queryByLabelText('App lock')).toBeNull();
  });

  test('turning it on asks the owner first; a cancel leaves it off and stores nothing', async () => {
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    // Refuses one prompt; the second attempt below falls back to the success set in `beforeEach`.
    device.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(device.authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({
        promptMessage: 'Confirm it is you to turn on the app lock',
        disableDeviceFallback: false,
      }),
    );
    expect(isSwitchOn(lockSwitch())).toBe(false);
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBeNull();

    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(isSwitchOn(lockSwitch())).toBe(true);
    // The plain store, under its own key: not a secret, and not one of the session's keys.
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBe('on');

    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    expect(isSwitchOn(lockSwitch())).toBe(false);
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBeNull();
    // One prompt was cancelled and one confirmed. Turning the lock off asked nothing, or this
    // would be 3.
    expect(prompts()).toBe(2);
  });

  test('in Hindi the switch and the lock screen speak Hindi', async () => {
    await turnOn();
    // Held open so that the lock screen stays up long enough for its Hindi texts to be read.
    const prompt = holdPrompt();
    await renderApp('/(tabs)/me', backend(), { ...SIGNED_IN, appLang: 'Hindi' });
    expect(screen.getByRole('heading', { name: 'corvenpay लॉक है' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'पासवर्ड से साइन इन करें' })).toBeTruthy();
    await prompt.confirm();
    expect(isSwitchOn(screen.getByLabelText('ऐप लॉक'))).toBe(true);
  });
});

describe('a cold start with the lock on', () => {
  test.each([
    ['/team', '0 Members'],
    ['/topup', DEFAULT_WALLET_ADDRESS],
    ['/(tabs)/me', 'ID: 42'],
  ])('a start at %s draws no screen and sends nothing until the owner is confirmed', async (url, shown) => {
    await turnOn();
    // Has to come before the render: the start asks by itself, and the default answer would unlock
    // before the checks below.
    const prompt = holdPrompt();
    const server = backend();
    await renderApp(url, server, SIGNED_IN);

    expect(lockScreen()).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
    // Hiding the screen is not enough: a screen mounted under the lock would already have loaded
    // its data with the stored token.
    expect(server.requests).toEqual([]);
    expect(device.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Unlock corvenpay', disableDeviceFallback: false }),
    );

    await prompt.confirm();
    await flush();
    expect(lockScreen()).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(server.requests.length).toBeGreaterThan(0);
  });

  test('a start away from the front asks only once the app comes to the front', async () => {
    await turnOn();
    nowIn('background');
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    expect(lockScreen()).toBeTruthy();
    expect(prompts()).toBe(0);

    // The state is changed first and then announced, so a listener that reads `currentState` finds
    // it agreeing with what it was told.
    nowIn('active');
    await appGoes('active');
    await flush();
    expect(prompts()).toBe(1);
    expect(lockScreen()).toBeNull();
  });

  test('a cancel or a failure leaves it locked; Unlock asks again', async () => {
    await turnOn();
    const server = backend();
    // Used up in order: the start's own prompt is cancelled, the first press of Unlock meets a
    // rejected promise, and the second press gets the default success. That makes the three
    // prompts counted at the end.
    device.authenticateAsync
      .mockResolvedValueOnce({ success: false, error: 'user_cancel' })
      .mockRejectedValueOnce(new Error('prompt broke'));
    await renderApp('/(tabs)/me', server, SIGNED_IN);
    expect(screen.getByText('Not unlocked. Try again, or sign in with your password.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
    expect(lockScreen()).toBeTruthy();
    expect(server.requests).toEqual([]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
    await flush();
    expect(lockScreen()).toBeNull();
    expect(screen.getByText('ID: 42')).toBeTruthy();
    expect(prompts()).toBe(3);
  });

  test('"Sign in with password" ends the session as sign-out does, and the sign-in fills in no password', async () => {
    await turnOn();
    // Holds for every prompt of this test, so the password button is the one way past the lock.
    device.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
    // The backend is told, and its failure to answer does not keep the session.
    const server = backend().on('POST', apiPath(LOGOUT_URL), { networkError: true });
    const app = await renderApp('/team', server, {
      ...SIGNED_IN,
      appLang: 'English',
      remembered_phone: '9876543210',
      remembered_password: 'secret1',
    });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in with password' })));
    await flush();
    // The redirect may come after the flush, so the path is waited for before the store is read.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(lockScreen()).toBeNull();
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    expect(await readStore('remembered_password')).toBeNull();
    expect(await readStore('remembered_phone')).toBe('9876543210');
    expect(await readStore('appLang')).toBe('English');
    expect(screen.getByPlaceholderText(/password/i).props.value).toBe('');
    // The token went out to end it, and with nothing else.
    expect(
      server.requests
        .filter((r) => r.headers.Authorization === 'Bearer test-token')
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([`POST ${apiPath(LOGOUT_URL)}`]);
  });
});

describe('in the background', () => {
  // Starts with the lock on and lets the default answer open it. That start has used one prompt,
  // so the tests built on this count from 1.
  async function unlockedOnMe() {
    await turnOn();
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    await flush();
    expect(lockScreen()).toBeNull();
  }

  test('a return within the minute opens at once; after a minute or more it asks again', async () => {
    await unlockedOnMe();
    await appGoes('background');
    // One second short of the limit: the return must not lock, and the count stays at the start's
    // single prompt.
    await act(async () => jest.advanceTimersByTime(RELOCK_AFTER_MS - 1000));
    await appGoes('active');
    expect(lockScreen()).toBeNull();
    expect(prompts()).toBe(1);

    await appGoes('background');
    // Exactly the limit, which already locks. The earlier, shorter absence is not added to it,
    // since the return in between ended it.
    await act(async () => jest.advanceTimersByTime(RELOCK_AFTER_MS));
    // Set up between the start's prompt and the return, so it is the return's prompt that stays
    // open and the lock screen can be seen.
    const prompt = holdPrompt();
    await appGoes('active');
    expect(lockScreen()).toBeTruthy();
    expect(prompts()).toBe(2);
    await prompt.confirm();
    // The screen under the lock stayed as it was.
    expect(lockScreen()).toBeNull();
    expect(screen.getByText('ID: 42')).toBeTruthy();
  });

  test('only the background counts: the inactive moments of a prompt or a pulled-down panel do not', async () => {
    await unlockedOnMe();
    await appGoes('inactive');
    // Five times the limit, yet no lock: time spent inactive does not count, and the prompt itself
    // can make the app inactive.
    await act(async () => jest.advanceTimersByTime(5 * RELOCK_AFTER_MS));
    await appGoes('active');
    expect(lockScreen()).toBeNull();
    expect(prompts()).toBe(1);
  });

  test.each([
    ['a centred card', 'Languages'],
    ['a bottom sheet', 'Recharge History'],
  ])('while not in front a cover stands over the screen and over %s; a lock hides it', async (_kind, row) => {
    await unlockedOnMe();
    // Matches the start of the button's name, which leaves room for further text after the row's
    // title.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) })));
    // A sheet is a window of its own: a host `Modal` element while it is shown.
    const sheet = () =>
      screen.container.queryAll((element) => element.type === 'Modal' && Boolean(element.props.visible))[0] ??
      null;
    expect(sheet()).toBeTruthy();
    expect(cover()).toHaveLength(0);

    await appGoes('inactive');
    // One over the screens, one inside the sheet's own window.
    expect(cover()).toHaveLength(2);
    await appGoes('background');
    expect(cover()).toHaveLength(2);

    await act(async () => jest.advanceTimersByTime(RELOCK_AFTER_MS));
    const prompt = holdPrompt();
    await appGoes('active');
    // The covers give way as soon as the lock screen stands. The sheet must go too, because its
    // own window could otherwise lie above the lock.
    expect(cover()).toHaveLength(0);
    expect(lockScreen()).toBeTruthy();
    expect(sheet()).toBeNull();

    await prompt.confirm();
    // The sheet was hidden and not closed: it comes back without another press of its row.
    expect(sheet()).toBeTruthy();
  });

  test('with the lock off nothing covers the screen and nothing asks', async () => {
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    await appGoes('background');
    // The cover belongs to the lock, so leaving the front without it changes nothing on the
    // screen.
    expect(cover()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(2 * RELOCK_AFTER_MS));
    await appGoes('active');
    expect(lockScreen()).toBeNull();
    expect(prompts()).toBe(0);
  });
});

describe('the lock screen hides what is under it', () => {
  test('the screens under a later lock are hidden from screen readers', async () => {
    await turnOn();
    await renderApp('/(tabs)/me', backend(), SIGNED_IN);
    await flush();
    await appGoes('background');
    await act(async () => jest.advanceTimersByTime(RELOCK_AFTER_MS));
    // The returned answers are not used: this prompt stays open, which keeps the lock up to the
    // end of the test.
    holdPrompt();
    await appGoes('active');
    // Still there beneath, as it was left, but out of reach of a screen reader.
    expect(screen.queryByText('ID: 42')).toBeNull();
    // Found once hidden elements are included, which shows that the screen is still mounted and
    // was not thrown away by the lock.
    expect(screen.getByText('ID: 42', { includeHiddenElements: true })).toBeTruthy();
  });
});
