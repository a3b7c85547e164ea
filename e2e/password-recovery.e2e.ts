/*
 * Follows one agent from the login screen through the OTP request, the code and the new password,
 * then back to login. The old password is tried before the new one, so the test shows both that
 * the reset took effect and that it replaced the earlier password.
 */
import { field } from './support/app';
import { expect, test } from './support/backend';

test('an agent resets a forgotten password with the OTP and signs in with the new one', async ({
  page,
  backend,
}) => {
  const newPassword = 'fresh-pass-42';
  await page.goto('/');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Enter your phone to receive an OTP')).toBeVisible();

  await field(page, 'Enter your phone').fill(backend.demo.phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const sent = page.getByRole('alertdialog', { name: 'OTP Sent' });
  await expect(sent).toBeVisible();
  await sent.getByRole('button', { name: 'OK' }).click();

  // The agent types the SMS code into the first box; focus moves on box by box.
  const code = backend.latestOtp(backend.demo.phone);
  // Only the first box is clicked; the keys go to whichever box has focus, so a code starting 48
  // fills boxes 1 and 2 only if focus moves on after the 4.
  await page.getByLabel('OTP digit 1').click();
  await page.keyboard.type(code);
  // Boxes are labelled from 1 while entries count from 0, hence the added 1.
  for (const [index, digit] of [...code].entries()) {
    const box = page.getByLabel(`OTP digit ${index + 1}`);
    await expect(box).toHaveValue(digit);
    await expect(box).toHaveCSS('text-align', 'center');
  }
  await page.getByRole('button', { name: 'Verify OTP' }).click();

  await field(page, 'Enter new password').fill(newPassword);
  await field(page, 'Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  await field(page, 'Enter your phone').fill(backend.demo.phone);
  await field(page, 'Enter your password').fill(backend.demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(refused).toContainText('Invalid phone number or password.');
  await refused.getByRole('button', { name: 'OK' }).click();

  // The phone number is not typed again: the refused attempt has to leave it in its field, while
  // fill replaces the old password.
  await field(page, 'Enter your password').fill(newPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: /\bHome$/, selected: true })).toBeVisible();
});
