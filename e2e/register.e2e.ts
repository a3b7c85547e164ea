/*
 * Takes an invitation through both of its sides: the inviter copies a link in one browser context,
 * and the invited agent registers from it in another, then signs in to the app. The link's code,
 * the details in INVITED and the SMS code from the backend carry the flow from step to step. It
 * ends with the inviter's Team tab, which can list the new member only after the account exists.
 */
import { expectNoSeriousViolations } from './support/a11y';
import { signIn } from './support/app';
import { expect, test } from './support/backend';

// The test reads the copied link back with clipboard.readText, which needs the browser's
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const INVITED = { name: 'Asha Verma', phone: '9123456780', password: 'asha1234' };

test('an agent invited with the Team tab’s link registers, signs in and joins the team', async ({
  page,
  browser,
  backend,
}, testInfo) => {
  // The inviter copies the link from the Team tab.
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: /Team$/ }).click();
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The link has to lead to the registration page at the backend's address, with a code of capital
  // letters and digits.
  expect(link).toMatch(new RegExp(`^${backend.url}/register\\?code=[A-Z0-9]+$`));

  // The invited agent opens it on another device, in a Hindi browser.
  const device = await browser.newContext({ baseURL: testInfo.project.use.baseURL, locale: 'hi-IN' });
  // A context of its own shares no storage or session with the inviter's, so the visitor arrives
  // signed out.
  const invited = await device.newPage();
  await invited.goto(link);
  await expect(invited.getByRole('heading', { name: 'अपना एजेंट खाता बनाएँ' })).toBeVisible();
  await invited.getByRole('link', { name: 'English' }).click();
  await expect(invited.getByRole('heading', { name: 'Create your agent account' })).toBeVisible();
  const code = new URL(link).searchParams.get('code')!;
  await expect(invited.getByLabel('Invitation code')).toHaveValue(code);
  await expectNoSeriousViolations(invited, 'the registration page');

  await invited.getByLabel('Name').fill(INVITED.name);
  await invited.getByLabel('Phone number').fill(INVITED.phone);
  // Labels match by part and without regard to case, so a plain 'Password' would also find
  // 'Confirm password'.
  await invited.getByLabel('Password', { exact: true }).fill(INVITED.password);
  // One digit more than INVITED.password, so the form is refused; the phone number and the
  // invitation code must outlive that refusal.
  await invited.getByLabel('Confirm password').fill('asha12345');
  await invited.getByRole('button', { name: 'Create account' }).click();
  await expect(invited.getByRole('alert')).toContainText('The password confirmation does not match.');
  await expect(invited.getByLabel('Phone number')).toHaveValue(INVITED.phone);
  await expect(invited.getByLabel('Invitation code')).toHaveValue(code);
  await expectNoSeriousViolations(invited, 'the registration page with a refusal');

  await invited.getByLabel('Password', { exact: true }).fill(INVITED.password);
  await invited.getByLabel('Confirm password').fill(INVITED.password);
  await invited.getByRole('button', { name: 'Create account' }).click();

  // The account exists once the code sent to the phone is entered.
  await expect(invited.getByRole('heading', { name: 'Confirm your phone number' })).toBeVisible();
  await expect(invited.getByText(`We have sent a 6-digit code by SMS to ${INVITED.phone}.`)).toBeVisible();
  await expectNoSeriousViolations(invited, 'the registration page asking for the code');
  // Read only now, since the code is sent once the form has been accepted, which the heading above
  // shows.
  await invited.getByLabel('Code from the SMS').fill(backend.latestOtp(INVITED.phone));
  await invited.getByRole('button', { name: 'Confirm and create account' }).click();
  await expect(invited.getByRole('status')).toContainText('Your account is ready');
  await expect(invited.getByRole('status')).toContainText(
    'Sign in in the app with your phone number and password.',
  );
  await expectNoSeriousViolations(invited, 'the registration page after success');

  // The new agent signs in to the web app from the link.
  await invited.getByRole('link', { name: 'Sign in to the web app' }).click();
  await signIn(invited, INVITED.phone, INVITED.password);
  await expect(invited).toHaveURL(/\/$/);
  await invited.getByRole('tab', { name: /Me$/ }).click();
  await expect(invited.getByText(INVITED.name, { exact: true }).filter({ visible: true })).toBeVisible();
  // This context was made by hand in the test, so the test closes it.
  await device.close();

  // Back with the inviter: the Team tab lists the new member when it is shown again.
  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByRole('tab', { name: /Team$/ }).click();
  await expect(page.getByText(INVITED.name, { exact: true })).toBeVisible();
  await expect(page.getByText(INVITED.phone, { exact: true })).toBeVisible();
});
