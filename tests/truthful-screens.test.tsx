/*
 * Renders whole screens against a scripted backend and checks that they show what the backend
 * answered, not what was asked for. A test registers its replies, renders the app as a signed-in
 * user, fires events inside act and then reads the screen and the Alert spy. One group covers the
 * receive switch on the home tab, the other two rows of the deposit sheet. The spies are set up
 * before each test and restored after it, so recorded alerts belong to one test alone.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { isSwitchOn, renderApp, SIGNED_IN } from './support/renderApp';
import { API_ENDPOINTS, TOGGLE_RECEIVING_URL } from '@/core/api';
import type { PaymentRequest } from '@/core/deposits';

const ME = apiPath(API_ENDPOINTS.ME);
const UPIS = apiPath(API_ENDPOINTS.UPIS);
const TOGGLE = apiPath(TOGGLE_RECEIVING_URL);
const REQUESTS = apiPath(API_ENDPOINTS.PAYMENT_REQUESTS);

/**
 * A test can swap one reply while the others stay plain successes. The default user has receiving
 * off (0), so a first flip to on is a real change.
 */
function homeBackend(replies: { me?: FakeReply; upis?: FakeReply; toggle?: FakeReply } = {}) {
  return new FakeBackend()
    .on('POST', ME, replies.me ?? { json: { id: 42, is_receiving_payments: 0 } })
    .on('GET', apiPath(API_ENDPOINTS.SETTINGS), { json: { status: 'success', data: {} } })
    .on('GET', apiPath(API_ENDPOINTS.TEAM), { json: { status: 'success', data: {} } })
    .on('GET', UPIS, replies.upis ?? { json: { status: 'success', data: [] } })
    .on('POST', TOGGLE, replies.toggle ?? { json: { status: 'success' } });
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the receive switch shows what the backend holds', () => {
  const receiveSwitch = () => screen.getByLabelText('Receive to Account');
  const flip = (on: boolean) => act(async () => fireEvent(receiveSwitch(), 'valueChange', on));
  const BAD_GATEWAY: FakeReply = { status: 502, text: '<html>Bad Gateway</html>' };

  test.each<[string, string, FakeReply, string, string]>([
    ['a gateway page', 'English', BAD_GATEWAY, 'Error', 'Something went wrong. Please try again later.'],
    ['a gateway page', 'Hindi', BAD_GATEWAY, 'त्रुटि', 'कुछ गलत हो गया। कृपया बाद में पुनः प्रयास करें।'],
    [
      'a refusal',
      'English',
      { status: 422, json: { status: 'error', message: 'The is receiving payments field must be 0 or 1.' } },
      'Error',
      'The is receiving payments field must be 0 or 1.',
    ],
    [
      'an error envelope',
      'English',
      { json: { status: 'error', message: 'Try again.' } },
      'Error',
      'Try again.',
    ],
  ])(
    '%s (%s): a success keeps the switch, a failure puts it back and says why',
    async (_case, appLang, failure, title, message) => {
      const backend = homeBackend();
      // Takes the place of the toggle reply set in homeBackend and lists two in order: the first
      // flip gets the success, the second the failure.
      backend.on('POST', TOGGLE, { json: { status: 'success' } }, failure);
      await renderApp('/(tabs)', backend, { ...SIGNED_IN, appLang });
      await flip(true);
      expect(isSwitchOn(receiveSwitch())).toBe(true);
      expect(alert).not.toHaveBeenCalled();

      await flip(false);
      // The first reply turned it on, so a failed attempt to turn it off has to end at on, the
      // last state the backend accepted.
      expect(isSwitchOn(receiveSwitch())).toBe(true);
      expect(alert).toHaveBeenCalledWith(title, message, undefined);
    },
  );
});

describe('the deposit sheet says what is still to come and why a request was refused', () => {
  const request = (fields: PaymentRequest): PaymentRequest => ({
    fund_class: 'class_1',
    expected_inr: '925.00',
    exchange_rate: '92.50',
    created_at: '2026-03-01T10:30:00.000Z',
    ...fields,
  });
  // 500.00 paid out of the expected 925.00 leaves 425.00, the amount the first Outstanding case
  // looks for.
  const PAYOUT = { id: 1, inr_amount: '500.00', inr_txid: 'UTR1' };

  // Each request is paired with the text its row must hold, or null when the row must be absent.
  // Outstanding needs a pending request with a payout, and Reason a rejected one with a note; a
  // note on a pending request stays hidden.
  test.each<[string, [PaymentRequest, string | null][]]>([
    [
      'Outstanding',
      [
        [
          request({ id: 1, amount: 1, status: 'pending', responses: [PAYOUT], outstanding_inr: '425.00' }),
          '₹ 425.00',
        ],
        [request({ id: 2, amount: 2, status: 'pending', responses: [], outstanding_inr: '925.00' }), null],
        [
          request({ id: 3, amount: 3, status: 'success', responses: [PAYOUT], outstanding_inr: '0.00' }),
          null,
        ],
      ],
    ],
    [
      'Reason',
      [
        [
          request({ id: 1, amount: 1, status: 'rejected', admin_note: 'The TXID is not on TRC20.' }),
          'The TXID is not on TRC20.',
        ],
        [request({ id: 2, amount: 2, status: 'rejected', admin_note: null }), null],
        [request({ id: 3, amount: 3, status: 'pending', admin_note: 'Checking.' }), null],
      ],
    ],
  ])('the row %s, only where it applies', async (label, cases) => {
    const data = cases.map(([shown]) => shown);
    const backend = new FakeBackend().on('GET', REQUESTS, { json: { status: 'success', data } });
    await renderApp('/deposit', backend, SIGNED_IN);

    for (const [shown, value] of cases) {
      // The amount tells the cards apart, so it has to differ within one set of cases.
      const card = screen.getByRole('button', { name: new RegExp(`• ${String(shown.amount)} USDT`) });
      await act(async () => fireEvent.press(card));
      const sheet = within(screen.getByTestId('deposit-sheet'));
      if (value === null) expect(sheet.queryByText(label)).toBeNull();
      else {
        expect(sheet.getByText(label)).toBeTruthy();
        expect(sheet.getByText(value)).toBeTruthy();
      }
      // Closes the sheet so that the next round reads the sheet of its own card.
      await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Close' })));
    }
  });
});
