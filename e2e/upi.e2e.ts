import type { Page } from '@playwright/test';

import { expectNoSeriousViolations, modalsSettled } from './support/a11y';
import { field, reload, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';
import { solidPng } from './support/pictures';

// A small grey square: a real PNG, as a phone's screenshot of a QR code would be.
const QR_PNG = solidPng(8, 8, 90);

async function openUpiTab(page: Page, backend: Backend) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await page.getByRole('tab', { name: /\bUPI$/ }).click();
  await expect(page.getByRole('heading', { name: 'Your Linked Methods' })).toBeVisible();
}

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Checks an alert once it has faded in: until then its colours are pale. */
async function checkAlert(page: Page, title: string, label: string) {
  await expect(dialog(page, title)).toBeVisible();
  await modalsSettled(page);
  await expectNoSeriousViolations(page, label);
}

/** Closes the alert with this title and message by its OK button. */
async function acknowledge(page: Page, title: string, message: string) {
  const alert = dialog(page, title);
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

async function offerQr(page: Page, file: ChosenFile) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tap to upload QR code' }).click();
  await (await chooser).setFiles(file);
}

async function chooseQr(page: Page, file: ChosenFile) {
  await offerQr(page, file);
  await expect(page.getByRole('button', { name: 'Remove QR code' })).toBeVisible();
}

test('link a UPI ID with its QR picture, switch it off and on, remove it; link a bank account; Home then leads to the top-up', async ({
  page,
  backend,
}) => {
  await openUpiTab(page, backend);
  await expect(page.getByText('Nothing linked yet')).toBeVisible();
  await expectNoSeriousViolations(page, 'UPI tab, nothing linked');
  await page.getByRole('button', { name: 'Click here to add one' }).click();
  await expectNoSeriousViolations(page, 'UPI form');

  await field(page, 'Full name as in bank').fill('Asha Rao');
  await field(page, 'yourname@bank').fill('asha.rao@okaxis');
  await chooseQr(page, { name: 'scan.PNG', mimeType: 'image/png', buffer: QR_PNG });
  await expectNoSeriousViolations(page, 'UPI form with a picture');

  const picture = page.waitForResponse((r) => r.url().startsWith(`${backend.url}/storage/`));
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Success', 'UPI ID added successfully!');
  // The fields in order, and the picture under the name the picker gave; the browser writes its type
  // in lower case.
  expect(backend.multipartRequests()).toEqual([
    [
      { field: 'user_id' },
      { field: 'type' },
      { field: 'name' },
      { field: 'status' },
      { field: 'upi_id' },
      { field: 'qr_code', filename: 'scan.PNG', mimetype: 'image/png' },
    ],
  ]);

  // Listed with its picture from the backend's storage; the form is gone.
  await expect(page.getByText('asha.rao@okaxis')).toBeVisible();
  const served = await picture;
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  await expect(page.getByRole('img', { name: 'QR code of asha.rao@okaxis' })).toBeVisible();
  await expect(page.getByText('Add New UPI')).toBeHidden();

  const upiSwitch = page.getByRole('switch', { name: 'Use asha.rao@okaxis' });
  await expect(upiSwitch).toBeChecked();
  await upiSwitch.click();
  await expect(upiSwitch).not.toBeChecked();
  await expect(page.getByText('INACTIVE', { exact: true })).toBeVisible();
  await upiSwitch.click();
  await expect(upiSwitch).toBeChecked();
  await expect(page.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'UPI tab, one method');

  await page.getByRole('button', { name: 'Delete asha.rao@okaxis' }).click();
  const confirm = dialog(page, 'Delete');
  await expect(confirm).toContainText('Are you sure you want to remove this?');
  await checkAlert(page, 'Delete', 'delete confirmation');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('asha.rao@okaxis')).toBeVisible();
  await page.getByRole('button', { name: 'Delete asha.rao@okaxis' }).click();
  await dialog(page, 'Delete').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('asha.rao@okaxis')).toBeHidden();
  await expect(page.getByText('Nothing linked yet')).toBeVisible();

  // A bank account, through the header's button.
  await page.getByRole('button', { name: 'Add a method' }).click();
  await page.getByRole('radio', { name: 'Bank' }).click();
  await expect(page.getByText('Add New Bank Account')).toBeVisible();
  await field(page, 'Full name as in bank').fill('Asha Rao');
  await field(page, 'Ex: HDFC Bank').fill('HDFC Bank');
  await field(page, '0000 0000 0000').fill('5010 0123 4567');
  // The browser has no capitals keyboard: the form capitalises the IFSC itself.
  await field(page, 'HDFC0000123').pressSequentially('hdfc0000123');
  await expect(field(page, 'HDFC0000123')).toHaveValue('HDFC0000123');
  await expectNoSeriousViolations(page, 'bank account form');
  await page.getByRole('button', { name: 'Link Bank Account Now' }).click();
  await acknowledge(page, 'Success', 'Bank Account linked successfully!');
  await expect(page.getByText('HDFC Bank - 501001234567')).toBeVisible();
  await expect(page.getByText('(BANK)')).toBeVisible();

  // The reload after leaving and coming back shows the same list.
  await reload(page);
  await openUpiTab(page, backend);
  await expect(page.getByText('HDFC Bank - 501001234567')).toBeVisible();

  await page.getByRole('tab', { name: /\bHome$/ }).click();
  await expect(page.getByText('Your UPI is active for withdrawals')).toBeVisible();
  await page.getByRole('button', { name: 'Top up', exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/topup$/);
});

test('a refused add shows the backend’s message and keeps the form', async ({ page, backend }) => {
  await openUpiTab(page, backend);
  await page.getByRole('button', { name: 'Add a method' }).click();

  // Each check of the form in turn, before anything is sent.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/upis')) requests.push(r.url());
  });
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Missing Info', 'Please enter account holder name.');
  await field(page, 'Full name as in bank').fill('Asha Rao');
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Missing Info', 'Please enter UPI ID.');
  await field(page, 'yourname@bank').fill('asha rao');
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Missing QR Code', 'Please upload a QR code screenshot.');
  expect(requests).toEqual([]);

  // A text file dressed as a picture: the backend looks at the bytes.
  await chooseQr(page, { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await checkAlert(page, 'Error', 'a refused add');
  await acknowledge(page, 'Error', 'The UPI ID must look like name@bank.');
  await expect(field(page, 'yourname@bank')).toHaveValue('asha rao');
  await field(page, 'yourname@bank').fill('asha.rao@okaxis');
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Error', 'The picture must be a PNG, JPEG, GIF or WebP image.');

  // A picture past the backend's limit, and a file that is no picture at all (the browser's chooser
  // takes any file), are refused as they are picked, in the backend's words.
  await page.getByRole('button', { name: 'Remove QR code' }).click();
  const large = Buffer.concat([QR_PNG, Buffer.alloc(6 * 1024 * 1024)]);
  for (const [file, message] of [
    [{ name: 'large.png', mimeType: 'image/png', buffer: large }, 'The picture is larger than 5 MB.'],
    [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      'The picture must be a PNG, JPEG, GIF or WebP image.',
    ],
  ] as const) {
    await offerQr(page, file);
    await acknowledge(page, 'Error', message);
    await expect(page.getByRole('button', { name: 'Tap to upload QR code' })).toBeVisible();
  }

  // Everything typed is still there; a real picture then goes through.
  await expect(field(page, 'Full name as in bank')).toHaveValue('Asha Rao');
  await expect(field(page, 'yourname@bank')).toHaveValue('asha.rao@okaxis');
  await chooseQr(page, { name: 'qr.png', mimeType: 'image/png', buffer: QR_PNG });
  await page.getByRole('button', { name: 'Link UPI Now' }).click();
  await acknowledge(page, 'Success', 'UPI ID added successfully!');
  await expect(page.getByText('asha.rao@okaxis')).toBeVisible();
  expect(requests).toHaveLength(3);
});
