import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

const ARROW = String.fromCodePoint(MaterialIcons.glyphMap['arrow-forward'] as number);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** Where each form's submit button is, how to open it, and whether it carries the forward arrow. */
const FORMS: [url: string, open: string | null, submit: string, arrow: boolean][] = [
  ['/login', null, 'Login', true],
  ['/forgot-password', null, 'Send OTP', true],
  ['/(tabs)/me', 'Change Password', 'Confirm', false],
  ['/(tabs)/team', 'WITHDRAW NOW', 'Confirm Withdrawal', false],
  ['/(tabs)/upi', 'Add a method', 'Link UPI Now', false],
  ['/topup', 'Submit Recharge', 'Submit Recharge', false],
];

test('only the sign-in and the password recovery carry a forward arrow on their submit button', async () => {
  const shown: [string, boolean][] = [];
  for (const [url, open, submit] of FORMS) {
    const app = await renderApp(url, new FakeBackend(), SIGNED_IN);
    if (open) await fireEvent.press(screen.getByRole('button', { name: open }));
    // The form's button is the last of its name (top-up's notify button opens the sheet that holds it).
    const button = screen.getAllByRole('button', { name: submit }).at(-1)!;
    // The glyph is hidden from screen readers, the button's name says what it does.
    shown.push([submit, within(button).queryByText(ARROW, { includeHiddenElements: true }) !== null]);
    await app.unmount();
  }
  expect(shown).toEqual(FORMS.map(([, , submit, arrow]) => [submit, arrow]));
});
