/*
 * Opens the `me` tab in a rendered app against a fake backend and checks its profile, wallet, menu
 * rows and sheets. Tests usually pass changed replies to meBackend, open the screen with openMe,
 * press buttons by their exact accessible name and then read the requests, alerts, stores, open
 * sheets or route. Registering a route again with `on` changes its next reply, and `refocus` makes
 * the screen load again. Where a waiting state matters, `hold` comes before the request and
 * `release` after the checks.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';

import { API_ENDPOINTS, LOGOUT_URL, SIGN_OUT_WAIT_MS } from '@/core/api';
import { BASE_URL } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, readStore, refocus, renderApp, SIGNED_IN, type StoredSession } from './support/renderApp';

const ME = apiPath(API_ENDPOINTS.ME);
const SETTINGS = apiPath(API_ENDPOINTS.SETTINGS);
const HISTORY = apiPath(API_ENDPOINTS.RECHARGE_HISTORY);
const CHANGE = apiPath(API_ENDPOINTS.CHANGE_PASSWORD);

/**
 * The balance is text and is shown as sent. The picture is a relative path, which the screen turns
 * into BASE_URL followed by `/storage/avatars/a.png`.
 */
const PROFILE = { id: 42, name: 'Asha', wallet_balance: '1520.50', profile_image: 'avatars/a.png' };
/**
 * One web link and one with an app's own scheme: the contact sheet is expected to open both kinds.
 */
const LINKS = {
  support_whatsapp: 'https://wa.me/910000000000',
  support_telegram: 'tg://resolve?domain=help',
};

type Replies = Partial<Record<'me' | 'settings' | 'history' | 'change', FakeReply>>;

/**
 * A reply left out falls back to a success. The default profile comes bare, with its `id` at the
 * top level, while settings and history are wrapped in `status` and `data`.
 */
function meBackend(replies: Replies = {}) {
  return new FakeBackend()
    .on('POST', ME, replies.me ?? { json: PROFILE })
    .on('GET', SETTINGS, replies.settings ?? { json: { status: 'success', data: LINKS } })
    .on('GET', HISTORY, replies.history ?? { json: { status: 'success', data: [] } })
    .on('POST', CHANGE, replies.change ?? { json: { status: 'success', message: 'Password updated.' } });
}

const openMe = (backend: FakeBackend, stored = SIGNED_IN) => renderApp('/(tabs)/me', backend, stored);
/**
 * Escapes the characters a pattern would interpret and anchors both ends. In `HI, Hindi (हिंदी),
 * हिंदी भाषा` the parentheses would otherwise form a group, and the pattern would no longer match
 * the literal ones. The anchors keep a short name from matching inside a longer one.
 */
const exactly = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/**
 * Returns the promise of the press, so callers must await it. getByRole throws when no button or
 * more than one has the name, so a press also proves that the button is there once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name: exactly(name) }));
const button = (name: string) => screen.getByRole('button', { name: exactly(name) });
// The backdrop closes by touch only, so it is hidden from the accessibility tree.
const backdrop = () => screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });
/** The URI the profile picture shows, or null while the icon stands in. */
const pictureUri = () => {
  const image = screen.queryByLabelText('Profile picture');
  // The image's source may be one object or a list of them. Wrapping it in an array and flattening
  // gives the first entry in both cases.
  return image ? ([image.props.source].flat()[0] as { uri: string }).uri : null;
};
// A Modal draws a host `Modal` element holding its props while it is shown, and nothing when hidden.
const openSheets = () =>
  screen.container.queryAll((element) => element.type === 'Modal' && Boolean(element.props.visible));

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Keeps warnings out of the output and records them for the test of the refused link.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('profile and wallet', () => {
  test('first showing: fallbacks until the two loads, sent together, answer', async () => {
    const backend = meBackend();
    // Held before rendering, so the screen stays between asking and being answered while the
    // fallbacks are checked.
    backend.hold();
    await openMe(backend);

    // Sorted, because the order of the two requests does not matter. The full list also shows that
    // the recharge history is not loaded until its sheet opens.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET ${SETTINGS}`,
      `POST ${ME}`,
    ]);
    for (const request of backend.requests) {
      // The profile call is a POST but has no Content-Type header here, unlike the password
      // change, which sends a JSON body.
      expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });
    }
    expect(screen.getByText('ID: 60028015')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('INR')).toBeTruthy();

    // Both replies arrive inside `act`, so the renders they cause are done before the next line
    // reads the screen.
    await act(async () => backend.release());
    expect(screen.getByText('ID: 42')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByText('1520.50')).toBeTruthy();
    expect(pictureUri()).toBe(`${BASE_URL}/storage/avatars/a.png`);
    expect(alert).not.toHaveBeenCalled();
  });

  // The text `0.00` must keep its decimals, while an empty or absent balance becomes `0`. Turning
  // the value into a number first would break the first case, since it would show `0`.
  test.each([
    ['0.00', '0.00'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [12.5, '12.5'],
  ])('wallet_balance %j shows %s', async (wallet_balance, shown) => {
    await openMe(meBackend({ me: { json: { ...PROFILE, wallet_balance } } }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a full picture URL is used as it is; a later profile without one brings the icon back', async () => {
    const backend = meBackend({ me: { json: { ...PROFILE, profile_image: 'https://cdn.example/p.jpg' } } });
    await openMe(backend);
    expect(pictureUri()).toBe('https://cdn.example/p.jpg');

    // This profile has an empty name and no picture. Both must go back to their fallbacks, so a
    // new profile replaces the old one and is not merged into it.
    backend.on('POST', ME, { json: { id: 42, name: '' } });
    await refocus();
    expect(pictureUri()).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
  });

  // The first load succeeds and the second brings one of these. A profile counts only with an id
  // other than 0 and a successful status: the 500 carries id 7, which would show as `ID: 7` if the
  // status were ignored.
  test.each<[string, FakeReply]>([
    ['no id', { json: { name: 'Bo', wallet_balance: '9' } }],
    ['id 0', { json: { id: 0, name: 'Bo', wallet_balance: '9' } }],
    ['a 500 with a profile', { status: 500, json: { id: 7, name: 'Bo' } }],
    ['no reply', { networkError: true }],
  ])('%s changes nothing on the screen', async (_case, reply) => {
    const backend = meBackend();
    await openMe(backend);
    backend.on('POST', ME, reply);
    await refocus();
    expect(screen.getByText('ID: 42')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('without a stored token it goes to the login screen unasked; the settings are still read', async () => {
    const backend = meBackend();
    // A user is stored but no token. The screen must leave without sending a profile request, and
    // the stored user stays, so this path does not clear the session as a 401 does.
    const app = await openMe(backend, { user: SIGNED_IN.user });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(backend.requestsTo('POST', ME)).toHaveLength(0);
    expect(backend.requestsTo('GET', SETTINGS)).toHaveLength(1);
    expect(await readStore('user')).toBe(SIGNED_IN.user);
  });

  test('a 401 ends the session', async () => {
    const app = await openMe(meBackend({ me: UNAUTHENTICATED }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
  });

  test('the header opens the profile editor and Top up the top-up screen', async () => {
    const app = await openMe(meBackend());
    await press('Asha');
    await waitFor(() => expect(app.getPathname()).toBe('/account-info'));
    // Returns from the profile editor, so that the next button can be pressed on this screen.
    await act(async () => router.back());
    await press('Top up');
    await waitFor(() => expect(app.getPathname()).toBe('/topup'));
  });
});

describe('language', () => {
  test('choosing Hindi changes the tabs and the menu at once, stores it and closes the sheet', async () => {
    const app = await openMe(meBackend());
    // The row's accessible name joins its label and the current language, so the press also checks
    // which language is shown.
    await press('Languages, English');
    expect(screen.getByText('Select Language')).toBeTruthy();
    // The mark is searched inside the selected option, so a mark on another row would not do. It
    // is hidden from the accessibility tree, hence includeHiddenElements.
    expect(
      within(
        screen.getByRole('button', { name: exactly('EN, English, Universal language'), selected: true }),
      ).getByTestId('language-check', { includeHiddenElements: true }),
    ).toBeTruthy();

    await press('HI, Hindi (हिंदी), हिंदी भाषा');
    expect(openSheets()).toHaveLength(0);
    expect(app.getPathname()).toBe('/me');
    expect(await readStore('appLang')).toBe('Hindi');
    // A title may stand in more than one place, such as a tab and a heading, so one or more
    // matches will do.
    for (const title of ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल', 'रिचार्ज इतिहास', 'लॉग आउट']) {
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
    // Untranslated in both languages.
    for (const text of ['Top up', 'INR', 'ID: 42']) expect(screen.getByText(text)).toBeTruthy();
    // The label is translated but the value after it is still the stored name, `Hindi`.
    await press('भाषा, Hindi');
    expect(
      within(
        screen.getByRole('button', { name: exactly('HI, Hindi (हिंदी), हिंदी भाषा'), selected: true }),
      ).getByTestId('language-check', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test('a stored language that is neither shows its name and marks no option', async () => {
    // The stored name is shown without being checked against the options, and the texts around it
    // fall back to English, as the `Languages` and `Cancel` buttons show.
    await openMe(meBackend(), { ...SIGNED_IN, appLang: 'Klingon' });
    await press('Languages, Klingon');
    expect(screen.queryByTestId('language-check', { includeHiddenElements: true })).toBeNull();
    await press('Cancel');
    expect(openSheets()).toHaveLength(0);
  });

  test('in Hindi each row still does its own thing', async () => {
    const backend = meBackend();
    await openMe(backend, { ...SIGNED_IN, appLang: 'Hindi' });
    // What a row does must not hang on its English label: each press here uses the Hindi name and
    // must still reach its own sheet or request.
    await press('संपर्क करें');
    expect(screen.getByText('WhatsApp Support')).toBeTruthy();
    await press('रद्द करें');
    await press('पासवर्ड बदलें');
    expect(screen.getByPlaceholderText('Enter current password')).toBeTruthy();
    await fireEvent.press(backdrop());
    await press('रिचार्ज इतिहास');
    expect(backend.requestsTo('GET', HISTORY)).toHaveLength(1);
  });
});

describe('contact sheet', () => {
  test('each option hands its backend link to the opener unchanged and closes; an unsafe link is not opened', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Replaces the Telegram link alone; the WhatsApp link stays good, so one test covers both
    // outcomes.
    const backend = meBackend({
      settings: { json: { status: 'success', data: { ...LINKS, support_telegram: 'javascript:alert(1)' } } },
    });
    await openMe(backend);

    await press('Contact Us');
    await press('WhatsApp Support');
    expect(open).toHaveBeenCalledWith(LINKS.support_whatsapp);
    expect(openSheets()).toHaveLength(0);

    await press('Contact Us');
    await press('Telegram Channel');
    // Still the one call made for WhatsApp. The refused link leaves a warning behind, and the
    // sheet closes all the same.
    expect(open).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Refused to open link:', 'javascript:alert(1)');
    expect(openSheets()).toHaveLength(0);
  });

  test('links from an earlier load stay when a later one fails; without any link the options only close', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const backend = meBackend();
    await openMe(backend);
    // The reply has status `error` yet carries a link. The screen must ignore that link and keep
    // the one from the first load, which the press below opens.
    backend.on('GET', SETTINGS, { json: { status: 'error', data: { support_telegram: 'https://t.me/x' } } });
    await refocus();
    await press('Contact Us');
    await press('Telegram Channel');
    expect(open).toHaveBeenCalledWith(LINKS.support_telegram);

    // A fresh app whose settings hold an empty WhatsApp link. Clearing the spy drops the earlier
    // Telegram call, so the check below counts from here on.
    await openMe(meBackend({ settings: { json: { status: 'success', data: { support_whatsapp: '' } } } }));
    open.mockClear();
    await press('Contact Us');
    await press('WhatsApp Support');
    expect(open).not.toHaveBeenCalled();
    expect(openSheets()).toHaveLength(0);
  });
});

describe('sign out', () => {
  test('ends the session only: the remembered credentials and the language stay', async () => {
    // Starts with everything a sign-in and the settings can leave in the stores, to tell what
    // sign-out removes from what it must keep.
    const app = await openMe(meBackend(), {
      ...SIGNED_IN,
      appLang: 'Hindi',
      remembered_phone: '9876543210',
      remembered_password: 'demo1234',
    });
    await press('लॉग आउट');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    expect(await readStore('remembered_phone')).toBe('9876543210');
    expect(await readStore('remembered_password')).toBe('demo1234');
    expect(await readStore('appLang')).toBe('Hindi');
  });
});

describe('sign out ends the session on the backend first', () => {
  const LOGOUT = apiPath(LOGOUT_URL);

  // Null stands for a request that gets no answer: no reply is registered and the backend is held.
  // The other cases cover success, refusals, an unreadable body and a lost connection, and the
  // outcome must be the same for all of them.
  test.each<[string, FakeReply | null]>([
    ['signed out', { json: { status: 'success', message: 'Signed out.', data: null } }],
    ['a backend without the route', { status: 404, json: { status: 'error', message: 'Not found.' } }],
    ['a token already ended', { status: 401, json: { status: 'error', message: 'Unauthenticated.' } }],
    ['a server failure that is no JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['no connection', { networkError: true }],
    ['no reply at all', null],
  ])('%s: the keys go exactly as before, and the route is /login', async (_case, reply) => {
    const backend = meBackend();
    if (reply) backend.on('POST', LOGOUT, reply);
    const app = await openMe(backend, { ...SIGNED_IN, remembered_phone: '9876543210', appLang: 'English' });
    // Lets the loads of the opening screen finish before `hold`, so that what is held back
    // afterwards is the sign-out request.
    await flush();
    if (!reply) backend.hold();
    await press('Sign Out');
    // A reply that never comes holds the sign-out a moment only.
    await waitFor(() => expect(app.getPathname()).toBe('/login'), { timeout: SIGN_OUT_WAIT_MS + 3000 });

    // Exactly one request, still carrying the stored token: the token has to be read before the
    // stores are cleared.
    expect(backend.requestsTo('POST', LOGOUT).map((request) => request.headers)).toEqual([
      { Accept: 'application/json', Authorization: 'Bearer test-token' },
    ]);
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
    expect(await readStore('remembered_phone')).toBe('9876543210');
    expect(await readStore('appLang')).toBe('English');
    expect(alert).not.toHaveBeenCalled();
    // Ends the wait of the request that was held, so it is not left pending when the test is over.
    backend.release();
  });
});

describe('recharge history', () => {
  // The amount is in USDT and is shown as `200 USDT`; the `response` holds the INR side, shown as
  // `18500 INR` with its own transaction id.
  const PAID = {
    id: 1,
    amount: '200',
    created_at: '2026-03-01T10:00:00Z',
    txid: 'tx-paid',
    response: { inr_txid: 'UTR-1', inr_amount: 18500 },
  };
  // Has no `response`, so no INR row is drawn for it, and its amount is a number where the other
  // record has text. Neither record has a status, and the list test expects the SUCCESS badge on
  // both.
  const WAITING = {
    id: 2,
    amount: 15.5,
    created_at: '2026-03-02T10:00:00Z',
    txid: 'tx-bare',
    response: null,
  };

  test('a payout in part is listed as one, not as a success', async () => {
    // Differs from PAID by its `pending` status together with a filled `response`. That pair gives
    // the PART PAID badge, so the list shows one SUCCESS for its two records.
    const PART = {
      ...PAID,
      id: 3,
      txid: 'tx-part',
      status: 'pending',
      response: { inr_txid: 'UTR-P', inr_amount: '500.00' },
    };
    const backend = meBackend({ history: { json: { status: 'success', data: [PART, PAID] } } });
    await openMe(backend);
    await press('Recharge History');
    await flush();
    expect(screen.getByText('PART PAID')).toBeTruthy();
    expect(screen.getAllByText('SUCCESS')).toHaveLength(1);
    expect(screen.getByText('500.00 INR')).toBeTruthy();
  });

  test('opens at once with the last list, then shows the reply; a failed reload keeps the list', async () => {
    const backend = meBackend({ history: { json: { status: 'success', data: [PAID, WAITING] } } });
    await openMe(backend);
    // Held after the screen has loaded, so just the history request waits and the sheet is seen
    // before its first reply.
    backend.hold();
    await press('Recharge History');
    // Nothing was loaded before, so the last list is the empty one.
    expect(screen.getByText('No data')).toBeTruthy();
    // Beside it, the mark of a list still on its way.
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => backend.release());
    expect(backend.requestsTo('GET', HISTORY)[0]?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
    });
    expect(screen.getByText('200 USDT')).toBeTruthy();
    expect(screen.getByText('15.5 USDT')).toBeTruthy();
    expect(screen.getAllByText('SUCCESS')).toHaveLength(2);
    // Formatted here in the same way as on the screen, so the check holds in whatever time zone
    // and locale the tests run.
    expect(screen.getByText(new Date(PAID.created_at).toLocaleString())).toBeTruthy();
    expect(screen.getByText('tx-paid')).toBeTruthy();
    expect(screen.getByText('UTR-1')).toBeTruthy();
    expect(screen.getByText('18500 INR')).toBeTruthy();
    // The record without a confirmation has its TXID row only.
    expect(screen.getAllByText('TXID:')).toHaveLength(2);
    // A text query matches the whole text, so `TXID:` does not count the `INR TXID:` row. Two
    // records give two of the first, and the one with a `response` gives one of the second.
    expect(screen.getAllByText('INR TXID:')).toHaveLength(1);

    // The list survives closing and stands at the next opening until a reply replaces it.
    await press('Close');
    expect(openSheets()).toHaveLength(0);
    // The error reply carries an empty list. Taking its data without looking at the status would
    // wipe the records shown below.
    backend.on('GET', HISTORY, { json: { status: 'error', data: [] } });
    await press('Recharge History');
    expect(screen.getByText('200 USDT')).toBeTruthy();
    // This body cannot be parsed as JSON, which gives the SyntaxError logged below. The list
    // stays, and no alert is shown.
    backend.on('GET', HISTORY, { text: '<html/>' });
    await press('Close');
    await press('Recharge History');
    expect(screen.getByText('200 USDT')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Fetch history error:', expect.any(SyntaxError));
    expect(alert).not.toHaveBeenCalled();
  });

  test('the notice’s Retry is busy while the list loads again', async () => {
    const backend = meBackend({ history: { networkError: true } });
    await openMe(backend);
    await press('Recharge History');
    // A function, because the button must be looked up again after each render to see its current
    // state.
    const retry = () => screen.getByRole('button', { name: 'Retry' });
    expect(retry()).not.toBeBusy();

    backend.on('GET', HISTORY, { json: { status: 'success', data: [PAID] } });
    // Holds the second load so that the busy state can be seen; the first one has already failed
    // and put up the notice.
    backend.hold();
    await press('Retry');
    expect(retry()).toBeBusy();
    expect(retry()).toBeDisabled();

    await act(async () => backend.release());
    // A successful load takes the notice away together with its button.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByText('200 USDT')).toBeTruthy();
  });

  test('in Hindi the badge shows the Hindi success text', async () => {
    await openMe(meBackend({ history: { json: { status: 'success', data: [PAID] } } }), {
      ...SIGNED_IN,
      appLang: 'Hindi',
    });
    await press('रिचार्ज इतिहास');
    expect(screen.getByText('सफलता')).toBeTruthy();
  });
});

describe('password sheet', () => {
  // Finds the fields by their English placeholders and fills them in the order in which
  // fieldValues reads them back.
  const fill = async (current: string, next: string, confirmation: string) => {
    await fireEvent.changeText(screen.getByPlaceholderText('Enter current password'), current);
    await fireEvent.changeText(screen.getByPlaceholderText('At least 6 characters'), next);
    await fireEvent.changeText(screen.getByPlaceholderText('Repeat new password'), confirmation);
  };
  const confirm = () => press('Confirm');
  const fieldValues = () =>
    ['Enter current password', 'At least 6 characters', 'Repeat new password'].map(
      (placeholder) => screen.getByPlaceholderText(placeholder).props.value,
    );

  // The cases also fix the order of the checks. `abc` and `abd` are both too short and different,
  // and the mismatch is what gets reported; `abcde` matches its repeat but is one character short
  // of six.
  test.each([
    ['', 'secret1', 'secret1', 'All fields are required'],
    ['old', 'secret1', '', 'All fields are required'],
    ['old', 'abc', 'abd', 'Passwords do not match'],
    ['old', 'abcde', 'abcde', 'New password must be at least 6 characters'],
  ])('%j / %j / %j: "%s" and nothing is sent', async (current, next, confirmation, message) => {
    const backend = meBackend();
    await openMe(backend);
    await press('Change Password');
    await fill(current, next, confirmation);
    await confirm();
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(backend.requestsTo('POST', CHANGE)).toHaveLength(0);
  });

  test('sends the fields as typed; success shows the reply, closes and empties the fields', async () => {
    const backend = meBackend();
    await openMe(backend);
    await press('Change Password');
    expect(screen.getByPlaceholderText('Enter current password').props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button', { name: /show/i })).toBeNull();
    // Six spaces pass as a new password: they are neither trimmed to an empty field nor too short.
    // The spaces around `old` must also reach the backend.
    await fill(' old ', '      ', '      ');
    await confirm();

    const [request] = backend.requestsTo('POST', CHANGE);
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Content-Type': 'application/json',
    });
    // The serialised text is compared, which pins the order of the keys as well as the spaces.
    expect(JSON.stringify(request?.json)).toBe(
      JSON.stringify({
        current_password: ' old ',
        new_password: '      ',
        new_password_confirmation: '      ',
      }),
    );
    expect(alert).toHaveBeenCalledWith('Success', 'Password updated.', undefined);
    expect(openSheets()).toHaveLength(0);
    await press('Change Password');
    // Opened again to see the fields, since a closed sheet draws nothing to read.
    expect(fieldValues()).toEqual(['', '', '']);
  });

  // Here the HTTP status picks the title, since these bodies have no `status` field. The message
  // comes from the body when there is one, otherwise from a fixed text; a 2xx body that is not
  // JSON counts as an error.
  test.each<[string, FakeReply, string, string]>([
    ['a 2xx without a message', { json: {} }, 'Success', 'Password changed successfully'],
    [
      'a refusal with a message',
      { status: 422, json: { message: 'Wrong password.' } },
      'Error',
      'Wrong password.',
    ],
    ['a 401 without one', { status: 401, json: {} }, 'Error', 'Failed to change password'],
    ['no reply', { networkError: true }, 'Error', 'An error occurred. Please try again.'],
    ['a 2xx that is not JSON', { text: 'OK' }, 'Error', 'An error occurred. Please try again.'],
  ])('%s: %s "%s"', async (_case, reply, title, message) => {
    const app = await openMe(meBackend({ change: reply }));
    await press('Change Password');
    await fill('oldpass', 'newpass', 'newpass');
    await confirm();
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    // A failure leaves the sheet open with the typed values, ready for another try. The 401 case
    // matters most: from this route it must not end the session, though a 401 to the profile load
    // does.
    if (title === 'Error') {
      expect(openSheets()).toHaveLength(1);
      expect(fieldValues()).toEqual(['oldpass', 'newpass', 'newpass']);
      expect(app.getPathname()).toBe('/me');
      expect(await readStore('token')).toBe('test-token');
    }
  });

  const REMEMBERED = { remembered_phone: '9876543210', remembered_password: 'oldpass' };
  // The last column is the remembered phone and password expected afterwards. The password is
  // rewritten only if one was remembered and the change succeeded: `oldpass` becomes `newpass` in
  // the first case, and a phone alone does not gain a password.
  test.each<[string, FakeReply, StoredSession, (string | null)[]]>([
    [
      'a change with a remembered sign-in updates the password only',
      { json: {} },
      REMEMBERED,
      ['9876543210', 'newpass'],
    ],
    ['a change with nothing remembered remembers nothing', { json: {} }, {}, [null, null]],
    [
      'a change with a phone alone remembered adds no password',
      { json: {} },
      { remembered_phone: '9876543210' },
      ['9876543210', null],
    ],
    [
      'a refused change keeps what is remembered',
      { status: 422, json: {} },
      REMEMBERED,
      ['9876543210', 'oldpass'],
    ],
  ])('%s', async (_case, reply, remembered, expected) => {
    await openMe(meBackend({ change: reply }), { ...SIGNED_IN, ...remembered });
    await press('Change Password');
    await fill('oldpass', 'newpass', 'newpass');
    await confirm();
    // Lets work still pending after the alert finish before the stores are read.
    await flush();
    expect([await readStore('remembered_phone'), await readStore('remembered_password')]).toEqual(expected);
  });

  test('Hindi alert titles', async () => {
    await openMe(meBackend(), { ...SIGNED_IN, appLang: 'Hindi' });
    await press('पासवर्ड बदलें');
    // Confirming the empty form is the quickest way to an alert. Its title is translated, while
    // the message stays in English.
    await press('पुष्टि करें');
    expect(alert).toHaveBeenCalledWith('त्रुटि', 'All fields are required', undefined);
  });

  test('the backdrop and the back request keep the fields, cancel empties them', async () => {
    await openMe(meBackend());
    await press('Change Password');
    await fill('a', 'b', 'c');
    // A tap inside the card does not close it.
    await fireEvent.press(screen.getByRole('heading', { name: 'Change Password' }));
    // Also proves that the tap on the heading left the sheet open, because the backdrop could not
    // be found otherwise.
    await fireEvent.press(backdrop());
    expect(openSheets()).toHaveLength(0);
    await press('Change Password');
    expect(fieldValues()).toEqual(['a', 'b', 'c']);

    // A Modal calls onRequestClose for the Android back button; the test calls it directly. It
    // must act like the backdrop and close without emptying the fields.
    await act(async () => openSheets()[0]?.props.onRequestClose());
    await press('Change Password');
    expect(fieldValues()).toEqual(['a', 'b', 'c']);

    // Cancel is the one way of closing here that drops what was typed, as the next opening shows.
    await press('Cancel');
    await press('Change Password');
    expect(fieldValues()).toEqual(['', '', '']);
  });

  test('one change at a time: the button is busy until the reply, which still alerts after a cancel', async () => {
    const backend = meBackend();
    await openMe(backend);
    await press('Change Password');
    await fill('oldpass', 'newpass', 'newpass');
    // Held after the screen and the sheet are ready, so the password change is what waits.
    backend.hold();
    // Not awaited: the reply is held back.
    await act(async () => {
      void fireEvent.press(button('Confirm'));
    });
    expect(button('Confirm').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press while the first change is under way. The count below stays at one, so the
    // busy button must swallow it.
    await confirm();
    await press('Cancel');
    expect(backend.requestsTo('POST', CHANGE)).toHaveLength(1);

    await act(async () => backend.release());
    await flush();
    // The sheet was cancelled before the reply came, but the password has been changed on the
    // backend, so the person must still be told.
    expect(alert).toHaveBeenCalledWith('Success', 'Password updated.', undefined);
  });
});
