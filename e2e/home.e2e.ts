/*
 * Drives Home in a real browser as the demo user and compares what it draws with the backend's own
 * settings and replies. The tests share a sign-in helper that begins by loading the root page, so
 * browser storage set beforehand is in place when the app starts. Waits for replies are set up
 * before the action that causes them, and the failing request is injected after sign-in.
 */
import type { Page } from '@playwright/test';

import { reload, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

async function signInAsDemo(page: Page, backend: Backend) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
}

/**
 * Gives the position of the active dot in page order, or -1 when none is marked. It reads the dots
 * once without waiting, so they must be drawn first or the caller must poll.
 */
const activeDot = (page: Page) =>
  page
    .getByTestId(/^banner-dot/)
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-testid') === 'banner-dot-active'));

test("Home shows the backend's rates, balance, figures and banners", async ({ page, backend }) => {
  // Both waits start before sign-in because Home sends these loads as it opens; a wait begun
  // afterwards could miss the reply and time out.
  const team = page.waitForResponse((r) => r.url().endsWith('/team'));
  const profile = page.waitForResponse((r) => r.url().endsWith('/me'));
  await signInAsDemo(page, backend);
  const figures = (await (await team).json()).data;
  const me = await (await profile).json();
  const settings = backend.settings();

  await expect(page.getByText(`₹${settings.exchange_rate_class_1}`)).toBeVisible();
  await expect(page.getByText(`₹${settings.exchange_rate_class_2}`)).toBeVisible();
  await expect(page.getByText('Live Exchange Rates')).toBeVisible();
  for (const [label, value] of [
    ['Total Balance', me.wallet_balance],
    ['Total Commission', figures.total_commission],
    ['Total Withdrawn', figures.total_withdrawn],
    ['Available', figures.withdrawable_commission],
  ]) {
    await expect(page.getByLabel(`${label} ${value}`)).toBeVisible();
  }

  // One dot per slider image of the backend, and the row moves on by itself: from the banner it shows now
  // (on a busy machine it may have moved on already) to the next.
  const slides = Object.keys(settings).filter((k) => /^slider_image_\d$/.test(k) && settings[k]);
  await expect(page.getByTestId(/^banner-dot/)).toHaveCount(slides.length);
  await expect(page.getByRole('img', { name: `Offer 1 of ${slides.length}` })).toBeVisible();
  const shown = await activeDot(page);
  // A -1 here would make the next line look for (-1 + 1) % n = 0, which the first banner meets
  // without any move. With three slides and dot 2 showing, the poll looks for (2 + 1) % 3 = 0, the
  // wrap to the start.
  expect(shown).toBeGreaterThanOrEqual(0);
  await expect.poll(() => activeDot(page)).toBe((shown + 1) % slides.length);

  // Tutorials from the backend, as numbered cards.
  await expect(page.getByText('Tutorial Video 1')).toBeVisible();
});

test('the receive switch survives a reload', async ({ page, backend }) => {
  await signInAsDemo(page, backend);
  const receive = page.getByRole('switch', { name: 'Receive to Account' });
  await expect(receive).not.toBeChecked();
  const sent = page.waitForResponse((r) => r.url().endsWith('/toggle-receiving-payments'));
  await receive.click();
  // The reply is awaited before the reload, which could otherwise cut the request off.
  expect((await sent).status()).toBe(200);
  await expect(receive).toBeChecked();

  await reload(page);
  await signInAsDemo(page, backend);
  await expect(page.getByRole('switch', { name: 'Receive to Account' })).toBeChecked();
});

test('without a linked method the UPI button binds one first', async ({ page, backend }) => {
  await signInAsDemo(page, backend);
  await expect(page.getByText("You're not bound to UPI")).toBeVisible();
  await page.getByRole('button', { name: 'Bind UPI Now' }).click();
  await expect(page).toHaveURL(/\/upi$/);
  await expect(page.getByRole('tab', { name: /\bUPI$/, selected: true })).toBeVisible();
});

test('Home in Hindi', async ({ page, backend }) => {
  await page.goto('/');
  // Storage belongs to an origin, so a page of the app has to be open before the language can be
  // written; the helper's own load then starts the app with it.
  await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  await signInAsDemo(page, backend);
  await expect(page.getByText('आप यूपीआई से जुड़े नहीं हैं')).toBeVisible();
  await expect(page.getByRole('button', { name: 'यूपीआई अभी जोड़ें' })).toBeVisible();
  await expect(page.getByText('USDT अनुपात')).toBeVisible();
  await expect(page.getByText('कुल बैलेंस')).toBeVisible();
  for (const title of ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल']) {
    // No \b before the title, unlike the English tabs: JavaScript's \b knows only ASCII word
    // characters and finds no boundary before a Devanagari letter.
    await expect(page.getByRole('tab', { name: new RegExp(`${title}$`) })).toBeVisible();
  }
});

test('offline, the receive switch goes back', async ({ page, backend }) => {
  await signInAsDemo(page, backend);
  const receive = page.getByRole('switch', { name: 'Receive to Account' });
  await expect(receive).not.toBeChecked();
  await page.route('**/toggle-receiving-payments', (route) => route.abort('internetdisconnected'));
  await receive.click();
  await expect(receive).not.toBeChecked();
});
