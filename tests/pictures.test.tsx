/*
 * Checks what happens to a picture the agent chooses: whether it is refused, by which size limit,
 * and whether a smaller copy takes its place. The image library and the image manipulator are
 * mocked, so a test queues what the library hands back, presses a picker and looks at the alert
 * and the screen. Three pickers run through the same list of picks; further tests cover the limit
 * from the settings and the shrinking of large pictures.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

// Jest hoists this above the imports, so the app's screens get the mock too.
// `launchImageLibraryAsync` has no reply of its own: a test queues one before it presses a picker.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
// Outside the large-picture tests, rendering a smaller copy fails, so a picture accepted there got
// through without one.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => ({ renderAsync: () => Promise.reject(new Error('none')) })) },
  SaveFormat: { JPEG: 'jpeg' },
}));

const MB = 1024 * 1024;
const SETTINGS = apiPath(API_ENDPOINTS.SETTINGS);
const NOT_A_PICTURE = 'The picture must be a PNG, JPEG, GIF or WebP image.';

/**
 * `settings` is spread last, so a test can add a value such as `max_upload_bytes` or replace a
 * default one.
 */
function backend(settings: Record<string, unknown> = {}) {
  return new FakeBackend()
    .on('GET', SETTINGS, {
      json: { status: 'success', data: { gateway_upi: 'T'.padEnd(34, 'x'), ...settings } },
    })
    .on('GET', apiPath(API_ENDPOINTS.UPIS), { json: { status: 'success', data: [] } })
    .on('POST', apiPath(API_ENDPOINTS.ME), { json: { id: 42, name: 'Asha', profile_image: '' } });
}

/**
 * `scope` limits the search to one part of the screen, as for the notify sheet.
 */
const press = (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) =>
  fireEvent.press(scope.getByRole('button', { name }));

/** Each picker: how the agent reaches it, and whether a picture was taken. */
type Picker = [string, (b: FakeBackend) => Promise<void>, () => Promise<void>, () => boolean];

/**
 * Kept apart from the list because the test of the settings limit uses this picker by itself.
 */
const NOTIFY_PICKER: Picker = [
  'the payment screenshot of the notify sheet',
  (b) => renderApp('/topup', b, SIGNED_IN).then(() => press('Submit Recharge')),
  () => press('Upload Payment Screenshot, Tap to upload proof', within(screen.getByTestId('notify-sheet'))),
  () => screen.queryByLabelText('Chosen screenshot') !== null,
];

const PICKERS: Picker[] = [
  [
    'the UPI QR of the add form',
    (b) => renderApp('/upi', b, SIGNED_IN).then(() => press('Add a method')),
    () => press('Tap to upload QR code'),
    () => screen.queryByRole('button', { name: 'Change QR code' }) !== null,
  ],
  NOTIFY_PICKER,
  [
    'the profile picture',
    async (b) => {
      await renderApp('/(tabs)/me', b, SIGNED_IN);
      // 'Asha' is the name in the ME reply above. The picture button may take a moment to appear,
      // hence the wait.
      await press('Asha');
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeTruthy(),
      );
    },
    () => press('Change profile picture'),
    () => screen.queryAllByLabelText('Profile picture').length > 0,
  ],
];

/**
 * One picked picture of 10 by 10 px, with no type or size unless `extra` gives them; `extra` is
 * spread last and wins.
 */
const asset = (extra: Partial<ImagePicker.ImagePickerAsset>) => ({
  canceled: false,
  assets: [{ uri: 'blob:http://localhost/1', width: 10, height: 10, fileName: 'x', ...extra }],
});

// What the picker hands back (or throws, as the web one does for a file that is no picture).
const PICKS: [string, () => unknown, string | null][] = [
  [
    'a text file (the web picker throws)',
    () =>
      Promise.reject(new Error('Unsupported file type: text/plain. Only images and videos are supported.')),
    NOT_A_PICTURE,
  ],
  ['a video', () => asset({ type: 'video', mimeType: 'video/mp4' }), NOT_A_PICTURE],
  ['a file typed as no picture', () => asset({ mimeType: 'application/pdf' }), NOT_A_PICTURE],
  [
    'a picture over 5 MB',
    () => asset({ mimeType: 'image/jpeg', fileSize: 5 * MB + 1 }),
    'The picture is larger than 5 MB.',
  ],
  [
    'a web file over 5 MB',
    () => asset({ mimeType: 'image/png', file: { size: 6 * MB } as File }),
    'The picture is larger than 5 MB.',
  ],
  ['a picture of exactly 5 MB', () => asset({ mimeType: 'image/PNG', fileSize: 5 * MB }), null],
];

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Also drops a queued reply that a test did not use, which would otherwise be handed to the next
  // one.
  library.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe.each(PICKERS)('%s', (_name, open, pickNow, picked) => {
  test.each(PICKS)('%s', async (_pick, reply, refusal) => {
    await open(backend());
    // Passed as a function so that a rejecting reply makes its promise only when the picker asks
    // for it; a promise rejected earlier would count as unhandled.
    library.mockImplementationOnce(reply);
    await pickNow();

    // A null refusal means the pick is accepted. The limit itself is allowed: 5 * 1024 * 1024 =
    // 5242880 bytes passes, 5242881 is refused.
    if (refusal) expect(alert).toHaveBeenCalledWith('Error', refusal, undefined);
    else expect(alert).not.toHaveBeenCalled();
    expect(picked()).toBe(refusal === null);
  });
});

describe('each picker goes by its own screen’s limit', () => {
  // Lies between the two limits: above the 1.5 MB the settings give in these tests, below the 5 MB
  // that holds without them.
  const twoMb = () => asset({ mimeType: 'image/jpeg', fileSize: 2 * MB });

  test('top-up refuses by the limit its own settings load gave', async () => {
    const [, open, pickNow, picked] = NOTIFY_PICKER;
    await open(backend({ max_upload_bytes: 1.5 * MB }));
    library.mockResolvedValueOnce(twoMb());
    await pickNow();

    expect(alert).toHaveBeenCalledWith('Error', 'The picture is larger than 1.5 MB.', undefined);
    expect(picked()).toBe(false);
  });

  test('a screen that reads no settings keeps the default, whatever another screen read', async () => {
    // Home reads a smaller limit; the UPI tab has no settings load of its own, and leaves it to the backend.
    await renderApp('/(tabs)', backend({ max_upload_bytes: 1.5 * MB }), SIGNED_IN);
    // Moves on inside the running app instead of mounting it again, so a limit that Home had left
    // in shared state would still be there and would refuse the 2 MB picture.
    await act(async () => router.navigate('/upi'));
    await press('Add a method');
    library.mockResolvedValueOnce(twoMb());
    await press('Tap to upload QR code');

    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Change QR code' })).toBeTruthy();
  });
});

describe('a large picture', () => {
  const manipulator = jest.requireMock('expo-image-manipulator') as {
    ImageManipulator: { manipulate: jest.Mock };
  };
  const resize = jest.fn();
  // This uri differs from the picked one, so finding it under 'Chosen screenshot' shows that the
  // copy took the picture's place.
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/small.jpg', width: 1600 }));
  beforeEach(() => {
    resize.mockClear();
    saveAsync.mockClear();
    manipulator.ImageManipulator.manipulate.mockClear();
    manipulator.ImageManipulator.manipulate.mockImplementation(() => {
      // `resize` records its argument and returns the same context, so calls can be chained as
      // with the real library. Saving is done on the rendered result, not on the context.
      const context = {
        resize: (size: unknown) => (resize(size), context),
        renderAsync: async () => ({ saveAsync }),
      };
      return context;
    });
  });

  // Only the longer side is named, and the other follows in proportion: 1170 x 2532 at height 1600
  // becomes about 739 wide. The 1200 x 900 PNG is short enough on both sides but weighs 2 MB, so
  // it is saved as a JPEG without a resize.
  test.each<[string, Partial<ImagePicker.ImagePickerAsset>, unknown]>([
    ['a tall screenshot', { width: 1170, height: 2532, fileSize: 1.3 * MB }, { height: 1600 }],
    ['a wide photo', { width: 4000, height: 3000, fileSize: 4 * MB }, { width: 1600 }],
    ['a small but heavy PNG', { width: 1200, height: 900, fileSize: 2 * MB }, undefined],
  ])('%s is sent as a JPEG of at most 1600 px, named .jpg', async (_case, size, resized) => {
    const b = backend().on('POST', apiPath(API_ENDPOINTS.NOTIFY_PAYMENT), { json: { status: 'success' } });
    await renderApp('/topup', b, SIGNED_IN);
    await press('Submit Recharge');
    library.mockResolvedValueOnce(asset({ mimeType: 'image/png', fileName: 'shot.png', ...size }));
    await press('Upload Payment Screenshot, Tap to upload proof', within(screen.getByTestId('notify-sheet')));

    expect(alert).not.toHaveBeenCalled();
    expect(resize.mock.calls).toEqual(resized ? [[resized]] : []);
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(screen.getByLabelText('Chosen screenshot').props.source).toEqual([
      expect.objectContaining({ uri: 'file:///cache/ImageManipulator/small.jpg' }),
    ]);
  });

  test('a picture within both limits is sent as it was chosen', async () => {
    await renderApp('/topup', backend(), SIGNED_IN);
    await press('Submit Recharge');
    // Exactly 1600 px wide, so a side that just reaches the limit must not set off a copy.
    library.mockResolvedValueOnce(asset({ mimeType: 'image/png', width: 1600, height: 900, fileSize: MB }));
    await press('Upload Payment Screenshot, Tap to upload proof', within(screen.getByTestId('notify-sheet')));
    expect(manipulator.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});
