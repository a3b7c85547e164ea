/*
 * Drives the app in a browser against a test backend while requests are held, aborted, or carried
 * out with their reply dropped. The tests then look at two sides: what the screen tells the agent,
 * and what the backend recorded. Each fault is installed before the press that sends the request,
 * because a route catches only requests made after it is set. Locators are looked up again at each
 * use, so one made before a reload still serves after it. The last group leaves the network alone
 * and measures the layout at 320 px.
 */
import type { Page } from '@playwright/test';

import { solidPng } from './support/pictures';
import { field, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

// Reading the clipboard back from the page needs the read permission; without it the wallet
// address test could press Copy but not prove what was copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const SCREENSHOT = {
  name: 'payment.png',
  mimeType: 'image/png',
  buffer: solidPng(8, 8, 128),
};
// A TRC20 transaction hash: 64 hex digits.
const TXID = '7e1d'.repeat(16);
/**
 * This agent is not the backend's demo one: the two-tab test has to create it before it can sign
 * in.
 */
const OTHER = { phone: '9123400001', password: 'other-agent-1', name: 'Other Agent' };

/**
 * Ends only when the address is the bare root, so a test's next press meets the signed-in app and
 * not the sign-in form.
 */
async function signInAsDemo(page: Page, backend: Backend) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Checks the message before pressing OK, then waits for the alert to go, since one still open
 * would stand over whatever the test presses next.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** Lets the backend do the request, then cuts the connection: done, but no reply reaches the app. */
async function loseReplyOnce(page: Page, url: string) {
  // With `times: 1` the route is spent after one request, so the same action sent again reaches
  // the backend and its reply comes home. The route must be set before the first press.
  await page.route(
    url,
    async (route) => {
      // Waiting for the whole exchange here is what makes the work done; an abort alone would be a
      // request that never arrived, which is a different case.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

test('the wallet address cannot be copied until the service has named it', async ({ page, backend }) => {
  // One T and 33 N's make 34 characters, a long unbroken text that is easy to find on the screen.
  const address = `T${'N'.repeat(33)}`;
  await backend.setSettings({ gateway_upi: address });
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAsDemo(page, backend);

  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is set; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/currency-exchange/settings', async (route) => {
    // The settings request waits here until the test calls `release`, which keeps the screen in
    // its "not yet named" state for as long as the check needs.
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Top up' }).click();
  const copy = page.getByRole('button', { name: 'Copy wallet address' });
  // This must come before `release()`: once the reply is in, the disabled state can no longer be
  // seen.
  await expect(copy).toBeDisabled();
  release();
  await expect(page.getByText(address)).toBeVisible();
  await expect(copy).toBeEnabled();
  await copy.click();
  await dismissAlert(page, 'Success', 'Wallet address copied to clipboard.');
  // The alert only says that the copy worked; the clipboard itself is compared with the address
  // set in the backend.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // Unreachable: the notice with Retry stands, and nothing can be copied.
  await page.unroute('**/api/currency-exchange/settings');
  await page.route('**/api/currency-exchange/settings', (route) => route.abort('internetdisconnected'));
  // Leaving and coming back opens the screen again under the new route, so its request for the
  // settings now fails.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Top up' }).click();
  await expect(page.getByRole('button', { name: 'Retry' }).first()).toBeVisible();
  await expect(copy).toBeDisabled();
});

test('a withdrawal whose reply was lost, sent again after a reload, is made once', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okhdfc');
  await signInAsDemo(page, backend);
  await page.getByRole('tab', { name: /Team$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  await sheet.getByRole('button', { name: '₹500' }).click();
  // Set after the sheet is open and before Confirm, so the one lost reply is that of the
  // withdrawal.
  await loseReplyOnce(page, '**/withdraw');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByRole('alert')).toContainText(
    'No reply came: the withdrawal may have gone through.',
  );
  // The app could only say "may have", yet the backend holds the withdrawal: the request was done
  // and only its reply was lost.
  expect(backend.pendingWithdrawals()).toHaveLength(1);

  // The agent reloads and does it again.
  await signInAsDemo(page, backend);
  await page.getByRole('tab', { name: /Team$/ }).click();
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  await sheet.getByRole('button', { name: '₹500' }).click();
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Success' })).toBeVisible();
  // Success alone would also fit a second withdrawal. The count still being 1 shows that the
  // repeat was matched to the first.
  expect(backend.pendingWithdrawals()).toHaveLength(1);
});

test('a payment notified with its reply lost, sent again after a reload, is recorded once', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  const sheet = page.getByRole('dialog', { name: 'Submit Recharge' });
  // Fills and sends the whole form from a closed sheet. It runs twice with the same hash, amount
  // and picture, so the backend meets the same payment both times.
  const notify = async () => {
    await page.getByRole('button', { name: 'Submit Recharge' }).click();
    await sheet.getByPlaceholder('Please Enter Txid').fill(TXID);
    await sheet.getByPlaceholder('0.00').fill('10');
    // Waiting starts before the press, or the chooser could open unheard. It is not awaited here,
    // because nothing opens it until the press below.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Upload Payment Screenshot' }).click();
    await (await chooser).setFiles(SCREENSHOT);
    // Looked up inside the sheet, as the button that opened the sheet has the same name.
    await sheet.getByRole('button', { name: 'Submit Recharge' }).click();
  };
  await signInAsDemo(page, backend);
  await page.getByRole('button', { name: 'Top up' }).click();
  await loseReplyOnce(page, '**/notify-payment');
  await notify();
  await dismissAlert(page, 'Network Error', 'No reply came: the notification may have gone through.');

  // The agent reloads the page and notifies the same payment again.
  // A reload that meets the app's own start is aborted by the browser: the agent presses it again.
  await expect(async () => {
    await page.reload();
  }).toPass();
  // The reload keeps the agent on the top-up screen, so `notify` can run again without pressing
  // Top up.
  await expect(page).toHaveURL(/\/topup$/);
  await notify();
  await dismissAlert(page, 'Success', 'Payment notification sent! Please wait for verification.');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Deposit$/ }).click();
  // The first eight characters of the hash are 7e1d7e1d, so the row reads "ID: 7e1d7e1d...". A
  // payment recorded twice would give a count of 2.
  await expect(page.getByText(`ID: ${TXID.slice(0, 8)}...`)).toHaveCount(1);
});

test('a form filled as one agent is not sent after another signs in in a second tab', async ({
  page,
  backend,
}) => {
  await backend.createUser(OTHER);
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAsDemo(page, backend);
  await page.getByRole('button', { name: 'Top up' }).click();
  const sheet = page.getByRole('dialog', { name: 'Submit Recharge' });
  await page.getByRole('button', { name: 'Submit Recharge' }).click();
  const txid = sheet.getByPlaceholder('Please Enter Txid');
  await txid.fill('tx-of-the-demo-agent');

  // A page of the same context shares its storage and cookies with the first tab, so this sign-in
  // replaces the demo agent there too. A new context would be a separate browser profile.
  const other = await page.context().newPage();
  await other.goto('/');
  await signIn(other, OTHER.phone, OTHER.password);
  await expect(other).toHaveURL(/\/$/);

  // The first tab starts again as the agent now signed in: the demo agent's form is gone.
  await expect(sheet).toBeHidden();
  // Hidden is not enough: a form kept in the page out of sight could still hold the demo agent's
  // text, so no such field may remain.
  await expect(field(page, 'Please Enter Txid')).toHaveCount(0);
  expect(backend.multipartRequests()).toHaveLength(0);
});

test('offline, a tab never opened still opens; one whose code cannot come says so inside the tab', async ({
  page,
  backend,
}) => {
  const depositCode = /\/deposit-[0-9a-f]+\.js$/;
  // Listening starts before the sign-in, because the code may arrive before the test gets round to
  // awaiting it.
  const teamCode = page.waitForResponse((response) => /\/team-[0-9a-f]+\.js$/.test(response.url()));
  // Deposit's code fails from the start, so it cannot be fetched ahead as Team's is, and opening
  // that tab has nothing to fall back on.
  await page.route(depositCode, (route) => route.abort('internetdisconnected'));
  await signInAsDemo(page, backend);
  // Fetched in idle time after the sign-in, before the agent goes near the tab.
  await teamCode;
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: /Team$/ }).click();
  await expect(page.getByRole('button', { name: 'WITHDRAW NOW' })).toBeVisible();

  await page.getByRole('tab', { name: /Deposit$/ }).click();
  await expect(page.getByRole('heading', { name: 'No connection' })).toBeVisible();
  // The Home tab still showing means that the failure stayed inside Deposit and did not replace
  // the whole app.
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible();

  // The network is back: Retry brings the tab.
  await page.context().setOffline(false);
  // Both faults have to be lifted: with the route still set, Retry would be aborted even on a
  // working network.
  await page.unroute(depositCode);
  const notice = page.getByRole('alert').filter({ hasText: 'No connection' });
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Rejected' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible();
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** The figure stands whole on one line, inside the screen. */
  async function expectWhole(page: Page, text: string) {
    // The same figure may stand in more than one place, some of them hidden, so the first visible
    // one is measured.
    const figure = page.getByText(text, { exact: true }).filter({ visible: true }).first();
    await expect(figure).toBeVisible();
    const fit = await figure.evaluate((node) => {
      const box = node.getBoundingClientRect();
      // The text's own boxes: one per line it takes, as wide as the whole text even where it is cut.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      // Pieces of text on one line share a top once rounded: tops of 100.2 and 100.4 count as one
      // line, 100 and 124 as two.
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      // A text 180 wide in a box of 150 is cut; the extra pixel forgives fractions. The right edge
      // is the farther of the two, so text spilling out of its box counts as well.
      return { cut: text.width > box.width + 1, lines: tops.size, right: Math.max(box.right, text.right) };
    });
    expect(fit).toEqual({ cut: false, lines: 1, right: expect.any(Number) });
    expect(fit.right).toBeLessThanOrEqual(320);
  }

  test('the banners keep their words, the filter row says it goes on, the team card keeps its gap', async ({
    page,
    backend,
  }) => {
    await signInAsDemo(page, backend);
    await expect(page.getByRole('img', { name: /^Offer 1 of \d+$/ })).toBeVisible();
    // The pictures' own shape (1200 × 540): nothing is cut at the sides. The row of banners holds still
    // while a picture is swapped for the backend's.
    const shape = async () => {
      const box = await page.getByRole('region', { name: 'Banners' }).boundingBox();
      // A row not laid out yet gives 1, far over the limit, so the poll goes on. At 320 wide the
      // ideal height is 144 (a ratio of 0.45), and 0.02 allows about 6 px either way.
      return box ? Math.abs(box.height / box.width - 540 / 1200) : 1;
    };
    await expect.poll(shape).toBeLessThan(0.02);

    await page.getByRole('tab', { name: /Deposit$/ }).click();
    await expect(page.getByRole('button', { name: 'All' })).toBeVisible();
    const rejected = (await page.getByRole('button', { name: 'Rejected' }).boundingBox())!;
    // The last filter has to run past the screen's edge for the hint that there is more to mean
    // anything.
    expect(rejected.x + rejected.width).toBeGreaterThan(320);
    await expect(page.getByTestId('more-pills')).toBeVisible();

    await page.getByRole('tab', { name: /Team$/ }).click();
    const members = (await page.getByText(/^\d+ Members$/).boundingBox())!;
    const withdraw = (await page.getByRole('button', { name: 'WITHDRAW NOW' }).boundingBox())!;
    // Either the button is on a lower row, or it is beside the text with 12 px between. Text from
    // x = 20 and 90 wide needs the button at 122 or further.
    const apart = withdraw.y >= members.y + members.height || withdraw.x >= members.x + members.width + 12;
    expect(apart).toBe(true);
  });

  test('a long balance is never cut or broken', async ({ page, backend }) => {
    // The wallet is set in paise, so 925114198 is shown as 9251141.98. It is set before the
    // sign-in so that the first figure drawn is already the long one.
    backend.setWalletPaise(backend.demo.phone, 925114198);
    await signInAsDemo(page, backend);
    await expectWhole(page, '9251141.98');
    await page.getByRole('tab', { name: /Me$/ }).click();
    await expectWhole(page, '9251141.98');
  });
});
