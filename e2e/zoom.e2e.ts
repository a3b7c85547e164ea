/*
 * Checks that sheets, a dialog card and the banners stay usable in small windows by measuring
 * where their elements lie. Two tests open the app in a window of half a phone's size; the third
 * shrinks a desktop window after sign-in, so the layout has to follow the change. Positions inside
 * a modal are read after it has settled, because a single measurement taken during its animation
 * would not be the final one.
 */
import type { Locator, Page } from '@playwright/test';

import { modalsSettled } from './support/a11y';
import { signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

/**
 * Waits for the selected Home tab, so the tab bar is there for the presses that follow.
 */
async function signInAsDemo(page: Page, backend: Backend) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByRole('tab', { name: /\bHome$/, selected: true })).toBeVisible();
}

/** Whether the whole of `locator` lies inside the window. */
async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  // Measured once, without the retries of an expectation: callers settle or scroll the page first.
  // An element that is not laid out counts as outside.
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  // The far edges get 1 px of slack for fractional layout: in a 195 px window a right edge at
  // 195.4 passes, one at 196.5 does not.
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height + 1 && box.x + box.width <= size.width + 1
  );
}

// A phone of 390 CSS px at 200 % is a window of 195 px.
test.describe('at 200 % on a phone', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('the withdraw sheet with its error keeps its title in sight and scrolls to the rest', async ({
    page,
    backend,
  }) => {
    backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
    await signInAsDemo(page, backend);
    await page.getByRole('tab', { name: /\bTeam$/ }).click();
    await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
    const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
    await sheet.getByPlaceholder('0.00').fill('abc');
    const confirm = sheet.getByRole('button', { name: 'Confirm Withdrawal' });
    await confirm.scrollIntoViewIfNeeded();
    await confirm.click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await modalsSettled(page);
    // The sheet was scrolled towards its button before this, so a heading that moved away with the
    // content would fail here.
    expect(await inWindow(page, sheet.getByRole('heading', { name: 'Withdraw Commission' }))).toBe(true);
    expect(await inWindow(page, sheet.getByRole('button', { name: 'Close' }))).toBe(true);
    await confirm.scrollIntoViewIfNeeded();
    expect(await inWindow(page, confirm)).toBe(true);
  });

  test('the language card keeps its words whole and its Cancel in reach', async ({ page, backend }) => {
    await signInAsDemo(page, backend);
    await page.getByRole('tab', { name: /\bMe$/ }).click();
    // The web keeps tabs left behind in the page, so the name may match more than once; the filter
    // leaves the one in view.
    await page.getByRole('button', { name: 'Languages, English' }).filter({ visible: true }).click();
    const card = page.getByRole('dialog', { name: 'Select Language' });
    await modalsSettled(page);
    // A word on a line of its own is some 40 px wide or more; one letter per line is under 15.
    const english = card.getByText('Universal language');
    expect((await english.boundingBox())!.width).toBeGreaterThan(40);
    const cancel = card.getByRole('button', { name: 'Cancel' });
    await cancel.scrollIntoViewIfNeeded();
    expect(await inWindow(page, cancel)).toBe(true);
    await cancel.click();
    await expect(card).toBeHidden();
  });
});

test('a window made smaller after the app opened: the banners and the deposit sheet follow it', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page, backend);
  await expect(page.getByRole('region', { name: 'Banners' })).toBeVisible();
  // Half of 1280 by 900, as zooming to 200 % would leave. The app is already laid out, so sizes
  // read once at the start would now be too large.
  await page.setViewportSize({ width: 640, height: 450 });
  // The new layout arrives some time after the resize, hence the polling. The limit is 616 px.
  await expect
    .poll(async () => (await page.getByRole('region', { name: 'Banners' }).boundingBox())?.width)
    .toBeLessThanOrEqual(640 - 24);

  await page.getByRole('tab', { name: /\bDeposit$/ }).click();
  // Any deposit will do, as only the sheet's size and heading are checked.
  await page
    .getByRole('button', { name: /USDT, ₹/ })
    .first()
    .click();
  const sheet = page.getByTestId('deposit-sheet');
  await expect(sheet).toBeVisible();
  await modalsSettled(page);
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(450);
  expect(await inWindow(page, page.getByRole('heading', { name: 'Deposit Details' }))).toBe(true);
});
