/*
 * Runs the web's Back handling against a fake browser history. A sheet, card or alert that opens
 * gets an entry above the route's; Back pops it and closes the layer, and a layer closed in
 * another way steps back off its entry itself. The assertions read the history's index and length
 * along with routerPops, the pops that got through to the router, which should stay empty
 * throughout. Timers are faked, so pushes and pops land when settle moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type * as AlertHostModule from '@/components/ui/AlertHost';
import type * as BottomSheetModule from '@/components/ui/BottomSheet';
import type * as CenteredCardModule from '@/components/ui/CenteredCard';
import type * as AlertModule from '@/core/alert';
import { installFakeHistory } from './support/fakeHistory';

// The app's modules load in the browser, before the router mounts and adds its own listener.
const os = Platform.OS;
// Static imports run before this assignment, so the app's modules come in by require, once the
// platform and the fake history are set; the import type lines above load nothing.
Platform.OS = 'web';
const browser = installFakeHistory();
const { AlertHost } = require('@/components/ui/AlertHost') as typeof AlertHostModule;
const { BottomSheet } = require('@/components/ui/BottomSheet') as typeof BottomSheetModule;
const { CenteredCard } = require('@/components/ui/CenteredCard') as typeof CenteredCardModule;
const { showAlert } = require('@/core/alert') as typeof AlertModule;
// Listeners on one target run in the order they were added: mounted any earlier, the router could
// see a pop before the layers had dealt with it.
browser.mountRouter();

// The route the router shows; the fake history's path is the browser's address.
const ROUTE = '/';

function Screen() {
  const [sheet, setSheet] = useState(false);
  const [card, setCard] = useState(false);
  return (
    <>
      <Button label="Open sheet" onPress={() => setSheet(true)} />
      <Button label="Open card" onPress={() => setCard(true)} />
      <BottomSheet visible={sheet} title="Details" onClose={() => setSheet(false)} closeLabel="Close details">
        <Text>Sheet body</Text>
        <Button
          label="Ask"
          onPress={() => showAlert('Sure?', undefined, [{ text: 'No', style: 'cancel' }])}
        />
      </BottomSheet>
      <CenteredCard visible={card} title="Choose" onRequestClose={() => setCard(false)}>
        <Text>Card body</Text>
        <Button label="Done" onPress={() => setCard(false)} />
      </CenteredCard>
      <AlertHost />
    </>
  );
}

/**
 * SafeAreaProvider draws its children once it has measurements; with no native side to report them
 * here, they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} />;
}

describe('Back on the web closes the top layer', () => {
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // Our pushes wait a tick, retries come 50 ms apart, and each pop lands a tick after it was asked for.
  const settle = async () => {
    // Six steps of 60 ms, 360 ms in all, each longer than the 50 ms between retries. A separate
    // act per step lets React render in between, so a timer set by one render can fire in the next
    // step.
    for (let i = 0; i < 6; i += 1) await act(() => jest.advanceTimersByTime(60));
  };
  let unmount: (() => Promise<void>) | null = null;
  const mount = async () => {
    const rendered = await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen />
      </SafeAreaProvider>,
    );
    unmount = rendered.unmount;
  };
  const back = async () => {
    browser.history.back();
    await settle();
  };

  afterAll(() => {
    Platform.OS = os;
    browser.restore();
  });
  beforeEach(() => {
    jest.useFakeTimers();
    browser.reset(ROUTE);
  });
  afterEach(async () => {
    // Unmounting can leave steps back still to come; they are let land under the fake timers,
    // before the next test resets the history.
    await unmount?.();
    unmount = null;
    await settle();
    jest.useRealTimers();
  });

  test.each([
    ['a bottom sheet', 'Open sheet', 'Sheet body'],
    ['a centred card', 'Open card', 'Card body'],
  ])('%s: Back closes it unseen by the router', async (_kind, open, body) => {
    await mount();
    await press(open);
    await settle();
    // The route's entry is at 0 and the layer's at 1.
    expect([browser.length, browser.index]).toEqual([2, 1]);

    await back();
    expect(screen.queryByText(body)).toBeNull();
    expect(browser.routerPops).toEqual([]);

    // Forward onto the closed layer's entry reopens nothing, and steps back off it unseen by the router.
    browser.history.go(1);
    await settle();
    expect(screen.queryByText(body)).toBeNull();
    expect([browser.index, browser.routerPops]).toEqual([0, []]);
  });

  test.each([
    ['its close control', 'Open sheet', 'Close details', 'Sheet body'],
    ['a button of its own', 'Open card', 'Done', 'Card body'],
  ])(
    'closed by %s, it takes its entry back without the router seeing it',
    async (_how, open, close, body) => {
      await mount();
      await press(open);
      await settle();
      await press(close);
      await settle();
      expect(screen.queryByText(body)).toBeNull();
      // Nobody pressed Back here: the move from 1 to 0 is the layer's own step, and the router
      // must not take it for a navigation.
      expect([browser.index, browser.routerPops]).toEqual([0, []]);

      // Opening again pushes a fresh entry, and Back closes it once more.
      await press(open);
      await settle();
      await back();
      expect(screen.queryByText(body)).toBeNull();
      expect(browser.index).toBe(0);
    },
  );

  test('an alert over a sheet closes first, by its cancel button; then the sheet', async () => {
    await mount();
    await press('Open sheet');
    await settle();
    await press('Ask');
    await settle();
    // Route at 0, sheet at 1, alert at 2; the two Backs below go to 1 and then to 0.
    expect(browser.index).toBe(2);

    await back();
    expect(screen.queryByText('Sure?')).toBeNull();
    expect(screen.getByText('Sheet body')).toBeTruthy();
    await back();
    expect(screen.queryByText('Sheet body')).toBeNull();
    expect([browser.index, browser.routerPops]).toEqual([0, []]);
  });

  // The default OK counts as a way out for Back, while a lone button passed in without the cancel
  // style does not.
  test.each([
    ['the lone OK put in by default', undefined, true],
    ['no cancel button', [{ text: 'Confirm' }], false],
  ])('an alert with %s: Back presses it, or the alert stays', async (_case, buttons, closes) => {
    await mount();
    await act(() => showAlert('Notice', undefined, buttons));
    await settle();
    await back();
    expect(screen.queryByText('Notice') === null).toBe(closes);
    // An alert that stays keeps an entry above the route, so a second Back still does not leave.
    expect(browser.index).toBe(closes ? 0 : 1);
    expect(browser.routerPops).toEqual([]);
  });

  test('an alert raised as its screen is left waits for the router to write its entry first', async () => {
    // The address is '/account-info' while the route shown is '/', so the alert holds off its
    // push: after 360 ms there is still one entry. routerReplace then writes '/' into that entry
    // and a later retry pushes the alert's above it, giving length 2 and index 1.
    browser.reset('/account-info');
    await mount();
    await act(() => showAlert('Saved'));
    await settle();
    expect(browser.length).toBe(1);

    await act(() => browser.routerReplace(ROUTE));
    await settle();
    expect([browser.length, browser.index]).toEqual([2, 1]);
    await back();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(browser.path).toBe(ROUTE);
  });

  test('a layer whose entry the router replaced (a sign-in that ended) leaves the history alone', async () => {
    await mount();
    await press('Open sheet');
    await settle();
    // Overwrites the sheet's own entry at index 1. Closing the sheet must then not step back, as
    // that would leave '/login' for the route at index 0.
    await act(() => browser.routerReplace('/login'));
    await press('Close details');
    await settle();
    expect([browser.path, browser.index, browser.routerPops]).toEqual(['/login', 1, []]);
  });
});
