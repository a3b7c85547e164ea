/*
 * Renders the home tab against a fake backend and checks how the tutorial list treats entries that
 * are not links, and that the UPI hint carries no icon. Each test registers the one reply it is
 * about before rendering, then reads the screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

/**
 * An icon font draws an icon as one character, so a text query for that character finds the icon
 * if it is rendered.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('every element of the tutorial list is a card; one that is no link opens nothing', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const backend = new FakeBackend().on('GET', apiPath(API_ENDPOINTS.SETTINGS), {
    json: { status: 'success', data: { tutorial_videos: ['https://v/1', '', 42, 'https://v/4'] } },
  });
  await renderApp('/(tabs)', backend, SIGNED_IN);
  for (const n of [1, 2, 3, 4]) expect(screen.getByText(`Tutorial Video ${n}`)).toBeTruthy();

  // Card 3 stands for the number 42, so its press must open nothing. Comparing the whole call list
  // proves that card 4 alone reached openURL.
  await fireEvent.press(screen.getByRole('link', { name: 'Watch video 3' }));
  await fireEvent.press(screen.getByRole('link', { name: 'Watch video 4' }));
  expect(open.mock.calls).toEqual([['https://v/4']]);
});

test.each([
  [[{ id: 1, status: 1 }], 'Your UPI is active for withdrawals'],
  [[], "You're not bound to UPI"],
])('with the methods %j the UPI hint %j stands alone, no icon before it', async (methods, hint) => {
  const backend = new FakeBackend().on('GET', apiPath(API_ENDPOINTS.UPIS), {
    json: { status: 'success', data: methods },
  });
  await renderApp('/(tabs)', backend, SIGNED_IN);
  expect(screen.getByText(hint)).toBeTruthy();
  expect(screen.queryByText(glyph('verified'))).toBeNull();
  expect(screen.queryByText(glyph('error-outline'))).toBeNull();
});
