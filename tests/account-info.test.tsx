/*
 * Drives the profile editor at /account-info through the rendered app, with a fake backend
 * answering the profile read, the save and the settings read. Most tests reach the editor from the
 * Me tab, which reads the same profile endpoint, so request counts include that tab's loads, and a
 * reply meant for the editor alone is swapped in or held after the tab has loaded. From there they
 * press buttons and type as an agent would, then check the alerts, the route, the requests sent
 * and what remains in the store. The picker, the alert and console.error are shared mocks, set
 * again before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { BASE_URL } from '@/core/config';
import { UNAUTHENTICATED } from './support/backendReplies';
import { apiPath, FakeBackend, type FakeReply } from './support/fakeBackend';
import { flush, readStore, renderApp, SIGNED_IN, type StoredSession } from './support/renderApp';

// Jest hoists this call above the imports, so the app and this test get the same two functions.
// They have no replies of their own until beforeEach gives them some.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

const ME = apiPath(API_ENDPOINTS.ME);
const UPDATE = apiPath(API_ENDPOINTS.UPDATE_PROFILE);
/**
 * The notice for no reply at all; SERVER_FAILED is for a server that did answer, but with an error
 * or with something that is no profile.
 */
const NOTICE = 'Could not load. Check your connection.';
const SERVER_FAILED = 'Could not load: the server had a problem. Try again in a moment.';
const PROFILE = { id: 42, name: 'Asha', phone: '9876543210', profile_image: 'a.png', status: 'active' };

/**
 * The defaults make both the load and the save succeed. A test can call `on` again for the same
 * path to change the reply midway, as the Retry test does.
 */
function accountBackend(
  me: FakeReply = { json: PROFILE },
  update: FakeReply = { json: { status: 'success' } },
) {
  return new FakeBackend()
    .on('POST', ME, me)
    .on('POST', UPDATE, update)
    .on('GET', apiPath(API_ENDPOINTS.SETTINGS), { json: { status: 'error' } });
}

/** Opens the editor from the Me tab, as the agent does, so that going back has somewhere to go. */
async function openEditor(backend: FakeBackend, stored: StoredSession = SIGNED_IN) {
  const app = await renderApp('/(tabs)/me', backend, stored);
  // The button carries the agent's name once the tab has a profile. The other label lets this
  // helper work with a backend whose profile read fails.
  await fireEvent.press(screen.getByRole('button', { name: /^(Asha|Edit profile)$/ }));
  await waitFor(() => expect(app.getPathname()).toBe('/account-info'));
  return app;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const nameInput = () => screen.getByPlaceholderText('Enter your name');
const phoneInput = () => screen.getByPlaceholderText('Enter phone number');
/**
 * More than one picture can carry this label at a time, so the last one in the tree is taken.
 * `source` may be a single object or an array of them; flat() makes both read alike. Null means no
 * picture is shown.
 */
const pictureUri = () => {
  const images = screen.queryAllByLabelText('Profile picture');
  const image = images[images.length - 1];
  return image ? ([image.props.source].flat()[0] as { uri: string }).uri : null;
};

let alert: jest.SpyInstance;
// The picker's default is permission granted and then a cancelled pick, so a test that wants a
// picture queues one with mockResolvedValueOnce before it presses. console.error is silenced
// because failed loads log to it, and one test checks that call.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  permission.mockResolvedValue({ status: 'granted', granted: true });
  library.mockResolvedValue({ canceled: true, assets: null });
});
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  test('a spinner alone until the profile comes, then the form with its values, loaded once', async () => {
    const backend = accountBackend();
    await renderApp('/(tabs)/me', backend, SIGNED_IN);
    // Held only now, after the Me tab has its profile: the request that waits is the editor's own,
    // which keeps the spinner on screen long enough to look at.
    backend.hold();
    await fireEvent.press(screen.getByRole('button', { name: 'Asha' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Released inside act so that the state updates the reply causes are rendered before the form
    // is read.
    await act(async () => backend.release());
    expect(nameInput().props.value).toBe('Asha');
    expect(phoneInput().props.value).toBe('9876543210');
    expect(phoneInput().props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('ID: 42')).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('FULL NAME')).toBeTruthy();
    expect(pictureUri()).toBe(`${BASE_URL}/storage/a.png`);
    // One ME for the Me tab, one for the editor.
    expect(backend.requestsTo('POST', ME)).toHaveLength(2);
  });

  // What decides the alert is whether the body parses as JSON, not the status: this 500 parses, so
  // its missing fields just leave the form empty. The notice for the same reply is checked further
  // down.
  test('an error reply with a JSON body is taken as the profile: empty form, bare "ID: ", empty badge', async () => {
    await openEditor(accountBackend({ status: 500, json: { message: 'Server error' } }));
    expect(nameInput().props.value).toBe('');
    expect(phoneInput().props.value).toBe('');
    expect(screen.getByText('ID:', { exact: false })).toHaveTextContent('ID: ');
    expect(alert).not.toHaveBeenCalled();
  });

  test.each<[string, FakeReply]>([
    ['no reply', { networkError: true }],
    ['a page that is not JSON', { status: 502, text: '<html/>' }],
  ])('%s: an alert and an empty form', async (_case, reply) => {
    const backend = accountBackend();
    await renderApp('/(tabs)/me', backend, SIGNED_IN);
    // Swapped after the Me tab has loaded, so the failure meets the editor only and the button
    // still reads "Asha".
    backend.on('POST', ME, reply);
    await press('Asha');
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to fetch profile data', undefined);
    expect(console.error).toHaveBeenCalledWith('Fetch user error:', expect.anything());
    expect(nameInput().props.value).toBe('');
  });

  // The notice, unlike the alert, does look at the status and the content. A 200 without an id
  // counts as a server failure, a 403 as a refusal, and only a missing reply blames the
  // connection.
  test.each<[string, FakeReply, string]>([
    ['an error reply', { status: 500, json: { message: 'Server error' } }, SERVER_FAILED],
    ['a reply without an id', { json: { name: 'Asha' } }, SERVER_FAILED],
    [
      'a refusal',
      { status: 403, json: { message: 'No.' } },
      'Could not load: the server refused the request.',
    ],
    ['no reply', { networkError: true }, NOTICE],
  ])(
    '%s: the notice says so, and Retry loads the profile and takes it away',
    async (_case, reply, notice) => {
      const backend = accountBackend();
      await renderApp('/(tabs)/me', backend, SIGNED_IN);
      backend.on('POST', ME, reply);
      await press('Asha');
      expect(screen.getByText(notice)).toBeTruthy();

      backend.on('POST', ME, { json: PROFILE });
      await press('Retry');
      // Lets the second load settle, so that the form and the vanished notice are read after its
      // reply.
      await flush();
      expect(nameInput().props.value).toBe('Asha');
      expect(screen.queryByText(notice)).toBeNull();
    },
  );

  test('a profile that loads shows no notice', async () => {
    await openEditor(accountBackend());
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('a 401 ends the session', async () => {
    // Opened directly, so the 401 comes from the editor's own load and not from the Me tab's.
    const app = await renderApp('/account-info', accountBackend(UNAUTHENTICATED), SIGNED_IN);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await readStore('token')).toBeNull();
  });

  test('Hindi labels and note; placeholders stay English', async () => {
    await renderApp('/account-info', accountBackend(), { ...SIGNED_IN, appLang: 'Hindi' });
    for (const text of [
      'प्रोफाइल बदलें',
      'नाम',
      'फोन नंबर',
      'स्थिति',
      'मोबाइल नंबर बदलने से आपके लॉगिन क्रेडेंशियल बदल जाएंगे।',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // nameInput searches by the English placeholder, so finding the field is itself the proof that
    // it was not translated.
    expect(nameInput()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'पुष्टि करें' })).toBeTruthy();
  });
});

describe('picture', () => {
  test('asks for the library, square crop at 0.7; a refusal alerts and a cancel changes nothing', async () => {
    await openEditor(accountBackend());
    // Applies to the first press only; the next press falls back to the granted reply from
    // beforeEach.
    permission.mockResolvedValueOnce({ status: 'denied', granted: false });
    await press('Change profile picture');
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Sorry, we need camera roll permissions to make this work!',
      undefined,
    );
    expect(library).not.toHaveBeenCalled();

    await press('Change profile picture');
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
    // That pick was cancelled by default, so the stored picture must still show.
    expect(pictureUri()).toBe(`${BASE_URL}/storage/a.png`);

    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/new.jpg' }] });
    await press('Change profile picture');
    // The picked file is previewed from its local address before anything is saved.
    expect(pictureUri()).toBe('file:///cache/new.jpg');
  });
});

describe('save', () => {
  // The spaces typed around the name must reach the backend: the form does not trim what it sends.
  test('without a new pick only the name and the phone go, as typed; success alerts and returns to Me', async () => {
    const backend = accountBackend();
    const app = await openEditor(backend);
    await fireEvent.changeText(nameInput(), '  Asha K  ');
    await press('Confirm');

    const [request] = backend.requestsTo('POST', UPDATE);
    // An exact match, so a Content-Type set by hand would fail here. The platform has to write
    // that header itself, because it holds the multipart boundary.
    expect(request?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer test-token' });
    // The whole list is compared, which also shows that no profile_image entry goes along when
    // nothing was picked.
    expect(request?.form).toEqual([
      ['name', '  Asha K  '],
      ['phone', '9876543210'],
    ]);
    expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully', undefined);
    await waitFor(() => expect(app.getPathname()).toBe('/me'));
    // The Me tab reloads on its return.
    expect(backend.requestsTo('POST', ME)).toHaveLength(3);
    // The stored user record stays as sign-in wrote it, even though the name was changed.
    expect(await readStore('user')).toBe(SIGNED_IN.user);
  });

  const REMEMBERED = { remembered_phone: '9876543210', remembered_password: 'secret1' };
  // Each row holds the title, the reply to the save, the extra stored entries, and the remembered
  // phone and password expected afterwards. The new phone is remembered as typed, leading space
  // included.
  test.each<[string, FakeReply, StoredSession, (string | null)[]]>([
    [
      'a save with a remembered sign-in updates the phone only',
      { json: { status: 'success' } },
      REMEMBERED,
      [' 9123456780', 'secret1'],
    ],
    ['a save with nothing remembered remembers nothing', { json: { status: 'success' } }, {}, [null, null]],
    [
      'a refused save keeps what is remembered',
      { json: { status: 'error' } },
      REMEMBERED,
      ['9876543210', 'secret1'],
    ],
  ])('%s', async (_case, reply, remembered, expected) => {
    await openEditor(accountBackend({ json: PROFILE }, reply), { ...SIGNED_IN, ...remembered });
    await fireEvent.changeText(phoneInput(), ' 9123456780');
    await press('Confirm');
    // The store is written after the reply, so pending work must finish before it is read.
    await flush();
    expect([await readStore('remembered_phone'), await readStore('remembered_password')]).toEqual(expected);
  });

  // The name is the last segment of the address and the type comes from its extension, case kept:
  // ABC.PNG gives image/PNG. A name without an extension is typed image/jpeg, and an address
  // ending in a slash has no name, so profile.jpg and image/jpg stand in.
  test.each([
    ['file:///cache/ImagePicker/ABC.PNG', 'ABC.PNG', 'image/PNG'],
    ['file:///cache/ImagePicker/photo', 'photo', 'image/jpeg'],
    ['file:///cache/ImagePicker/', 'profile.jpg', 'image/jpg'],
  ])('a picked %s goes as "profile_image" named %s, typed %s', async (uri, name, type) => {
    const backend = accountBackend();
    await openEditor(backend);
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
    await press('Change profile picture');
    await press('Confirm');
    expect(backend.requestsTo('POST', UPDATE)[0]?.form).toEqual([
      ['name', 'Asha'],
      ['phone', '9876543210'],
      ['profile_image', { uri, name, type }],
    ]);
  });

  // Blank means empty after trimming, though a valid value is sent untrimmed. The name is checked
  // first: with both fields empty only its message appears. %j quotes the values so that the
  // spaces show in the test title.
  test.each([
    ['   ', '9876543210', 'Name cannot be empty'],
    ['Asha', ' ', 'Phone number cannot be empty'],
    ['', '', 'Name cannot be empty'],
  ])('name %j and phone %j: "%s" and nothing is sent', async (name, phone, message) => {
    const backend = accountBackend();
    await openEditor(backend);
    await fireEvent.changeText(nameInput(), name);
    await fireEvent.changeText(phoneInput(), phone);
    await press('Confirm');
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(backend.requestsTo('POST', UPDATE)).toHaveLength(0);
  });

  // The backend's own message is shown when there is one; an empty or absent message gives the
  // general text. A reply that never came or cannot be parsed gives the third wording, even with a
  // 2xx status.
  test.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      {
        status: 422,
        json: { status: 'error', message: 'This phone number is already used by another account.' },
      },
      'This phone number is already used by another account.',
    ],
    ['a 2xx that is no success', { json: { status: 'error' } }, 'Failed to update profile'],
    ['a 401', { status: 401, json: { message: '' } }, 'Failed to update profile'],
    ['no reply', { networkError: true }, 'An error occurred while saving'],
    ['a 2xx that is not JSON', { text: 'saved' }, 'An error occurred while saving'],
  ])('%s: the error alert, and the screen keeps what was typed', async (_case, reply, message) => {
    const app = await openEditor(accountBackend({ json: PROFILE }, reply));
    await fireEvent.changeText(phoneInput(), '9876500011');
    await press('Confirm');
    expect(alert).toHaveBeenCalledWith('Error', message, undefined);
    expect(app.getPathname()).toBe('/account-info');
    expect(phoneInput().props.value).toBe('9876500011');
    // Holds for the 401 row too: a 401 on a save leaves the agent signed in, whereas one on the
    // load ends the session.
    expect(await readStore('token')).toBe('test-token');
    expect(screen.getByRole('button', { name: 'Confirm' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('while saving the button is busy and one request goes', async () => {
    const backend = accountBackend();
    await openEditor(backend);
    // Held only after the editor has loaded, or opening it would wait as well.
    backend.hold();
    // The press gives back the save, which is held: start it without waiting for it.
    let saving!: Promise<void>;
    // The callback assigns the promise without returning it, so act does not wait for the save.
    // Awaiting it here would never end, as the release comes later.
    await act(async () => {
      saving = fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    expect(screen.getByRole('button', { name: 'Confirm' }).props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // A second press during the save must send nothing; the count at the end proves it.
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => backend.release());
    await saving;
    expect(backend.requestsTo('POST', UPDATE)).toHaveLength(1);
  });

  test('Hindi titles', async () => {
    await renderApp('/account-info', accountBackend(), { ...SIGNED_IN, appLang: 'Hindi' });
    await fireEvent.changeText(nameInput(), '');
    await press('पुष्टि करें');
    // Only the alert's title is translated; the message stays English.
    expect(alert).toHaveBeenCalledWith('त्रुटि', 'Name cannot be empty', undefined);
  });
});

describe('leaving while a save runs', () => {
  test('the reply still alerts, and does not move the agent again', async () => {
    const backend = accountBackend();
    // Starting on another tab puts a screen beneath Me. If the late reply went back once more, the
    // route would leave /me and the last check would fail.
    const app = await renderApp('/(tabs)', backend, SIGNED_IN);
    await act(async () => router.push('/me'));
    await fireEvent.press(screen.getByRole('button', { name: 'Asha' }));
    await waitFor(() => expect(app.getPathname()).toBe('/account-info'));
    backend.hold();
    // The press gives back the save, which is held: start it without waiting for it.
    let saving!: Promise<void>;
    await act(async () => {
      saving = fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    // Leaves the editor while its save is still held, so the reply arrives after the agent has
    // gone.
    await press('Back');
    await waitFor(() => expect(app.getPathname()).toBe('/me'));

    await act(async () => backend.release());
    await saving;
    expect(alert).toHaveBeenCalledWith('Success', 'Profile updated successfully', undefined);
    expect(app.getPathname()).toBe('/me');
  });
});
