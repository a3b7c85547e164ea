/*
 * Plays an agent's dealings with the Me tab from sign-in to result: language, support links,
 * password, profile, sign-out and recharge history, with an accessibility scan at the end. A test
 * signs in, opens a sheet or screen from the menu, acts, and checks the outcome in an alert, on
 * the screen or in what the backend received. Alerts and sheets lie over the menu, so each must be
 * dismissed before the next entry is pressed.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations, modalsSettled } from './support/a11y';
import { field, reload, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';
import { solidPng } from './support/pictures';

/**
 * In the order Home, Deposit, UPI, Team, Me. Checked before and after the reload.
 */
const HINDI_TABS = ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल'];

/** A tab by its title; its name starts with the icon's glyph. */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`${title}$`) });
/** A control of the screen in front; the screens beneath stay mounted, hidden. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Without `exact`, the title matches any part of the dialog's name, ignoring case.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Returns only once a visible "ID: " text is there, so callers may press menu entries at once.
 */
async function openMe(page: Page, backend: Backend, password: string = backend.demo.password) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, password);
  await tab(page, 'Me').click();
  await expect(page.getByText('ID: ', { exact: false }).filter({ visible: true })).toBeVisible();
}

/**
 * The message is checked before OK removes it. Waiting for the alert to go keeps the next press
 * from landing on it.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

test('Hindi changes the whole app at once and stays after a reload', async ({ page, backend }) => {
  await openMe(page, backend);
  await button(page, 'Languages, English').click();
  await expect(sheet(page, 'Select Language')).toBeVisible();
  await button(page, 'HI, Hindi (हिंदी), हिंदी भाषा').click();

  // Nothing presses a closing button here: the choice itself must close the sheet.
  await expect(sheet(page, 'Select Language')).toBeHidden();
  for (const title of HINDI_TABS) await expect(tab(page, title)).toBeVisible();
  await expect(button(page, 'भाषा, Hindi')).toBeVisible();
  await expect(page.getByText('वॉलेट')).toBeVisible();
  // This button keeps its English name while the texts around it turn Hindi.
  await expect(button(page, 'Top up')).toBeVisible();

  // A reload keeps the session, so the app opens where it was.
  await reload(page);
  // There is no sign-in after the reload, so these tabs also show that the session was kept; the
  // button below belongs to Me, so the route was kept as well.
  for (const title of HINDI_TABS) await expect(tab(page, title)).toBeVisible();
  await expect(button(page, 'रिचार्ज इतिहास')).toBeVisible();
});

test("the support options open the backend's links", async ({ page, backend }) => {
  // Read from the backend's settings, so the test follows whatever links it is set to serve.
  const { support_whatsapp: whatsapp, support_telegram: telegram } = backend.settings();
  // The links leave the app: answer them here instead of reaching the internet.
  await page.context().route(/^https:\/\/(wa|t)\.me\//, (route) => route.fulfill({ body: 'support' }));
  await openMe(page, backend);

  for (const [option, link] of [
    ['WhatsApp Support', whatsapp],
    ['Telegram Channel', telegram],
  ] as const) {
    await button(page, 'Contact Us').click();
    // The wait starts before the press and is awaited after it: begun later, it could miss a page
    // that had already opened.
    const opened = page.context().waitForEvent('page');
    await button(page, option).click();
    const popup = await opened;
    // A new page can still report a blank address when its event fires, so the address is polled
    // until it is the expected link.
    await expect.poll(() => popup.url()).toBe(link);
    await popup.close();
    await expect(sheet(page, 'Contact Us')).toBeHidden();
  }
});

test('a changed password is the one that signs in', async ({ page, backend }) => {
  await openMe(page, backend);
  await button(page, 'Change Password').click();
  const card = sheet(page, 'Change Password');
  // A wrong current password comes first, to show that the change is refused and the sheet stays
  // open for another try.
  await field(page, 'Enter current password').fill('wrong-one');
  await field(page, 'At least 6 characters').fill('fresh-pass');
  await field(page, 'Repeat new password').fill('fresh-pass');
  await card.getByRole('button', { name: 'Confirm' }).click();
  await dismissAlert(page, 'Error', 'The current password is incorrect.');

  // Only this field is filled again: the second attempt relies on the refused one leaving both
  // new-password fields as typed.
  await field(page, 'Enter current password').fill(backend.demo.password);
  await card.getByRole('button', { name: 'Confirm' }).click();
  await dismissAlert(page, 'Success', 'Password changed successfully.');
  await expect(card).toBeHidden();

  await button(page, 'Sign Out').click();
  await expect(page).toHaveURL(/\/login$/);
  // The old password must now fail; otherwise the sign-in below would not prove that the new one
  // replaced it.
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByRole('alertdialog', { name: 'Login Failed' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The phone is not typed again: the failed sign-in has to leave it in the form.
  await field(page, 'Enter your password').fill('fresh-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
});

test('a new name and picture show on the Me tab after the save', async ({ page, backend }) => {
  await openMe(page, backend);
  await button(page, 'Rohan Mehta').click();
  await expect(page).toHaveURL(/\/account-info$/);
  // Waits for the stored name before typing, as a profile reply arriving later could overwrite the
  // new one.
  await expect(field(page, 'Enter your name')).toHaveValue('Rohan Mehta');

  await field(page, 'Enter your name').fill('Rohan K. Mehta');
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change profile picture').click();
  await (
    await chooser
  ).setFiles({
    name: 'avatar.PNG',
    mimeType: 'image/png',
    buffer: solidPng(64, 64, 200, 3),
  });
  // Seen before Confirm, so this is the chosen picture's preview and not yet the saved one.
  await expect(page.getByRole('img', { name: 'Profile picture' }).filter({ visible: true })).toBeVisible();

  await button(page, 'Confirm').click();
  await dismissAlert(page, 'Success', 'Profile updated successfully');
  // The part keeps the file's name; the browser sends its type in lower case.
  expect(backend.multipartRequests()).toEqual([
    [
      { field: 'name' },
      { field: 'phone' },
      { field: 'profile_image', filename: 'avatar.PNG', mimetype: 'image/png' },
    ],
  ]);

  await expect(page).toHaveURL(/\/me$/);
  await expect(button(page, 'Rohan K. Mehta')).toBeVisible();
  const picture = page.getByRole('img', { name: 'Profile picture' }).filter({ visible: true });
  await expect(picture).toBeVisible();
  // The address must point into the backend's storage, which tells the saved picture from a local
  // preview. The upload "avatar.PNG" is served under 32 hex digits and a lower-case ".png".
  await expect(picture).toHaveAttribute('src', /\/storage\/[0-9a-f]{32}\.png$/);
});

test('signing out keeps the remembered sign-in', async ({ page, backend }) => {
  await page.goto('/');
  // The last argument asks for the sign-in to be remembered, which the ticked box confirms after
  // signing out.
  await signIn(page, backend.demo.phone, backend.demo.password, true);
  await tab(page, 'Me').click();
  await button(page, 'Sign Out').click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'Enter your phone')).toHaveValue(backend.demo.phone);
  await expect(field(page, 'Enter your password')).toHaveValue(backend.demo.password);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  // The session itself is gone: going back to the tabs is refused.
  await page.goto('/me');
  await expect(page).toHaveURL(/\/login$/);
});

test('a password changed after a remembered sign-in is the one remembered', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password, true);
  await tab(page, 'Me').click();
  await button(page, 'Change Password').click();
  await field(page, 'Enter current password').fill(backend.demo.password);
  await field(page, 'At least 6 characters').fill('fresh-pass');
  await field(page, 'Repeat new password').fill('fresh-pass');
  await sheet(page, 'Change Password').getByRole('button', { name: 'Confirm' }).click();
  await dismissAlert(page, 'Success', 'Password changed successfully.');

  await button(page, 'Sign Out').click();
  // Nothing is typed after signing out, so the value comes from what was remembered. "fresh-pass"
  // shows that the password change updated it too, and Login is then pressed with the form as it
  // stands.
  await expect(field(page, 'Enter your password')).toHaveValue('fresh-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
});

test('the recharge history lists the paid top-up with its rupee payout', async ({ page, backend }) => {
  await openMe(page, backend);
  await button(page, 'Recharge History').click();
  const card = sheet(page, 'Recharge History');
  await expect(card.getByText('200 USDT')).toBeVisible();
  // The payout comes to 92.5 rupees per USDT: 200 × 92.5 = 18500.
  await expect(card.getByText('18500.00 INR')).toBeVisible();
  // Exactly one row may read SUCCESS, so a top-up in another state must not be shown as paid.
  await expect(card.getByText('SUCCESS')).toHaveCount(1);
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(card).toBeHidden();
});

test('the Me tab, its four sheets and the profile editor have no serious accessibility fault', async ({
  page,
  backend,
}) => {
  await openMe(page, backend);
  // The agent's name shows that the profile has loaded, so the scan covers the filled tab.
  await expect(button(page, 'Rohan Mehta')).toBeVisible();
  await expectNoSeriousViolations(page, 'Me tab');

  // Menu entry, sheet title and closing button. They are listed apart because "Languages, English"
  // opens "Select Language", and the history closes with "Close" where the others have "Cancel".
  for (const [entry, title, closer] of [
    ['Recharge History', 'Recharge History', 'Close'],
    ['Languages, English', 'Select Language', 'Cancel'],
    ['Contact Us', 'Contact Us', 'Cancel'],
    ['Change Password', 'Change Password', 'Cancel'],
  ] as const) {
    await button(page, entry).click();
    await expect(sheet(page, title)).toBeVisible();
    await modalsSettled(page);
    await expectNoSeriousViolations(page, `${title} sheet`);
    await sheet(page, title).getByRole('button', { name: closer, exact: true }).click();
    // The sheet must be gone before the next round, or it would cover the next entry and be
    // scanned along with the next sheet.
    await expect(sheet(page, title)).toBeHidden();
  }

  // An alert over a sheet: the sheet's layer, no longer the top one, must stay a dialog.
  await button(page, 'Change Password').click();
  // Confirming the empty form brings up an alert without changing the password.
  await sheet(page, 'Change Password').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toContainText('All fields are required');
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'an alert over the Change Password sheet');
  // Closed from the top down: the alert lies over the sheet's Cancel button.
  await page.getByRole('alertdialog', { name: 'Error' }).getByRole('button', { name: 'OK' }).click();
  await sheet(page, 'Change Password').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(sheet(page, 'Change Password')).toBeHidden();

  await button(page, 'Rohan Mehta').click();
  await expect(field(page, 'Enter your name')).toHaveValue('Rohan Mehta');
  await expectNoSeriousViolations(page, 'profile editor');
});
