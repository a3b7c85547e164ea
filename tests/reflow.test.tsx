import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, FlatList, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

// The phones' side of zoom and large text: with the largest text size boxes grow with their text, only the
// tab bar caps it, every sheet and card stays inside the window and scrolls, and sizes follow the window.

type Node = ReturnType<typeof screen.getByText>;

const styleOf = (node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;

function ancestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let up = node.parent; up; up = up.parent) found.push(up as Node);
  return found;
}

/** The nearest box above `node` whose style says how tall it is (a height or a least height). */
function sizedBox(node: Node): ViewStyle {
  for (const up of ancestors(node)) {
    if (typeof up.type !== 'string') continue;
    const style = styleOf(up);
    if (style.height !== undefined || style.minHeight !== undefined) return style;
  }
  throw new Error('no sized box');
}

// The bar's buttons carry a title for iOS's large content viewer.
const isTabButton = (node: Node) => node.props.accessibilityLargeContentTitle !== undefined;
const inTabBar = (node: Node) => ancestors(node).some(isTabButton);

/** The tab button a title sits in. */
function tabOf(title: Node): Node {
  const button = ancestors(title).find(isTabButton);
  if (!button) throw new Error('no tab button');
  return button;
}

/** The sheet or card (role dialog) a text sits in. */
function dialogOf(text: string): Node {
  const dialog = ancestors(screen.getByText(text)).find((up) => up.props.role === 'dialog');
  if (!dialog) throw new Error(`no dialog around ${text}`);
  return dialog;
}

const TABS = {
  English: ['Home', 'Deposit', 'UPI', 'Team', 'Me'],
  Hindi: ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल'],
};

const hostTexts = () => screen.container.queryAll((node) => node.type === 'Text');

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('larger text', () => {
  test.each(Object.entries(TABS))(
    'in %s the tab titles grow up to a cap, the bar grows with them, and nothing else is capped',
    async (appLang, titles) => {
      const backend = new FakeBackend().on('GET', apiPath(API_ENDPOINTS.SETTINGS), {
        json: { status: 'success', data: { tutorial_videos: ['https://v/1'] } },
      });
      await renderApp('/(tabs)', backend, { ...SIGNED_IN, appLang });
      // The title drawn in the bar (a screen's own heading may say the same).
      const tabTitles = titles.map((title) => screen.getAllByText(title).find(inTabBar)!);
      for (const title of tabTitles) {
        expect(title.props.maxFontSizeMultiplier).toBeGreaterThan(1);
        expect(title.props.maxFontSizeMultiplier).toBeLessThanOrEqual(2);
        expect(title.props.allowFontScaling).not.toBe(false);
        // No single line: a title too long for its tab takes a second one.
        expect(title.props.numberOfLines ?? 2).toBeGreaterThan(1);
      }
      const bar = sizedBox(tabOf(tabTitles[0]!));
      expect(bar.height === undefined || bar.height === 'auto').toBe(true);
      expect(bar.minHeight).toBeGreaterThanOrEqual(65);

      // Home's own texts scale freely (icon glyphs keep their size, as icons do).
      const capped = hostTexts().filter(
        (node) =>
          !tabTitles.includes(node) &&
          (styleOf(node) as TextStyle).fontFamily !== 'material' &&
          (node.props.maxFontSizeMultiplier || node.props.allowFontScaling === false),
      );
      expect(capped.map((node) => node.props.children)).toEqual([]);
    },
  );

  test('the tutorial badges and the OTP boxes grow with their text', async () => {
    const backend = new FakeBackend()
      .on('GET', apiPath(API_ENDPOINTS.SETTINGS), {
        json: { status: 'success', data: { tutorial_videos: ['https://v/1'] } },
      })
      .on('POST', apiPath(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP), { json: { status: 'success' } });
    const home = await renderApp('/(tabs)', backend, SIGNED_IN);
    const badge = sizedBox(screen.getByText('VIDEO 1'));
    expect([badge.height, badge.width]).toEqual([undefined, undefined]);
    expect([badge.minHeight, badge.minWidth]).toEqual([64, 64]);
    await home.unmount();

    await renderApp('/forgot-password', backend);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone'), '9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    const box = styleOf(screen.getByLabelText('OTP digit 1'));
    expect(box.height).toBeUndefined();
    expect(box.minHeight).toBe(54);
  });
});

describe('sheets and cards', () => {
  /** The dialog's box is bounded, and what it holds below its title scrolls. */
  function expectBoundedAndScrolling(dialog: Node, lastControl: Node) {
    expect(styleOf(dialog).maxHeight).toBeDefined();
    const scroller = ancestors(lastControl).find((up) => up.type === 'RCTScrollView');
    expect(scroller && ancestors(scroller).includes(dialog)).toBe(true);
  }

  test('the withdraw sheet and the language card scroll inside a bounded box', async () => {
    const backend = new FakeBackend()
      .on('GET', apiPath(API_ENDPOINTS.TEAM), {
        json: { status: 'success', data: { withdrawable_commission: '5' } },
      })
      .on('GET', apiPath(API_ENDPOINTS.WITHDRAWAL_HISTORY), { json: { status: 'success', data: [] } });
    const team = await renderApp('/(tabs)/team', backend, SIGNED_IN);
    await team.user.press(screen.getByRole('button', { name: 'WITHDRAW NOW' }));
    expectBoundedAndScrolling(
      dialogOf('Withdraw Commission'),
      screen.getByRole('button', { name: 'Confirm Withdrawal' }),
    );
    await team.unmount();

    const me = await renderApp('/(tabs)/me', backend, SIGNED_IN);
    await me.user.press(screen.getByRole('button', { name: 'Languages, English' }));
    expectBoundedAndScrolling(dialogOf('Select Language'), screen.getByRole('button', { name: 'Cancel' }));
  });
});

describe('sizes from the window as it is now', () => {
  const window = Dimensions.get('window');
  // Rotated after the screen was made.
  const rotate = () => act(() => Dimensions.set({ window: { ...window, width: 844, height: 390 } }));
  afterEach(() => act(() => Dimensions.set({ window })));

  test('the banner row re-slots at the banner shown', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await renderApp('/(tabs)', new FakeBackend(), SIGNED_IN);
    const list = () => screen.getByTestId('banner-list');
    const width = list().props.snapToInterval as number;
    await fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: width * 2, y: 0 },
        contentSize: { width: width * 5, height: 180 },
        layoutMeasurement: { width, height: 180 },
      },
    });
    await rotate();
    expect(list().props.snapToInterval).toBe(844 - 24);
    expect(scroll).toHaveBeenLastCalledWith({ offset: (844 - 24) * 2, animated: false });
  });

  test('the deposit sheet takes its height from the window as it is when it opens', async () => {
    const backend = new FakeBackend().on('GET', apiPath(API_ENDPOINTS.PAYMENT_REQUESTS), {
      json: { data: [{ id: 7, amount: '150', status: 'pending', fund_class: 'class1' }] },
    });
    const app = await renderApp('/(tabs)/deposit', backend, SIGNED_IN);
    await rotate();
    await app.user.press(screen.getByRole('button', { name: /USDT/ }));
    expect(styleOf(screen.getByTestId('deposit-sheet')).height).toBeCloseTo(390 * 0.85);
  });
});
