/*
 * Takes a remote picture through failing, reloading and arriving on the Home, top-up and deposits
 * screens. One table of cases feeds two tests: the first fires image events by hand to fail a
 * picture, retry it, fail it again and let it load, and the second counts loading marks around the
 * load event. The picture's state moves on when the test fires `error` or `load`, so the order of
 * those events is the scenario.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

const settings = (data: Record<string, string>) => ({ json: { status: 'success', data } });
const deposits = {
  json: {
    status: 'success',
    data: [
      {
        id: 1,
        status: 'paid',
        fund_class: 'class_1',
        amount: 100,
        txid: 'abcdefghijkl',
        responses: [{ id: 9, inr_amount: '9250.00', inr_txid: 'UTR1', inr_image: 'proof.png' }],
      },
    ],
  },
};

/**
 * In order: case name, start URL, backend, the picture's accessibility label, the app language,
 * then the failure text and the Retry label. Each backend is built once when the table is made,
 * and both tests use it.
 */
type Case = [string, string, FakeBackend, string, string | undefined, [string, string]];
const CASES: Case[] = [
  [
    'a Home banner',
    '/(tabs)',
    new FakeBackend().on('GET', apiPath(API_ENDPOINTS.SETTINGS), settings({ slider_image_1: 'b1.png' })),
    'Offer 1 of 1',
    undefined,
    ['Picture not loaded', 'Retry'],
  ],
  [
    'a Home banner in Hindi',
    '/(tabs)',
    new FakeBackend().on('GET', apiPath(API_ENDPOINTS.SETTINGS), settings({ slider_image_1: 'b1.png' })),
    'ऑफ़र 1 में से 1',
    'Hindi',
    ['तस्वीर लोड नहीं हुई', 'फिर से कोशिश करें'],
  ],
  [
    'the top-up QR in Hindi',
    '/topup',
    new FakeBackend().on('GET', apiPath(API_ENDPOINTS.SETTINGS), settings({ gateway_qr: 'qr.png' })),
    'वॉलेट क्यूआर कोड',
    'Hindi',
    ['तस्वीर लोड नहीं हुई', 'फिर से कोशिश करें'],
  ],
  [
    // The deposits screen is English only.
    'a payout proof in the deposit details, in Hindi',
    '/deposit',
    new FakeBackend().on('GET', apiPath(API_ENDPOINTS.PAYMENT_REQUESTS), deposits),
    'Payment proof 1',
    'Hindi',
    ['Picture not loaded', 'Retry'],
  ],
];

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each(CASES)(
  '%s that does not arrive says so, and Retry loads it again, busy until it has come',
  async (_case, url, backend, label, appLang, [notLoaded, retry]) => {
    await renderApp(url, backend, { ...SIGNED_IN, appLang });
    // The proof sits in the deposit's details, so its card has to be pressed before the label can
    // be found.
    if (url === '/deposit') await fireEvent.press(screen.getByRole('button', { name: /USDT, ₹/ }));
    const picture = screen.getByLabelText(label);

    await fireEvent(picture, 'error', { nativeEvent: { error: 'Could not connect' } });
    expect(screen.getByText(notLoaded)).toBeTruthy();

    // Looked up anew at each use, because the button's state changes between checks. Its name
    // joins both parts, such as 'Retry, Offer 1 of 1'.
    const retryButton = () => screen.getByRole('button', { name: `${retry}, ${label}` });
    await fireEvent.press(retryButton());
    // Working until the picture has come or failed again: the frame stays, its Retry busy.
    expect(screen.getByText(notLoaded)).toBeTruthy();
    expect(retryButton()).toBeBusy();
    expect(retryButton()).toBeDisabled();
    const reloading = screen.getByTestId('picture-reloading', { includeHiddenElements: true });
    // A picture view of its own, which loads the picture afresh.
    expect(reloading.props.source).toEqual(picture.props.source);

    // A second failure has to make Retry usable again, or the agent would be left with a busy
    // button.
    await fireEvent(reloading, 'error', { nativeEvent: { error: 'Could not connect' } });
    expect(retryButton()).not.toBeBusy();
    expect(retryButton()).toBeEnabled();

    await fireEvent.press(retryButton());
    await fireEvent(screen.getByTestId('picture-reloading', { includeHiddenElements: true }), 'load', {
      nativeEvent: { source: { url: 'x', width: 1, height: 1 } },
    });
    expect(screen.queryByText(notLoaded)).toBeNull();
    const again = screen.getByLabelText(label);
    // The same source in another element: what is shown now is not the view that failed.
    expect(again).not.toBe(picture);
    expect(again.props.source).toEqual(picture.props.source);
  },
);

test.each(CASES)('%s shows a loading mark until it has come', async (_case, url, backend, label, appLang) => {
  await renderApp(url, backend, { ...SIGNED_IN, appLang });
  if (url === '/deposit') await fireEvent.press(screen.getByRole('button', { name: /USDT, ₹/ }));
  const loadingLabel = appLang === 'Hindi' && url !== '/deposit' ? 'लोड हो रहा है' : 'Loading';
  const marks = () => screen.queryAllByLabelText(loadingLabel).length;
  // Other parts of the screen may carry the same label, so counts are compared: exactly one mark
  // has to go when this picture loads.
  const before = marks();
  expect(before).toBeGreaterThan(0);
  await fireEvent(screen.getByLabelText(label), 'load', { nativeEvent: {} });
  expect(marks()).toBe(before - 1);
});
