import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from './support/a11y';
import { signIn } from './support/app';
import { expect, test } from './support/backend';

const NOTICE = 'Could not load. Check your connection.';
const TABS = ['Home', 'Deposit', 'UPI', 'Team', 'Me'] as const;

// Tab screens stay mounted, and drawn, under the current one: a text that each screen shows is
// counted, one more for each tab visited.
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });
const loadingMarks = (page: Page) =>
  page.getByRole('progressbar', { name: /^Loading/ }).filter({ visible: true });

test('with the backend down every tab says it could not load; Retry brings the figures back', async ({
  page,
  context,
  backend,
}) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  const rate = backend.settings().exchange_rate_class_1;
  await expect(visible(page, `₹${rate}`)).toBeVisible();

  await backend.stop();
  // The rate changes while the app cannot see it: only a load that gets through can show it.
  await backend.setSettings({ exchange_rate_class_1: '88.25' });
  for (const [index, title] of [...TABS.slice(1), 'Home'].entries()) {
    await tab(page, title).click();
    await expect(visible(page, NOTICE)).toHaveCount(index + 1);
  }
  await expect(visible(page, `₹${rate}`)).toBeVisible();
  await expectNoSeriousViolations(page, 'Home with the load notice');

  // No connection at all: the banner says so on every tab, and goes with the connection's return.
  await context.setOffline(true);
  await expect(visible(page, 'No internet connection')).toHaveCount(TABS.length);
  await context.setOffline(false);
  await expect(visible(page, 'No internet connection')).toHaveCount(0);

  await backend.start();
  // Home, the first tab mounted, comes first in the page.
  await page.getByRole('button', { name: 'Retry' }).filter({ visible: true }).first().click();
  await expect(visible(page, NOTICE)).toHaveCount(TABS.length - 1);
  await expect(visible(page, '₹88.25')).toBeVisible();
});

test('in Hindi the notice and the banner read in Hindi', async ({ page, context, backend }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByRole('tab', { name: 'होम', exact: true })).toBeVisible();
  await backend.stop();
  await page.getByRole('tab', { name: 'टीम', exact: true }).click();
  await expect(visible(page, 'लोड नहीं हो सका। अपना कनेक्शन जाँचें।')).toHaveCount(1);
  await context.setOffline(true);
  await expect(visible(page, 'इंटरनेट कनेक्शन नहीं है')).toHaveCount(2);
  await context.setOffline(false);
  await backend.start();
});

test('figures held back 3 s carry loading marks until they come', async ({ page, backend }) => {
  await page.goto('/');
  // Every load of the tabs waits 3 s; signing in does not.
  await page.route(/\/api\/currency-exchange\/(me|settings|team|upis)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await signIn(page, backend.demo.phone, backend.demo.password);

  await expect(loadingMarks(page).first()).toBeVisible();
  await expect(visible(page, '₹100')).toBeVisible();
  await expect(loadingMarks(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(visible(page, `₹${backend.settings().exchange_rate_class_1}`)).toBeVisible();

  await tab(page, 'Me').click();
  await expect(visible(page, 'ID: 60028015')).toBeVisible();
  await expect(loadingMarks(page).first()).toBeVisible();
  await expect(loadingMarks(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(visible(page, 'ID: 60028015')).toBeHidden();
});
