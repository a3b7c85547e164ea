/*
 * Drives the password recovery screen through its three stages (phone, OTP, new password) against
 * a fake backend, and checks the requests sent and the alerts shown. A test registers replies by
 * method and path, opens the route, then types and presses as a user would. Tests of a later stage
 * call reachStage, which walks through the earlier ones and clears their alerts. The last group
 * enters stage two without asking for a code.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, TextInput } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

const SEND = apiPath(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP);
const VERIFY = apiPath(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP);
const RESET = apiPath(API_ENDPOINTS.FORGOT_PASSWORD_RESET);
const NETWORK = 'Network request failed. Please check your connection.';

/**
 * Renewed before each test. Alerts are the screen's way of reporting results here, so the spy both
 * keeps native dialogs away and records title, message and buttons; undefined as the third
 * argument means that no buttons were passed.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Types one character into each box, starting at the first: '123456' puts '1' in index 0 and '6'
 * in index 5. Each change is awaited so that the next one meets the updated boxes.
 */
async function typeOtp(code: string) {
  for (const [i, d] of code.split('').entries()) await fireEvent.changeText(otpBox(i), d);
}

/**
 * Takes an index from zero, while the labels count from one: otpBox(0) finds "OTP digit 1".
 */
function otpBox(n: number) {
  return screen.getByLabelText(`OTP digit ${n + 1}`);
}

/**
 * Gets to a stage through the screen itself, so phone and OTP are held in its state as in real
 * use. The success replies stay registered on the backend, so a test that wants another reply must
 * register it after this call.
 */
async function reachStage(stage: 2 | 3, backend: FakeBackend, phone = '9876543210') {
  backend
    .on('POST', SEND, { json: { status: 'success' } })
    .on('POST', VERIFY, { json: { status: 'success' } });
  const app = await renderApp('/forgot-password', backend);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), phone);
  await press('Send OTP');
  if (stage === 3) {
    await typeOtp('123456');
    await press('Verify OTP');
  }
  // The walk raises alerts of its own, such as "OTP Sent". Dropping them lets the caller's
  // assertions see just what its own steps cause.
  alert.mockClear();
  return app;
}

describe('password recovery', () => {
  test('the three stages send the phone without its formatting, the joined OTP and both passwords, then log in again', async () => {
    const backend = new FakeBackend()
      .on('POST', SEND, { json: { status: 'success', message: 'Code sent.' } })
      .on('POST', VERIFY, { json: { status: 'success' } })
      .on('POST', RESET, { json: { status: 'success' } });
    const app = await renderApp('/forgot-password', backend);
    expect(screen.getByText('Enter your phone to receive an OTP')).toBeTruthy();

    // The space and the hyphen must go and the plus sign must stay: the requests below carry
    // +919876543210.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), '+91 98765-43210');
    await press('Send OTP');
    expect(alert).toHaveBeenCalledWith('OTP Sent', 'Code sent.', undefined);
    expect(screen.getByText('Enter the OTP sent to your phone')).toBeTruthy();

    await typeOtp('654321');
    await press('Verify OTP');
    expect(screen.getByText('Create a new secure password')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), 'secret99');
    await fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), 'secret99');
    await press('Reset Password');
    expect(alert).toHaveBeenLastCalledWith(
      'Success',
      'Password has been changed successfully. Please login.',
      undefined,
    );
    await waitFor(() => expect(app.getPathname()).toBe('/login'));

    // Comparing JSON text instead of objects also fixes the order of the keys and the number of
    // requests. Phone and OTP have to be carried from stage to stage, since the last body repeats
    // both.
    expect(backend.requests.map((r) => JSON.stringify(r.json))).toEqual([
      '{"phone":"+919876543210"}',
      '{"phone":"+919876543210","otp":"654321"}',
      '{"phone":"+919876543210","otp":"654321","password":"secret99","password_confirmation":"secret99"}',
    ]);
    backend.requests.forEach((r) => expect(r.headers.Authorization).toBeUndefined());
  });

  // The second phone has nine digits, one fewer than the number accepted elsewhere. The third is
  // ten spaces, so a check on raw length alone would let it pass.
  test.each([
    ['', 'Please enter a valid phone number.'],
    ['987654321', 'Please enter a valid phone number.'],
    ['          ', 'Please enter a valid phone number.'],
  ])('phone %j is refused without a request', async (phone, message) => {
    const backend = new FakeBackend();
    await renderApp('/forgot-password', backend);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), phone);
    await press('Send OTP');
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    expect(backend.requests).toHaveLength(0);
  });

  // The HTTP code does not decide alone. A 2xx reply counts as sent unless its status says error,
  // and a 500 whose status says success counts as sent too. For a refusal the text comes from the
  // first field's first error, then from message, then from a fixed sentence.
  test.each<[string, FakeReply, string, string]>([
    ['2xx without status', { json: { message: 'ok' } }, 'OTP Sent', 'ok'],
    ['2xx with status error', { json: { status: 'error', message: 'Try later.' } }, 'Error', 'Try later.'],
    [
      'non-2xx with status success',
      { status: 500, json: { status: 'success' } },
      'OTP Sent',
      'An OTP has been sent to your phone number.',
    ],
    [
      'field errors win over message',
      { status: 422, json: { message: 'Bad.', errors: { phone: ['No such phone.'] } } },
      'Error',
      'No such phone.',
    ],
    [
      'an empty list under the first key falls back to message',
      { status: 422, json: { message: 'Bad.', errors: { phone: [], x: ['later'] } } },
      'Error',
      'Bad.',
    ],
    [
      'neither errors nor message',
      { status: 500, json: {} },
      'Error',
      'Failed to send OTP. Please try again.',
    ],
    [
      'an HTML page',
      { status: 502, text: '<html>502</html>' },
      'Error',
      'Invalid server response. Please try again later.',
    ],
    ['an empty body', { text: '' }, 'Error', 'Invalid server response. Please try again later.'],
    ['no reply', { networkError: true }, 'Error', NETWORK],
  ])('send OTP: %s', async (_case, reply, title, message) => {
    const backend = new FakeBackend().on('POST', SEND, reply);
    await renderApp('/forgot-password', backend);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), '9876543210');
    await press('Send OTP');
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    // The expected title tells which way the case goes: "OTP Sent" means the second stage must
    // show, and another title means the first stage must still be there with the typed phone.
    const advanced = title === 'OTP Sent';
    expect(screen.queryByText('Enter the OTP sent to your phone') !== null).toBe(advanced);
    if (!advanced) expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
    // The button has to be enabled after the reply in both outcomes; one left disabled would keep
    // the user from going on or trying again.
    expect(screen.getByRole('button', { name: advanced ? 'Verify OTP' : 'Send OTP' })).toBeEnabled();
  });

  test('OTP boxes move the focus forward on a digit and back on Backspace in an empty box', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: unknown) {});
    await reachStage(2, new FakeBackend());
    // Jest keeps the `this` of each call in mock.contexts. For a prototype method that is the
    // input which was focused, so the last entry's label names the box that got the focus.
    const focused = () =>
      (focus.mock.contexts.at(-1) as { props: { accessibilityLabel: string } }).props.accessibilityLabel;

    await fireEvent.changeText(otpBox(0), '4');
    expect(focused()).toBe('OTP digit 2');
    // A second digit typed into a filled box replaces it with the last character.
    await fireEvent.changeText(otpBox(1), '57');
    expect(otpBox(1).props.value).toBe('7');
    expect(focused()).toBe('OTP digit 3');

    // Index 5 is the last box and has no next one. Earlier calls are cleared first, or the check
    // for no focus call would fail on them.
    focus.mockClear();
    await fireEvent.changeText(otpBox(5), '9');
    expect(focus).not.toHaveBeenCalled();

    // Index 3 was never filled, so Backspace there sends the focus to index 2, whose label is
    // digit 3.
    await fireEvent(otpBox(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focused()).toBe('OTP digit 3');
    expect(otpBox(2).props.value).toBe('');
    // Index 1 still holds '7'. Had the focus moved back, the last label would be digit 1.
    await fireEvent(otpBox(1), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    // Box 2 holds a digit: Backspace there only edits it, the focus stays.
    expect(focused()).toBe('OTP digit 3');
  });

  test('verify sends what the boxes read, gaps skipped; an empty row is refused', async () => {
    const backend = new FakeBackend();
    await reachStage(2, backend);
    // Must follow reachStage, which registers a success for this same path. No verify request has
    // been sent at stage two, so the refusal is in place before the first one.
    backend.on('POST', VERIFY, { status: 422, json: { status: 'error', message: 'Invalid OTP code.' } });

    await press('Verify OTP');
    expect(alert).toHaveBeenCalledWith('Validation Error', 'Please enter the OTP.', undefined);

    await fireEvent.changeText(otpBox(0), '1');
    await fireEvent.changeText(otpBox(2), '3');
    await press('Verify OTP');
    // With '1' in the first box and '3' in the third, the code sent is '13': the empty box leaves
    // no space or placeholder. The refusal afterwards keeps the digits, so the user can correct
    // them.
    expect(backend.requestsTo('POST', VERIFY).at(-1)?.json).toEqual({ phone: '9876543210', otp: '13' });
    expect(alert).toHaveBeenLastCalledWith('Verification Failed', 'Invalid OTP code.', undefined);
    expect(otpBox(0).props.value).toBe('1');
    expect(screen.getByText('Enter the OTP sent to your phone')).toBeTruthy();
  });

  // Six spaces are refused although their count reaches the minimum. The pair 'abc' and 'xyz'
  // breaks both rules and gets the length message, so length is checked before equality.
  test.each([
    ['abc', 'abc', 'Password must be at least 6 characters.'],
    ['      ', '      ', 'Password must be at least 6 characters.'],
    ['abc', 'xyz', 'Password must be at least 6 characters.'],
    ['secret1', 'secret2', 'Passwords do not match.'],
  ])('reset refuses %j / %j', async (password, confirmation, message) => {
    const backend = new FakeBackend();
    await reachStage(3, backend);
    // Reaching stage three has already sent the phone and the OTP, so the later check compares
    // with this count instead of zero.
    const sent = backend.requests.length;
    await fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), password);
    await fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), confirmation);
    await press('Reset Password');
    expect(alert).toHaveBeenCalledWith('Validation Error', message, undefined);
    expect(backend.requests).toHaveLength(sent);
  });

  test.each<[string, FakeReply, string, string]>([
    ['refused', { status: 422, json: { errors: { password: ['Too weak.'] } } }, 'Reset Failed', 'Too weak.'],
    [
      'refused without detail',
      { status: 400, json: { status: 'error' } },
      'Reset Failed',
      'Failed to reset password.',
    ],
    ['not JSON', { text: 'oops' }, 'Error', 'Invalid server response.'],
    ['no reply', { networkError: true }, 'Error', NETWORK],
  ])('reset %s keeps the stage and the inputs', async (_case, reply, title, message) => {
    const backend = new FakeBackend();
    const app = await reachStage(3, backend);
    // Registered once stage three is reached; the reset request goes out at the button press
    // below, so this reply is ready in time.
    backend.on('POST', RESET, reply);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), 'secret99');
    await fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), 'secret99');
    await press('Reset Password');
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(app.getPathname()).toBe('/forgot-password');
    expect(screen.getByPlaceholderText('Enter new password').props.value).toBe('secret99');
  });
});

describe('a code that came before a reload', () => {
  test('can be entered for the phone typed, without sending another', async () => {
    const verify = apiPath(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP);
    const backend = new FakeBackend().on('POST', verify, { json: { status: 'success' } });
    await renderApp('/forgot-password', backend);
    // Pressed first with no phone typed: skipping the send step does not skip the phone check,
    // because the verify request needs the number.
    await fireEvent.press(screen.getByRole('button', { name: 'I already have a code' }));
    expect(alert).toHaveBeenCalledWith('Validation Error', 'Please enter a valid phone number.', undefined);

    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), '98765 43210');
    await fireEvent.press(screen.getByRole('button', { name: 'I already have a code' }));
    expect(screen.getByText('Enter the OTP sent to your phone')).toBeTruthy();
    // The whole code goes into the first box in one change, and the request must carry all six
    // digits. This differs from '57' typed into one box, where the last character alone is kept.
    await fireEvent.changeText(screen.getByLabelText('OTP digit 1'), '654321');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
    // Comparing the complete list proves that no send request went out before the verify one.
    expect(backend.requests.map((r) => [r.path, r.json])).toEqual([
      [verify, { phone: '9876543210', otp: '654321' }],
    ]);
  });
});
