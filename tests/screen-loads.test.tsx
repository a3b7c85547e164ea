import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { DEFAULT_WALLET_ADDRESS, REQUEST_TIMEOUT_MS } from '@/core/config';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, renderApp, SIGNED_IN } from './support/renderApp';

// What each signed-in screen loads on focus, what it shows once the replies are in, and the
// first-showing default that stands until then.
const GOOD: Record<string, [string, string, FakeReply]> = {
  me: ['POST', apiPath(API_ENDPOINTS.ME), { json: { id: 42, name: 'Asha', wallet_balance: '1520.50' } }],
  settings: [
    'GET',
    apiPath(API_ENDPOINTS.SETTINGS),
    { json: { status: 'success', data: { exchange_rate_class_1: '92.5', gateway_upi: 'TLiveAddress' } } },
  ],
  team: [
    'GET',
    apiPath(API_ENDPOINTS.TEAM),
    { json: { status: 'success', data: { withdrawable_commission: '190.00', invitation_code: 'AB12' } } },
  ],
  upis: ['GET', apiPath(API_ENDPOINTS.UPIS), { json: { status: 'success', data: [] } }],
  deposits: ['GET', apiPath(API_ENDPOINTS.PAYMENT_REQUESTS), { json: { status: 'success', data: [] } }],
  history: ['GET', apiPath(API_ENDPOINTS.WITHDRAWAL_HISTORY), { json: { status: 'success', data: [] } }],
};

/** Every route answered; `first` replaces the first reply of every route (later ones are good). */
function backendWith(first?: FakeReply) {
  const backend = new FakeBackend();
  for (const [method, path, reply] of Object.values(GOOD)) {
    if (first) backend.on(method, path, first, reply);
    else backend.on(method, path, reply);
  }
  return backend;
}

const SCREENS: [name: string, url: string, shownDefault: string | null, shownLive: string][] = [
  ['Home', '/(tabs)', '₹100', '₹92.5'],
  ['Deposit', '/(tabs)/deposit', null, 'No deposits found'],
  ['UPI', '/(tabs)/upi', null, 'Nothing linked yet'],
  ['Team', '/(tabs)/team', '₹ 0.00', '₹ 190.00'],
  ['Me', '/(tabs)/me', 'ID: 60028015', 'ID: 42'],
  ['Top-up', '/topup', DEFAULT_WALLET_ADDRESS, 'TLiveAddress'],
];

const NOTICE = 'Could not load. Check your connection.';
const loadingMarks = () => screen.queryAllByLabelText(/^Loading/);
const notLoadedMarks = () => screen.queryAllByLabelText('Not loaded');

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe.each(SCREENS)('%s', (_name, url, shownDefault, shownLive) => {
  test('defaults carry a loading mark until the first replies, then the live figures show unmarked', async () => {
    const backend = backendWith();
    backend.hold();
    await renderApp(url, backend, SIGNED_IN);

    expect(loadingMarks().length).toBeGreaterThan(0);
    if (shownDefault) expect(screen.getByText(shownDefault)).toBeTruthy();

    await act(async () => backend.release());
    await flush();
    expect(loadingMarks()).toEqual([]);
    expect(screen.getByText(shownLive)).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test.each<[string, FakeReply]>([
    ['no reply', { networkError: true }],
    ['a server error', { status: 500, json: { status: 'error', message: 'Down' } }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
  ])(
    '%s: the notice, no alert, defaults marked; Retry runs the loads once and both go',
    async (_case, first) => {
      const backend = backendWith(first);
      await renderApp(url, backend, SIGNED_IN);

      expect(screen.getByText(NOTICE)).toBeTruthy();
      expect(Alert.alert).not.toHaveBeenCalled();
      if (shownDefault) {
        expect(screen.getByText(shownDefault)).toBeTruthy();
        expect(notLoadedMarks().length).toBeGreaterThan(0);
      }
      expect(loadingMarks()).toEqual([]);
      const sent = backend.requests.length;

      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await flush();
      expect(backend.requests.length).toBe(2 * sent);
      expect(screen.queryByText(NOTICE)).toBeNull();
      expect(notLoadedMarks()).toEqual([]);
      expect(screen.getByText(shownLive)).toBeTruthy();
    },
  );

  test('offline: the banner says so', async () => {
    require('expo-network').__network.isConnected = false;
    await renderApp(url, backendWith(), SIGNED_IN);
    expect(screen.getByText('No internet connection')).toBeTruthy();
  });
});

test('online, or before the device has answered, there is no banner', async () => {
  for (const state of [true, undefined]) {
    require('expo-network').__network.isConnected = state;
    const { unmount } = await renderApp('/(tabs)', backendWith(), SIGNED_IN);
    expect(screen.queryByText('No internet connection')).toBeNull();
    unmount();
  }
});

test('in Hindi the notice, its retry and the banner are Hindi', async () => {
  require('expo-network').__network.isConnected = false;
  await renderApp('/(tabs)/team', backendWith({ networkError: true }), { ...SIGNED_IN, appLang: 'Hindi' });
  expect(screen.getByText('लोड नहीं हो सका। अपना कनेक्शन जाँचें।')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'फिर से कोशिश करें' })).toBeTruthy();
  expect(screen.getByText('इंटरनेट कनेक्शन नहीं है')).toBeTruthy();
});

test('a load that outlives the request time fails like no reply: the notice and the not-loaded mark', async () => {
  const backend = backendWith();
  backend.hold();
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  expect(loadingMarks().length).toBeGreaterThan(0);

  await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1));
  expect(screen.queryByText(NOTICE)).toBeNull();

  await act(async () => jest.advanceTimersByTime(1));
  await flush();
  expect(screen.getByText(NOTICE)).toBeTruthy();
  expect(loadingMarks()).toEqual([]);
  expect(notLoadedMarks().length).toBeGreaterThan(0);
  // Still the first-showing figure: it never came.
  expect(screen.getByText('₹ 0.00')).toBeTruthy();
});

test('a later success of one load clears the notice only once every failed load has succeeded', async () => {
  const [, teamPath, teamReply] = GOOD.team!;
  const [, historyPath, historyReply] = GOOD.history!;
  const backend = backendWith()
    .on('GET', teamPath, { networkError: true }, teamReply)
    .on('GET', historyPath, { networkError: true }, { networkError: true }, historyReply);
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  expect(screen.getByText(NOTICE)).toBeTruthy();

  const retry = () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await retry();
  await flush();
  // The team figures came; the history still failed.
  expect(screen.getByText('₹ 190.00')).toBeTruthy();
  expect(screen.getByText(NOTICE)).toBeTruthy();

  await retry();
  await flush();
  expect(screen.queryByText(NOTICE)).toBeNull();
});
