/*
 * Mounts the route tree at a URL and checks what surrounds the screens: tab titles in the stored
 * language, native headers, the not-found screen, and the ways out of the modal and top-up. Each
 * test uses a fake backend with no routes set, so whatever a screen requests gets the 404 reply.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

/**
 * The order is that of the tab bar: the iOS names take each place from the index, so UPI becomes
 * "UPI, tab, 3 of 5".
 */
const ENGLISH_TABS = ['Home', 'Deposit', 'UPI', 'Team', 'Me'];
const HINDI_TABS = ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल'];

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('navigation shell', () => {
  // An undefined language is skipped by seedStore, so nothing is stored; one the app does not know
  // must fall back to English.
  test.each([
    [undefined, ENGLISH_TABS],
    ['Hindi', HINDI_TABS],
    ['Klingon', ENGLISH_TABS],
    ['', ENGLISH_TABS],
  ])('stored language %j titles the tabs', async (appLang, titles) => {
    await renderApp('/(tabs)', new FakeBackend(), { ...SIGNED_IN, appLang });
    // A title may also appear within the screen itself, so one match or more will do.
    for (const title of titles) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  // iOS says a bar of its own drawing's tabs by the names given: each with its place, in the chosen language.
  (Platform.OS === 'ios' ? test.each : test.skip.each)([
    ['English', ENGLISH_TABS.map((title, i) => `${title}, tab, ${i + 1} of 5`)],
    ['Hindi', HINDI_TABS.map((title, i) => `${title}, टैब, 5 में से ${i + 1}`)],
  ])('on iOS in %s each tab is named with its place', async (appLang, names) => {
    await renderApp('/(tabs)', new FakeBackend(), { ...SIGNED_IN, appLang });
    for (const name of names) expect(await screen.findByLabelText(name)).toBeTruthy();
  });

  // The native header is configured through props, not drawn as text.
  const headerTitles = () =>
    screen.container
      .queryAll((node) => node.type.includes('HeaderConfig'))
      .filter((node) => node.props.hidden !== true)
      .map((node) => node.props.title);

  test('recovery and modal screens have a titled header; unknown paths show the not-found screen', async () => {
    // One app at a time: each is taken down before the next starts.
    const recovery = await renderApp('/forgot-password', new FakeBackend());
    // The expected title is the route's own name.
    expect(headerTitles()).toContain('forgot-password');
    await recovery.unmount();

    const modal = await renderApp('/modal', new FakeBackend());
    expect(screen.getByText('This is a modal')).toBeTruthy();
    expect(headerTitles()).toContain('modal');
    await modal.unmount();

    await renderApp('/no-such-place', new FakeBackend());
    expect(screen.getByText('This screen does not exist.')).toBeTruthy();
  });

  test('the modal link goes home', async () => {
    const app = await renderApp('/modal', new FakeBackend(), SIGNED_IN);
    await fireEvent.press(screen.getByText('Go to home screen'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  // The app starts at this path with no earlier screen to return to, so Back needs a destination
  // of its own.
  test('top-up opened by its path goes back to the Me tab', async () => {
    const app = await renderApp('/topup', new FakeBackend(), SIGNED_IN);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/me'));
  });
});
