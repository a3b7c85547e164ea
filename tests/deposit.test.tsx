/*
 * Renders the deposit screen against a fake backend and checks what it draws, what it asks for and
 * how it copes with bad replies. Each test queues the replies it needs, opens the screen as a
 * signed-in user, waits for the first load, then presses controls or refocuses the tab. The first
 * group covers the list: cards, filters, reloads, failures and the end of a session. The second
 * opens a card and checks the details sheet, including that it keeps its content through a reload.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { BASE_URL } from '@/core/config';
import type { PaymentRequest } from '@/core/deposits';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { readStore, refocus, renderApp, SIGNED_IN } from './support/renderApp';

const REQUESTS = apiPath(API_ENDPOINTS.PAYMENT_REQUESTS);
/**
 * Expected dates are formatted from this moment with the same locale calls, so the tests do not
 * depend on the time zone or locale of the machine.
 */
const CREATED = '2026-03-01T10:30:00.000Z';

/**
 * The given fields are spread last, so they win even when undefined: `fund_class: undefined`
 * removes the default class. The id follows the txid unless one is passed, so requests with
 * different txids get different ids.
 */
const request = (fields: PaymentRequest): PaymentRequest => ({
  id: fields.txid,
  fund_class: 'class_1',
  amount: 100,
  expected_inr: '9250.00',
  exchange_rate: '92.50',
  created_at: CREATED,
  ...fields,
});

const listReply = (data: unknown): FakeReply => ({ json: { status: 'success', data } });

/**
 * The render is returned as a promise, not awaited, so a test gets the backend along with it.
 * Await `app` before querying the screen. The first reply answers the opening load and the next
 * one the reload after it.
 */
function openDeposits(...replies: FakeReply[]) {
  const backend = new FakeBackend().on('GET', REQUESTS, ...replies);
  return { backend, app: renderApp('/deposit', backend, SIGNED_IN) };
}

/**
 * The pattern matches the amounts in a card's label and so leaves out the filter pills and the
 * Refresh button. With no cards it gives an empty list instead of throwing, which lets tests
 * assert that there are none.
 */
const cards = () => screen.queryAllByRole('button', { name: /USDT, ₹/ });
/**
 * Looked up anew at each call, so it reflects the latest render. It throws when the sheet is
 * closed, which is why closing is checked with `queryByTestId` instead.
 */
const sheet = () => within(screen.getByTestId('deposit-sheet'));
/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the
 * resulting colour and not how it was put together.
 */
const styleOf = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;

// Keeps expected failures out of the test output while still recording the calls, which the
// logging test reads.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('deposit list', () => {
  // The third request lacks a txid, a fund class and a status, and must still get its card.
  test('loads with the user id at every focus and draws a card per request', async () => {
    const { backend, app } = openDeposits(
      listReply([
        request({
          txid: 'abcdefghijkl',
          fund_class: 'class_2',
          amount: '50.5',
          expected_inr: '4797.50',
          status: 'pending',
        }),
        request({ txid: 'abcde', status: 'paid' }),
        request({ id: 3, txid: undefined, fund_class: undefined, status: undefined }),
      ]),
    );
    await app;
    const [first] = backend.requestsTo('GET', REQUESTS);
    expect(first?.query).toEqual({ user_id: '42' });
    expect(first?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });

    expect(cards()).toHaveLength(3);
    // Named by what it shows, in the order it shows it.
    expect(cards()[0]!.props.accessibilityLabel).toBe(
      `CLASS 2 • 50.5 USDT, ₹ 4797.50, PENDING, ${new Date(CREATED).toLocaleDateString()}, ID: abcdefgh...`,
    );
    const violet = screen.getByText('CLASS 2 • 50.5 USDT');
    expect(styleOf(violet).color).toBe('#7C3AED');
    expect(styleOf(screen.getAllByText('CLASS 1 • 100 USDT')[0]!).color).toBe('#666');
    // Without a fund class the part before the bullet is left blank.
    expect(screen.getByText(' • 100 USDT')).toBeTruthy();
    expect(screen.getByText('₹ 4797.50')).toBeTruthy();
    expect(styleOf(screen.getByText('PENDING'))).toMatchObject({
      color: '#8A6100',
      backgroundColor: '#FFF8E1',
    });
    expect(styleOf(screen.getByText('PAID'))).toMatchObject({ color: '#2E7D32', backgroundColor: '#E8F5E9' });
    // A txid is cut to its first eight characters and the dots are added whatever its length:
    // abcdefghijkl gives "abcdefgh...", abcde gives "abcde...", and a missing one just "...".
    expect(screen.getByText('ID: abcdefgh...')).toBeTruthy();
    expect(screen.getByText('ID: abcde...')).toBeTruthy();
    expect(screen.getByText('ID: ...')).toBeTruthy();
    expect(screen.getAllByText(new Date(CREATED).toLocaleDateString())).toHaveLength(3);

    await refocus();
    expect(backend.requestsTo('GET', REQUESTS)).toHaveLength(2);
  });

  // The txid carries the position in the list, so the expected ids below show both which requests
  // passed the filter and in what order. For example, tx5 is the failed one and tx7 the one
  // without a status.
  const MIXED = ['success', 'SUCCESS', 'paid', 'pending', 'Pending', 'failed', 'rejected', undefined].map(
    (status, index) => request({ txid: `tx${index}`, status }),
  );

  // Pills ignore letter case but match one status each: Success leaves out paid (tx2) and Rejected
  // leaves out failed (tx5). Those two and the request without a status appear only under All.
  test.each([
    ['All', ['tx0', 'tx1', 'tx2', 'tx3', 'tx4', 'tx5', 'tx6', 'tx7']],
    ['Pending', ['tx3', 'tx4']],
    ['Success', ['tx0', 'tx1']],
    ['Rejected', ['tx6']],
  ])('the %s pill shows %j, in the order received, without a request', async (pill, txids) => {
    const { backend, app } = openDeposits(listReply(MIXED));
    await app;
    await fireEvent.press(screen.getByRole('button', { name: pill }));
    expect(screen.getByRole('button', { name: pill }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Comparing `children` with a string also requires each id line to be rendered as a single
    // string, not as several pieces.
    expect(screen.queryAllByText(/^ID: /).map((node) => node.props.children)).toEqual(
      txids.map((txid) => `ID: ${txid}...`),
    );
    // Still only the opening load: filtering works on the list already held.
    expect(backend.requestsTo('GET', REQUESTS)).toHaveLength(1);
  });

  test('the filter survives a change of tab, and an empty filter says so', async () => {
    const { app } = openDeposits(listReply([request({ txid: 'tx-p', status: 'pending' })]));
    await app;
    await fireEvent.press(screen.getByRole('button', { name: 'Rejected' }));
    expect(screen.getByText('No deposits found')).toBeTruthy();
    // Coming back to the tab must neither reset the pill nor bring the pending request into view.
    await refocus();
    expect(screen.getByRole('button', { name: 'Rejected' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('No deposits found')).toBeTruthy();
  });

  test('the refresh control reloads, with the spinner in place of the cards and the control disabled', async () => {
    const { backend, app } = openDeposits(
      listReply([request({ txid: 'old', status: 'pending' })]),
      listReply([request({ txid: 'new', status: 'success' })]),
    );
    await app;
    // Holding the reply keeps the reload in flight, so the loading state can be examined.
    backend.hold();
    // The press gives back the reload, which is held: start it inside act without waiting for it.
    let reloading!: Promise<void>;
    await act(async () => {
      reloading = fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    });
    expect(cards()).toHaveLength(0);
    expect(screen.getByLabelText('Loading deposits')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    // The reply has to be released before the press is awaited, since the press settles only when
    // the reload does.
    await act(async () => backend.release());
    await reloading;
    expect(screen.getByText('ID: new...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).not.toBeDisabled();
  });

  // The last column lists the ids still shown after the second reply. A failed or malformed reply
  // keeps the earlier list, while a successful one without data counts as an empty list and clears
  // it.
  test.each<[string, FakeReply, string[]]>([
    [
      'HTTP 500 with a JSON body',
      { status: 500, json: { status: 'error', message: 'down' } },
      ['ID: kept...'],
    ],
    ['a page that is not JSON', { text: '<html/>' }, ['ID: kept...']],
    ['no reply', { networkError: true }, ['ID: kept...']],
    ['a data that is not a list', { json: { data: { id: 1 } } }, ['ID: kept...']],
    ['HTTP 200 without data', { json: { status: 'success' } }, []],
  ])('after a good load, %s', async (_case, reply, shown) => {
    const { app } = openDeposits(listReply([request({ txid: 'kept', status: 'pending' })]), reply);
    await app;
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.queryAllByText(/^ID: /).map((node) => node.props.children)).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText('No deposits found')).toBeTruthy();
  });

  // The lower bound matters too: a screen that drew nothing would pass the upper one.
  test('thousands of requests draw only the cards in view', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => request({ txid: `tx${i}`, status: 'pending' }));
    const { app } = openDeposits(listReply(many));
    await app;
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(50);
  });

  test('failures log their prefix and show no alert', async () => {
    const { app } = openDeposits({ text: 'oops' });
    await app;
    // The body "oops" is not JSON, so the error logged after the prefix is the parser's
    // SyntaxError.
    expect(console.error).toHaveBeenCalledWith('Fetch deposits error:', expect.any(SyntaxError));
    // No list came: the notice, not an empty sentence.
    expect(screen.getByText('Could not load: the server had a problem. Try again in a moment.')).toBeTruthy();
    expect(screen.queryByText('No deposits found')).toBeNull();
  });

  test('in Hindi mode the screen stays English: the offline line, the notice, its Retry, the not-loaded mark', async () => {
    // Set before the render, so that the screen is already offline when it first draws.
    require('expo-network').__network.isConnected = false;
    const backend = new FakeBackend().on('GET', REQUESTS, { networkError: true });
    await renderApp('/deposit', backend, { ...SIGNED_IN, appLang: 'Hindi' });

    expect(screen.getByText('No internet connection')).toBeTruthy();
    // A request that got no reply is blamed on the connection, whereas an unreadable reply, as in
    // the test before, is blamed on the server.
    expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByLabelText('Not loaded')).toBeTruthy();
  });

  // Two ways of lacking a usable session. A 401 clears the stored token and leads to the login
  // screen. A token without a stored user leaves no user id to ask with, so no request goes out at
  // all, and the screen shows the load notice instead of claiming there are no deposits.
  test('a 401 ends the session; without a stored user nothing is asked', async () => {
    const { app } = openDeposits(UNAUTHENTICATED);
    const ended = await app;
    await waitFor(() => expect(ended.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();

    const backend = new FakeBackend().on('GET', REQUESTS, listReply([]));
    await renderApp('/deposit', backend, { token: 'test-token' });
    expect(backend.requests).toHaveLength(0);
    expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy();
    expect(screen.queryByText('No deposits found')).toBeNull();
  });
});

describe('deposit details', () => {
  // Amounts and rates mix strings and numbers, and only the first response has an image, so one
  // request covers both forms of each.
  const FULL = request({
    txid: 'TXFULL1234567890',
    status: 'success',
    fund_class: 'class_2',
    amount: '10',
    exchange_rate: 95,
    expected_inr: '950.00',
    image: 'evidence.png',
    responses: [
      { id: 1, inr_amount: '500.00', inr_txid: 'UTR111', inr_image: 'proof1.png' },
      { id: 2, inr_amount: 450, inr_txid: 'UTR222' },
    ],
  });

  test('shows the request in full with the administrators’ confirmations', async () => {
    const { app } = openDeposits(listReply([FULL]));
    await app;
    await fireEvent.press(cards()[0]!);
    const details = sheet();
    expect(details.getByText('Deposit Details')).toBeTruthy();
    expect(details.getByText('Request Completed')).toBeTruthy();
    const rows: [string, string][] = [
      ['Amount in USDT', '10 USDT'],
      ['Fund Class', 'Class 2'],
      ['Exchange Rate', '₹ 95'],
      ['Total Expected INR', '₹ 950.00'],
      ['Transaction ID', 'TXFULL1234567890'],
      ['Requested At', new Date(CREATED).toLocaleString()],
    ];
    // `getByText` fails on a second match as well as on none, so each label and value must appear
    // exactly once within the sheet.
    for (const [label, value] of rows) {
      expect(details.getByText(label)).toBeTruthy();
      expect(details.getByText(value)).toBeTruthy();
    }
    expect(details.getByText('TRANSACTION OVERVIEW')).toBeTruthy();
    expect(details.getByText('USER EVIDENCE')).toBeTruthy();
    // The reply holds a bare file name, which the screen turns into an address under the storage
    // path of the base URL.
    expect(details.getByLabelText('Payment screenshot').props.source).toEqual([
      { uri: `${BASE_URL}/storage/evidence.png` },
    ]);
    expect(details.getByText('ADMIN CONFIRMATIONS (2)')).toBeTruthy();
    expect(details.getAllByText('Amount Paid')).toHaveLength(2);
    expect(details.getByText('₹ 500.00')).toBeTruthy();
    // Amounts are printed as received: the number 450 gains no decimals, while the string "500.00"
    // keeps its own.
    expect(details.getByText('₹ 450')).toBeTruthy();
    expect(details.getByText('UTR111')).toBeTruthy();
    expect(details.getByText('UTR222')).toBeTruthy();
    expect(details.getByLabelText('Payment proof 1').props.source).toEqual([
      { uri: `${BASE_URL}/storage/proof1.png` },
    ]);
    expect(details.queryByLabelText('Payment proof 2')).toBeNull();
    // The rule is drawn between confirmations, not after each one, so two of them have one.
    expect(details.getAllByTestId('confirmation-rule')).toHaveLength(1);
  });

  // The colour ignores letter case but the title does not: "success" alone becomes "Completed",
  // while "SUCCESS" is just as green yet printed as it came. Failed and missing statuses both get
  // the red theme.
  test.each([
    ['success', '#2E7D32', 'Request Completed'],
    ['SUCCESS', '#2E7D32', 'Request SUCCESS'],
    ['paid', '#2E7D32', 'Request paid'],
    ['Pending', '#8A6100', 'Request Pending'],
    ['failed', '#C62828', 'Request failed'],
    [undefined, '#C62828', 'Request '],
  ])(
    'status %j: theme %s, title %j, no confirmation section without responses',
    async (status, color, title) => {
      const { app } = openDeposits(listReply([request({ txid: 'tx', status, responses: [] })]));
      await app;
      await fireEvent.press(cards()[0]!);
      expect(styleOf(sheet().getByText(title))).toMatchObject({ color });
      expect(sheet().queryByText(/ADMIN CONFIRMATIONS/)).toBeNull();
      expect(sheet().queryByLabelText('Payment screenshot')).toBeNull();
    },
  );

  // The sheet keeps the request as it was when opened. The reload changes it to pending with no
  // responses, yet the open sheet still says completed with two confirmations. Only closing it and
  // pressing the card again shows the new state.
  test('a reload while open leaves the sheet as it was; both close controls close it', async () => {
    const { app } = openDeposits(
      listReply([FULL]),
      listReply([{ ...FULL, status: 'pending', responses: [] }]),
    );
    await app;
    await fireEvent.press(cards()[0]!);
    await refocus();
    expect(sheet().getByText('Request Completed')).toBeTruthy();
    expect(sheet().getByText('ADMIN CONFIRMATIONS (2)')).toBeTruthy();

    // A name given as a string must match in full, so this does not also find the "Close details"
    // control used further down.
    await fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('deposit-sheet')).toBeNull();
    await fireEvent.press(cards()[0]!);
    expect(sheet().getByText('Request pending')).toBeTruthy();
    await fireEvent.press(sheet().getByRole('button', { name: 'Close details' }));
    expect(screen.queryByTestId('deposit-sheet')).toBeNull();
  });
});
