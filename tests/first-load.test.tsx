/*
 * Checks that a screen never passes off an unfinished or failed first load as an empty result. One
 * chosen route is held back, then fails, then answers with nothing on retry, while the other loads
 * get real content at once. At each of these stages the tests look for loading marks, the failure
 * notice, the not-loaded marks and the sentence for an empty list. The recharge history and the
 * start without a stored user follow rules of their own and are tested apart.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, renderApp, SIGNED_IN } from './support/renderApp';

const ok = (data: unknown): FakeReply => ({ json: { status: 'success', data } });

// Every load any of these screens makes, answered with real content, so that the only marks and
// notices on show are those of the one load a test holds or fails.
const ROUTES = {
  me: ['POST', API_ENDPOINTS.ME, { json: { id: 42, name: 'Asha', wallet_balance: '10' } }],
  settings: ['GET', API_ENDPOINTS.SETTINGS, ok({ exchange_rate_class_1: '92.5' })],
  team: ['GET', API_ENDPOINTS.TEAM, ok({ team_count: 3, withdrawable_commission: '5.00' })],
  withdrawals: ['GET', API_ENDPOINTS.WITHDRAWAL_HISTORY, ok([])],
  upis: ['GET', API_ENDPOINTS.UPIS, ok([])],
  deposits: ['GET', API_ENDPOINTS.PAYMENT_REQUESTS, ok([])],
  recharges: ['GET', API_ENDPOINTS.RECHARGE_HISTORY, ok([])],
} satisfies Record<string, [string, string, FakeReply]>;
/**
 * Taken from the table's keys, so a test can name only a route that has an entry there.
 */
type Route = keyof typeof ROUTES;

const NOTICE = 'Could not load. Check your connection.';

/** A backend whose `route` answers `replies` in turn and holds its replies until the returned release. */
function backendHolding(route: Route, ...replies: FakeReply[]) {
  const backend = new FakeBackend();
  for (const [name, [method, url, reply]] of Object.entries(ROUTES)) {
    // The chosen route gets the test's replies in order; every other route keeps its one good
    // answer.
    backend.on(method, apiPath(url), ...(name === route ? replies : [reply]));
  }
  const held = apiPath(ROUTES[route][1]);
  let release!: () => void;
  // A promise runs its executor at once, so release is set before it is used. The gate opens once
  // and stays open, so a later retry is answered without another release.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the mock is replaced; looked up inside the new one, it would call itself without
  // end.
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (input, init) => {
    // Only the path is compared, so a query such as the user id does not keep the request from
    // being held.
    if (new URL(String(input)).pathname === held) await gate;
    return answer(input, init);
  });
  return { backend, release: () => act(async () => release()) };
}

const loadingMarks = () => screen.queryAllByLabelText(/^Loading/);
const notLoadedMarks = () => screen.queryAllByLabelText('Not loaded');
/**
 * getByRole throws unless exactly one Retry button is on show, so pressing it also proves that the
 * notice is not doubled.
 */
const retry = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));

/** Whether the text stands inside a loading mark's row, which is busy while the first reply is awaited. */
function carriesBusyMark(text: string): boolean {
  let node: TestInstance | null = screen.getByText(text);
  // Climbs from the text to the root, so a mark on any enclosing element counts, not just one on
  // the direct parent.
  for (; node; node = node.parent) if (node.props['aria-busy'] === true) return true;
  return false;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// What a list or a state says when its load answered "nothing", and the first-showing figures that stay,
// marked, while that load is on its way.
const SCREENS: [
  name: string,
  url: string,
  route: Route,
  empty: string[],
  emptyReply: FakeReply,
  marked: string[],
][] = [
  ['Home, the UPI state', '/(tabs)', 'upis', ["You're not bound to UPI", 'Bind UPI Now'], ok([]), []],
  [
    'UPI, the linked methods',
    '/(tabs)/upi',
    'upis',
    ['Nothing linked yet', 'Click here to add one'],
    ok([]),
    [],
  ],
  ['Deposit', '/(tabs)/deposit', 'deposits', ['No deposits found'], { json: {} }, []],
  ['Team, the members', '/(tabs)/team', 'team', ['No data'], ok({ team_members: [] }), ['0 Members']],
  ['Team, the withdrawals', '/(tabs)/team', 'withdrawals', ['NO WITHDRAWALS YET'], ok([]), []],
  [
    'Top-up, the ratio line',
    '/topup',
    'settings',
    ['USDT Ratio: 1 USDT = 103 INR'],
    ok({}),
    ['Total: 0 INR'],
  ],
];

describe.each(SCREENS)('%s', (_name, url, route, empty, emptyReply, marked) => {
  test('held: its loading mark, no empty sentence; failed: the notice, none; an empty reply: the sentence', async () => {
    // The network error answers the first load and the empty reply answers the retry.
    const { backend, release } = backendHolding(route, { networkError: true }, emptyReply);
    await renderApp(url, backend, SIGNED_IN);
    expect(loadingMarks().length).toBeGreaterThan(0);
    // While the answer is awaited nothing is known yet, so claiming an empty list would be wrong.
    for (const text of empty) expect(screen.queryByText(text)).toBeNull();
    for (const text of marked) expect(carriesBusyMark(text)).toBe(true);

    await release();
    // Release only opens the gate; the failure has still to pass through the load before the
    // screen shows it.
    await flush();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(loadingMarks()).toEqual([]);
    // After a failure the loading marks give way to marks that say the content is not loaded.
    expect(notLoadedMarks().length).toBeGreaterThan(0);
    for (const text of empty) expect(screen.queryByText(text)).toBeNull();

    await retry();
    await flush();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(notLoadedMarks()).toEqual([]);
    for (const text of empty) expect(screen.getByText(text)).toBeTruthy();
    // The figure itself may read the same as before, such as 0 Members, but now it is an answer,
    // so the busy mark has to be gone.
    for (const text of marked) expect(carriesBusyMark(text)).toBe(false);
  });
});

describe('recharge history (Me tab)', () => {
  test('"No data" stays, with the loading mark beside it while the list comes and the notice after a failure', async () => {
    const { backend, release } = backendHolding('recharges', { networkError: true }, ok([]));
    await renderApp('/(tabs)/me', backend, SIGNED_IN);
    // The list is not loaded with the tab: its mark appears only after the history is opened.
    expect(loadingMarks()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recharge History' })));

    expect(screen.getByText('No data')).toBeTruthy();
    // Here the sentence stays on show throughout, so the busy mark around it is what tells waiting
    // from empty.
    expect(carriesBusyMark('No data')).toBe(true);
    expect(screen.queryByText(NOTICE)).toBeNull();

    await release();
    await flush();
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(notLoadedMarks()).toHaveLength(1);

    await retry();
    await flush();
    // One request from opening the history and one from the retry.
    expect(backend.requestsTo('GET', apiPath(API_ENDPOINTS.RECHARGE_HISTORY))).toHaveLength(2);
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(notLoadedMarks()).toEqual([]);
    expect(loadingMarks()).toEqual([]);
  });
});

// With no stored user the list is never asked for: nothing is known, so the screen says it could not load.
describe.each<[string, string, Route, string]>([
  ['Home', '/(tabs)', 'upis', "You're not bound to UPI"],
  ['UPI', '/(tabs)/upi', 'upis', 'Nothing linked yet'],
  ['Deposit', '/(tabs)/deposit', 'deposits', 'No deposits found'],
])('%s without a stored user', (_name, url, route, sentence) => {
  test('no request, the notice, no empty sentence', async () => {
    // Nothing is held here, so the routes are registered directly, each with its good answer. A
    // request made by mistake would thus succeed and take the notice away.
    const backend = new FakeBackend();
    for (const [method, path, reply] of Object.values(ROUTES)) backend.on(method, apiPath(path), reply);
    await renderApp(url, backend, { token: 'test-token' });
    // Only the list that needs the user is checked; the screen's other loads may still go out.
    expect(backend.requestsTo('GET', apiPath(ROUTES[route][1]))).toEqual([]);
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(loadingMarks()).toEqual([]);
    expect(screen.queryByText(sentence)).toBeNull();
  });
});
