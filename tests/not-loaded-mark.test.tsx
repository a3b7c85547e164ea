/*
 * Opens the profile tab while its profile request fails with a network error, and checks that the
 * two figures still at their defaults are exposed as images whose accessible name follows the
 * stored language, English when none is stored.
 */
import { screen } from 'expo-router/testing-library';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test.each([
  [undefined, 'Not loaded'],
  ['Hindi', 'लोड नहीं हुआ'],
])(
  'with language %j a figure that did not load carries a mark a screen reader names %j',
  async (appLang, name) => {
    const backend = new FakeBackend().on('POST', apiPath(API_ENDPOINTS.ME), { networkError: true });
    await renderApp('/(tabs)/me', backend, { ...SIGNED_IN, appLang });
    // The user ID and the wallet balance are still the first-showing defaults.
    expect(screen.getAllByRole('image', { name })).toHaveLength(2);
  },
);
