/*
 * Drives the login screen through a rendered app and a fake backend, then checks the alerts, the
 * requests, the two stores and the route. The tests build a backend, render the app at a route,
 * with stored values where the case needs them, and type and press through the fill helpers. The
 * alert spy and the secure store's mocked write are shared by the whole file, so hooks set them up
 * or put them back around each test. The second group starts signed in, lets the backend's replies
 * end the session and looks at what the login screen then tells.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { clearSessionEndNotice } from '@/core/session-end';
import { SUSPENDED_SESSION, UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { readStore, renderApp, SIGNED_IN } from './support/renderApp';

const LOGIN = apiPath(API_ENDPOINTS.LOGIN);
/**
 * The token and the user sit under `data`. The "success without…" cases further down leave out one
 * piece of this shape at a time, and the success tests read `tok-1` and the user back from the
 * stores.
 */
const OK_REPLY = {
  json: { status: 'success', data: { access_token: 'tok-1', user: { id: 7, name: 'Asha' } } },
};

/**
 * Assigned anew before each test, because restoreAllMocks removes the spy after each one.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  // The undefined third argument in the assertions is the buttons slot of Alert.alert: the alerts
  // here carry no buttons of their own.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Failed sign-ins log an error. The spy keeps that out of the test output and lets the storage
  // test check what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The secure store's writes go through `step`, which decides when (and whether) each one lands.
const secureWrite = SecureStore.setItemAsync as jest.Mock;
/**
 * Taken while the module loads, before a test swaps the implementation, so it is the write that
 * really stores. The `!` relies on the mock having an implementation by then.
 */
const storeWrite = secureWrite.getMockImplementation()!;
// Puts the storing write back, so that a write held or refused in one test does not reach the
// next.
afterEach(() => secureWrite.mockImplementation(storeWrite));
/**
 * Nothing is stored until `step` calls `write`. The key lets a step delay or refuse one entry, but
 * it must still call `write` for the others, or those are lost as well.
 */
function holdSecureWrite(step: (key: string, write: () => Promise<void>) => Promise<void>) {
  secureWrite.mockImplementation((key: string, value: string) => step(key, () => storeWrite(key, value)));
}

/**
 * Types without submitting, for the test that has to press in another way than fillAndSubmit does.
 */
async function fill(phone: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

// The press returns once the sign-in it started has ended.
async function fillAndSubmit(phone: string, password: string) {
  await fill(phone, password);
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('login screen', () => {
  test('opens on the login route with its texts', async () => {
    const backend = new FakeBackend();
    const app = await renderApp('/', backend);
    // The stack's initial route is login, whatever a deep link asked for on a first start.
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Secure Financial Gateway')).toBeTruthy();
    expect(screen.getByText('PHONE NUMBER')).toBeTruthy();
  });

  // A password of three spaces counts as missing, and a phone of nine characters is one short. The
  // sign-in test below gets through with nine digits and a leading space, so length decides there
  // and not the number of digits.
  test.each([
    ['', 'secret1', 'Please enter both phone number and password.'],
    ['9876543210', '   ', 'Please enter both phone number and password.'],
    ['987654321', 'secret1', 'Please enter a valid phone number.'],
  ])('phone %j and password %j are refused before sending', async (phone, password, message) => {
    const backend = new FakeBackend();
    await renderApp('/login', backend);
    await fillAndSubmit(phone, password);
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    // Counts requests to any route, so the refusal must come before the backend is asked for
    // anything.
    expect(backend.requests).toHaveLength(0);
  });

  test('signs in, stores the session and the credentials, and opens Home', async () => {
    const backend = new FakeBackend().on('POST', LOGIN, OK_REPLY);
    const app = await renderApp('/login', backend);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    // Nine digits after a space is ten characters: sent exactly as typed.
    await fillAndSubmit(' 987654321', 'pass word');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Login must be replaced and not left in the history, or going back from Home would show it
    // again.
    expect(testRouter.canGoBack()).toBe(false);
    const [request] = backend.requests;
    // The whole header object is compared, so an Authorization header on a sign-in would fail
    // here.
    expect(request?.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // Comparing the serialised text pins the order of the keys and the untouched spaces of both
    // values.
    expect(JSON.stringify(request?.json)).toBe('{"phone":" 987654321","password":"pass word"}');
    expect(await readStore('token')).toBe('tok-1');
    // A missing user becomes an empty string, on which JSON.parse throws, so the test fails
    // instead of comparing null.
    expect(JSON.parse((await readStore('user')) ?? '')).toEqual({ id: 7, name: 'Asha' });
    expect(await readStore('remembered_phone')).toBe(' 987654321');
    expect(await readStore('remembered_password')).toBe('pass word');
  });

  test('signing in with Remember me off forgets earlier credentials', async () => {
    const backend = new FakeBackend().on('POST', LOGIN, OK_REPLY);
    const app = await renderApp('/login', backend, {
      remembered_phone: '9876543210',
      remembered_password: 'old-pass',
    });
    // The remembered values fill the form and tick the box; untick it.
    expect(await screen.findByDisplayValue('old-pass')).toBeTruthy();
    // The box starts ticked from the remembered values, so this one press clears it. The sign-in
    // must then delete both entries; merely not writing them would leave `old-pass` behind.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await readStore('remembered_phone')).toBeNull();
    expect(await readStore('remembered_password')).toBeNull();
  });

  test('Home opens once the remembered credentials are written, not before', async () => {
    const backend = new FakeBackend().on('POST', LOGIN, OK_REPLY);
    const app = await renderApp('/login', backend);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    // A placeholder until the held write starts and puts its own resolve function here.
    let finishWrite: () => void = () => {};
    holdSecureWrite(async (key, write) => {
      // Only the remembered password waits. The token and the phone go straight on to `write`,
      // which is why the token can be read below while the sign-in is still unfinished.
      if (key === 'remembered_password') await new Promise<void>((resolve) => (finishWrite = resolve));
      await write();
    });
    // A person's press returns once it has landed, while the sign-in it started still waits on the write.
    await fill('9876543210', 'secret1');
    await app.user.press(screen.getByRole('button', { name: 'Login' }));

    // The token is stored but the route is still /login: what holds Home back is the credential
    // write, not the reply.
    expect(await readStore('token')).toBe('tok-1');
    expect(app.getPathname()).toBe('/login');
    await act(async () => finishWrite());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await readStore('remembered_password')).toBe('secret1');
  });

  test.each([
    ['the secure store refuses the token', 'token'],
    ['the plain store refuses the user', 'user'],
    ['the secure store refuses the remembered password', 'remembered_password'],
  ])('%s: the sign-in fails as a whole and no half session stays', async (_case, key) => {
    const backend = new FakeBackend().on('POST', LOGIN, OK_REPLY);
    const app = await renderApp('/login', backend);
    const failure = new Error('storage unavailable');
    // The remembered password is written only with the box ticked, so that case ticks it first.
    // For the token, all secure writes are refused; for the user, just the next plain write fails,
    // so later ones work again.
    if (key === 'remembered_password') {
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
      holdSecureWrite(async (stored, write) => {
        if (stored === 'remembered_password') throw failure;
        await write();
      });
    } else if (key === 'token') holdSecureWrite(() => Promise.reject(failure));
    else jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    await fillAndSubmit('9876543210', 'secret1');

    // A storage failure shows the same alert as a lost connection; the logged error is what tells
    // them apart.
    expect(alert).toHaveBeenCalledWith(
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
      undefined,
    );
    expect(console.error).toHaveBeenCalledWith('Login error:', failure);
    expect(app.getPathname()).toBe('/login');
    // In the remembered password case the token has already been stored when the failure comes, as
    // the test above shows, so the sign-in has to take it back and not just stop.
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('a remembered phone without its password fills nothing', async () => {
    await renderApp('/login', new FakeBackend(), { remembered_phone: '9876543210' });
    // Lets the reads of the store finish. Without it the empty field could be just the first
    // render, before a remembered phone had a chance to appear.
    await act(async () => {});
    expect(screen.getByPlaceholderText('Enter your phone').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
  });

  // The body decides the title. A readable `status: 'error'` gives "Login Failed" with its message
  // or a fixed text, even when the case sets no HTTP status. No reply, a body that is not JSON, or
  // a success lacking its data, token or user gives "Network Error".
  test.each([
    [
      'a refusal shows its message',
      { status: 401, json: { status: 'error', message: 'Wrong password.' } },
      'Login Failed',
      'Wrong password.',
    ],
    [
      'a sign-in backoff shows the backend’s advice',
      {
        status: 429,
        json: {
          status: 'error',
          message: 'Too many failed sign-in attempts for this phone. Please try again in 15 minutes.',
        },
      },
      'Login Failed',
      'Too many failed sign-in attempts for this phone. Please try again in 15 minutes.',
    ],
    [
      'a refusal without a message',
      { json: { status: 'error' } },
      'Login Failed',
      'Invalid credentials. Please try again.',
    ],
    [
      'no reply',
      { networkError: true as const },
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
    ],
    [
      'an HTML page',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
    ],
    [
      'success without data',
      { json: { status: 'success' } },
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
    ],
    [
      'success without a token',
      { json: { status: 'success', data: { user: { id: 1 } } } },
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
    ],
    [
      'success without a user',
      { json: { status: 'success', data: { access_token: 'tok' } } },
      'Network Error',
      'Could not connect to the server. Please check your internet connection.',
    ],
  ])('%s: alert, nothing stored, inputs kept', async (_case, reply, title, message) => {
    const backend = new FakeBackend().on('POST', LOGIN, reply);
    const app = await renderApp('/login', backend);
    await fillAndSubmit('9876543210', 'secret1');

    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(app.getPathname()).toBe('/login');
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
    expect(screen.getByDisplayValue('secret1')).toBeTruthy();
    // The button is usable again.
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('the eye button unmasks the password and Forgot Password? opens recovery', async () => {
    const app = await renderApp('/login', new FakeBackend());
    const input = screen.getByPlaceholderText('Enter your password');
    expect(input.props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Looked up again, so that the props come from the render after the press.
    expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(false);

    await fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
  });
});

describe('the notice of a session the backend ended', () => {
  const SUSPENDED = SUSPENDED_SESSION.json.message;
  // The notice outlives the screens until a sign-in, as it would in one run of the app.
  afterEach(() => clearSessionEndNotice());

  // Settings and team succeed in both cases, so the ending of the session can come only from the
  // two replies passed in.
  function homeBackend(me: FakeReply, upis: FakeReply) {
    return new FakeBackend()
      .on('POST', apiPath(API_ENDPOINTS.ME), me)
      .on('GET', apiPath(API_ENDPOINTS.SETTINGS), { json: { status: 'success', data: {} } })
      .on('GET', apiPath(API_ENDPOINTS.TEAM), { json: { status: 'success', data: {} } })
      .on('GET', apiPath(API_ENDPOINTS.UPIS), upis);
  }

  // In the first case two replies end the session together, and the suspension's text must show
  // exactly once whichever is handled first. In the second there is no notice to look for, and the
  // test checks just that the ordinary 401 message stays off the screen.
  test.each<[string, FakeReply, FakeReply, string | null]>([
    ['a suspension, with an ordinary 401 beside it', SUSPENDED_SESSION, UNAUTHENTICATED, SUSPENDED],
    ['an ordinary 401 to every call', UNAUTHENTICATED, UNAUTHENTICATED, null],
  ])('%s: the sign-in tells only a suspension', async (_case, me, upis, notice) => {
    const app = await renderApp('/(tabs)', homeBackend(me, upis), SIGNED_IN);

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    if (notice) expect(screen.getAllByText(notice)).toHaveLength(1);
    expect(screen.queryByText(UNAUTHENTICATED.json.message)).toBeNull();
  });
});
