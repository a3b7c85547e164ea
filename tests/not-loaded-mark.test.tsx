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

// A figure tile is one element on phones: its name, not the mark inside it, is what a screen reader says.
test.each([
  ['waiting', undefined, 'Total Balance 0.00, Loading'],
  ['failed', undefined, 'Total Balance 0.00, Not loaded'],
  ['waiting', 'Hindi', 'कुल बैलेंस 0.00, लोड हो रहा है'],
  ['failed', 'Hindi', 'कुल बैलेंस 0.00, लोड नहीं हुआ'],
])('a figure tile %s for its reply (language %j) is named %j', async (state, appLang, name) => {
  const backend = new FakeBackend().on('POST', apiPath(API_ENDPOINTS.ME), { networkError: true });
  if (state === 'waiting') backend.hold();
  await renderApp('/(tabs)', backend, { ...SIGNED_IN, appLang });
  expect(screen.getByLabelText(name)).toBeOnTheScreen();
  expect(screen.queryByLabelText(/^(Total Balance|कुल बैलेंस) 0\.00$/)).toBeNull();
  backend.release();
});
