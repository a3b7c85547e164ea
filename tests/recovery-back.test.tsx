/*
 * Opens the recovery screen directly, so there is no earlier screen to go back to, and checks that
 * the back control still brings the user to the sign-in form.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { FakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

describe("the recovery screen's back control", () => {
  test('opened at its address, with nothing beneath, it leads to the sign-in', async () => {
    const app = await renderApp('/forgot-password', new FakeBackend());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(app).toHavePathname('/login');
    expect(screen.getByPlaceholderText('Enter your phone')).toBeTruthy();
  });
});
