/*
 * Replaces the modal route with a component that throws while it draws, and checks what the app
 * puts in its place. One flag, read at each draw, decides whether the component throws, so a test
 * can mend the screen while the app is running. Each test opens the route through openBroken, then
 * looks at the error view, its log and crash report, or presses one of its two buttons.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { reportCrash } from '@/core/crash-reports';
import { FakeBackend } from './support/fakeBackend';
import { flush, renderApp, SIGNED_IN } from './support/renderApp';

jest.mock('@/core/crash-reports', () => ({ startCrashReports: jest.fn(), reportCrash: jest.fn() }));

// The placeholder route stands in for a screen that throws while drawing, until it is mended.
const FAULT = new Error('Cannot read property "amount" of undefined');
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock". The object is read when the component draws, by which time it has been set.
 */
const mockFault = { broken: true, error: FAULT };
jest.mock('@/screens/modal', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: function BrokenScreen() {
      if (mockFault.broken) throw mockFault.error;
      return <Text>Mended</Text>;
    },
  };
});

const openBroken = (stored = SIGNED_IN) => renderApp('/modal', new FakeBackend(), stored);

// The Retry test leaves the flag false, so it is set again here. The reportCrash mock is shared by
// the tests, so its earlier calls are dropped.
beforeEach(() => {
  mockFault.broken = true;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(reportCrash).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that breaks while drawing', () => {
  test.each([
    [
      'English',
      'Something went wrong',
      'This screen stopped working. Try again, or go back to Home.',
      'Retry',
      'Back to Home',
    ],
    [
      'Hindi',
      'कुछ गलत हो गया',
      'यह स्क्रीन काम करना बंद कर गई। फिर से कोशिश करें, या होम पर वापस जाएँ।',
      'फिर से कोशिश करें',
      'होम पर वापस जाएँ',
    ],
  ])(
    'in %s: says so, with Retry and a way back to Home; logged and reported',
    async (appLang, title, message, retry, home) => {
      await openBroken({ ...SIGNED_IN, appLang });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
      expect(screen.getByRole('button', { name: home })).toBeTruthy();
      expect(console.error).toHaveBeenCalledWith('Screen error:', FAULT);
      expect(reportCrash).toHaveBeenCalledWith(FAULT);
    },
  );

  test('Retry draws the screen again', async () => {
    await openBroken();
    mockFault.broken = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('Mended')).toBeTruthy();
  });

  test('Back to Home leaves the broken screen for Home, where it stays broken', async () => {
    const app = await openBroken();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Home' })));
    await flush();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByRole('heading', { name: 'Something went wrong' })).toBeNull();
    expect(screen.getByText('Total Balance')).toBeTruthy();
  });
});
