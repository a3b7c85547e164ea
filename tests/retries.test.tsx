/*
 * Checks that a write whose reply was lost is not done twice when the agent sends it again.
 * `keyedWrites` acts as a backend that remembers replies by their `Idempotency-Key` header and can
 * lose the first ones, while each entry of `SCREENS` knows how to open, fill, change and send one
 * form. The same tests run over every form and compare the keys the backend saw. In them `open`
 * comes first, then `fill`, then `send`, with `flush` after each send. A last test covers the key
 * generator without Web Crypto.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { apiPath, FakeBackend, type FakeReply, type RecordedRequest } from './support/fakeBackend';
import { flush, renderApp, SIGNED_IN } from './support/renderApp';
import { API_ENDPOINTS } from '@/core/api';
import { newIdempotencyKey } from '@/core/idempotency';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const WITHDRAW = apiPath(API_ENDPOINTS.WITHDRAW);
const NOTIFY = apiPath(API_ENDPOINTS.NOTIFY_PAYMENT);
const UPIS = apiPath(API_ENDPOINTS.UPIS);

/**
 * A reply that names no status counts as 200. Network errors and refusals such as 422 are not OK,
 * so they are neither kept nor counted as done.
 */
const isOk = (reply: FakeReply) => !('networkError' in reply) && (reply.status ?? 200) < 300;

/**
 * A write endpoint as the backend keeps it: a key it has done answers with the first reply and writes
 * nothing; the first `lost` replies are done but never reach the app.
 */
function keyedWrites(write: (request: RecordedRequest, done: RecordedRequest[]) => FakeReply, lost = 1) {
  // `kept` holds replies by key, `done` the writes carried out, and `keys` the key of each request
  // in order, replays and lost ones included. With one lost reply, two sends under key k leave
  // `keys` as [k, k] and a single entry in `done`.
  const kept = new Map<string, FakeReply>();
  const done: RecordedRequest[] = [];
  const keys: (string | undefined)[] = [];
  const answer = (request: RecordedRequest): FakeReply => {
    const key = request.headers['Idempotency-Key'];
    keys.push(key);
    let reply = key === undefined ? undefined : kept.get(key);
    // With no kept reply, `write` decides. It is given the earlier writes, so it can also refuse a
    // duplicate by its content.
    if (!reply) {
      reply = write(request, done);
      if (isOk(reply)) {
        done.push(request);
        if (key !== undefined) kept.set(key, reply);
      }
    }
    // Comes after the write has been recorded, which makes the case under test: the backend has
    // done it, but the app only sees a network error.
    if (lost > 0) {
      lost -= 1;
      return { networkError: true };
    }
    return reply;
  };
  return { answer, done, keys };
}

/**
 * The async `act` lets updates that follow the press through promises be applied before the next
 * step.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Queues one reply, which the next press on a picker uses up.
 */
const pickPicture = (uri: string) =>
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: 10, height: 10 }],
  } as ImagePicker.ImagePickerResult);

type Screen = {
  name: string;
  /** The backend's own reply to a write it does. */
  write: (request: RecordedRequest, done: RecordedRequest[]) => FakeReply;
  open: (answer: (request: RecordedRequest) => FakeReply) => Promise<unknown>;
  /** Fills the form (again) and sends it. */
  fill: () => Promise<void>;
  /**
   * A step apart from `fill`, which leaves the form unsent, so a test can send the same content
   * twice or change it in between.
   */
  send: () => Promise<void>;
  /** Changes one thing the request carries. */
  change: () => Promise<void>;
  /** What the agent is told when no reply came, and when it is done. */
  lostSays: () => void;
  doneSays: () => void;
};

/**
 * A function, because the sheet is not there until it is opened and a new mount brings another
 * one.
 */
const notifySheet = () => within(screen.getByTestId('notify-sheet'));

const SCREENS: Screen[] = [
  {
    name: 'a commission withdrawal',
    write: () => ({ json: { status: 'success', message: 'Withdrawal requested.' } }),
    open: async (answer) => {
      const backend = new FakeBackend()
        .on('GET', apiPath(API_ENDPOINTS.TEAM), {
          json: { status: 'success', data: { withdrawable_commission: '5000.00' } },
        })
        .on('GET', apiPath(API_ENDPOINTS.WITHDRAWAL_HISTORY), { json: { status: 'success', data: [] } })
        .on('POST', WITHDRAW, answer);
      await renderApp('/(tabs)/team', backend, SIGNED_IN);
    },
    fill: async () => {
      // Opens the sheet only when it is closed, since a second `fill` may find it still open.
      if (!screen.queryByText('Withdraw Commission')) await press('WITHDRAW NOW');
      await press('₹500');
    },
    send: () => press('Confirm Withdrawal'),
    change: () => press('₹1000'),
    lostSays: () =>
      expect(
        screen.getByText(
          'No reply came: the withdrawal may have gone through. Trying again is safe, it will not be made twice.',
        ),
      ).toBeTruthy(),
    doneSays: () =>
      expect(Alert.alert).toHaveBeenLastCalledWith('Success', 'Withdrawal requested.', undefined),
  },
  {
    name: 'a payment notification',
    // Refuses a txid it has already done, whatever the key. A retry under a new key would
    // therefore get the 422 and not the kept success, and `doneSays` would fail.
    write: (request, done) => {
      const txid = request.form?.find(([name]) => name === 'txid')?.[1];
      return done.some((earlier) => earlier.form?.some(([name, value]) => name === 'txid' && value === txid))
        ? { status: 422, json: { status: 'error', message: 'This TXID has already been notified.' } }
        : { json: { status: 'success', data: { id: 1 } } };
    },
    open: async (answer) => {
      const backend = new FakeBackend()
        .on('GET', apiPath(API_ENDPOINTS.SETTINGS), { json: { status: 'success', data: {} } })
        .on('POST', NOTIFY, answer);
      await renderApp('/topup', backend, SIGNED_IN);
    },
    fill: async () => {
      if (!screen.queryByTestId('notify-sheet')) await press('Submit Recharge');
      await fireEvent.changeText(notifySheet().getByPlaceholderText('Please Enter Txid'), 'tx-77');
      await fireEvent.changeText(notifySheet().getByPlaceholderText('0.00'), '10');
      pickPicture('file:///pics/paid.png');
      await act(async () =>
        fireEvent.press(
          // Named with its hint until a screenshot is chosen, by its label alone after.
          notifySheet().getByRole('button', { name: /^Upload Payment Screenshot/ }),
        ),
      );
    },
    send: () =>
      act(async () => fireEvent.press(notifySheet().getByRole('button', { name: 'Submit Recharge' }))),
    change: () => fireEvent.changeText(notifySheet().getByPlaceholderText('Please Enter Txid'), 'tx-78'),
    lostSays: () =>
      expect(Alert.alert).toHaveBeenLastCalledWith(
        'Network Error',
        'No reply came: the notification may have gone through. Sending it again is safe, it will not be recorded twice.',
        undefined,
      ),
    doneSays: () =>
      expect(Alert.alert).toHaveBeenLastCalledWith(
        'Success',
        'Payment notification sent! Please wait for verification.',
        undefined,
      ),
  },
  {
    name: 'a new linked method',
    write: () => ({ status: 201, json: { status: 'success', data: { id: 5 } } }),
    open: async (answer) => {
      const backend = new FakeBackend()
        .on('GET', UPIS, { json: { status: 'success', data: [] } })
        .on('POST', UPIS, answer);
      await renderApp('/upi', backend, SIGNED_IN);
    },
    fill: async () => {
      // The submit button tells whether the form is already open.
      if (!screen.queryByRole('button', { name: 'Link UPI Now' })) await press('Add a method');
      await type('Account Holder Name', 'Asha Rao');
      await type('UPI ID', 'asha@okaxis');
      // A refused form keeps its picture.
      if (screen.queryByRole('button', { name: 'Tap to upload QR code' })) {
        pickPicture('file:///pics/qr.png');
        await press('Tap to upload QR code');
      }
    },
    send: () => press('Link UPI Now'),
    change: () => type('UPI ID', 'asha@okhdfc'),
    lostSays: () =>
      expect(Alert.alert).toHaveBeenLastCalledWith('Network Error', 'Check your connection.', undefined),
    doneSays: () =>
      expect(Alert.alert).toHaveBeenLastCalledWith('Success', 'UPI ID added successfully!', undefined),
  },
];

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe.each(SCREENS)('$name', (form) => {
  test('whose reply was lost is done once when the agent sends it again', async () => {
    const backend = keyedWrites(form.write);
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();
    form.lostSays();

    // Nothing is filled in again: the form has to keep its content after a lost reply for this to
    // be the same request.
    await form.send();
    await flush();
    form.doneSays();
    // Two requests came in but one write was done; the second got the kept reply, which is why the
    // agent is told of a success.
    expect(backend.done).toHaveLength(1);
    const [first, retry] = backend.keys;
    // What the backend takes: 1 to 255 visible ASCII characters.
    expect(first).toMatch(/^[\x21-\x7e]{16,255}$/);
    expect(retry).toBe(first);
  });

  test('after a reload, the same action goes out under the same key until a reply has been read', async () => {
    const backend = keyedWrites(form.write);
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();
    form.lostSays();

    // A reload: a new mount of the app, with only the stores left.
    screen.unmount();
    // `open` makes a new `FakeBackend` around the same `answer`, so the kept replies and recorded
    // keys outlast the reload.
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();
    form.doneSays();
    expect(backend.done).toHaveLength(1);
    expect(backend.keys[1]).toBe(backend.keys[0]);
    // The reply has been read: nothing stays pending.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('pending_'))).toEqual([]);
  });

  test('a kept key older than the backend keeps keys is not sent again', async () => {
    const backend = keyedWrites(form.write);
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();

    screen.unmount();
    // Moves the clock on by a full day, so the key stored by the first send is at least 24 hours
    // old when the form goes out again.
    jest.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();
    // This backend never forgets a key, so the test looks at the key that was sent and not at what
    // the agent is told.
    expect(backend.keys[1]).not.toBe(backend.keys[0]);
  });

  test('keeps its key only for the same content, and takes a new one for the next action', async () => {
    // Two replies are lost, one for the first content and one for the changed content, so the
    // third send is the first to get an answer.
    const backend = keyedWrites(form.write, 2);
    await form.open(backend.answer);
    await form.fill();
    await form.send();
    await flush();
    await form.change();
    await form.send();
    await flush();
    await form.send();
    await flush();
    form.doneSays();

    // Enters the first content again. Its lost key must not come back here, because a different
    // action has been sent and answered since.
    await form.fill();
    await form.send();
    await flush();

    // With K1 to K3 for distinct keys, the four sends go out as K1, K2, K2, K3. Without the
    // repeated one, three different keys remain.
    const [lost, changed, retried, next] = backend.keys;
    expect(new Set([lost, changed, next]).size).toBe(3);
    expect(retried).toBe(changed);
  });

  // Kept past a read reply, the key would have the backend replay that reply for the same content
  // sent again: a second withdrawal of the same amount would pay nothing and say it was done.
  test.each<[string, FakeReply | null]>([
    ['a success', null],
    ['a refusal', { status: 422, json: { status: 'error', message: 'The amount is not available now.' } }],
  ])('after %s, the same content sent again goes with a new key', async (_reply, refusal) => {
    // No reply is lost here. A given refusal takes the place of the form's own write, and as it is
    // not OK it is not kept either.
    const backend = keyedWrites((request, done) => refusal ?? form.write(request, done), 0);
    await form.open(backend.answer);
    // In the second round the payment notification is refused for its known txid, even after a
    // success. That does no harm, since only the keys are compared.
    for (let round = 0; round < 2; round += 1) {
      await form.fill();
      await form.send();
      await flush();
    }

    const [first, again] = backend.keys;
    expect(backend.keys).toHaveLength(2);
    expect(again).not.toBe(first);
  });
});

test('without Web Crypto, as under Hermes, keys still come from a secure generator', () => {
  // Keeps the whole property descriptor, since `crypto` may be defined by a getter that a plain
  // assignment would not bring back.
  const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // Has to stay configurable, or the `finally` block could not define the property again.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  // Watches without replacing: `Math.random` is not fit for keys, so falling back to it has to
  // fail the test.
  const random = jest.spyOn(Math, 'random');
  try {
    const [a, b] = [newIdempotencyKey(), newIdempotencyKey()];
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
    expect(random).not.toHaveBeenCalled();
  } finally {
    if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
  }
});
