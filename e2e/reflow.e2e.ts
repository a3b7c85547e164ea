/*
 * Measures the laid-out page in very small windows and fails when a text is clipped, two texts
 * overlap, or something lies outside its frame. The small helpers turn a locator into edges in CSS
 * pixels and compare them, and the tests combine them after bringing the element into view. One
 * set of tests is generated for each language, since longer or taller words can break a layout
 * that fits the other. Expected figures are taken from the backend's replies, so the tests hold no
 * amounts of their own. Sheets and alerts are measured only after `modalsSettled`.
 */
import type { Locator, Page } from '@playwright/test';

import { modalsSettled } from './support/a11y';
import { signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

// 200 % zoom of a 390-px phone is a 195-px window: every text stays whole and apart, every sheet and card
// stays inside the window and scrolls, and nothing is laid out for a window the page no longer has.

const ZOOMED = { width: 195, height: 422 };

/**
 * Only the texts that the tests look up by language are here; other labels are looked up in
 * English in both runs. The order of `tabs` matters, as the tests pick Deposit by index 1, Team by
 * 3 and Me by 4.
 */
const TEXTS = {
  English: { tabs: ['Home', 'Deposit', 'UPI', 'Team', 'Me'], languages: 'Languages', cancel: 'Cancel' },
  Hindi: {
    tabs: ['होम', 'डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल'],
    languages: 'भाषा',
    cancel: 'रद्द करें',
  },
} as const;

type Box = { top: number; bottom: number; left: number; right: number };

/**
 * Turns position and size into four edges, counted from the window's top left corner, so scrolling
 * changes them. An element without a box is an error here, which gives a clearer failure than a
 * comparison with nothing.
 */
async function box(locator: Locator): Promise<Box> {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error(`${String(locator)} is not laid out`);
  return { top: rect.y, bottom: rect.y + rect.height, left: rect.x, right: rect.x + rect.width };
}

/** Inside the window, or inside `frame` when given (a pixel of rounding allowed). */
async function expectInside(locator: Locator, frame?: Locator) {
  // Both boxes are read at the present scroll position, so something further down a scrolling page
  // must be scrolled to first. With a right edge of 195, an element ending at 196 passes and one
  // ending at 197 fails.
  const page = locator.page();
  const outer = frame
    ? await box(frame)
    : { top: 0, left: 0, bottom: page.viewportSize()!.height, right: page.viewportSize()!.width };
  const inner = await box(locator);
  expect(inner.left, `${String(locator)} starts left of its frame`).toBeGreaterThanOrEqual(outer.left - 1);
  expect(inner.right, `${String(locator)} runs past its frame's right edge`).toBeLessThanOrEqual(
    outer.right + 1,
  );
  expect(inner.top, `${String(locator)} starts above its frame`).toBeGreaterThanOrEqual(outer.top - 1);
  expect(inner.bottom, `${String(locator)} runs past its frame's foot`).toBeLessThanOrEqual(outer.bottom + 1);
}

/** The whole text shows: none of it clipped or ellipsised, and all of it inside the window (or `frame`). */
async function expectWhole(locator: Locator, frame?: Locator) {
  await expect(locator).toBeVisible();
  // Content larger than the box that holds it has been clipped or has to be scrolled: a text 120
  // wide in a box of 100 gives 20.
  const overflow = await locator.evaluate((el) => ({
    x: el.scrollWidth - el.clientWidth,
    y: el.scrollHeight - el.clientHeight,
  }));
  // The worse of the two directions decides, and one pixel is left for rounding.
  expect(Math.max(overflow.x, overflow.y), `${String(locator)} is cut`).toBeLessThanOrEqual(1);
  await expectInside(locator, frame);
}

/**
 * Two boxes overlap only when they share more than a pixel both across and down. Boxes ending at
 * 100 and starting at 99.5 on the same row count as apart; a start at 95 is an overlap.
 */
async function expectApart(a: Locator, b: Locator) {
  const [first, second] = [await box(a), await box(b)];
  const overlap =
    first.left < second.right - 1 &&
    second.left < first.right - 1 &&
    first.top < second.bottom - 1 &&
    second.top < first.bottom - 1;
  expect(overlap, `${String(a)} and ${String(b)} overlap`).toBe(false);
}

/** How many lines a text takes. */
const lines = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/**
 * Nothing around it is wider than its box: no row it sits in scrolls sideways, or is clipped at the side
 * (a clipped screen still scrolls sideways to a focused control, and the rest of the screen goes off it).
 */
async function expectNoSidewaysScroll(locator: Locator) {
  const wider = await locator.evaluate((el) => {
    // Starts at the parent, so the element's own overflow is not judged here; `expectWhole` does
    // that.
    for (let node = el.parentElement; node; node = node.parentElement) {
      // A box with visible overflow hides nothing, so it is passed over and the search goes on to
      // the ancestor that does clip or scroll.
      const clips = getComputedStyle(node).overflowX !== 'visible';
      // The first part of the offending element's markup is returned, so that the failure says
      // which box is too wide.
      if (clips && node.scrollWidth > node.clientWidth + 1) return node.outerHTML.slice(0, 120);
    }
    return null;
  });
  expect(wider, `${String(locator)} sits in a box wider than the window`).toBeNull();
}

/**
 * Returns the team figures that the app itself received, for the tests to look up on the screen.
 * The page is opened first because `localStorage` belongs to the site that is open, and the
 * language is stored before the sign-in.
 */
async function signInAs(page: Page, backend: Backend, lang: 'English' | 'Hindi') {
  await page.goto('/');
  if (lang === 'Hindi') await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  // Listening starts before the sign-in; a reply that came earlier than the listener would leave
  // the wait below hanging.
  const team = page.waitForResponse((r) => r.url().endsWith('/team'));
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page).toHaveURL(/\/$/);
  return (await (await team).json()).data;
}

/**
 * The name must match exactly, so a short title such as "Me" cannot match inside a longer one, as
 * it would in "Home".
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

// Five tests for each of the two languages make ten, and the language in the group's title keeps
// their names distinct.
for (const lang of ['English', 'Hindi'] as const) {
  const texts = TEXTS[lang];

  test.describe(`at 200 % zoom, in ${lang}`, () => {
    // The size is set before the app is opened, so the first layout is already the narrow one. The
    // last test covers a window that shrinks later.
    test.beforeEach(({ page }) => page.setViewportSize(ZOOMED));

    test('the tab titles and the Team card', async ({ page, backend }) => {
      const team = await signInAs(page, backend, lang);
      // The text inside the tab is measured, not the tab: a tab can fit well while its title is
      // cut within it.
      for (const title of texts.tabs) await expectWhole(tab(page, title).getByText(title, { exact: true }));

      await tab(page, texts.tabs[3]).click();
      const figures = (
        [
          ['Earned', team.total_commission],
          ['Withdrawn', team.total_withdrawn],
          ['Volume', team.total_team_recharge],
        ] as const
      ).map(([name, value]) => page.getByLabel(`${name} ₹${value}`).getByText(`₹${value}`, { exact: true }));
      for (const figure of figures) await expectWhole(figure);
      // All three pairs are compared, as the first and third figures can collide once the row
      // wraps.
      await expectApart(figures[0]!, figures[1]!);
      await expectApart(figures[1]!, figures[2]!);
      await expectApart(figures[0]!, figures[2]!);
      const withdraw = page.getByRole('button', { name: 'WITHDRAW NOW' });
      // The check below compares with the window, and a button further down the page would fail it
      // merely for not being scrolled to.
      await withdraw.scrollIntoViewIfNeeded();
      await expectWhole(withdraw);
      await expectNoSidewaysScroll(withdraw);
      await expectApart(withdraw, page.getByText(`${team.team_count} Members`));
    });

    test('the withdraw sheet with its error showing', async ({ page, backend }) => {
      await signInAs(page, backend, lang);
      await tab(page, texts.tabs[3]).click();
      await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
      const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
      await expect(sheet).toBeVisible();
      await modalsSettled(page);
      // Letters are no amount, so Confirm brings up the error, and the sheet is measured with that
      // extra text taking its room.
      await sheet.getByPlaceholder('0.00').fill('abc');
      await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
      await expect(sheet.getByRole('alert')).toContainText('Please enter a valid amount');
      // Its title and Close in the window, the rest reached by scrolling.
      await expectWhole(sheet.getByRole('heading', { name: 'Withdraw Commission' }));
      await expectInside(sheet.getByRole('button', { name: 'Close' }));
      const label = sheet.getByText('Available Commission', { exact: true });
      await label.scrollIntoViewIfNeeded();
      await expectWhole(label);
      await expectNoSidewaysScroll(label);
      const confirm = sheet.getByRole('button', { name: 'Confirm Withdrawal' });
      await confirm.scrollIntoViewIfNeeded();
      await expectInside(confirm);
    });

    test("a withdrawal's detail", async ({ page, backend }) => {
      await signInAs(page, backend, lang);
      await tab(page, texts.tabs[3]).click();
      // The row's name starts with the amount and a comma, as in "₹500.00, ", which tells it from
      // other buttons.
      const row = page.getByRole('button', { name: /^₹[\d.]+, / }).first();
      await row.scrollIntoViewIfNeeded();
      await expectWhole(row.getByText(/^₹[\d.]+$/));
      await row.click();
      const detail = page.getByRole('dialog', { name: 'Withdrawal Detail' });
      await expect(detail).toBeVisible();
      await modalsSettled(page);
      // In the detail the amount has a space after the sign, unlike in the row, and it must fit
      // the dialog and not merely the window.
      await expectWhole(detail.getByText(/^₹ [\d.]+$/), detail);
      // The first withdrawal may stand at any of the three states, so whichever word is shown is
      // measured.
      await expectWhole(detail.getByText(/^(SUCCESS|PENDING|REJECTED)$/), detail);
    });

    test("a deposit's detail", async ({ page, backend }) => {
      await signInAs(page, backend, lang);
      await tab(page, texts.tabs[1]).click();
      await page
        .getByRole('button', { name: /USDT, ₹/ })
        .first()
        .click();
      const sheet = page.getByRole('dialog', { name: 'Deposit Details' });
      await expect(sheet).toBeVisible();
      await modalsSettled(page);
      // A figure beside a label with no room for it went one character a line.
      const amount = sheet.getByText(/^[\d.]+ USDT$/);
      await amount.scrollIntoViewIfNeeded();
      await expectWhole(amount, sheet);
      // A figure broken over several lines is neither clipped nor outside the sheet, so the checks
      // above would pass it; only the line count catches it.
      expect(await lines(amount)).toBe(1);
    });

    test('Me: the balance and the language card', async ({ page, backend }) => {
      await signInAs(page, backend, lang);
      // Set before the press, so that the balance compared is the one fetched for this screen.
      const me = page.waitForResponse((r) => r.url().endsWith('/me'));
      await tab(page, texts.tabs[4]).click();
      const { wallet_balance: walletBalance } = await (await me).json();
      const topUp = page.getByRole('button', { name: 'Top up' });
      // The innermost box around Top up is the wallet card (Home's tile shows the same figure).
      const wallet = page.locator('div', { has: topUp }).last();
      const balance = wallet.getByText(String(walletBalance), { exact: true });
      await expectWhole(balance);
      await expectApart(balance, topUp);
      await expectNoSidewaysScroll(balance);

      // Only the start of the name is matched, because the language now chosen follows the comma.
      await page.getByRole('button', { name: new RegExp(`^${texts.languages}, `) }).click();
      const card = page.getByRole('dialog', { name: 'Select Language' });
      await expect(card).toBeVisible();
      await modalsSettled(page);
      const english = card.getByText('English', { exact: true });
      await expectWhole(english, card);
      expect(await lines(english)).toBe(1);
      // Its last control reached by scrolling the card.
      const cancel = card.getByRole('button', { name: texts.cancel });
      await cancel.scrollIntoViewIfNeeded();
      // Both frames are needed: a control can be inside a card that itself runs off the window.
      await expectInside(cancel, card);
      await expectInside(cancel);
      await cancel.click();
      await expect(card).toBeHidden();
    });
  });
}

test('an alert in a short window keeps its title and its button in sight; its message scrolls', async ({
  page,
  backend,
}) => {
  // A phone on its side at 200 %.
  await page.setViewportSize({ width: 195, height: 160 });
  await page.goto('/');
  // A wrong password is a plain way to raise an alert without being signed in.
  await signIn(page, backend.demo.phone, 'not-my-password');
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert).toContainText('Invalid phone number or password.');
  await modalsSettled(page);
  await expectInside(alert);
  // The dialog fitting is not enough, since its title or button could be scrolled out of sight
  // within it, so each is measured as well.
  await expectInside(alert.getByText('Login Failed', { exact: true }));
  await expectInside(alert.getByRole('button', { name: 'OK' }));
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
});

test('a window made smaller after the page loaded: the banners and the deposit sheet fit it', async ({
  page,
  backend,
}) => {
  // The app is first laid out for a wide window, so that a width remembered from then would show
  // as an overflow at 640.
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAs(page, backend, 'English');
  const banners = page.getByTestId('banner-list');
  await expect(banners).toBeVisible();

  await page.setViewportSize({ width: 640, height: 450 });
  // The page needs a moment to follow the new size, so the right edge is polled first; the other
  // edges are then checked once.
  await expect.poll(async () => (await box(banners)).right).toBeLessThanOrEqual(640);
  await expectInside(banners);

  await page.getByRole('tab', { name: 'Deposit', exact: true }).click();
  await page
    .getByRole('button', { name: /USDT, ₹/ })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: 'Deposit Details' });
  await expect(sheet.getByText('Amount in USDT')).toBeVisible();
  await modalsSettled(page);
  await expectInside(sheet.getByTestId('deposit-sheet'));
  await expectInside(sheet.getByRole('heading', { name: 'Deposit Details' }));
  // Its first rows in sight as it opens.
  await expectInside(sheet.getByText('Amount in USDT'));
});
