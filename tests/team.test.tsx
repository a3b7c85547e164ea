/*
 * Runs the Team tab against a fake backend: loading, invitations, the withdrawal sheet and the
 * withdrawal history. A test shapes its replies with teamReply and historyReply, opens the screen
 * through openTeam, then checks both what is shown and which requests were recorded. Replies can
 * change in mid-test by calling on again, since the fake looks up the route at each request, and
 * hold keeps replies back so that the state in between can be seen. Alerts and console output are
 * replaced by spies, which lets tests assert on notices and logged errors.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo, Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { BASE_URL } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, readStore, refocus, renderApp, SIGNED_IN } from './support/renderApp';

// The clipboard answers true for a copy that worked; the refusal test overrides one call with
// false.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The fake matches on the path alone, so apiPath cuts the origin off the full endpoint.
 */
const TEAM = apiPath(API_ENDPOINTS.TEAM);
const HISTORY = apiPath(API_ENDPOINTS.WITHDRAWAL_HISTORY);
const WITHDRAW = apiPath(API_ENDPOINTS.WITHDRAW);

/**
 * Holds both texts and a number, as total_withdrawn is 500 and not '500.00'. The second member has
 * an empty name and no balance, which brings out the fallbacks "User" and "₹0".
 */
const TEAM_DATA = {
  withdrawable_commission: '559.38',
  total_commission: '1059.38',
  total_withdrawn: 500,
  total_team_recharge: '211875.00',
  team_count: 2,
  invitation_code: 'AB12CD34',
  team_members: [
    { id: 1, name: 'Priya Verma', phone: '9876500011', wallet_balance: '3250.00' },
    { id: 2, name: '', phone: '9876500014' },
  ],
};

const teamReply = (data: unknown = TEAM_DATA): FakeReply => ({ json: { status: 'success', data } });
const historyReply = (data: unknown[] = []): FakeReply => ({ json: { status: 'success', data } });

/**
 * One reply for each path, so it repeats at every focus until a test replaces it.
 */
function teamBackend(team: FakeReply = teamReply(), history: FakeReply = historyReply()) {
  return new FakeBackend().on('GET', TEAM, team).on('GET', HISTORY, history);
}

const openTeam = (backend: FakeBackend, stored = SIGNED_IN) => renderApp('/(tabs)/team', backend, stored);

/**
 * Made anew for each test, because restoreAllMocks puts the real Alert.alert back after each.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // mockClear drops the recorded calls but keeps the implementation that resolves to true.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('Team loads', () => {
  test('team and history go out together at every focus; fallbacks stand until a reply', async () => {
    const backend = teamBackend();
    // Must come before the mount: the requests are then recorded but no reply arrives, so the
    // screen shows its state before any data.
    backend.hold();
    await openTeam(backend);

    // Sorting takes the order of sending out of the comparison; the expected list has to be in
    // alphabetical order.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET ${TEAM}`,
      `GET ${HISTORY}`,
    ]);
    for (const request of backend.requests) {
      // The whole set of headers is compared, so an extra one, such as a Content-Type on these
      // GETs, would fail.
      expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });
    }
    // The commission is written with a space after the sign and the smaller figures without one,
    // so this exact match finds the commission.
    expect(screen.getByText('₹ 0.00')).toBeTruthy();
    for (const label of ['Earned', 'Withdrawn', 'Volume'])
      expect(screen.getByLabelText(`${label} ₹0, Loading`)).toBeTruthy();
    expect(screen.getByText('0 Members')).toBeTruthy();
    expect(screen.getByText('---')).toBeTruthy();
    // The lists have not come: no empty sentence stands for them.
    expect(screen.queryByText('No data')).toBeNull();
    expect(screen.queryByText('NO WITHDRAWALS YET')).toBeNull();

    // Released inside act, so the state updates the replies cause are applied before the next
    // lines read the screen.
    await act(async () => backend.release());
    expect(screen.getByText('₹ 559.38')).toBeTruthy();
    expect(screen.getByLabelText('Earned ₹1059.38')).toBeTruthy();
    expect(screen.getByLabelText('Withdrawn ₹500')).toBeTruthy();
    expect(screen.getByLabelText('Volume ₹211875.00')).toBeTruthy();
    expect(screen.getByText('2 Members')).toBeTruthy();
    expect(screen.getByText('AB12CD34')).toBeTruthy();
    expect(screen.getByText('Priya Verma')).toBeTruthy();
    expect(screen.getByText('₹3250.00')).toBeTruthy();
    // A member without a name or a balance.
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();

    // Leaving and returning is a second focus, which brings each path to two requests.
    await refocus();
    expect(backend.requestsTo('GET', TEAM)).toHaveLength(2);
    expect(backend.requestsTo('GET', HISTORY)).toHaveLength(2);
  });

  // Each row's changes are spread over TEAM_DATA. An undefined value is dropped when the fake
  // writes its JSON, so team_members is absent from that reply, while null is sent as null.
  test.each<[string, Record<string, unknown>, string[]]>([
    [
      'zero figures and one member',
      { withdrawable_commission: 0, total_commission: 0, team_count: 1 },
      ['₹ 0.00', '1 Members'],
    ],
    [
      'a null commission and no members list',
      { withdrawable_commission: null, team_members: undefined },
      ['₹ 0.00', 'No data'],
    ],
    [
      '"0.00" from the backend and an empty list',
      { withdrawable_commission: '0.00', team_members: [] },
      ['₹ 0.00', 'No data'],
    ],
  ])('%s', async (_case, changes, texts) => {
    await openTeam(teamBackend(teamReply({ ...TEAM_DATA, ...changes })));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Runs for the first row alone, the one that changes total_commission: the number 0 is shown
    // as "₹0", without decimals.
    if ('total_commission' in changes) expect(screen.getByLabelText('Earned ₹0')).toBeTruthy();
  });

  // The refusal of the team load comes with HTTP 200, so the status in the body is what marks it
  // as one.
  test.each<[string, FakeReply, FakeReply]>([
    ['no reply', { networkError: true }, { networkError: true }],
    ['pages that are not JSON', { text: '<html/>' }, { text: '<html/>' }],
    [
      'refusals',
      { json: { status: 'error', data: TEAM_DATA } },
      { status: 500, json: { status: 'fail', data: [] } },
    ],
  ])('after %s the screen keeps what it showed, silently', async (_case, team, history) => {
    const record = {
      id: 7,
      amount: '250.00',
      status: 'pending',
      upi: null,
      created_at: '2026-03-01T10:00:00Z',
    };
    const backend = teamBackend(teamReply(), historyReply([record]));
    await openTeam(backend);
    // Replaces both replies after a good first load, so only the second focus fails.
    backend.on('GET', TEAM, team).on('GET', HISTORY, history);

    await refocus();
    expect(screen.getByText('₹ 559.38')).toBeTruthy();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    // Silent means without an alert; a missing reply is still logged, with the TypeError that the
    // fake's fetch throws.
    if ('networkError' in team) {
      expect(console.error).toHaveBeenCalledWith('Fetch team data error:', expect.any(TypeError));
      expect(console.error).toHaveBeenCalledWith('Fetch withdrawal history error:', expect.any(TypeError));
    }
  });

  test('a 401 to the team load ends the session; one to the history does not', async () => {
    // The team load succeeds here, so the 401 can only come from the history, and the agent must
    // stay signed in.
    const app = await openTeam(teamBackend(teamReply(), UNAUTHENTICATED));
    expect(app.getPathname()).toBe('/team');
    expect(await readStore('token')).toBe('test-token');
    // One app at a time: the first is taken down before the second starts.
    await app.unmount();

    // The body says success and carries data, so the HTTP status alone has to end the session.
    await openTeam(teamBackend({ status: 401, json: { status: 'success', data: TEAM_DATA } }));
    expect(screen.getByText('Login')).toBeTruthy();
    // The token and the user lie in different stores, the secure one and the ordinary one;
    // readStore picks by key, and both must be emptied.
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
  });
});

describe('invitations', () => {
  test('nothing is copied or shown before a record with a code has arrived', async () => {
    const backend = teamBackend(teamReply({ ...TEAM_DATA, invitation_code: '' }));
    const { user } = await openTeam(backend);
    await user.press(screen.getByRole('button', { name: 'Copy Code' }));
    await user.press(screen.getByRole('button', { name: 'Copy Link' }));

    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // The alert follows the language, while the copied code or link is the same in both.
  test.each([
    ['English', 'Copy Code', 'AB12CD34', 'Success', 'Invite Code success'],
    ['English', 'Copy Link', `${BASE_URL}/register?code=AB12CD34`, 'Success', 'Copy Link success'],
    ['Hindi', 'कोड कॉपी करें', 'AB12CD34', 'सफलता', 'इनवाइट कोड सफलता'],
    ['Hindi', 'लिंक कॉपी करें', `${BASE_URL}/register?code=AB12CD34`, 'सफलता', 'लिंक कॉपी करें सफलता'],
  ])('%s: %s copies %s', async (appLang, button, copied, title, message) => {
    const { user } = await openTeam(teamBackend(), { ...SIGNED_IN, appLang });
    await user.press(screen.getByRole('button', { name: button }));
    await flush();

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
    // The third argument is the list of buttons; undefined leaves the alert its default one.
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
  });

  test('a copy the clipboard refuses is not reported as done', async () => {
    // The promise resolves to false and does not reject, so awaiting the copy is not enough: its
    // answer has to be read.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    const { user } = await openTeam(teamBackend());
    await user.press(screen.getByRole('button', { name: 'Copy Link' }));
    await flush();

    expect(alert).toHaveBeenCalledWith('Error', 'Could not copy to the clipboard.', undefined);
  });

  test('Hindi changes the keyed texts only', async () => {
    await openTeam(teamBackend(), { ...SIGNED_IN, appLang: 'Hindi' });
    // The last four texts stay English although Hindi is stored.
    for (const text of [
      'टीम',
      'आमंत्रित करें',
      'इनवाइट कोड',
      'पंजीकरण लिंक',
      'टीम विवरण',
      'Available Commission',
      'WITHDRAW NOW',
      '2 Members',
      'Wallet Balance',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });
});

describe('withdrawal', () => {
  // A function and not a stored element, so each use finds the field as it is after the latest
  // render.
  const amountField = () => screen.getByLabelText('Enter Amount (INR)');
  const confirm = () => screen.getByRole('button', { name: 'Confirm Withdrawal' });

  // Opens the sheet over the usual team data, so ₹559.38 is available. The backend is returned
  // too, for tests that count, hold or change replies after the sheet is open.
  async function openSheet(
    withdraw: FakeReply | ((r: unknown) => FakeReply) = { json: { status: 'success' } },
  ) {
    const backend = teamBackend().on('POST', WITHDRAW, withdraw as FakeReply);
    const app = await openTeam(backend);
    await app.user.press(screen.getByRole('button', { name: 'WITHDRAW NOW' }));
    return { backend, ...app };
  }

  test.each(['', '0', '-5', 'abc', '.'])('%j is refused before anything is sent', async (typed) => {
    const { backend, user } = await openSheet();
    if (typed) await user.type(amountField(), typed);
    await user.press(confirm());

    expect(screen.getByText('Please enter a valid amount')).toBeTruthy();
    expect(backend.requestsTo('POST', WITHDRAW)).toHaveLength(0);
    // The refused text stays in the field, so it can be corrected and need not be typed again.
    expect(amountField().props.value).toBe(typed);
  });

  test('the refusal is said with the field and announced, as phones read neither by themselves', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { user } = await openSheet();
    await user.type(amountField(), 'abc');
    await user.press(confirm());
    // The hint is read when the field has focus; the announcement speaks at once, wherever the
    // focus is. Both are needed to cover the two moments.
    expect(amountField().props.accessibilityHint).toBe('Please enter a valid amount');
    expect(announce).toHaveBeenCalledWith('Please enter a valid amount');
  });

  test('each figure of the dark card is one stop for a screen reader, its label and its value', async () => {
    await openTeam(teamBackend());
    const figures = screen.getAllByLabelText(/^(Earned|Withdrawn|Volume) ₹/);
    expect(figures.length).toBeGreaterThan(0);
    // accessible makes the view and its children a single element for the screen reader, so label
    // and value are not two stops.
    for (const figure of figures) expect(figure.props.accessible).toBe(true);
  });

  // These pass the check on the phone and are sent untouched: the leading space is not trimmed and
  // the comma not removed.
  test.each([' 5', '1,000', '0.5'])('%j is sent as typed, as a text', async (typed) => {
    const { backend, user } = await openSheet();
    await user.type(amountField(), typed);
    await user.press(confirm());
    await flush();

    const [sent] = backend.requestsTo('POST', WITHDRAW);
    // The key is generated, so any string will do, but the header has to be there.
    expect(sent?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.any(String),
    });
    // Comparing the JSON texts also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(sent?.json)).toBe(JSON.stringify({ amount: typed, type: 'commission' }));
  });

  // The backend's own message is shown when there is one, otherwise a default text.
  test.each([
    [{ status: 'success', message: 'Sent to rohan@okhdfc' }, 'Sent to rohan@okhdfc'],
    [{ status: 'success' }, 'Request submitted successfully'],
  ])('success with %j closes the sheet, clears it and refreshes the figures only', async (reply, message) => {
    const { backend, user } = await openSheet({ json: reply });
    // Set before confirming, so the reload after success receives what is left: 559.38 − 500 =
    // 59.38.
    backend.on('GET', TEAM, teamReply({ ...TEAM_DATA, withdrawable_commission: '59.38' }));
    await user.press(screen.getByRole('button', { name: '₹500' }));
    await user.press(confirm());
    await flush();

    expect(alert).toHaveBeenCalledWith('Success', message, undefined);
    expect(console.log).toHaveBeenCalledWith('Withdrawal Response Data:', reply);
    expect(screen.queryByText('Withdraw Commission')).toBeNull();
    expect(screen.getByText('₹ 59.38')).toBeTruthy();
    // One team request from opening and one after the success; the history stays at its first
    // load.
    expect(backend.requestsTo('GET', TEAM)).toHaveLength(2);
    expect(backend.requestsTo('GET', HISTORY)).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: 'WITHDRAW NOW' }));
    expect(amountField().props.value).toBe('');
  });

  test('a refusal keeps the sheet, the amount and the reason, even over a close; typing clears it', async () => {
    // The refusal carries 401, the status that ends the session when the team load gets it. Here
    // the token must still be stored afterwards.
    const { user } = await openSheet({
      status: 401,
      json: { status: 'error', message: 'The amount is more than your available commission of ₹559.38.' },
    });
    await user.type(amountField(), '2000');
    await user.press(confirm());
    await flush();

    const reason = 'The amount is more than your available commission of ₹559.38.';
    expect(screen.getByText(reason)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(await readStore('token')).toBe('test-token');

    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Withdraw Commission')).toBeNull();
    // Opening the sheet again shows the same amount and reason: closing discards neither, unlike a
    // success, which clears the field.
    await user.press(screen.getByRole('button', { name: 'WITHDRAW NOW' }));
    expect(amountField().props.value).toBe('2000');
    expect(screen.getByText(reason)).toBeTruthy();

    // A quick amount replaces the text, 2000 becoming 1000, and leaves the reason standing.
    await user.press(screen.getByRole('button', { name: '₹1000' }));
    expect(amountField().props.value).toBe('1000');
    expect(screen.getByText(reason)).toBeTruthy();
    // Typing appends, so 1000 and a 0 make 10000, and this edit is what removes the reason.
    await user.type(amountField(), '0');
    expect(screen.queryByText(reason)).toBeNull();
    expect(amountField().props.value).toBe('10000');
  });

  // The three failures read differently: field errors appear as the JSON text of their list, a
  // missing reply says that the outcome is unknown, and an unreadable page gets a general text.
  test.each<[string, FakeReply, string]>([
    [
      'field errors',
      { status: 422, json: { status: 'error', errors: { amount: ['Too small.'] } } },
      '["Too small."]',
    ],
    [
      'no reply',
      { networkError: true },
      'No reply came: the withdrawal may have gone through. Trying again is safe, it will not be made twice.',
    ],
    [
      'a page that is not JSON',
      { status: 502, text: '<html/>' },
      'Something went wrong. Please try again later.',
    ],
  ])('%s: the error box says so', async (_case, reply, text) => {
    const { user } = await openSheet(reply);
    await user.type(amountField(), '100');
    await user.press(confirm());
    await flush();

    expect(screen.getByText(text)).toBeTruthy();
    expect(amountField().props.value).toBe('100');
    // The opening bracket singles out the field-errors row, a well-formed reply; the other two
    // must also be logged.
    if (!text.startsWith('['))
      expect(console.error).toHaveBeenCalledWith('Withdraw error:', expect.anything());
  });

  test('the available figure is marked as the card is until the team figures have come', async () => {
    const backend = teamBackend({ networkError: true });
    const { user } = await openTeam(backend);
    // Counted before the sheet opens, so the test depends on the one mark the sheet adds and not
    // on how many the card has.
    const marks = screen.getAllByTestId('not-loaded-mark').length;
    await user.press(screen.getByRole('button', { name: 'WITHDRAW NOW' }));
    expect(screen.getAllByTestId('not-loaded-mark')).toHaveLength(marks + 1);
  });

  test('the button is busy while a withdrawal is on its way', async () => {
    const { backend, user } = await openSheet();
    await user.type(amountField(), '100');
    // Held only after the team figures have loaded, so the withdrawal alone is kept waiting.
    backend.hold();
    await user.press(confirm());

    // The disabled state may sit in either prop of the rendered button, so both are tried.
    expect(confirm().props.accessibilityState?.disabled ?? confirm().props['aria-disabled']).toBe(true);
    await user.press(confirm());
    // The fake records a request before it waits at the gate, so a second one would be counted
    // even while replies are held.
    expect(backend.requestsTo('POST', WITHDRAW)).toHaveLength(1);

    await act(async () => backend.release());
    expect(alert).toHaveBeenCalledWith('Success', 'Request submitted successfully', undefined);
  });
});

describe('withdrawal history', () => {
  // Each record is a case: paid in full, "Success" with a capital and no UPI, paid without ID or
  // picture, pending, and rejected with a note. Tests pick them by index, so a new one belongs at
  // the end; the expected rows and the count of SUCCESS must then follow.
  const RECORDS = [
    {
      id: 31,
      amount: '500.00',
      status: 'success',
      upi: { upi_id: 'rohan@okhdfc' },
      created_at: '2026-03-02T09:30:00Z',
      inr_txid: 'UTR4455',
      inr_image: 'proof.png',
    },
    {
      id: 30,
      amount: 250,
      status: 'Success',
      upi: null,
      created_at: '2026-03-01T10:00:00Z',
      inr_txid: 'UTR1',
      inr_image: 'x.png',
    },
    {
      id: 29,
      amount: '75.00',
      status: 'success',
      upi: { upi_id: 'a@ybl' },
      created_at: '2026-02-27T08:00:00Z',
      inr_txid: null,
      inr_image: null,
    },
    {
      id: 28,
      amount: '60.00',
      status: 'pending',
      upi: { upi_id: 'a@ybl' },
      created_at: '2026-02-26T08:00:00Z',
    },
    {
      id: 27,
      amount: '90.00',
      status: 'rejected',
      upi: { upi_id: 'a@ybl' },
      created_at: '2026-02-25T08:00:00Z',
      admin_note: 'The UPI ID was closed.',
    },
  ];

  async function openDetail(index: number) {
    const app = await openTeam(teamBackend(teamReply(), historyReply(RECORDS)));
    // History rows are found as the buttons whose name starts with ₹. The quick amounts in the
    // withdrawal sheet are named that way too, so the index fits only while that sheet is closed.
    await app.user.press(screen.getAllByRole('button', { name: /^₹/ })[index]!);
    return app;
  }

  test('rows in order with their status, each named by its texts in the order shown', async () => {
    await openTeam(teamBackend(teamReply(), historyReply(RECORDS)));
    const rows = screen.getAllByRole('button', { name: /^₹/ });
    // Formatted by the same call in the test, so the expected dates follow the locale and time
    // zone of the machine.
    const day = (index: number) => new Date(RECORDS[index]!.created_at).toLocaleDateString();
    // The status is shown in capitals, so "success" and "Success" look alike; the number 250 gets
    // no decimals, and a missing UPI becomes a dash.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      `₹500.00, rohan@okhdfc, SUCCESS, ${day(0)}`,
      `₹250, —, SUCCESS, ${day(1)}`,
      `₹75.00, a@ybl, SUCCESS, ${day(2)}`,
      `₹60.00, a@ybl, PENDING, ${day(3)}`,
      `₹90.00, a@ybl, REJECTED, ${day(4)}`,
    ]);
    expect(screen.getAllByText('SUCCESS')).toHaveLength(3);
    expect(screen.queryByText('Withdrawal Detail')).toBeNull();
  });

  test('a paid withdrawal shows its settlement and proof picture', async () => {
    await openDetail(0);

    expect(screen.getByText('Withdrawal Detail')).toBeTruthy();
    expect(screen.getByText('#31')).toBeTruthy();
    expect(screen.getByText('₹ 500.00')).toBeTruthy();
    // Once in the row behind and once in the detail.
    expect(screen.getAllByText('rohan@okhdfc').length).toBe(2);
    expect(screen.getByText('Settlement Details')).toBeTruthy();
    expect(screen.getByText('UTR4455')).toBeTruthy();
    // The record holds only a file name; the address is built from the backend origin and
    // /storage/.
    expect(screen.getByLabelText('Proof of Payment').props.source).toEqual([
      expect.objectContaining({ uri: `${BASE_URL}/storage/proof.png` }),
    ]);
  });

  // Row 1 has a transfer ID and a picture, yet neither is shown: the settlement depends on the
  // exact lower-case "success", though the row itself reads SUCCESS.
  test.each([
    [1, 'a "Success" written with a capital is no settlement', []],
    [2, 'a settlement without transfer ID or picture', ['Bank TXID', '—']],
    [3, 'a pending withdrawal', []],
    [4, 'a rejected withdrawal, with its reason', ['Reason', 'The UPI ID was closed.']],
  ])('row %i: %s', async (index, _case, texts) => {
    const { user } = await openDetail(index);

    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Row 2 is the only one in this table with that exact status, so it has the section, with a
    // dash for the missing ID.
    if (index !== 2) expect(screen.queryByText('Settlement Details')).toBeNull();
    expect(screen.queryByLabelText('Proof of Payment')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Withdrawal Detail')).toBeNull();
  });
});

test('a team reply of status success without data is a success: no notice, no not-loaded mark', async () => {
  // Written out by hand, because teamReply called with undefined would fill in TEAM_DATA.
  await openTeam(teamBackend({ json: { status: 'success', message: 'No figures yet.' } }));
  expect(screen.queryByText(/^Could not load/)).toBeNull();
  // Zero figures alone do not tell a failed load from an empty one; the absence of the notice and
  // the mark does.
  expect(screen.queryAllByLabelText('Not loaded')).toEqual([]);
  expect(screen.getAllByText('₹ 0.00').length).toBeGreaterThan(0);
});
