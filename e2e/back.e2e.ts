import type { Page } from '@playwright/test';

import { modalsSettled } from './support/a11y';
import { field, signIn } from './support/app';
import { expect, test } from './support/backend';

const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`${title}$`) });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const alert = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/**
 * The browser's Back as a person presses it: once the layers have finished coming in or going. A layer
 * takes its history entry, or gives it back, a moment after it is drawn or closed; a Back pressed within
 * that moment would reach the router instead.
 */
async function pressBack(page: Page) {
  await modalsSettled(page);
  await page.goBack();
}

async function openTab(page: Page, phone: string, password: string, title: string) {
  await page.goto('/');
  await signIn(page, phone, password);
  await expect(tab(page, 'Home')).toBeVisible();
  await tab(page, title).click();
}

test("the browser's Back closes each kind of sheet and stays on the screen", async ({ page, backend }) => {
  await openTab(page, backend.demo.phone, backend.demo.password, 'Me');
  await expect(page).toHaveURL(/\/me$/);

  // A bottom sheet and a centred card.
  for (const [entry, title] of [
    ['Recharge History', 'Recharge History'],
    ['Languages, English', 'Select Language'],
  ] as const) {
    await button(page, entry).click();
    await expect(dialog(page, title)).toBeVisible();
    await pressBack(page);
    await expect(dialog(page, title)).toBeHidden();
    await expect(page).toHaveURL(/\/me$/);
    await expect(button(page, 'Sign Out')).toBeVisible();
    // Forward does not bring a closed sheet back.
    await page.goForward();
    await expect(dialog(page, title)).toBeHidden();
    await expect(page).toHaveURL(/\/me$/);
  }

  // An alert over a card: Back closes the alert first, then the card, whose fields stay.
  await button(page, 'Change Password').click();
  const card = dialog(page, 'Change Password');
  await field(page, 'Enter current password').fill('half-typed');
  await card.getByRole('button', { name: 'Confirm' }).click();
  await expect(alert(page, 'Error')).toContainText('All fields are required');
  await pressBack(page);
  await expect(alert(page, 'Error')).toBeHidden();
  await expect(card).toBeVisible();
  await pressBack(page);
  await expect(card).toBeHidden();
  await expect(page).toHaveURL(/\/me$/);
  await button(page, 'Change Password').click();
  await expect(field(page, 'Enter current password')).toHaveValue('half-typed');

  // Closed by its own button, the card leaves no entry behind: Back goes where it went before, to Home.
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect(card).toBeHidden();
  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Receive to Account').filter({ visible: true })).toBeVisible();
});

test('Back closes the withdraw sheet on Team', async ({ page, backend }) => {
  await openTab(page, backend.demo.phone, backend.demo.password, 'Team');
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  const sheet = dialog(page, 'Withdraw Commission');
  await expect(sheet).toBeVisible();
  await pressBack(page);
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/team$/);
  await expect(page.getByRole('button', { name: 'WITHDRAW NOW' })).toBeVisible();
});

test('the alert of a save that returns to Me is closed by Back, over Me', async ({ page, backend }) => {
  await openTab(page, backend.demo.phone, backend.demo.password, 'Me');
  await button(page, 'Rohan Mehta').click();
  await expect(page).toHaveURL(/\/account-info$/);
  await field(page, 'Enter your name').fill('Rohan K. Mehta');
  await button(page, 'Confirm').click();

  await expect(alert(page, 'Success')).toBeVisible();
  await expect(page).toHaveURL(/\/me$/);
  // The router's own step back from the editor is no Back of the alert's: it stays up over Me.
  await expect(alert(page, 'Success')).toBeVisible();
  await pressBack(page);
  await expect(alert(page, 'Success')).toBeHidden();
  await expect(page).toHaveURL(/\/me$/);
  await expect(button(page, 'Rohan K. Mehta')).toBeVisible();
  // The editor's entry went with it: the next Back leaves Me for Home.
  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
});
