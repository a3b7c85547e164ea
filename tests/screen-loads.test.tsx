/*
 * Opens the app at a route against a scripted backend and checks what the screens show and
 * announce while their loads run, fail, are retried, time out or are answered 401. One table of
 * good replies feeds a backend builder; a test may script a route again, hold the replies back and
 * let them go, then query the tree that results. The order matters throughout: the replies, the
 * hold and the network state are set before the render, because the loads start with it. Alert and
 * console are replaced around each test, and the network state is read through the mocked
 * expo-network module.
 */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { AccessibilityInfo, Alert, type AlertButton } from 'react-native';

import { API_ENDPOINTS, EXCHANGE_BASE, methodUrl, TOGGLE_RECEIVING_URL } from '@/core/api';
import { DEFAULT_WALLET_ADDRESS, REQUEST_TIMEOUT_MS } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, readStore, renderApp, SIGNED_IN } from './support/renderApp';

// Jest hoists this above the imports, so the ImagePicker imported at the top is already this mock.
// The picker gives no picture until notifyPayment sets a result for it.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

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
    // Replies are used up in order: the first load of a route gets `first`, and the load that
    // Retry starts gets the good one.
    if (first) backend.on(method, path, first, reply);
    else backend.on(method, path, reply);
  }
  // Callers chain further `on` calls onto this. They count on a later script for the same method
  // and path taking the place of the one set here.
  return backend;
}

/**
 * A null `shownDefault` means the screen has no figure to stand in before the replies, so the
 * checks of a default and its not-loaded mark are skipped. The live texts follow from GOOD:
 * exchange_rate_class_1 '92.5' becomes ₹92.5 on Home, withdrawable_commission '190.00' becomes ₹
 * 190.00 on Team, and id 42 becomes ID: 42 on Me.
 */
const SCREENS: [name: string, url: string, shownDefault: string | null, shownLive: string][] = [
  ['Home', '/(tabs)', '₹100', '₹92.5'],
  ['Deposit', '/(tabs)/deposit', null, 'No deposits found'],
  ['UPI', '/(tabs)/upi', null, 'Nothing linked yet'],
  ['Team', '/(tabs)/team', '₹ 0.00', '₹ 190.00'],
  ['Me', '/(tabs)/me', 'ID: 60028015', 'ID: 42'],
  ['Top-up', '/topup', DEFAULT_WALLET_ADDRESS, 'TLiveAddress'],
];

/**
 * The three notices tell the kinds of failure apart: no reply at all, a 5xx status (with or
 * without a JSON body), and a 403. They are written out here, so a change of wording in the app
 * has to be made here too.
 */
const NOTICE = 'Could not load. Check your connection.';
const SERVER_FAILED = 'Could not load: the server had a problem. Try again in a moment.';
const REFUSED = 'Could not load: the server refused the request.';
/**
 * Both helpers are functions so that each call searches the tree as it is now. queryAll gives an
 * empty list when nothing matches, which lets a test compare with [] instead of catching an error.
 */
const loadingMarks = () => screen.queryAllByLabelText(/^Loading/);
const notLoadedMarks = () => screen.queryAllByLabelText('Not loaded');

beforeEach(() => {
  // The empty implementation keeps dialogs from opening but still records the calls. The failure
  // cases assert that there were none, and deleteMethod takes its buttons from the last one.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Without this, calls recorded in one test would still count in the next, and
// `not.toHaveBeenCalled` would depend on the order of the tests.
afterEach(() => jest.restoreAllMocks());

describe.each(SCREENS)('%s', (_name, url, shownDefault, shownLive) => {
  test('defaults carry a loading mark until the first replies, then the live figures show unmarked', async () => {
    const backend = backendWith();
    // The hold has to come before the render. Otherwise the replies could be in by the time
    // renderApp returns, and the loading state could no longer be seen.
    backend.hold();
    await renderApp(url, backend, SIGNED_IN);

    expect(loadingMarks().length).toBeGreaterThan(0);
    if (shownDefault) expect(screen.getByText(shownDefault)).toBeTruthy();

    // Releasing inside act applies the state changes the replies cause; flush then lets the
    // remaining work settle before the marks are counted.
    await act(async () => backend.release());
    await flush();
    expect(loadingMarks()).toEqual([]);
    expect(screen.getByText(shownLive)).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test.each<[string, FakeReply, string]>([
    ['no reply', { networkError: true }, NOTICE],
    ['a server error', { status: 500, json: { status: 'error', message: 'Down' } }, SERVER_FAILED],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, SERVER_FAILED],
    ['a refusal', { status: 403, json: { status: 'error', message: 'Not yours.' } }, REFUSED],
  ])(
    '%s: the notice says so, no alert, defaults marked; Retry runs the loads once and both go',
    async (_case, first, notice) => {
      const backend = backendWith(first);
      await renderApp(url, backend, SIGNED_IN);

      expect(screen.getByText(notice)).toBeTruthy();
      expect(Alert.alert).not.toHaveBeenCalled();
      if (shownDefault) {
        expect(screen.getByText(shownDefault)).toBeTruthy();
        expect(notLoadedMarks().length).toBeGreaterThan(0);
      }
      // A failed load must not go on looking like a running one: the loading mark gives way to the
      // not-loaded mark.
      expect(loadingMarks()).toEqual([]);
      // Counted before Retry, so the number is what one round of loads sends on this screen,
      // whichever screen it is.
      const sent = backend.requests.length;

      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await flush();
      // If the first round sent 4 requests, the total must now be 8. A Retry that ran the loads
      // twice would give 12, and one that left a load out would give 7.
      expect(backend.requests.length).toBe(2 * sent);
      expect(screen.queryByText(notice)).toBeNull();
      expect(notLoadedMarks()).toEqual([]);
      expect(screen.getByText(shownLive)).toBeTruthy();
    },
  );

  test('offline: the banner says so', async () => {
    // Set before the render, so the screen starts out offline. A change while screens are mounted
    // goes through `__setConnected` instead, as in the test of losing the connection.
    require('expo-network').__network.isConnected = false;
    await renderApp(url, backendWith(), SIGNED_IN);
    expect(screen.getByText('No internet connection')).toBeTruthy();
  });
});

test('online, or before the device has answered, there is no banner', async () => {
  // `undefined` is the state before the device has answered. It must not be taken for offline, or
  // the banner would flash up at each start.
  for (const state of [true, undefined]) {
    require('expo-network').__network.isConnected = state;
    const { unmount } = await renderApp('/(tabs)', backendWith(), SIGNED_IN);
    expect(screen.queryByText('No internet connection')).toBeNull();
    // The first app is taken down so that it does not stay mounted beside the one the second pass
    // renders.
    unmount();
  }
});

test('in Hindi the notice, its retry and the banner are Hindi', async () => {
  // Being offline and having every first load fail brings up the banner and the notice in one
  // render, so all three texts can be checked together.
  require('expo-network').__network.isConnected = false;
  await renderApp('/(tabs)/team', backendWith({ networkError: true }), { ...SIGNED_IN, appLang: 'Hindi' });
  expect(screen.getByText('लोड नहीं हो सका। अपना कनेक्शन जाँचें।')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'फिर से कोशिश करें' })).toBeTruthy();
  expect(screen.getByText('इंटरनेट कनेक्शन नहीं है')).toBeTruthy();
});

// A phone reads out nothing that merely appears: the notice and the offline line are announced.
test.each([
  ['English', 'Could not load. Check your connection.', 'No internet connection'],
  ['Hindi', 'लोड नहीं हो सका। अपना कनेक्शन जाँचें।', 'इंटरनेट कनेक्शन नहीं है'],
])('in %s the phones announce the load notice and the offline line', async (appLang, notice, offline) => {
  // The spy is in place before the render because both lines are announced as the screen comes up.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  require('expo-network').__network.isConnected = false;
  await renderApp('/(tabs)/team', backendWith({ networkError: true }), { ...SIGNED_IN, appLang });
  expect(screen.getByText(notice)).toBeTruthy();
  expect(announce).toHaveBeenCalledWith(notice);
  expect(announce).toHaveBeenCalledWith(offline);
});

test('losing the connection is said once, by the screen in front, though the tabs left behind stay mounted', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  await renderApp('/(tabs)', backendWith(), SIGNED_IN);
  // Each push adds a screen while the earlier ones stay mounted, so several offline lines exist
  // when the connection goes. The flush lets a screen's focus loads finish before the next push.
  for (const tab of ['/team', '/me', '/account-info'] as const) {
    await act(async () => router.push(tab));
    await flush();
  }
  // Drops whatever was announced on the way here, so the count below covers only the loss of the
  // connection.
  announce.mockClear();
  await act(async () => require('expo-network').__setConnected(false));
  // Hidden elements are included because the screens left behind are not in front. Finding more
  // than one line shows that the single announcement is not merely due to there being a single
  // line.
  expect(
    screen.getAllByText('No internet connection', { includeHiddenElements: true }).length,
  ).toBeGreaterThan(1);
  expect(announce.mock.calls.filter(([text]) => text === 'No internet connection')).toHaveLength(1);
  // Nor is it said a second time by a live region (Android's).
  for (const line of screen.getAllByTestId('offline-line', { includeHiddenElements: true })) {
    // A missing prop and 'none' both mean that Android does not read the line out by itself, so
    // either one passes.
    expect(line.props.accessibilityLiveRegion ?? 'none').toBe('none');
  }
});

test.each<[string, FakeReply, string]>([
  [
    'a server failure',
    { status: 500, json: { status: 'error' } },
    'लोड नहीं हो सका: सर्वर में समस्या आई। थोड़ी देर में फिर से कोशिश करें।',
  ],
  ['a refusal', { status: 403, json: { status: 'error' } }, 'लोड नहीं हो सका: सर्वर ने अनुरोध अस्वीकार कर दिया।'],
])('in Hindi the notice of %s is Hindi too', async (_case, first, notice) => {
  await renderApp('/(tabs)/team', backendWith(first), { ...SIGNED_IN, appLang: 'Hindi' });
  expect(screen.getByText(notice)).toBeTruthy();
});

test('of a refusal and no reply together, the notice tells the missing connection', async () => {
  // The `!` is needed because a Record with string keys does not tell the compiler which keys
  // exist; `team` and `history` are both in GOOD.
  const [, teamPath, teamReply] = GOOD.team!;
  const [, historyPath, historyReply] = GOOD.history!;
  // Both loads of the Team screen fail, each in its own way, yet there is room for one notice. The
  // missing connection must win over the refusal.
  const backend = backendWith()
    .on('GET', teamPath, { status: 403, json: { status: 'error' } }, teamReply)
    .on('GET', historyPath, { networkError: true }, historyReply);
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  expect(screen.getByText(NOTICE)).toBeTruthy();
  expect(screen.queryByText(REFUSED)).toBeNull();
});

test('the notice’s Retry is busy while the loads it started run', async () => {
  const backend = backendWith({ networkError: true });
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  // Looked up again at each use, so the busy and disabled states are read from the button as it is
  // at that moment.
  const retry = () => screen.getByRole('button', { name: 'Retry' });
  expect(retry()).not.toBeBusy();

  // Held only now, after the first loads have failed: the notice is already up, and only the loads
  // that Retry starts are left hanging.
  backend.hold();
  await fireEvent.press(retry());
  expect(retry()).toBeBusy();
  // Disabled as well as busy, so a second press cannot start another round while the first is
  // still running.
  expect(retry()).toBeDisabled();

  await act(async () => backend.release());
  await flush();
  expect(screen.queryByText(NOTICE)).toBeNull();
});

test('a load that outlives the request time fails like no reply: the notice and the not-loaded mark', async () => {
  const backend = backendWith();
  // The replies are never released in this test, so nothing but the request time can end the
  // loads.
  backend.hold();
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  expect(loadingMarks().length).toBeGreaterThan(0);

  // One millisecond short of the limit there must be no notice yet; the single millisecond further
  // down brings it. Together the two steps pin the limit to exactly REQUEST_TIMEOUT_MS. Both need
  // Jest's fake timers.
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
  // Team is scripted to fail once and history twice. The first Retry therefore brings the team
  // figures but not the history, and the second brings the history.
  const backend = backendWith()
    .on('GET', teamPath, { networkError: true }, teamReply)
    .on('GET', historyPath, { networkError: true }, { networkError: true }, historyReply);
  await renderApp('/(tabs)/team', backend, SIGNED_IN);
  expect(screen.getByText(NOTICE)).toBeTruthy();

  // getByRole throws when the button is gone, so the second press also proves that the notice
  // still offers Retry.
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

describe('the 401 rule', () => {
  // The one linked method the backend lists in these cases. Its `upi_id` is part of the labels
  // that switchMethod and deleteMethod look for, and its `id` goes into the URLs they are expected
  // to call, so the three have to change together.
  const METHOD = { id: 7, type: 'upi', name: 'Asha', upi_id: 'asha@okaxis', qr_code: '', status: 1 };
  const OK: FakeReply = { json: { status: 'success', message: 'Done.' } };
  // What the actions send, answered well unless the case answers it 401.
  const ACTIONS: [string, string][] = [
    ['POST', TOGGLE_RECEIVING_URL],
    ['PATCH', methodUrl(METHOD.id, '/status')],
    ['DELETE', methodUrl(METHOD.id)],
    ['POST', API_ENDPOINTS.UPIS],
    ['POST', API_ENDPOINTS.NOTIFY_PAYMENT],
    ['POST', API_ENDPOINTS.WITHDRAW],
    ['GET', API_ENDPOINTS.RECHARGE_HISTORY],
    ['POST', API_ENDPOINTS.CHANGE_PASSWORD],
    ['POST', API_ENDPOINTS.UPDATE_PROFILE],
    ['POST', API_ENDPOINTS.LOGIN],
    ['POST', API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP],
    ['POST', API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP],
    ['POST', API_ENDPOINTS.FORGOT_PASSWORD_RESET],
  ];

  // These helpers return the promise of the event, and callers await it so that each step is
  // applied before the next one searches the screen. A label that no longer matches throws at that
  // step.
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  // How the agent makes each call that is not a load of the screen's focus.
  type Make = (() => Promise<unknown>) | null;
  // Null means that rendering the screen already makes the call, so the test has nothing further
  // to press.
  const onFocus = null;
  const toggleReceiving = () => fireEvent(screen.getByLabelText('Receive to Account'), 'valueChange', true);
  const switchMethod = () => fireEvent(screen.getByLabelText('Use asha@okaxis'), 'valueChange', false);
  async function deleteMethod() {
    await press('Delete asha@okaxis');
    // The mocked dialog shows nothing, so the buttons are taken from the third argument of the
    // latest Alert.alert call. If no dialog was asked for, nothing is pressed, and the test fails
    // later when it counts the requests.
    const buttons = (jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
    await act(async () => buttons.find((b) => b.text === 'Delete')?.onPress?.());
  }
  async function addMethod() {
    await press('Add a method');
    await fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    await fill('Account Holder Name', 'Asha');
    await fill('Bank Name', 'HDFC Bank');
    await fill('Account Number', '501001234567');
    await fill('IFSC Code', 'HDFC0000123');
    await press('Link Bank Account Now');
  }
  async function notifyPayment() {
    await press('Submit Recharge');
    // The sheet has a 'Submit Recharge' button of its own, like the page beneath it. Searching
    // within the sheet keeps the two apart.
    const sheet = within(screen.getByTestId('notify-sheet'));
    await fireEvent.changeText(sheet.getByPlaceholderText('Please Enter Txid'), 'tx');
    await fireEvent.changeText(sheet.getByPlaceholderText('0.00'), '1');
    // The picker's answer must be set before the upload button is pressed, since that press is
    // what opens the picker.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pics/photo.png', width: 10, height: 10 }],
    });
    await fireEvent.press(
      sheet.getByRole('button', { name: 'Upload Payment Screenshot, Tap to upload proof' }),
    );
    await fireEvent.press(sheet.getByRole('button', { name: 'Submit Recharge' }));
  }
  async function withdraw() {
    await press('WITHDRAW NOW');
    // Below the 190.00 that GOOD gives as withdrawable commission.
    await fill('Enter Amount (INR)', '100');
    await press('Confirm Withdrawal');
  }
  const openRechargeHistory = () => press('Recharge History');
  async function changePassword() {
    await press('Change Password');
    await type('Enter current password', 'oldpass');
    await type('At least 6 characters', 'newpass');
    await type('Repeat new password', 'newpass');
    await press('Confirm');
  }
  async function saveProfile() {
    await type('Enter phone number', '9876500011');
    await press('Confirm');
  }
  async function signIn() {
    await type('Enter your phone', '9876543210');
    await type('Enter your password', 'secret1');
    await press('Login');
  }
  async function sendOtp() {
    await type('Enter your phone', '9876543210');
    await press('Send OTP');
  }
  async function verifyOtp() {
    // The steps build on each other: resetPassword runs verifyOtp, which runs sendOtp. A 401 to a
    // later step can be tested only because ACTIONS has the earlier ones answered well.
    await sendOtp();
    // The digits go into six separate fields, labelled from 1: index 0 fills 'OTP digit 1' with 1,
    // and index 5 fills 'OTP digit 6' with 6.
    for (const [i, digit] of [...'123456'].entries()) await fill(`OTP digit ${i + 1}`, digit);
    await press('Verify OTP');
  }
  async function resetPassword() {
    await verifyOtp();
    await type('Enter new password', 'secret99');
    await type('Confirm new password', 'secret99');
    await press('Reset Password');
  }

  // Every call of every screen, and whether a 401 to it ends the session.
  const CALLS: [url: string, method: string, endpoint: string, session: 'ends' | 'stays', make: Make][] = [
    ['/(tabs)', 'POST', API_ENDPOINTS.ME, 'ends', onFocus],
    ['/(tabs)', 'GET', API_ENDPOINTS.UPIS, 'ends', onFocus],
    ['/(tabs)', 'GET', API_ENDPOINTS.TEAM, 'stays', onFocus],
    ['/(tabs)', 'GET', API_ENDPOINTS.SETTINGS, 'stays', onFocus],
    ['/(tabs)', 'POST', TOGGLE_RECEIVING_URL, 'stays', toggleReceiving],
    ['/(tabs)/upi', 'GET', API_ENDPOINTS.UPIS, 'ends', onFocus],
    ['/(tabs)/upi', 'PATCH', methodUrl(METHOD.id, '/status'), 'ends', switchMethod],
    ['/(tabs)/upi', 'DELETE', methodUrl(METHOD.id), 'ends', deleteMethod],
    ['/(tabs)/upi', 'POST', API_ENDPOINTS.UPIS, 'ends', addMethod],
    ['/(tabs)/deposit', 'GET', API_ENDPOINTS.PAYMENT_REQUESTS, 'ends', onFocus],
    ['/topup', 'GET', API_ENDPOINTS.SETTINGS, 'stays', onFocus],
    ['/topup', 'POST', API_ENDPOINTS.NOTIFY_PAYMENT, 'ends', notifyPayment],
    ['/(tabs)/team', 'GET', API_ENDPOINTS.TEAM, 'ends', onFocus],
    ['/(tabs)/team', 'GET', API_ENDPOINTS.WITHDRAWAL_HISTORY, 'stays', onFocus],
    ['/(tabs)/team', 'POST', API_ENDPOINTS.WITHDRAW, 'stays', withdraw],
    ['/(tabs)/me', 'POST', API_ENDPOINTS.ME, 'ends', onFocus],
    ['/(tabs)/me', 'GET', API_ENDPOINTS.SETTINGS, 'stays', onFocus],
    ['/(tabs)/me', 'GET', API_ENDPOINTS.RECHARGE_HISTORY, 'stays', openRechargeHistory],
    ['/(tabs)/me', 'POST', API_ENDPOINTS.CHANGE_PASSWORD, 'stays', changePassword],
    ['/account-info', 'POST', API_ENDPOINTS.ME, 'ends', onFocus],
    ['/account-info', 'POST', API_ENDPOINTS.UPDATE_PROFILE, 'stays', saveProfile],
    ['/login', 'POST', API_ENDPOINTS.LOGIN, 'stays', signIn],
    ['/forgot-password', 'POST', API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP, 'stays', sendOtp],
    ['/forgot-password', 'POST', API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP, 'stays', verifyOtp],
    ['/forgot-password', 'POST', API_ENDPOINTS.FORGOT_PASSWORD_RESET, 'stays', resetPassword],
  ];

  // Puts the columns in the order in which the test title uses them: url, method, path, session.
  // The path is cut by the length of EXCHANGE_BASE, so it reads properly only for endpoints that
  // begin with it; the full endpoint follows for the test itself.
  const named = CALLS.map(
    ([url, method, endpoint, session, make]) =>
      [url, method, endpoint.slice(EXCHANGE_BASE.length), session, endpoint, make] as const,
  );
  test.each(named)(
    '%s: a 401 to %s %s, the session %s',
    async (url, method, _path, session, endpoint, make) => {
      // Replaces the empty list from GOOD, so that there is a method to switch or delete.
      const backend = backendWith().on('GET', apiPath(API_ENDPOINTS.UPIS), {
        json: { status: 'success', data: [METHOD] },
      });
      for (const [actionMethod, actionUrl] of ACTIONS) backend.on(actionMethod, apiPath(actionUrl), OK);
      const path = apiPath(endpoint);
      // Scripted last so that it wins over the replies set above. For GET on UPIS, the empty list
      // is replaced by the one with METHOD, and that by the 401. POST on the same path is a route
      // of its own and keeps its reply.
      backend.on(method, path, UNAUTHENTICATED);

      const app = await renderApp(url, backend, SIGNED_IN);
      // Taken from the router and not from `url`, because a pathname leaves out groups such as
      // (tabs). A focus load that ends the session may already have led to /login by now, but
      // `shown` is used only where the session stays.
      const shown = app.getPathname();
      await make?.();
      await flush();

      // One request proves that the steps really reached the endpoint, and that a 401 does not
      // make the app send it again.
      expect(backend.requestsTo(method, path)).toHaveLength(1);
      const stored = async () => [await readStore('token'), await readStore('user')];
      if (session === 'ends') {
        // Replaced, not pushed: going back does not return to the screen.
        await waitFor(() => expect(app.getPathname()).toBe('/login'));
        expect(testRouter.canGoBack()).toBe(false);
        expect(await stored()).toEqual([null, null]);
      } else {
        // Where the session stays, a 401 must change neither the route nor the stored token and
        // user.
        expect(app.getPathname()).toBe(shown);
        expect(await stored()).toEqual([SIGNED_IN.token, SIGNED_IN.user]);
      }
    },
  );
});
