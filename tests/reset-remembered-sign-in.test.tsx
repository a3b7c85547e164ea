/*
 * Checks that the sign-in details kept on the device stay usable after a password reset. A reset
 * for another phone must leave the stored password alone, while one for the remembered phone must
 * replace it. Both resets run in one app session, starting from and ending at the sign-in, and the
 * device store is read after each.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { readStore, renderApp } from './support/renderApp';

const REMEMBERED = { remembered_phone: '9876543210', remembered_password: 'old-pass' };

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function press(role: 'button' | 'link', name: string) {
  await fireEvent.press(screen.getByRole(role, { name }));
}

/** From the sign-in through the three stages of a reset by code, back to a new sign-in. */
async function resetPassword(app: { getPathname(): string }, phone: string, newPassword: string) {
  await press('link', 'Forgot Password?');
  await screen.findByText('Enter your phone to receive an OTP');
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), phone);
  await press('button', 'Send OTP');
  // One digit is enough here, because the fake backend accepts whatever code it is sent.
  await fireEvent.changeText(screen.getByLabelText('OTP digit 1'), '1');
  await press('button', 'Verify OTP');
  await fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), newPassword);
  await fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), newPassword);
  await press('button', 'Reset Password');
  // The next reset starts from a link on the sign-in, so the helper must not return before that
  // screen is reached.
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
}

/**
 * Reads both fields in one go, so a wait can compare the pair and not pass on a half-filled form.
 */
const offered = () => ({
  phone: screen.getByPlaceholderText('Enter your phone').props.value,
  password: screen.getByPlaceholderText('Enter your password').props.value,
});

// The second number has spaces around it: it must still be recognised as the remembered phone.
test.each(['9876543210', ' 9876543210 '])(
  'the remembered password follows a reset of the remembered phone (typed %j), not of another',
  async (typed) => {
    const backend = new FakeBackend()
      .on('POST', apiPath(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP), { json: { status: 'success' } })
      .on('POST', apiPath(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP), { json: { status: 'success' } })
      .on('POST', apiPath(API_ENDPOINTS.FORGOT_PASSWORD_RESET), { json: { status: 'success' } });
    const app = await renderApp('/login', backend, REMEMBERED);

    // The other phone goes first, while the stored password is still 'old-pass'; a reset that
    // stored its password regardless of the phone would leave 'other-pass'.
    await resetPassword(app, '9123456780', 'other-pass');
    expect(await readStore('remembered_password')).toBe('old-pass');

    await resetPassword(app, typed, 'new-pass-1');
    expect(await readStore('remembered_password')).toBe('new-pass-1');
    // The stored phone keeps its plain form even when the number was typed with spaces.
    expect(await readStore('remembered_phone')).toBe('9876543210');
    // The sign-in the reset lands on offers the new password.
    await waitFor(() => expect(offered()).toEqual({ phone: '9876543210', password: 'new-pass-1' }));
  },
);
