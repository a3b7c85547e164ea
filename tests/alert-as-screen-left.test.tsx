import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import type * as BackClosesModule from '@/core/useBackCloses';
import { installFakeHistory } from './support/fakeHistory';

// The route the router shows, as the layers read it; the fake history's path is the browser's address.
let mockPath = '/account-info';
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));

// The app's modules load in the browser, before the router mounts and adds its own listener.
const os = Platform.OS;
Platform.OS = 'web';
const browser = installFakeHistory();
const { useBackCloses } = require('@/core/useBackCloses') as typeof BackClosesModule;
browser.mountRouter();

function SavedAlert({ onBack }: { onBack: () => boolean }) {
  useBackCloses('Saved', onBack);
  return <Text>Saved</Text>;
}

afterAll(() => {
  Platform.OS = os;
  browser.restore();
});

test('an alert drawn before the router leaves its screen stays up, over the screen it returns to', async () => {
  jest.useFakeTimers();
  const settle = async () => {
    for (let i = 0; i < 6; i += 1) await act(() => jest.advanceTimersByTime(60));
  };
  // Me, then the profile editor over it; the save raises its alert and returns to Me.
  browser.reset('/me');
  browser.history.pushState({ id: 'route-editor' }, '', '/account-info');
  const pressed = jest.fn(() => true);
  const { rerender, unmount } = await render(<SavedAlert onBack={pressed} />);
  await settle();
  // The route had not changed yet when the alert came: its entry went above the editor's.
  expect([browser.length, browser.index]).toEqual([3, 2]);

  // Then the return renders, and the router steps back from the editor, onto the alert's entry.
  mockPath = '/me';
  await rerender(<SavedAlert onBack={pressed} />);
  browser.history.go(-1);
  await settle();
  expect(pressed).not.toHaveBeenCalled();
  expect(screen.getByText('Saved')).toBeTruthy();
  // The step reaches the router at Me, and the alert's entry stands above Me's.
  expect([browser.path, browser.routerPops]).toEqual(['/me', ['/me']]);
  expect([browser.length, browser.index]).toEqual([2, 1]);

  // Back now closes the alert, unseen by the router.
  browser.history.back();
  await settle();
  expect(pressed).toHaveBeenCalledTimes(1);
  expect([browser.path, browser.index, browser.routerPops]).toEqual(['/me', 0, ['/me']]);

  await unmount();
  await settle();
  jest.useRealTimers();
});
