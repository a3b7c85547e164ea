/*
 * Pastes text into one of the six OTP boxes on the forgot-password screen, then checks what each
 * box holds, which box was focused last and what the verify request carries. Each row runs through
 * the whole app over a fake backend, so the phone number has to be sent first to reach the boxes.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert, TextInput } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

const VERIFY = apiPath(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP);

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const box = (n: number) => screen.getByLabelText(`OTP digit ${n + 1}`);
const boxes = () => [0, 1, 2, 3, 4, 5].map((n) => box(n).props.value as string);

test.each<[string, number, string, string[], string]>([
  ['a whole code into the first box', 0, '123456', ['1', '2', '3', '4', '5', '6'], 'OTP digit 6'],
  ['part of a code into the first box', 0, '987', ['9', '8', '7', '', '', ''], 'OTP digit 4'],
  ['a code into a later box, as far as it fits', 3, '123456', ['', '', '', '1', '2', '3'], 'OTP digit 6'],
  ['a code with a space before it', 0, ' 624427', ['6', '2', '4', '4', '2', '7'], 'OTP digit 6'],
  ['a code written in two groups', 0, '624 427', ['6', '2', '4', '4', '2', '7'], 'OTP digit 6'],
])('pasting %s fills the boxes from there on', async (_case, at, pasted, filled, focusedAfter) => {
  const backend = new FakeBackend()
    .on('POST', apiPath(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP), { json: { status: 'success' } })
    .on('POST', VERIFY, { status: 422, json: { status: 'error', message: 'Invalid OTP code.' } });
  await renderApp('/forgot-password', backend);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), '9876543210');
  await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
  // Spied on only once the boxes are open, so focus calls made on the way there are not recorded.
  // The `this` of each call is the input being focused, which Jest keeps in `mock.contexts`.
  const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: unknown) {});

  await fireEvent.changeText(box(at), pasted);
  expect(boxes()).toEqual(filled);
  const focused = focus.mock.contexts.at(-1) as { props: { accessibilityLabel: string } };
  expect(focused.props.accessibilityLabel).toBe(focusedAfter);

  await fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  // The boxes are joined in order and empty ones add nothing: '123456' pasted at the fourth box
  // sends '123'.
  expect(backend.requestsTo('POST', VERIFY)[0]?.json).toEqual({ phone: '9876543210', otp: filled.join('') });
});
