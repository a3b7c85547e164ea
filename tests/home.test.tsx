/*
 * Opens the Home tab against a fake backend and checks what its loads, its receive switch, its UPI
 * block, its banners and its tutorials do with good, odd and failed replies. homeBackend gives
 * each endpoint a working reply, and a test overrides the ones it is about. Later replies are
 * registered on the same backend and picked up by a refocus or a Retry. Banner tests move a fake
 * clock, and watch the list's scroll calls instead of real movement.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, FlatList, Linking } from 'react-native';

import { API_ENDPOINTS, TOGGLE_RECEIVING_URL } from '@/core/api';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { isSwitchOn, readStore, refocus, renderApp, SIGNED_IN } from './support/renderApp';

const ME = apiPath(API_ENDPOINTS.ME);
const SETTINGS = apiPath(API_ENDPOINTS.SETTINGS);
const TEAM = apiPath(API_ENDPOINTS.TEAM);
const UPIS = apiPath(API_ENDPOINTS.UPIS);
const TOGGLE = apiPath(TOGGLE_RECEIVING_URL);

const PROFILE = { id: 42, name: 'Asha', wallet_balance: '1520.50', is_receiving_payments: 0 };
/**
 * One rate is text and the other a number, as are the team figures below, so the display is tried
 * with both kinds: '92.5' shows as ₹92.5 and 95 as ₹95.
 */
const SETTINGS_DATA = { exchange_rate_class_1: '92.5', exchange_rate_class_2: 95 };
const TEAM_DATA = { total_commission: '310.00', total_withdrawn: 120, withdrawable_commission: '190.00' };

type Replies = Partial<Record<'me' | 'settings' | 'team' | 'upis' | 'toggle', FakeReply>>;

/**
 * Each override replaces a whole reply, including its HTTP status, and is not merged with the
 * default. With no overrides the list of linked methods is empty, which Home shows as not bound to
 * UPI.
 */
function homeBackend(replies: Replies = {}) {
  return new FakeBackend()
    .on('POST', ME, replies.me ?? { json: PROFILE })
    .on('GET', SETTINGS, replies.settings ?? { json: { status: 'success', data: SETTINGS_DATA } })
    .on('GET', TEAM, replies.team ?? { json: { status: 'success', data: TEAM_DATA } })
    .on('GET', UPIS, replies.upis ?? { json: { status: 'success', data: [] } })
    .on('POST', TOGGLE, replies.toggle ?? { json: { status: 'success' } });
}

/**
 * Fields given here win over the defaults because they are spread last, so a test can change a
 * rate or add slider images while the other settings remain.
 */
function settingsWith(data: Record<string, unknown>): FakeReply {
  return { json: { status: 'success', data: { ...SETTINGS_DATA, ...data } } };
}

function openHome(backend: FakeBackend, stored = SIGNED_IN) {
  return renderApp('/(tabs)', backend, stored);
}

/**
 * A function and not a stored element, so each use looks the switch up as it stands after the
 * latest draw.
 */
const receiveSwitch = () => screen.getByLabelText('Receive to Account');

let alert: jest.SpyInstance;
// Alerts and logs are silenced but still recorded, so tests can assert on them. The spies are
// restored after each test, along with those a test sets on FlatList or Linking.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Home loads', () => {
  test('sends all four loads before any reply, then shows what they bring', async () => {
    const backend = homeBackend();
    // Replies are held until release(), so the requests listed below must have been sent without
    // waiting for one another. A load chained to another's reply would be absent from the list.
    backend.hold();
    await renderApp('/(tabs)', backend, SIGNED_IN);
    await act(async () => {});

    // Both lists are sorted because the order in which the loads go out is not part of the rule.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
      [`GET ${SETTINGS}`, `GET ${TEAM}`, `GET ${UPIS}`, `POST ${ME}`].sort(),
    );
    expect(backend.requestsTo('GET', UPIS)[0]?.query).toEqual({ user_id: '42' });
    // The full header set is compared, so a Content-Type on these body-less loads would fail the
    // test.
    for (const request of backend.requests) {
      expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });
    }
    // Initial values stand until the replies come.
    expect(screen.getByText('₹100')).toBeTruthy();
    expect(screen.getByText('₹111')).toBeTruthy();

    await act(async () => backend.release());
    expect(screen.getByText('₹92.5')).toBeTruthy();
    expect(screen.getByText('₹95')).toBeTruthy();
    expect(screen.getByLabelText('Total Balance 1520.50')).toBeTruthy();
    expect(screen.getByLabelText('Total Commission 310.00')).toBeTruthy();
    expect(screen.getByLabelText('Total Withdrawn 120')).toBeTruthy();
    expect(screen.getByLabelText('Available 190.00')).toBeTruthy();
    expect(screen.getByText('Live Exchange Rates')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('every focus loads again; a rate of "0" shows, a rate of 0 keeps the last one', async () => {
    // The first rate starts at 100 and the text '0' replaces it, giving ₹0. The number 0 does not
    // replace the second, which stays at its starting 111.
    const backend = homeBackend({
      settings: settingsWith({ exchange_rate_class_1: '0', exchange_rate_class_2: 0 }),
    });
    const app = await openHome(backend);
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(screen.getByText('₹111')).toBeTruthy();

    // Two requests to each of these endpoints are expected: one from opening Home and one from
    // this refocus.
    await refocus();
    expect(app.getPathname()).toBe('/');
    expect(backend.requestsTo('POST', ME)).toHaveLength(2);
    expect(backend.requestsTo('GET', SETTINGS)).toHaveLength(2);
  });

  // Four kinds of failure, from no connection to well-formed JSON of the wrong shape. The last set
  // includes replies that claim success, so status alone must not be enough for the data to be
  // used.
  test.each<[string, Replies]>([
    [
      'no reply at all',
      {
        me: { networkError: true },
        settings: { networkError: true },
        team: { networkError: true },
        upis: { networkError: true },
      },
    ],
    [
      'HTML pages',
      {
        me: { status: 502, text: '<html/>' },
        settings: { text: '<html/>' },
        team: { text: '<html/>' },
        upis: { text: '<html/>' },
      },
    ],
    [
      'refusals',
      {
        me: { json: { message: 'no' } },
        settings: { json: { status: 'error' } },
        team: { status: 401, json: { status: 'error' } },
        upis: { status: 500, json: { status: 'error' } },
      },
    ],
    [
      'odd shapes',
      {
        me: { json: [1, 2] },
        settings: { json: { status: 'success', data: 'x' } },
        team: { json: { status: 'success', data: null } },
        upis: { json: { status: 'success', data: { id: 1 } } },
      },
    ],
  ])('%s: no alert, the screen keeps its values', async (_case, replies) => {
    await openHome(homeBackend(replies));
    expect(screen.getByText('₹100')).toBeTruthy();
    // The balance keeps its starting 0.00, and the label says it was not loaded, which sets it
    // apart from an account that is really empty.
    expect(screen.getByLabelText('Total Balance 0.00, Not loaded')).toBeTruthy();
    // No linked methods came: the UPI state is not guessed.
    expect(screen.queryByText("You're not bound to UPI")).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('failures log their own prefixes', async () => {
    await openHome(
      homeBackend({
        me: { networkError: true },
        settings: { networkError: true },
        team: { networkError: true },
        upis: { json: { status: 'success', data: 'none' } },
      }),
    );
    // The first argument of each console.error call is the prefix. Sorting removes any dependence
    // on which load fails first.
    const prefixes = (console.error as jest.Mock).mock.calls.map((call) => call[0]);
    expect(prefixes.sort()).toEqual(
      [
        'Check UPI status error:',
        'Fetch profile error:',
        'Fetch settings error:',
        'Fetch team error:',
      ].sort(),
    );
  });

  test('a 401 to the profile ends the session; a 401 to the team figures does not', async () => {
    const app = await openHome(homeBackend({ team: UNAUTHENTICATED }));
    expect(app.getPathname()).toBe('/');

    // The second app starts with its own signed-in store. The profile's 401 must remove both the
    // token and the stored user, as well as lead to the login page.
    const ended = await openHome(homeBackend({ me: UNAUTHENTICATED }));
    await waitFor(() => expect(ended.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
    expect(await readStore('user')).toBeNull();
  });

  test('without a stored user no linked-method request is made', async () => {
    const backend = homeBackend();
    // The store holds a token but no user, so there is no user id to ask with. The UPI state then
    // remains unknown: Home shows a load error and does not offer to bind.
    await openHome(backend, { token: 'test-token' });
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(0);
    expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bind UPI Now' })).toBeNull();
  });
});

describe('UPI block', () => {
  // One active method is enough, whatever its place in the list or its type: the first case has an
  // inactive entry before an active bank one. The number 1 and the text 'active' count, while
  // 'Active' with a capital does not. An unknown language falls back to English.
  test.each([
    [
      'English',
      [
        { id: 1, status: '0' },
        { id: 2, type: 'bank', status: 'active' },
      ],
      'Your UPI is active for withdrawals',
      'Top up',
      '/topup',
    ],
    ['English', [{ id: 1, status: 'Active' }], "You're not bound to UPI", 'Bind UPI Now', '/upi'],
    ['Hindi', [{ id: 1, status: 1 }], 'आपकी यूपीआई निकासी के लिए सक्रिय है', 'टॉप अप', '/topup'],
    ['Hindi', [], 'आप यूपीआई से जुड़े नहीं हैं', 'यूपीआई अभी जोड़ें', '/upi'],
    ['Klingon', [], "You're not bound to UPI", 'Bind UPI Now', '/upi'],
  ])('%s with %j', async (appLang, methods, hint, button, target) => {
    const app = await openHome(homeBackend({ upis: { json: { status: 'success', data: methods } } }), {
      ...SIGNED_IN,
      appLang,
    });
    expect(screen.getByText(hint)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(app.getPathname()).toBe(target));
  });

  test('an HTTP ok list without a status still counts', async () => {
    // The default reply carries status success; this one has data alone, and the HTTP code is what
    // marks it as good.
    await openHome(homeBackend({ upis: { json: { data: [{ id: 1, status: 1 }] } } }));
    expect(screen.getByText('Your UPI is active for withdrawals')).toBeTruthy();
  });
});

describe('receive switch', () => {
  // The text '0' is the case to watch: a non-empty string is truthy in JavaScript, so a plain
  // truth test would turn the switch on.
  test.each([
    ['1', true],
    [true, true],
    ['0', false],
    [null, false],
  ])('a profile saying %j sets it to %s', async (value, on) => {
    await openHome(homeBackend({ me: { json: { ...PROFILE, is_receiving_payments: value } } }));
    expect(isSwitchOn(receiveSwitch())).toBe(on);
  });

  test('moves at once, sends 1 or 0, and stays when the backend takes it', async () => {
    const backend = homeBackend();
    await openHome(backend);
    await fireEvent(receiveSwitch(), 'valueChange', true);
    expect(isSwitchOn(receiveSwitch())).toBe(true);
    const [request] = backend.requestsTo('POST', TOGGLE);
    // The body carries the number 1, not true. Unlike the loads, this request has a JSON body and
    // so a Content-Type header.
    expect(request?.json).toEqual({ is_receiving_payments: 1 });
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Content-Type': 'application/json',
    });
  });

  test('goes back when no reply came', async () => {
    // The profile starts the switch on, the user turns it off, and 0 is sent. As no reply comes,
    // the switch must return to on, the last state the backend confirmed.
    const backend = homeBackend({
      me: { json: { ...PROFILE, is_receiving_payments: 1 } },
      toggle: { networkError: true },
    });
    await openHome(backend);
    await fireEvent(receiveSwitch(), 'valueChange', false);
    expect(backend.requestsTo('POST', TOGGLE)[0]?.json).toEqual({ is_receiving_payments: 0 });
    expect(isSwitchOn(receiveSwitch())).toBe(true);
    // fetch rejects with a TypeError when the network fails, and that error is passed to the log
    // as it is.
    expect(console.error).toHaveBeenCalledWith('Toggle receiving error:', expect.any(TypeError));
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'The switch could not be changed: no reply came. Please check your connection.',
      undefined,
    );
  });

  test('is marked and cannot be used until the profile has answered', async () => {
    // Checked in two steps: while the reply is held, and after the load has failed. In both the
    // true state is unknown, so a usable switch could send a change based on a guess.
    const backend = homeBackend({ me: { networkError: true } });
    backend.hold();
    await openHome(backend);
    expect(receiveSwitch()).toBeDisabled();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    await act(async () => backend.release());
    expect(receiveSwitch()).toBeDisabled();
    // Replaces the failing reply before Retry is pressed, so the new load finds a profile that
    // says on.
    backend.on('POST', ME, { json: { ...PROFILE, is_receiving_payments: 1 } });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(receiveSwitch()).toBeEnabled());
    expect(isSwitchOn(receiveSwitch())).toBe(true);
  });

  test('a profile without the field leaves the switch where it is', async () => {
    // Takes the field out of a copy and leaves PROFILE as it was for the other tests. With nothing
    // to read, the switch keeps its starting position, off.
    const { is_receiving_payments: _omit, ...withoutFlag } = PROFILE;
    await openHome(homeBackend({ me: { json: withoutFlag } }));
    expect(isSwitchOn(receiveSwitch())).toBe(false);
  });
});

describe('banners', () => {
  /** A scroll of the banner row to offset x, with the measures a real list reports. */
  function swipeTo(list: ReturnType<typeof screen.getByTestId>, x: number) {
    // The slot width is read from the list itself, so the offsets fit whatever window size the
    // tests run with.
    const width = list.props.snapToInterval as number;
    return fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: width * 5, height: 180 },
        layoutMeasurement: { width, height: 180 },
      },
    });
  }

  // The pattern matches active and inactive dots alike. The query gives an empty list when there
  // are none, and activeDot gives -1 when no dot is active.
  const dots = () => screen.queryAllByTestId(/^banner-dot/);
  const activeDot = () => dots().findIndex((dot) => dot.props.testID === 'banner-dot-active');

  test('no slider image: five built-in banners that advance every 4 s', async () => {
    // The spy has no replacement body, so the real scroll method still runs while its calls are
    // recorded.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openHome(homeBackend());
    expect(dots()).toHaveLength(5);
    expect(activeDot()).toBe(0);

    // Tests both sides of the limit: nothing at 3999 ms, a scroll one millisecond later at 4000.
    await act(() => jest.advanceTimersByTime(3999));
    expect(scroll).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledWith({ offset: expect.any(Number), animated: true });
    expect((scroll.mock.calls[0]?.[0] as { offset: number }).offset).toBeGreaterThan(0);
  });

  test('slots 2 and 4 give two banners in that order; a later load without images keeps them', async () => {
    const backend = homeBackend({
      settings: settingsWith({ slider_image_2: 'b.png', slider_image_4: 'd.png' }),
    });
    const app = await openHome(backend);
    // The pattern wants a single digit at the end, so the list and the dots, whose ids also begin
    // with "banner-", are left out. The digit is the slot number in the settings, not the position
    // in the row.
    expect(screen.getAllByTestId(/^banner-\d$/).map((b) => b.props.testID)).toEqual(['banner-2', 'banner-4']);
    expect(dots()).toHaveLength(2);

    // These settings have no slider fields at all. The two images must stay instead of giving way
    // to the five built-in banners.
    backend.on('GET', SETTINGS, settingsWith({}));
    await refocus();
    expect(screen.getAllByTestId(/^banner-\d$/).map((b) => b.props.testID)).toEqual(['banner-2', 'banner-4']);
  });

  test.each([
    ['English', 'Pause banners', 'Play banners', 'Slide 1 of 5'],
    ['Hindi', 'बैनर रोकें', 'बैनर चलाएँ', 'स्लाइड 5 में से 1'],
  ])(
    'in %s: Pause holds the row still and Play moves it again; the dots say the slide',
    async (appLang, pause, play, slide) => {
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      await openHome(homeBackend(), { ...SIGNED_IN, appLang });
      expect(screen.getByLabelText(slide)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: pause }));
      // Eight seconds is two full waits, so a timer that was still running would have scrolled by
      // now.
      await act(() => jest.advanceTimersByTime(8000));
      expect(scroll).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByRole('button', { name: play }));
      await act(() => jest.advanceTimersByTime(4000));
      // One scroll and not three: the time spent paused is not made up when Play is pressed.
      expect(scroll).toHaveBeenCalledTimes(1);
    },
  );

  test('under Reduce Motion the row does not move by itself until Play is pressed', async () => {
    // Once: the setup's own mock of it stays as it was for the tests after this one.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openHome(homeBackend());
    await act(() => jest.advanceTimersByTime(8000));
    expect(scroll).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Play banners' }));
    await act(() => jest.advanceTimersByTime(4000));
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  test('a shorter list while the index lies past its end: no active dot, the next tick goes to the first', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const backend = homeBackend();
    const app = await openHome(backend);
    const list = screen.getByTestId('banner-list');
    const width = list.props.snapToInterval as number;
    // Four slots along puts the index at 4, the last of the five built-in banners.
    await swipeTo(list, width * 4);

    backend.on('GET', SETTINGS, settingsWith({ slider_image_1: 'a.png', slider_image_2: 'b.png' }));
    await refocus();
    expect(dots()).toHaveLength(2);
    // Two banners have the indexes 0 and 1, so index 4 matches no dot.
    expect(activeDot()).toBe(-1);
    scroll.mockClear();
    await act(() => jest.advanceTimersByTime(4000));
    // From an index past the end the row goes to offset 0, instead of counting on from 4 to a
    // place that does not exist.
    expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: true });
  });

  test('one slider image: one dot and no timer; the timer dies with the screen', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const app = await openHome(homeBackend({ settings: settingsWith({ slider_image_3: 'c.png' }) }));
    expect(dots()).toHaveLength(1);
    // Three full waits pass without a scroll, since a single banner has nowhere to go.
    await act(() => jest.advanceTimersByTime(12000));
    expect(scroll).not.toHaveBeenCalled();

    const live = await openHome(homeBackend());
    // This app has several banners and so a running timer, which unmounting must stop. The first
    // app is still mounted but has one banner, so a scroll seen now could come just from a timer
    // left behind here.
    await live.unmount();
    await act(() => jest.advanceTimersByTime(12000));
    expect(scroll).not.toHaveBeenCalled();
    await app.unmount();
  });

  test('a swipe moves the active dot and restarts the wait', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openHome(homeBackend());
    const list = screen.getByTestId('banner-list');
    // Three of the four seconds are used up before the swipe. Without a restart the next scroll
    // would come 1000 ms after it, well inside the 3999 ms checked below.
    await act(() => jest.advanceTimersByTime(3000));
    const width = list.props.snapToInterval as number;
    // Past half a slot rounds up to the next banner.
    await swipeTo(list, width * 2.5);
    expect(activeDot()).toBe(3);
    await act(() => jest.advanceTimersByTime(3999));
    expect(scroll).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    // The swipe settled on index 3, so the next automatic move goes to index 4, counting from the
    // banner the user chose.
    expect(scroll).toHaveBeenLastCalledWith({ offset: width * 4, animated: true });
  });
});

describe('tutorials', () => {
  test('a JSON list shows numbered cards whose links open outside; unsafe links do not open', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openHome(
      homeBackend({
        settings: settingsWith({ tutorial_videos: '["https://videos.example/1","javascript:alert(1)"]' }),
      }),
    );
    expect(screen.getByText('Tutorial')).toBeTruthy();
    expect(screen.getByText('Tutorial Video 1')).toBeTruthy();
    expect(screen.getByText('VIDEO 2')).toBeTruthy();

    await fireEvent.press(screen.getByRole('link', { name: 'Watch video 1' }));
    expect(open).toHaveBeenCalledWith('https://videos.example/1');
    await fireEvent.press(screen.getByRole('link', { name: 'Watch video 2' }));
    // The count stays at one from the first card: the second card is drawn and can be pressed, but
    // its link must not reach openURL.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Neither value gives a video to show, so the heading goes too, instead of standing over an
  // empty section.
  test.each([
    ['an empty list', []],
    ['a text that is not JSON', 'watch here'],
  ])('%s shows no section', async (_case, tutorial_videos) => {
    await openHome(homeBackend({ settings: settingsWith({ tutorial_videos }) }));
    expect(screen.queryByText('Tutorial')).toBeNull();
  });
});

// Missing data under status success means there are no figures yet, not that the load failed. The
// query forms used here return null or an empty list when nothing matches, so absence can be
// asserted without a throw.
test('a team reply of status success without data is a success: no notice, no not-loaded mark', async () => {
  await openHome(homeBackend({ team: { json: { status: 'success', message: 'No figures yet.' } } }));
  expect(screen.queryByText(/^Could not load/)).toBeNull();
  expect(screen.queryAllByLabelText('Not loaded')).toEqual([]);
});
