/*
 * Drives the Team tab in a browser against the test's own backend: its figures, the invitation
 * copies, a commission withdrawal up to its payout, the Hindi texts and a team of over a hundred
 * members. Each test prepares its data straight in the backend, then signs in through openTeam,
 * which hands back the record the tab was sent, so that most expectations follow that record
 * instead of fixed figures. The steps of the first test build on one another: the withdrawal
 * lowers the balance that the refused one is measured against, and it is the one settled at the
 * end.
 */
import type { Page } from '@playwright/test';

import { signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

// Without these grants the browser may refuse navigator.clipboard.readText, which the clipboard
// helper calls inside the page.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const UPI_ID = 'rohan.mehta@okhdfc';

/** Signs in as the demo agent and opens the Team tab; gives the team record the tab was sent. */
async function openTeam(page: Page, backend: Backend, lang: 'English' | 'Hindi' = 'English') {
  await page.goto('/');
  // Storage belongs to an origin, so the page must be open before the language is written. signIn
  // still finds the login fields by their English placeholders after this.
  if (lang === 'Hindi') await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page).toHaveURL(/\/$/);
  // Home loads the same record, so whichever reply this catches holds the same figures.
  const team = page.waitForResponse((r) => r.url().endsWith('/team'));
  await page.getByRole('tab', { name: lang === 'Hindi' ? /टीम$/ : /Team$/ }).click();
  // The reply is parsed as `any`: a renamed field in the record shows up as a failed expectation,
  // not as a type error.
  return (await (await team).json()).data;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Returns only once the alert is gone, so that the caller's next click does not land on it.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test('the Team tab: figures, invitations, a withdrawal and its settlement', async ({ page, backend }) => {
  // Linked before the page loads, so the app finds the method at sign-in; the withdrawal's history
  // row is later looked up by this ID.
  backend.linkUpi(backend.demo.phone, UPI_ID);
  const team = await openTeam(page, backend);

  await expect(page.getByText(`₹ ${team.withdrawable_commission}`)).toBeVisible();
  for (const [label, value] of [
    ['Earned', team.total_commission],
    ['Withdrawn', team.total_withdrawn],
    ['Volume', team.total_team_recharge],
  ]) {
    // Here the rupee sign touches the number, while the balance above has a space between them.
    await expect(page.getByLabel(`${label} ₹${value}`)).toBeVisible();
  }
  await expect(page.getByText(`${team.team_count} Members`)).toBeVisible();
  await expect(page.getByText(team.invitation_code, { exact: true })).toBeVisible();
  for (const member of team.team_members) {
    await expect(page.getByText(member.name, { exact: true })).toBeVisible();
    await expect(page.getByText(member.phone, { exact: true })).toBeVisible();
  }

  // Both copies reach the clipboard.
  await page.getByRole('button', { name: 'Copy Code' }).click();
  await dismissAlert(page, 'Success', 'Invite Code success');
  expect(await clipboard(page)).toBe(team.invitation_code);
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await dismissAlert(page, 'Success', 'Copy Link success');
  expect(await clipboard(page)).toBe(`${backend.url}/register?code=${team.invitation_code}`);

  // A quick amount of 500 goes through and lowers the available commission.
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  // Locators are looked up afresh at each use, so `sheet` and `amount` also serve when the sheet
  // is opened a second time.
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  const amount = sheet.getByPlaceholder('0.00');
  await expect(amount).toBeFocused();
  // Playwright's fill throws when given letters for a number input, so this step relies on a text
  // input.
  await amount.fill('abc');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByRole('alert')).toContainText('Please enter a valid amount');
  await sheet.getByRole('button', { name: '₹500' }).click();
  await expect(amount).toHaveValue('500');
  const sent = page.waitForResponse((r) => r.url().endsWith('/withdraw'));
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  // The alert is compared with the message of the reply itself, which leaves the backend free to
  // reword it.
  const reply = await (await sent).json();
  await dismissAlert(page, 'Success', reply.message);
  await expect(sheet).toBeHidden();
  // A fixed figure resting on the demo data: with 500 taken off, 59.38 left means 559.38 before.
  // The refusal below quotes the same balance.
  await expect(page.getByText('₹ 59.38')).toBeVisible();

  // More than is left: the backend's reason stays in the sheet with the amount typed.
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  await expect(amount).toHaveValue('');
  await amount.fill('2000');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByRole('alert')).toContainText(
    'The amount is more than your available commission of ₹59.38.',
  );
  await expect(amount).toHaveValue('2000');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  // The administrators pay it; the history shows the payout the next time the tab is shown.
  const [pending] = backend.pendingWithdrawals();
  // The list comes latest first, so this is the newest request still waiting; the `!` in the next
  // call relies on this check.
  expect(pending).toBeDefined();
  backend.settleWithdrawal(pending!, 'UTR412345678901');
  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByRole('tab', { name: /Team$/ }).click();
  const row = page.getByRole('button', { name: `₹500.00, ${UPI_ID}, SUCCESS`, exact: false });
  await expect(row).toBeVisible();
  await row.click();
  const detail = page.getByRole('dialog', { name: 'Withdrawal Detail' });
  await expect(detail.getByText(`#${pending}`)).toBeVisible();
  await expect(detail.getByText(UPI_ID)).toBeVisible();
  await expect(detail.getByText('Bank TXID')).toBeVisible();
  await expect(detail.getByText('UTR412345678901')).toBeVisible();
  const proof = detail.getByRole('img', { name: 'Proof of Payment' });
  await expect(proof).toBeVisible();
  // The picture itself arrived from storage, not just its box.
  await expect
    .poll(() =>
      proof.evaluate((el) => {
        // The image role may sit on the img or on an element around it. naturalWidth stays 0 until
        // the picture has loaded, hence the polling.
        const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
        return img?.naturalWidth ?? 0;
      }),
    )
    .toBeGreaterThan(0);
  await detail.getByRole('button', { name: 'OK' }).click();
  await expect(detail).toBeHidden();
});

test('Team in Hindi', async ({ page, backend }) => {
  const team = await openTeam(page, backend, 'Hindi');
  for (const text of [
    'इनवाइट कोड',
    'पंजीकरण लिंक',
    'टीम विवरण',
    'आमंत्रित करें',
    'Available Commission',
    'WITHDRAW NOW',
  ]) {
    // A text may also be in a hidden screen or appear twice, and a strict locator fails on several
    // matches.
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
  await page.getByRole('button', { name: 'लिंक कॉपी करें' }).click();
  await dismissAlert(page, 'सफलता', 'लिंक कॉपी करें सफलता');
  expect(await clipboard(page)).toBe(`${backend.url}/register?code=${team.invitation_code}`);
});

// The members are created before the sign-in so that the team record already holds them. Padding
// to five digits keeps the phones distinct and ten digits long: 7 gives 9110000007, 120 gives
// 9110000120.
test('a long team: members far down the page are drawn as it scrolls to them', async ({ page, backend }) => {
  for (let i = 1; i <= 120; i++) {
    await backend.createUser({
      phone: `91100${String(i).padStart(5, '0')}`,
      password: 'member1234',
      name: `Team Member ${i}`,
      referrerPhone: backend.demo.phone,
    });
  }
  const team = await openTeam(page, backend);
  const last = page.getByText(team.team_members.at(-1).name, { exact: true });
  await expect(page.getByText(team.team_members[0].name, { exact: true })).toBeVisible();
  // Far below the first screen, so not drawn yet; the wheel scrolls the page down to it.
  await expect(last).toHaveCount(0);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the page.
  await page.mouse.move(640, 400);
  // Each try scrolls 2500 pixels further and gives the list half a second to draw, until the last
  // member appears.
  await expect(async () => {
    await page.mouse.wheel(0, 2500);
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
});
