/*
 * Drives the top-up screen through its real route against a fake backend and checks what it
 * displays, copies and posts. A typical test queues replies with topUpBackend, renders with
 * openTopUp, works the screen through the press and fill helpers, then reads the screen, the alert
 * spy or the recorded requests. The clipboard, the image picker and Alert are mocks shared by the
 * tests, so the hooks and some tests clear them. The settings request goes out as the screen
 * opens, so whatever must catch it, such as hold(), is set before rendering, while the
 * notification can be held later.
 */
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { BASE_URL, DEFAULT_WALLET_ADDRESS } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, readStore, refocus, renderApp, SIGNED_IN, type StoredSession } from './support/renderApp';

// Jest hoists these mock calls above the imports, so the screen and this file get the same mocked
// functions.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The picker has no default answer: a test that taps the upload button must first give it one
// through pickPhoto.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const SETTINGS = apiPath(API_ENDPOINTS.SETTINGS);
const NOTIFY = apiPath(API_ENDPOINTS.NOTIFY_PAYMENT);
/**
 * Differs from DEFAULT_WALLET_ADDRESS, so the text on screen tells whether the backend's wallet or
 * the built-in one is in use.
 */
const WALLET = 'TWalletFromTheBackendXXXXXXXXXXXXX';

/**
 * The overrides are spread last and so win: settingsReply({ gateway_upi: '' }) blanks the wallet
 * but keeps both rates and the QR path.
 */
function settingsReply(data: Record<string, unknown> = {}): FakeReply {
  return {
    json: {
      status: 'success',
      data: {
        exchange_rate_class_1: '103.00',
        exchange_rate_class_2: '95.50',
        gateway_upi: WALLET,
        gateway_qr: 'qr.png',
        ...data,
      },
    },
  };
}

/**
 * By default both requests succeed, so a test names just the reply it wants to change.
 */
function topUpBackend(
  settings: FakeReply = settingsReply(),
  notify: FakeReply = { json: { status: 'success' } },
) {
  return new FakeBackend().on('GET', SETTINGS, settings).on('POST', NOTIFY, notify);
}

function openTopUp(backend: FakeBackend, stored: StoredSession = SIGNED_IN) {
  return renderApp('/topup', backend, stored);
}

/**
 * The answer stays in force for later picks until beforeEach resets the mock. The cast lets the
 * asset carry just the fields given here.
 */
const pickPhoto = (uri: string) =>
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 10, height: 10 }],
  } as ImagePicker.ImagePickerResult);

/**
 * A function, not a stored value, so each use looks the sheet up afresh after a render. It throws
 * while the sheet is closed; tests for a closed sheet use screen.queryByTestId instead.
 */
const sheet = () => within(screen.getByTestId('notify-sheet'));
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Call this with the sheet closed. The sheet has a button of the same name, and getByRole throws
 * when two match, which is also why submit searches inside the sheet.
 */
const openSheet = () => press('Submit Recharge');
const calculator = () => screen.getByLabelText('Amount in USDT');
const submit = () => fireEvent.press(sheet().getByRole('button', { name: 'Submit Recharge' }));

/** Opens the sheet and fills it as an agent would. */
async function fillSheet(txid: string, amount: string, photo: string | null = 'file:///pics/photo.png') {
  await openSheet();
  await fireEvent.changeText(sheet().getByPlaceholderText('Please Enter Txid'), txid);
  await fireEvent.changeText(sheet().getByPlaceholderText('0.00'), amount);
  // Passing null leaves the screenshot out. Otherwise the picker's answer has to be set before the
  // press, because the press is what opens the picker.
  if (photo) {
    pickPhoto(photo);
    await fireEvent.press(
      sheet().getByRole('button', { name: 'Upload Payment Screenshot, Tap to upload proof' }),
    );
  }
}

// The phones' FormData keeps the classic { uri, name, type } part, which Node's would turn into text.
const nodeFormData = globalThis.FormData;
// With this class in place, the image part reaches the recorded request as an object that the form
// assertions can compare. afterAll puts Node's own class back.
beforeAll(() => {
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

let alert: jest.SpyInstance;
beforeEach(() => {
  // The stub records title, message and buttons for the assertions. console.error is silenced too,
  // since failed submissions log through it, and one test reads those calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // mockReset drops both the recorded calls and the answer, so a photo picked in one test cannot
  // turn up in the next.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('top-up screen loads', () => {
  test('shows the defaults until the settings come, then the backend’s wallet, QR and rates; every focus loads again', async () => {
    const backend = topUpBackend();
    // Held before rendering, so the first settings request stays open and the defaults can be
    // seen.
    backend.hold();
    await openTopUp(backend);
    expect(screen.getByText(DEFAULT_WALLET_ADDRESS)).toBeTruthy();
    expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
    // The built-in rate is not the service's: no ratio line until the settings come.
    expect(screen.queryByText('USDT Ratio: 1 USDT = 103 INR')).toBeNull();
    // toEqual compares the whole header set: an extra header on the GET would fail here.
    expect(backend.requestsTo('GET', SETTINGS)[0]?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
    });

    // Released inside act so that the state updates caused by the reply are rendered before the
    // next line looks.
    await act(async () => backend.release());
    expect(screen.getByText(WALLET)).toBeTruthy();
    expect(screen.getByLabelText('Wallet QR code').props.source).toEqual([
      { uri: `${BASE_URL}/storage/qr.png` },
    ]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Class 2' }));
    // The rate arrives as the text '95.50' and is shown as the number 95.5, so it is parsed and
    // not printed as received.
    expect(screen.getByText('USDT Ratio: 1 USDT = 95.5 INR')).toBeTruthy();

    await refocus();
    // One request from opening the screen and one from the refocus make two.
    expect(backend.requestsTo('GET', SETTINGS)).toHaveLength(2);
  });

  // The ratio line shows the built-in rate only after settings that answered without one.
  test.each<[string, FakeReply, boolean]>([
    ['a refusal', { status: 401, json: { status: 'error' } }, false],
    ['no reply', { networkError: true }, false],
    ['a page that is not JSON', { text: '<html/>' }, false],
    ['empty fields', settingsReply({ exchange_rate_class_1: 0, gateway_upi: '', gateway_qr: null }), true],
  ])('%s keeps what the screen shows, without an alert', async (_case, reply, ratioShown) => {
    const app = await openTopUp(topUpBackend(reply));
    expect(screen.getByText(DEFAULT_WALLET_ADDRESS)).toBeTruthy();
    expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
    // In the last case the rate is 0, which counts as missing, so the built-in 103 takes over and
    // the line appears. In the other three no usable settings came and the line stays hidden.
    expect(!!screen.queryByText('USDT Ratio: 1 USDT = 103 INR')).toBe(ratioShown);
    // The 401 case matters here: with this body it does not end the session, unlike the
    // UNAUTHENTICATED reply used for the notification below.
    expect(app.getPathname()).toBe('/topup');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('calculator', () => {
  test('totals follow the amount and the class, on the screen and in the sheet at once', async () => {
    // This rate is a number where the default reply has text; both forms must work.
    await openTopUp(topUpBackend(settingsReply({ exchange_rate_class_2: 95 })));
    // With no amount typed the total is a bare 0, without the two decimals that a calculated total
    // has.
    expect(screen.getByText('Total: 0 INR')).toBeTruthy();
    await fireEvent.changeText(calculator(), '10');
    // 10 × 103.00 = 1030.00.
    expect(screen.getByText('Total: 1030.00 INR')).toBeTruthy();

    await openSheet();
    expect(sheet().getByDisplayValue('10')).toBeTruthy();
    expect(sheet().getByText('Total: 1030.00 INR')).toBeTruthy();
    await fireEvent.press(sheet().getByRole('radio', { name: 'Class 2' }));
    expect(sheet().getByText('USDT Ratio: 1 USDT = 95 INR')).toBeTruthy();
    // 10 × 95 = 950.00, found twice: once on the screen behind and once in the sheet.
    expect(screen.getAllByText('Total: 950.00 INR')).toHaveLength(2);
    // The screen's buttons and the sheet's show the one fund class.
    for (const radio of screen.getAllByRole('radio', { name: 'Class 2' })) {
      expect(radio.props.accessibilityState).toMatchObject({ checked: true });
    }
  });

  test('a rate text without a number shows NaN in the ratio line and the total', async () => {
    // 'soon' is not empty, so the built-in rate does not step in as it does for 0. Converting it
    // gives NaN, and 10 × NaN is NaN as well.
    await openTopUp(topUpBackend(settingsReply({ exchange_rate_class_1: 'soon' })));
    await fireEvent.changeText(calculator(), '10');
    expect(screen.getByText('USDT Ratio: 1 USDT = NaN INR')).toBeTruthy();
    expect(screen.getByText('Total: NaN INR')).toBeTruthy();
  });
});

describe('wallet copy', () => {
  test.each([
    ['English', 'Success', 'Wallet address copied to clipboard.'],
    ['Hindi', 'सफलता', 'यूपीआई पता कॉपी हो गया'],
  ])('%s: puts the address on the clipboard and says so', async (appLang, title, message) => {
    await openTopUp(topUpBackend(), { ...SIGNED_IN, appLang });
    const label = appLang === 'Hindi' ? 'वॉलेट एड्रेस कॉपी करें' : 'Copy wallet address';
    await press(label);
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(WALLET);
    // The third argument is Alert's button list; undefined leaves the platform's default button.
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
  });

  test('nothing is copied until the service has named its wallet; a reply without one copies the default', async () => {
    // Drops any calls recorded earlier, which would otherwise break the not.toHaveBeenCalled check
    // below. The mock's implementation stays.
    jest.mocked(Clipboard.setStringAsync).mockClear();
    // The replies are used in order: the first load fails, and the load started by Retry gets the
    // second.
    const backend = new FakeBackend().on(
      'GET',
      SETTINGS,
      { networkError: true },
      settingsReply({ gateway_upi: '' }),
    );
    backend.hold();
    await openTopUp(backend);
    const copy = () => screen.getByRole('button', { name: 'Copy wallet address' });
    expect(copy()).toBeDisabled();
    expect(within(screen.getByTestId('qr-placeholder')).getByLabelText('Loading')).toBeTruthy();
    await fireEvent.press(copy());

    await act(async () => backend.release());
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The failed load still leaves the button disabled, so the default address on screen cannot be
    // copied as if the service had confirmed it.
    expect(copy()).toBeDisabled();
    await fireEvent.press(copy());
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();

    await press('Retry');
    await flush();
    expect(copy()).toBeEnabled();
    await fireEvent.press(copy());
    // What enables copying is a settings reply, not a wallet in it: with gateway_upi empty, the
    // default address is copied.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(DEFAULT_WALLET_ADDRESS);
  });

  test.each<[string, () => void]>([
    ['throws', () => jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'))],
    // The web's fallback answers false when even the old copy command fails.
    ['answers false', () => jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false)],
  ])('a clipboard that %s is not reported as copied', async (_case, refuse) => {
    // Run inside the test so that the one-time answer is queued for this test's press and not
    // while the table is built.
    refuse();
    await openTopUp(topUpBackend());
    await press('Copy wallet address');
    expect(alert).toHaveBeenCalledWith('Error', 'Could not copy the wallet address.', undefined);
  });
});

describe('notify sheet', () => {
  test('each opening takes the calculator amount; TXID and screenshot stay until sent', async () => {
    await openTopUp(topUpBackend());
    await fillSheet('tx-1', '7');
    await press('Close');
    expect(screen.queryByTestId('notify-sheet')).toBeNull();

    await openSheet();
    expect(sheet().getByDisplayValue('tx-1')).toBeTruthy();
    expect(sheet().queryByDisplayValue('7')).toBeNull();
    // The calculator was never filled, so reopening puts its empty value over the 7 typed in the
    // sheet.
    expect(sheet().getByPlaceholderText('0.00').props.value).toBe('');
    expect(sheet().getByLabelText('Chosen screenshot').props.source).toEqual([
      { uri: 'file:///pics/photo.png' },
    ]);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
  });

  // TXID and amount are checked before the screenshot. The amount is checked here just for being
  // present: 'abc' passes that step, and the missing screenshot is what gets reported.
  test.each([
    ['a TXID of spaces', '   ', '5', 'file:///a.png', 'Missing Info', 'Please provide TXID and Amount.'],
    ['no amount', 'tx', '', 'file:///a.png', 'Missing Info', 'Please provide TXID and Amount.'],
    ['no screenshot', 'tx', 'abc', null, 'Missing Proof', 'Please upload a screenshot of your payment.'],
  ])('%s is refused before any request', async (_case, txid, amount, photo, title, message) => {
    const backend = topUpBackend();
    await openTopUp(backend);
    await fillSheet(txid, amount, photo);
    await submit();
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(backend.requestsTo('POST', NOTIFY)).toHaveLength(0);
  });

  test('sends the five parts as typed, then empties the sheet and closes it', async () => {
    const backend = topUpBackend();
    await openTopUp(backend);
    // The calculator holds 3 while the sheet is changed to 12.5: the sheet's value is sent, and
    // the 3 comes back on reopening.
    await fireEvent.changeText(calculator(), '3');
    await fireEvent.press(screen.getByRole('radio', { name: 'Class 2' }));
    await fillSheet(' tx 9 ', ' 12.5 ', 'file:///data/cache/photo.png');
    await submit();

    const [request] = backend.requestsTo('POST', NOTIFY);
    // No Content-Type is set by hand: a multipart body needs a boundary, which the network layer
    // adds.
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer test-token',
      'Idempotency-Key': expect.any(String),
    });
    // Spaces around the TXID and amount are sent untouched. The file name is the last part of the
    // uri, and the type comes from its extension: photo.png gives image/png.
    expect(request?.form).toEqual([
      ['user_id', '42'],
      ['txid', ' tx 9 '],
      ['amount', ' 12.5 '],
      ['fund_class', 'class_2'],
      ['image', { uri: 'file:///data/cache/photo.png', name: 'photo.png', type: 'image/png' }],
    ]);
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Payment notification sent! Please wait for verification.',
      undefined,
    );
    expect(screen.queryByTestId('notify-sheet')).toBeNull();

    await openSheet();
    expect(sheet().getByPlaceholderText('Please Enter Txid').props.value).toBe('');
    expect(sheet().getByDisplayValue('3')).toBeTruthy();
    expect(sheet().queryByLabelText('Chosen screenshot')).toBeNull();
    // The fund class belongs to the screen as well, so sending does not reset it.
    expect(sheet().getByRole('radio', { name: 'Class 2' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  test('a screenshot without an extension goes as type "image"', async () => {
    const backend = topUpBackend();
    await openTopUp(backend);
    await fillSheet('tx', '1', 'file:///picked/IMG_0042');
    await submit();
    // Index 4 is the image part, the last of the five. With no dot in IMG_0042 there is no subtype
    // to add.
    expect(backend.requestsTo('POST', NOTIFY)[0]?.form?.[4]).toEqual([
      'image',
      { uri: 'file:///picked/IMG_0042', name: 'IMG_0042', type: 'image' },
    ]);
  });

  // A readable JSON refusal gives "Submission Failed", with the server's message if there is one.
  // A body that cannot be parsed gives "Network Error" even with status 200. No reply at all has
  // its own text, because the server may already have recorded the payment.
  test.each<[string, FakeReply, string, string]>([
    [
      'a refusal with a message',
      { status: 422, json: { message: 'The amount is wrong.' } },
      'Submission Failed',
      'The amount is wrong.',
    ],
    [
      'a refusal without one',
      { status: 500, json: { status: 'error' } },
      'Submission Failed',
      'Error occurred while notifying payment.',
    ],
    [
      'a page that is not JSON',
      { status: 500, text: '<html>oops</html>' },
      'Network Error',
      'Could not reach the server. Please check your connection.',
    ],
    [
      'an ok status with a body that is not JSON',
      { status: 200, text: 'OK' },
      'Network Error',
      'Could not reach the server. Please check your connection.',
    ],
    [
      'no reply',
      { networkError: true },
      'Network Error',
      'No reply came: the notification may have gone through. Sending it again is safe, it will not be recorded twice.',
    ],
  ])('%s keeps the sheet open with its inputs', async (_case, reply, title, message) => {
    await openTopUp(topUpBackend(settingsReply(), reply));
    await fillSheet('tx-keep', '4');
    await submit();
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    expect(sheet().getByDisplayValue('tx-keep')).toBeTruthy();
    expect(sheet().getByDisplayValue('4')).toBeTruthy();
    expect(sheet().getByLabelText('Chosen screenshot')).toBeTruthy();
    // The button must be usable again so that the agent can retry with the kept inputs.
    expect(sheet().getByRole('button', { name: 'Submit Recharge' })).not.toBeDisabled();
    if (title === 'Network Error') {
      expect(console.error).toHaveBeenCalledWith('Notification error:', expect.anything());
    }
  });

  test('a 401 ends the session', async () => {
    const app = await openTopUp(topUpBackend(settingsReply(), UNAUTHENTICATED));
    await fillSheet('tx', '1');
    await submit();
    // The redirect may come after the press has settled, so the path is polled.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('without a stored user nothing is sent and the button comes back', async () => {
    const backend = topUpBackend();
    // The session has a token but no user, so there is no id for the user_id part.
    await openTopUp(backend, { token: 'test-token' });
    await fillSheet('tx', '1');
    await submit();
    expect(backend.requestsTo('POST', NOTIFY)).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect(sheet().getByRole('button', { name: 'Submit Recharge' })).not.toBeDisabled();
  });

  // XMLHttpRequest is replaced after the sheet is filled, so the settings still load through the
  // fake backend and just the notification meets the slow link.
  test('the submit button shows how much of the screenshot has gone out', async () => {
    await openTopUp(topUpBackend());
    await fillSheet('tx-9', '3');
    type Progress = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;
    let report: Progress | null = null;
    // A link that takes the body slowly and has not answered yet.
    globalThis.XMLHttpRequest = class {
      upload: { onprogress: Progress | null } = { onprogress: null };
      open() {}
      setRequestHeader() {}
      abort() {}
      send() {
        // Reads the handler at send time, so the app must attach onprogress before calling send;
        // otherwise report stays null and the label never changes.
        report = this.upload.onprogress;
      }
    } as unknown as typeof XMLHttpRequest;
    await act(async () => {
      // This request never finishes, so awaiting the press would hang the test.
      void submit();
    });
    // 45 of 100 bytes gives the 45% in the label.
    await act(async () => report?.({ lengthComputable: true, loaded: 45, total: 100 }));
    expect(sheet().getByRole('button', { name: 'Submitting... 45%' })).toBeDisabled();
  });

  test.each([
    [
      'English',
      'Submitting...',
      'Tap to upload proof',
      'After the recharge is completed, please use the below button to notify us.',
    ],
    [
      'Hindi',
      'जमा कर रहे हैं...',
      'अपलोड करने के लिए टैप करें',
      'रिचार्ज पूरा होने के बाद, कृपया हमें सूचित करने के लिए नीचे दिए गए बटन का उपयोग करें।',
    ],
  ])('%s: busy while sending, one notification at a time', async (appLang, busyLabel, hint, instruction) => {
    const backend = topUpBackend();
    await openTopUp(backend, { ...SIGNED_IN, appLang });
    expect(screen.getByText(`* ${instruction}`)).toBeTruthy();
    const submitLabel = appLang === 'Hindi' ? 'रिचार्ज जमा करें' : 'Submit Recharge';
    await fireEvent.press(screen.getByRole('button', { name: submitLabel }));
    expect(sheet().getByText(hint)).toBeTruthy();
    // The field labels are the same in both languages, unlike the buttons and hints.
    await fireEvent.changeText(sheet().getByLabelText('Transaction Hash / TXID'), 'tx');
    await fireEvent.changeText(sheet().getByLabelText('Amount (USDT)'), '1');
    pickPhoto('file:///a.jpg');
    await fireEvent.press(
      sheet().getByRole('button', {
        name:
          appLang === 'Hindi'
            ? 'भुगतान का स्क्रीनशॉट अपलोड करें, अपलोड करने के लिए टैप करें'
            : 'Upload Payment Screenshot, Tap to upload proof',
      }),
    );

    // Held after the settings have loaded, so the notification is the request that waits.
    backend.hold();
    // The press gives back the request's promise, which is held: start it without waiting for it.
    let sending!: Promise<void>;
    await act(async () => {
      sending = fireEvent.press(sheet().getByRole('button', { name: submitLabel }));
    });
    const busy = sheet().getByRole('button', { name: busyLabel });
    expect(busy).toBeDisabled();
    // A second press during sending must not post again. The empty act that follows gives a
    // wrongly started request time to show up before the count.
    await fireEvent.press(busy);
    await act(async () => {});
    expect(backend.requestsTo('POST', NOTIFY)).toHaveLength(1);
    await act(async () => backend.release());
    // The first press settles once the reply is released; the flush then lets the sheet close
    // before the last check.
    await sending;
    await flush();
    expect(screen.queryByTestId('notify-sheet')).toBeNull();
  });
});
