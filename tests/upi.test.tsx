/*
 * Drives the /upi screen against a scripted backend through loading the list, switching an entry,
 * deleting one and adding a UPI ID or a bank account. Tests look at both sides: the requests that
 * went out and what the screen shows afterwards. Holding the backend's replies lets a test inspect
 * the screen while a request is under way, and releasing them moves it on. The Alert spy and the
 * picker mock are shared by the tests and prepared again before each one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { BASE_URL } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, isSwitchOn, readStore, refocus, renderApp, SIGNED_IN } from './support/renderApp';

// Jest hoists this call above the imports, so the import of the picker already yields the mock. A
// call with no queued result returns undefined, so a test queues one before it opens the picker.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launchPicker = ImagePicker.launchImageLibraryAsync as jest.Mock;

const UPIS = apiPath(API_ENDPOINTS.UPIS);
/**
 * A number and its text form give the same path, so a reply registered for 9 also serves the entry
 * whose id is '9'.
 */
const statusPath = (id: number | string) => `${UPIS}/${id}/status`;
const methodPath = (id: number | string) => `${UPIS}/${id}`;

/**
 * The three entries differ on purpose in the form of their data: this one has a number as id and
 * status and a picture, while the bank account carries a picture name that must not be shown.
 */
const UPI = { id: 7, type: 'upi', name: 'Asha Rao', upi_id: 'asha@okaxis', qr_code: 'qr7.png', status: 1 };
const BANK = {
  id: 8,
  type: 'bank',
  name: 'Asha Rao',
  bank_name: 'HDFC Bank',
  account_no: '501001234567',
  qr_code: 'stray.png',
  status: 0,
};
/**
 * Here the id and the status are texts and the picture name is empty, so the same screen has to
 * cope with both forms side by side.
 */
const BARE_UPI = { id: '9', type: 'upi', name: 'Ravi', upi_id: 'ravi@ybl', qr_code: '', status: 'active' };

const listReply = (data: unknown): FakeReply => ({ json: { status: 'success', data } });

/**
 * Without an argument the list holds two active entries and one inactive. A reply registered later
 * for the same method and path takes over from the one given here, which is how tests change the
 * list or make adding fail.
 */
function upiBackend(methods: unknown[] = [UPI, BANK, BARE_UPI]) {
  return new FakeBackend()
    .on('GET', UPIS, listReply(methods))
    .on('POST', UPIS, { json: { status: 'success', message: 'Added.' } });
}

const openUpi = (backend: FakeBackend, stored = SIGNED_IN) => renderApp('/upi', backend, stored);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Drops recorded calls and queued results, so a picture one test left unused cannot turn up in
  // the next.
  launchPicker.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/** Presses a button of the last alert, as the person would. */
async function answerAlert(text: string) {
  // The third argument of Alert.alert is its list of buttons. If there was no alert, or it had no
  // such button, nothing is pressed and no error is raised, so callers have to check the effect
  // themselves.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  await act(async () => {
    buttons.find((b) => b.text === text)?.onPress?.();
  });
}

/**
 * The detail is the text that names an entry: the UPI ID itself, or the bank name and account
 * number joined by a dash, as in "HDFC Bank - 501001234567".
 */
const switchOf = (detail: string) => screen.getByLabelText(`Use ${detail}`);
/**
 * Fires an event and lets the updates it causes settle, without waiting for the promise its handler
 * returns: that one may hang on a reply the backend holds back.
 */
async function fireUnawaited(...event: Parameters<typeof fireEvent>) {
  // The callback has a block body and returns nothing, so act has no handler promise to wait for.
  // Returning it would block a test with held replies, because its release comes further down in
  // the same test.
  await act(async () => {
    void fireEvent(...event);
  });
}

/**
 * Asks for the opposite of what the switch shows at this moment. Two flips before a reply
 * therefore ask for the same value, since the switch has not moved in between.
 */
const flip = (detail: string) =>
  fireUnawaited(switchOf(detail), 'valueChange', !isSwitchOn(switchOf(detail)));

describe('the list', () => {
  test('a spinner until the first reply, then each method with its picture, holder and state', async () => {
    const backend = upiBackend();
    // Has to come before rendering, or the first reply could arrive before the spinner is looked
    // at.
    backend.hold();
    await openUpi(backend);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const [request] = backend.requestsTo('GET', UPIS);
    expect(request?.query).toEqual({ user_id: '42' });
    expect(request?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });

    await act(async () => backend.release());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The UPI ID's QR from storage; the bank account shows its icon even with a qr_code.
    expect(screen.getByLabelText('QR code of asha@okaxis').props.source).toEqual([
      expect.objectContaining({ uri: `${BASE_URL}/storage/qr7.png` }),
    ]);
    expect(screen.queryByLabelText('QR code of HDFC Bank - 501001234567')).toBeNull();
    expect(screen.queryByLabelText('QR code of ravi@ybl')).toBeNull();
    expect(screen.getByText('HDFC Bank - 501001234567')).toBeTruthy();
    expect(screen.getByText('(BANK)', { exact: false })).toBeTruthy();
    // Status 1 and the text 'active' both count as active; the bank's 0 is the single inactive
    // one.
    expect(screen.getAllByText('ACTIVE')).toHaveLength(2);
    expect(screen.getAllByText('INACTIVE')).toHaveLength(1);
    expect(
      [switchOf('asha@okaxis'), switchOf('HDFC Bank - 501001234567'), switchOf('ravi@ybl')].map(isSwitchOn),
    ).toEqual([true, false, true]);
    expect(screen.getByText('Active methods are used for withdrawals')).toBeTruthy();
  });

  test('coming back reloads without a spinner; a failed reload keeps the list', async () => {
    const backend = upiBackend([UPI]);
    await openUpi(backend);
    // Registered after the first load, so the list is already on screen and only the reload fails.
    backend.on('GET', UPIS, { status: 500, json: { status: 'error' } });
    backend.hold();
    await refocus();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => backend.release());
    // The second request proves that coming back did reload. Without this check the list would
    // also stay if no request had been made.
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(2);
    expect(screen.getByText('asha@okaxis')).toBeTruthy();

    // A success with null as data is an answer, unlike the failure above: it counts as an empty
    // list and replaces the entry shown so far.
    backend.on('GET', UPIS, { json: { status: 'success', data: null } });
    await refocus();
    expect(screen.getByText('Nothing linked yet')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test.each<[string, FakeReply, string]>([
    ['no reply', { networkError: true }, 'Could not load. Check your connection.'],
    ['an HTML page', { text: '<html/>' }, 'Could not load: the server had a problem. Try again in a moment.'],
  ])('%s on the first load: logged, no alert, the notice and no empty card', async (_case, reply, notice) => {
    await openUpi(new FakeBackend().on('GET', UPIS, reply));
    expect(screen.getByText(notice)).toBeTruthy();
    // A failed load must not pass for an account without methods, so the notice appears instead of
    // the empty card. Its wording depends on the cause: no reply points to the connection, an
    // unreadable page to the server.
    expect(screen.queryByText('Nothing linked yet')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Fetch UPIs error:', expect.anything());
    expect(alert).not.toHaveBeenCalled();
  });

  test('an empty list: the empty card opens the form and then hides its link', async () => {
    await openUpi(upiBackend([]));
    expect(screen.getByText('Nothing linked yet')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Click here to add one' }));
    expect(screen.getByText('Add New UPI')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Click here to add one' })).toBeNull();

    // The form can be closed and opened from the header buttons too, independently of the link in
    // the empty card.
    await fireEvent.press(screen.getByRole('button', { name: 'Hide the add form' }));
    expect(screen.queryByText('Add New UPI')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    expect(screen.getByText('Add New UPI')).toBeTruthy();
  });

  test('Hindi', async () => {
    // One active and one inactive entry, because getByText fails on more than one match and each
    // state word is looked up once below.
    await openUpi(upiBackend([UPI, BANK]), { ...SIGNED_IN, appLang: 'Hindi' });
    expect(screen.getByRole('heading', { name: 'यूपीआई' })).toBeTruthy();
    for (const text of ['आपके जुड़े हुए माध्यम', 'सक्रिय', 'निष्क्रिय', 'दिशानिर्देश', 'आप अधिकतम 5 माध्यम जोड़ सकते हैं']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'माध्यम जोड़ें' }));
    expect(screen.getByText('नया यूपीआई जोड़ें')).toBeTruthy();
    expect(screen.getByText('QR कोड अपलोड करने के लिए टैप करें')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'बैंक' }));
    expect(screen.getByText('नया बैंक खाता जोड़ें')).toBeTruthy();
    // Devanagari has no upper case, so toUpperCase returns this text unchanged.
    expect(screen.getByText('खाता संख्या'.toUpperCase())).toBeTruthy();
    expect(screen.getByRole('button', { name: 'बैंक खाता जोड़ें' })).toBeTruthy();
  });
});

describe('switching', () => {
  // Just 'active', 1 and '1' count as on and send 0. The other values, including null and the
  // capitalised 'Active', count as off and send 1.
  test.each<[unknown, number]>([
    ['active', 0],
    [1, 0],
    ['1', 0],
    [0, 1],
    ['0', 1],
    [null, 1],
    ['Active', 1],
  ])('status %j sends %j; the entry holds the number after the reply', async (status, sent) => {
    const backend = upiBackend([{ ...UPI, status }]).on('PATCH', statusPath(7), {
      json: { status: 'success' },
    });
    await openUpi(backend);
    await flip('asha@okaxis');

    const [request] = backend.requestsTo('PATCH', statusPath(7));
    expect(request?.json).toEqual({ status: sent });
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Content-Type': 'application/json',
    });
    // The switch must follow the number that was sent: 'active' sends 0 and ends at off, null
    // sends 1 and ends at on.
    expect(isSwitchOn(switchOf('asha@okaxis'))).toBe(sent === 1);
    expect(screen.getByText(sent === 1 ? 'ACTIVE' : 'INACTIVE')).toBeTruthy();
    // Still the single request from opening the screen: the entry is changed in place, without
    // loading the list again.
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(1);
  });

  test('the switch waits for the reply; a refusal leaves it, no reply alerts', async () => {
    // The two replies are used in order, the refusal for the first flip and the lost connection
    // for the second.
    const backend = upiBackend([UPI]).on(
      'PATCH',
      statusPath(7),
      { status: 500, json: { status: 'error' } },
      { networkError: true },
    );
    await openUpi(backend);
    backend.hold();
    await flip('asha@okaxis');
    // The request is still open here, so the switch must show the old state rather than the one
    // asked for.
    expect(isSwitchOn(switchOf('asha@okaxis'))).toBe(true);
    await act(async () => backend.release());
    expect(isSwitchOn(switchOf('asha@okaxis'))).toBe(true);
    // A refusal that arrives as JSON is silent on this screen; the alert further down comes from
    // the missing reply alone.
    expect(alert).not.toHaveBeenCalled();

    await flip('asha@okaxis');
    expect(isSwitchOn(switchOf('asha@okaxis'))).toBe(true);
    expect(alert).toHaveBeenCalledWith('Network Error', 'Check your connection.', undefined);
  });

  test('overlapping switch and delete replies each touch only their own entry', async () => {
    const ok = { json: { status: 'success' } };
    const backend = upiBackend([UPI, BANK, BARE_UPI])
      .on('PATCH', statusPath(7), ok)
      .on('PATCH', statusPath(8), ok)
      .on('DELETE', methodPath(9), ok);
    await openUpi(backend);
    // Keeps four requests open at once: two for entry 7, one for entry 8 and the delete of entry
    // 9. If a reply wrote back the list as it was when its request began, it would undo what the
    // other replies changed.
    backend.hold();
    await flip('asha@okaxis');
    await flip('asha@okaxis');
    await flip('HDFC Bank - 501001234567');
    await fireEvent.press(screen.getByRole('button', { name: 'Delete ravi@ybl' }));
    await answerAlert('Delete');
    // Twice before the reply: the same new status both times.
    expect(backend.requestsTo('PATCH', statusPath(7)).map((r) => r.json)).toEqual([
      { status: 0 },
      { status: 0 },
    ]);

    await act(async () => backend.release());
    // Gives the handlers of all the released replies time to finish before the screen is read.
    await flush();
    // Both requests for this entry sent 0, so it ends at off. Had each reply merely inverted the
    // current state, the second would have turned it on again.
    expect(isSwitchOn(switchOf('asha@okaxis'))).toBe(false);
    expect(isSwitchOn(switchOf('HDFC Bank - 501001234567'))).toBe(true);
    expect(screen.queryByText('ravi@ybl')).toBeNull();
  });

  test('a 401 ends the session', async () => {
    const backend = upiBackend([UPI]).on('PATCH', statusPath(7), UNAUTHENTICATED);
    const app = await openUpi(backend);
    await flip('asha@okaxis');
    // Ending the session and moving to the login screen take several asynchronous steps, so the
    // path is polled rather than read once.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Shows that the stored token is gone as well, not just that the screen changed.
    expect(await readStore('token')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  test('asks first: Cancel sends nothing, Delete removes that entry alone', async () => {
    const backend = upiBackend([UPI, BANK]).on('DELETE', methodPath(8), { json: { status: 'success' } });
    await openUpi(backend);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete HDFC Bank - 501001234567' }));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Delete', 'Are you sure you want to remove this?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await answerAlert('Cancel');
    expect(backend.requestsTo('DELETE', methodPath(8))).toHaveLength(0);

    // The first question was used up by Cancel, so the button is pressed again to get a new one
    // for answerAlert to act on.
    await fireEvent.press(screen.getByRole('button', { name: 'Delete HDFC Bank - 501001234567' }));
    await answerAlert('Delete');
    expect(backend.requestsTo('DELETE', methodPath(8))[0]?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
    });
    expect(screen.queryByText('HDFC Bank - 501001234567')).toBeNull();
    expect(screen.getByText('asha@okaxis')).toBeTruthy();
    // No second load: the entry leaves the list on the strength of the delete reply, and the other
    // one stays.
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(1);
  });

  test('a refused delete keeps the entry', async () => {
    const backend = upiBackend([UPI]).on('DELETE', methodPath(7), { status: 404, json: { status: 'error' } });
    await openUpi(backend);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete asha@okaxis' }));
    await answerAlert('Delete');
    expect(screen.getByText('asha@okaxis')).toBeTruthy();
    // The one alert is the question itself, so the refusal brings no message of its own.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('adding', () => {
  const input = (label: string) => screen.getByLabelText(label);
  const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
  // The default label belongs to the UPI form; the bank form names its button differently. The
  // press is not awaited, so this also works while replies are held, and flush then lets the rest
  // of the work settle.
  const submit = async (label = 'Link UPI Now') => {
    await fireUnawaited(screen.getByRole('button', { name: label }), 'press');
    await flush();
  };
  // Queues one answer for the next opening of the picker. No test passes a file name, so the names
  // they expect in the request cannot come from the picker and have to be worked out from the uri.
  const picked = (uri: string, fileName: string | null = null) =>
    launchPicker.mockResolvedValueOnce({ canceled: false, assets: [{ uri, fileName }] });
  // Works only while no picture is set, because the button is called "Change QR code" afterwards.
  // The result is queued first, since the press opens the picker at once.
  async function pickPicture(uri: string) {
    picked(uri);
    await fireEvent.press(screen.getByRole('button', { name: 'Tap to upload QR code' }));
  }
  // Starts from an empty list unless told otherwise, and hands back the backend so that a test can
  // inspect its requests or register new replies.
  async function openForm(backend = upiBackend([])) {
    await openUpi(backend);
    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    return backend;
  }

  // The cases show the order of the checks for a UPI ID: holder name, then UPI ID, then picture. A
  // field of spaces counts as empty, and the bank fields share one message.
  test.each<[string, string, () => Promise<void>, string, string]>([
    [
      'a name of spaces, the rest empty',
      'upi',
      async () => type('Account Holder Name', '   '),
      'Missing Info',
      'Please enter account holder name.',
    ],
    [
      'no UPI ID and no picture',
      'upi',
      async () => type('Account Holder Name', 'Asha'),
      'Missing Info',
      'Please enter UPI ID.',
    ],
    [
      'no picture',
      'upi',
      async () => {
        await type('Account Holder Name', 'Asha');
        await type('UPI ID', 'asha@okaxis');
      },
      'Missing QR Code',
      'Please upload a QR code screenshot.',
    ],
    [
      'an IFSC of spaces',
      'bank',
      async () => {
        await type('Account Holder Name', 'Asha');
        await type('Bank Name', 'HDFC Bank');
        await type('Account Number', '501001234567');
        await type('IFSC Code', '  ');
      },
      'Missing Info',
      'Please enter Bank Name, Account Number and IFSC code.',
    ],
  ])('%s: its alert and nothing sent', async (_case, methodType, fill, title, message) => {
    const backend = await openForm();
    if (methodType === 'bank') await fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    await fill();
    await submit(methodType === 'bank' ? 'Link Bank Account Now' : 'Link UPI Now');
    // Exactly one alert, although the first case leaves several fields empty: the first gap ends
    // the attempt.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(backend.requestsTo('POST', UPIS)).toHaveLength(0);
  });

  test('a UPI ID goes out with its fields in order and the picture; then the form clears, hides and the list reloads', async () => {
    const backend = await openForm();
    // The spaces around the name are sent as typed; they are not trimmed on the way out.
    await type('Account Holder Name', ' Asha Rao ');
    await type('UPI ID', 'asha@okaxis');
    await pickPicture('file:///cache/ImagePicker/scan.PNG');
    expect(launchPicker).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
    // Set after the screen has loaded its empty list, so the entry can only appear through the
    // reload that follows the adding.
    backend.on('GET', UPIS, listReply([UPI]));
    backend.hold();
    await submit();
    // While the reply is open the button is disabled, which keeps a second press from sending the
    // same method twice.
    expect(screen.getByRole('button', { name: 'Link UPI Now' })).toBeDisabled();

    const [request] = backend.requestsTo('POST', UPIS);
    // The exact comparison also proves that no Content-Type is set by hand. For a multipart form
    // it has to carry the boundary, which is known only once the body is encoded.
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Idempotency-Key': expect.any(String),
    });
    // A list of pairs, so the order counts too. The picture's name is the last part of its path
    // and its type repeats the extension as written: scan.PNG gives image/PNG.
    expect(request?.form).toEqual([
      ['user_id', '42'],
      ['type', 'upi'],
      ['name', ' Asha Rao '],
      ['status', '1'],
      ['upi_id', 'asha@okaxis'],
      ['qr_code', { uri: 'file:///cache/ImagePicker/scan.PNG', name: 'scan.PNG', type: 'image/PNG' }],
    ]);
    await act(async () => backend.release());
    await flush();
    expect(alert).toHaveBeenCalledWith('Success', 'UPI ID added successfully!', undefined);
    expect(screen.queryByText('Add New UPI')).toBeNull();
    expect(screen.getByText('asha@okaxis')).toBeTruthy();
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(2);

    // Opens the form again to prove that its fields were emptied and not merely hidden.
    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    expect(input('Account Holder Name').props.value).toBe('');
    expect(input('UPI ID').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Tap to upload QR code' })).toBeTruthy();
  });

  // A name without an extension gets .jpg and the type image/jpeg. A path that ends in a slash has
  // no name at all, so qrcode.jpg is used, this time with image/jpg.
  test.each([
    ['file:///cache/scan', 'scan.jpg', 'image/jpeg'],
    ['file:///cache/', 'qrcode.jpg', 'image/jpg'],
  ])('a picture at %s is sent as %s, %s', async (uri, name, contentType) => {
    const backend = await openForm();
    await type('Account Holder Name', 'Asha');
    await type('UPI ID', 'asha@okaxis');
    await pickPicture(uri);
    await submit();
    expect(backend.requestsTo('POST', UPIS)[0]?.form?.at(-1)).toEqual([
      'qr_code',
      { uri, name, type: contentType },
    ]);
  });

  test('switching type keeps both types’ values and sends only the shown one’s; the type stays after success', async () => {
    const backend = await openForm();
    await type('Account Holder Name', 'Asha');
    await type('UPI ID', 'asha@okaxis');
    await pickPicture('file:///cache/scan.png');
    await fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    expect(screen.getByRole('radio', { name: 'Bank' })).toBeChecked();
    await type('Bank Name', 'HDFC Bank');
    await type('Account Number', '5010 0123 4567');
    await type('IFSC Code', 'HDFC0000123');
    await fireEvent.press(screen.getByRole('radio', { name: 'UPI' }));
    expect(input('UPI ID').props.value).toBe('asha@okaxis');
    expect(screen.getByRole('button', { name: 'Change QR code' })).toBeTruthy();
    // Both directions are tried, so each type's fields have been hidden once and must come back
    // filled.
    await fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    expect(input('Bank Name').props.value).toBe('HDFC Bank');

    await submit('Link Bank Account Now');
    // The UPI ID and the picture are still filled in, yet neither is among the fields. The spaces
    // inside the account number go out as typed.
    expect(backend.requestsTo('POST', UPIS)[0]?.form).toEqual([
      ['user_id', '42'],
      ['type', 'bank'],
      ['name', 'Asha'],
      ['status', '1'],
      ['bank_name', 'HDFC Bank'],
      ['account_no', '5010 0123 4567'],
      ['ifsc', 'HDFC0000123'],
    ]);
    expect(alert).toHaveBeenCalledWith('Success', 'Bank Account linked successfully!', undefined);

    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    expect(screen.getByText('Add New Bank Account')).toBeTruthy();
    // A success clears the fields of both types, including the UPI values that were never sent.
    await fireEvent.press(screen.getByRole('radio', { name: 'UPI' }));
    expect(input('UPI ID').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Tap to upload QR code' })).toBeTruthy();
  });

  test('a cancelled picker keeps the picture; the remove mark clears it; hiding the form keeps everything', async () => {
    await openForm();
    await type('Account Holder Name', 'Asha');
    await pickPicture('file:///cache/first.png');
    // A cancelled picker has no assets, so its result must not be read as a new picture.
    launchPicker.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(screen.getByRole('button', { name: 'Change QR code' }));
    // Two calls prove that the picker really opened again; otherwise the kept picture would say
    // nothing about cancelling.
    expect(launchPicker).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Change QR code' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Hide the add form' }));
    // Coming back reloads the list while the form is hidden, and that must not clear what was
    // typed either.
    await refocus();
    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    expect(input('Account Holder Name').props.value).toBe('Asha');
    expect(screen.getByRole('button', { name: 'Change QR code' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Remove QR code' }));
    expect(screen.getByRole('button', { name: 'Tap to upload QR code' })).toBeTruthy();
  });

  // A JSON body decides the title, even with an error status: its message is shown, or a fixed
  // text if it has none. A page that is not JSON is treated like no reply at all.
  test.each<[string, FakeReply, string, string]>([
    [
      'a refusal with a message',
      { status: 422, json: { status: 'error', message: 'The UPI ID must look like name@bank.' } },
      'Error',
      'The UPI ID must look like name@bank.',
    ],
    ['a refusal without one', { status: 500, json: { status: 'error' } }, 'Error', 'Failed to add method.'],
    [
      'an HTML error page',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Network Error',
      'Check your connection.',
    ],
    ['no reply', { networkError: true }, 'Network Error', 'Check your connection.'],
  ])('%s: "%s" alert, and the form keeps everything', async (_case, reply, title, message) => {
    const backend = await openForm(upiBackend([]).on('POST', UPIS, reply));
    await type('Account Holder Name', 'Asha');
    await type('UPI ID', 'asha@okaxis');
    await pickPicture('file:///cache/scan.png');
    await submit();

    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(input('Account Holder Name').props.value).toBe('Asha');
    expect(input('UPI ID').props.value).toBe('asha@okaxis');
    expect(screen.getByRole('button', { name: 'Change QR code' })).toBeTruthy();
    // The button must be usable again so that the same input can be sent once more.
    expect(screen.getByRole('button', { name: 'Link UPI Now' })).toBeEnabled();
    expect(backend.requestsTo('GET', UPIS)).toHaveLength(1);
  });

  test('a 401 ends the session without an alert', async () => {
    const app = await openUpi(upiBackend([]).on('POST', UPIS, UNAUTHENTICATED));
    await fireEvent.press(screen.getByRole('button', { name: 'Add a method' }));
    // The bank form needs no picture, so the request can go out without the picker.
    await fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    await type('Account Holder Name', 'Asha');
    await type('Bank Name', 'HDFC Bank');
    await type('Account Number', '501001234567');
    await type('IFSC Code', 'HDFC0000123');
    await submit('Link Bank Account Now');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(alert).not.toHaveBeenCalled();
  });
});
