/*
 * Drives the web app's top-up journey in a browser, with a test backend answering it. The first
 * test follows one request from the copied wallet address through the notify sheet to a confirmed
 * payout; the second checks what the sheet keeps after failed submissions. Both link a UPI ID
 * before signing in and share a helper that leaves the sheet filled in but not sent. In the first
 * test the TXID ties the steps together: it is typed into the sheet, looked for on the deposit
 * card and used to confirm the payment on the backend.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations, modalsSettled } from './support/a11y';
import { field, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';
import { solidPng } from './support/pictures';

/**
 * Serves twice: uploaded as the agent's screenshot, and its bytes handed to the backend as the
 * proof of payment.
 */
const SCREENSHOT = {
  name: 'payment.png',
  mimeType: 'image/png',
  buffer: solidPng(8, 8, 128),
};

/**
 * Leaves the page signed in on the top-up screen. The UPI ID is linked before the page opens, so
 * whatever the app loads after sign-in already includes it.
 */
async function openTopUp(page: Page, backend: Backend) {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await page.getByRole('button', { name: 'Top up' }).click();
  await expect(page).toHaveURL(/\/topup$/);
}

/**
 * Matches the message as a substring, and returns once the alert is hidden, so that the caller's
 * next click does not meet it still on top.
 */
async function closeAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/**
 * A locator is resolved anew at each use, so this finds the sheet again after it was closed and
 * reopened. The button that opens the sheet and the one that sends it share the sheet's name:
 * scoping to the dialog tells them apart.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Submit Recharge' });

/** Opens the notify sheet and fills in the TXID and a screenshot. */
async function fillNotification(page: Page, txid: string) {
  await page.getByRole('button', { name: 'Submit Recharge' }).click();
  await sheet(page).getByPlaceholder('Please Enter Txid').fill(txid);
  // The wait starts before the click, or the event could fire unheard. It is awaited only after
  // the click, since awaiting it here would hold up the very click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Upload Payment Screenshot' }).click();
  await (await chooser).setFiles(SCREENSHOT);
  // The preview shows that the app has taken the file; a caller may submit from here on.
  await expect(sheet(page).getByRole('img', { name: 'Chosen screenshot' })).toBeVisible();
}

test('a top-up from notification to the confirmed payout', async ({ page, backend }) => {
  // Reading the clipboard back from the page further down needs this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const settings = backend.settings();
  const address = settings.gateway_upi ?? '';
  // A missing address stops the test here, before it is looked for on the page. The pattern takes
  // T and 33 more characters, 34 in all.
  expect(address).toMatch(/^T\w{33}$/);
  await openTopUp(page, backend);

  await expect(page.getByText(address)).toBeVisible();
  const qr = page.getByRole('img', { name: 'Wallet QR code' });
  await expect(qr).toBeVisible();
  await page.getByRole('button', { name: 'Copy wallet address' }).click();
  await closeAlert(page, 'Success', 'Wallet address copied to clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // The seeded class 1 rate is 92.50: 10 USDT give 925.00 INR.
  expect(settings.exchange_rate_class_1).toBe('92.50');
  // The ratio drops the trailing zero of the setting's 92.50, while the total keeps two decimals.
  await expect(page.getByText('USDT Ratio: 1 USDT = 92.5 INR')).toBeVisible();
  await field(page, '0').fill('10');
  await expect(page.getByText('Total: 925.00 INR')).toBeVisible();
  await expectNoSeriousViolations(page, 'the top-up screen');

  // A TRC20 transaction hash: 64 hex characters.
  const txid = `e2e0${Date.now().toString(16)}`.padEnd(64, '0f3a9c');
  await fillNotification(page, txid);
  // Nobody typed this amount in the sheet: it is carried over from the calculator.
  await expect(sheet(page).getByPlaceholder('0.00')).toHaveValue('10');
  await expect(sheet(page).getByText('Total: 925.00 INR')).toBeVisible();
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'the notify sheet');
  await sheet(page).getByRole('button', { name: 'Submit Recharge' }).click();
  await closeAlert(page, 'Success', 'Payment notification sent! Please wait for verification.');
  await expect(sheet(page)).toBeHidden();

  // Sent: the sheet opens empty but for the calculator's amount.
  await page.getByRole('button', { name: 'Submit Recharge' }).click();
  await expect(sheet(page).getByPlaceholder('Please Enter Txid')).toHaveValue('');
  await expect(sheet(page).getByText('Tap to upload proof')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Deposit$/ }).click();
  const card = page.getByRole('button', { name: /^CLASS 1 • 10 USDT, ₹ 925\.00/ });
  // The card shows the first eight characters of the hash: e2e0 and the first four hex digits of
  // the timestamp.
  await expect(card).toContainText(`ID: ${txid.slice(0, 8)}...`);
  await expect(card).toContainText('PENDING');
  await expectNoSeriousViolations(page, 'the Deposit tab with a request');

  // Changes the backend behind the page's back; the card learns of it through the Refresh that
  // follows.
  backend.confirmPayment(txid, { inrAmount: '925.00', transferId: 'UTR928374651', proof: SCREENSHOT.buffer });
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The status is part of the card's accessible name, so this matches nothing until the refreshed
  // list is drawn, and the next expectation waits for that.
  const paid = page.getByRole('button', { name: /^CLASS 1 • 10 USDT, ₹ 925\.00, SUCCESS, / });
  // Computed colours come back as rgb(): this is #2E7D32.
  await expect(paid.getByText('SUCCESS')).toHaveCSS('color', 'rgb(46, 125, 50)');

  await paid.click();
  const details = page.getByRole('dialog', { name: 'Deposit Details' });
  await expect(details.getByText('Request Completed')).toBeVisible();
  await expect(details.getByText(txid)).toBeVisible();
  await expect(details.getByRole('img', { name: 'Payment screenshot' })).toBeVisible();
  await expect(details.getByText('ADMIN CONFIRMATIONS (1)')).toBeVisible();
  await expect(details.getByText('Amount Paid')).toBeVisible();
  await expect(details.getByText('₹ 925.00').last()).toBeVisible();
  await expect(details.getByText('UTR928374651')).toBeVisible();
  await expect(details.getByRole('img', { name: 'Payment proof 1' })).toBeVisible();
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'the deposit details');
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toBeHidden();

  // The browser's Back closes the details too, and the agent stays on the Deposit tab.
  await paid.click();
  await expect(details).toBeVisible();
  // Back as a person presses it, on details that have finished coming in (their history entry is there).
  await modalsSettled(page);
  await page.goBack();
  await expect(details).toBeHidden();
  // Back has used up the dialog's own history entry, not the tab's.
  await expect(page).toHaveURL(/\/deposit$/);
});

/**
 * 12 characters and 13 repeats of the four-character filler make 64, the length of a real hash, so
 * the amount is what gets refused.
 */
const REFUSED_TXID = 'e2e0dead7c1d'.padEnd(64, '7c1d');

test('a refused or unreadable notification keeps the sheet and what was typed', async ({ page, backend }) => {
  await openTopUp(page, backend);
  await fillNotification(page, REFUSED_TXID);
  await sheet(page).getByPlaceholder('0.00').fill('-5');
  await sheet(page).getByRole('button', { name: 'Submit Recharge' }).click();
  await closeAlert(page, 'Submission Failed', 'The amount must be a positive number of USDT');

  // Set up after the first refusal, so that only the second submission gets this HTML error page,
  // which the app reports like an unreachable server.
  await page.route('**/notify-payment', (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await sheet(page).getByRole('button', { name: 'Submit Recharge' }).click();
  await closeAlert(page, 'Network Error', 'Could not reach the server. Please check your connection.');
  await expect(sheet(page).getByPlaceholder('Please Enter Txid')).toHaveValue(REFUSED_TXID);
  await expect(sheet(page).getByPlaceholder('0.00')).toHaveValue('-5');
  await expect(sheet(page).getByRole('img', { name: 'Chosen screenshot' })).toBeVisible();
});
