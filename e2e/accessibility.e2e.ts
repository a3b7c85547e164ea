/*
 * Walks the app in a browser and checks what keyboard and screen-reader users meet: axe-core
 * scans, control names, ARIA trees, focus and a quiet console. Tests that need an account sign in
 * as the backend's demo agent, then move by tabs, paths or buttons. A scan judges only what is
 * rendered at that moment, so a step first waits for a sign that its screen, sheet or alert is up.
 * Within a test the steps build on each other: a sheet must be closed, or a code sent, before the
 * next step can work.
 */
import type { Page } from '@playwright/test';

import { expectNamesHoldTheirTexts, expectNoSeriousViolations, modalsSettled } from './support/a11y';
import { field, reload, signIn } from './support/app';
import { expect, test } from './support/backend';

// axe-core over every screen the app has, each in the state a user first meets it (and, for recovery,
// at each of its stages). A new screen adds its own check here or in its journey.

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

// One walk in one page, because the OTP and new-password stages are reached here by completing the
// stage before them. It stops at the empty new-password form, so the demo agent's password stays
// as it was.
test('the sign-in and recovery screens, at every stage', async ({ page, backend }) => {
  await page.goto('/');
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await expectNoSeriousViolations(page, 'login');
  // hitSlop does not reach the web: the eye button itself must be big enough to hit.
  const eye = await page.getByRole('button', { name: 'Show password' }).boundingBox();
  // A button without a box counts as 0 by 0 and fails instead of slipping through. Both sides must
  // pass: 30 by 20 gives [true, false] and so false.
  expect([eye?.width, eye?.height].every((side) => (side ?? 0) >= 24)).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Enter your phone to receive an OTP')).toBeVisible();
  await expectNoSeriousViolations(page, 'forgot-password: phone');

  await field(page, 'Enter your phone').fill(backend.demo.phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const sent = page.getByRole('alertdialog', { name: 'OTP Sent' });
  await expect(sent).toBeVisible();
  // Playwright counts even a fully transparent element as visible, so the check above would not
  // hold the scan back from a dialog still fading in.
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'forgot-password: the "OTP Sent" alert');
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('OTP digit 1')).toBeVisible();
  await expectNoSeriousViolations(page, 'forgot-password: OTP');

  await page.getByLabel('OTP digit 1').click();
  // The code is read only after the "OTP Sent" alert, when the backend has one to give. Just the
  // first box was clicked and the keys go to whatever has focus, so the later digits depend on the
  // screen moving them along.
  await page.keyboard.type(backend.latestOtp(backend.demo.phone));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(field(page, 'Enter new password')).toBeVisible();
  await expectNoSeriousViolations(page, 'forgot-password: new password');
});

test('the five tabs, Home populated', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  // A digit after the label means the balance is drawn with a number; with the tutorial below, it
  // makes the scan cover Home's content and not an empty frame.
  await expect(page.getByLabel(/^Total Balance \d/)).toBeVisible();
  await expect(page.getByText('Tutorial Video 1')).toBeVisible();
  await expectNoSeriousViolations(page, 'Home');

  // The Me tab has no title of its own: its menu shows once the screen is up.
  const shown = (page: Page, title: string) =>
    title === 'Me'
      ? page.getByRole('button', { name: 'Sign Out', exact: true }).filter({ visible: true })
      : heading(page, title);
  // Pairs of tab title and screen heading, which differ for Deposit ("Deposits"). Home is left out
  // because it was scanned above, where signing in lands.
  for (const [tab, title] of [
    ['Deposit', 'Deposits'],
    ['UPI', 'UPI'],
    ['Team', 'Team'],
    ['Me', 'Me'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // The selected tab and the screen's own content are both awaited: a scan straight after the
    // press could still judge the previous tab under this tab's label.
    await expect(page.getByRole('tab', { name: tab, exact: true, selected: true })).toBeVisible();
    await expect(shown(page, title)).toBeVisible();
    await expectNoSeriousViolations(page, `${tab} tab`);
  }
});

test('the Deposit, Team and Me tabs name each control by the texts it shows', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByLabel(/^Total Balance \d/)).toBeVisible();
  // The demo agent's seeded requests, withdrawals and menu: a control of each kind with several texts.
  for (const [tab, control] of [
    ['Deposit', /USDT, ₹/],
    ['Team', /^₹[\d.]+, /],
    ['Me', /^Languages, English$/],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // Several rows may fit one pattern, and Playwright refuses to assert visibility on a locator
    // with more than one match, hence first(). A row such as "₹500.00, name, SUCCESS" fits the
    // Team pattern.
    await expect(page.getByRole('button', { name: control }).first()).toBeVisible();
    await expectNamesHoldTheirTexts(page, `${tab} tab`);
  }
});

// The profile editor needs a session (without one it returns to the login screen): the account
// journey checks it signed in.
test('the screens reached by their paths', async ({ page }) => {
  // Opened without signing in. Each pair is a path and a text that proves the screen is drawn; the
  // path doubles as the scan's label.
  for (const [path, name] of [
    ['/topup', 'Top up'],
    ['/modal', 'This is a modal'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expectNoSeriousViolations(page, path);
  }

  await page.goto('/no-such-place');
  await expect(page.getByText('This screen does not exist.')).toBeVisible();
  await expectNoSeriousViolations(page, 'not found');
});

test('each tab button is named by its title alone, in both languages', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  const tabs = page.getByRole('tablist').getByRole('tab');
  // evaluateAll does not wait: on a page still loading it would read an empty list. The count
  // makes sure all five tabs are there first.
  await expect(tabs).toHaveCount(5);
  // A missing attribute reads as null and becomes '', so five empty strings mean that no tab's
  // name is overridden and each comes from its content.
  expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label') ?? ''))).toEqual(
    Array(5).fill(''),
  );
  await expect(page.getByRole('tablist')).toMatchAriaSnapshot(`
    - tab "Home" [selected]
    - tab "Deposit"
    - tab "UPI"
    - tab "Team"
    - tab "Me"
  `);

  // The browser sends no storage event to the tab that made the change, so the language is written
  // first and picked up by the reload.
  await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  await reload(page);
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByRole('tablist')).toMatchAriaSnapshot(`
    - tab "होम" [selected]
    - tab "डिपॉजिट"
    - tab "यूपीआई"
    - tab "टीम"
    - tab "प्रोफाइल"
  `);
  // The stored value is the name "Hindi", while the document carries the tag "hi", which is what a
  // screen reader chooses its voice by.
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
});

test("the receive switch's state is in the browser's accessibility tree", async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  const receive = page.getByRole('switch', { name: 'Receive to Account' });
  await expect(receive).toBeVisible();
  // What a screen reader gets: Chromium's own tree, not the DOM property Playwright's checks read.
  const cdp = await page.context().newCDPSession(page);
  // Fetches the whole tree anew on each call, so polling sees later changes. The result is
  // undefined while no such switch exists, and otherwise a text, which is why 'true' and 'false'
  // are compared as strings. CDP sessions exist only in Chromium, so this test cannot run in
  // another engine.
  const checkedState = async () => {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const node = nodes.find((n) => n.role?.value === 'switch' && n.name?.value === 'Receive to Account');
    return node?.properties?.find((p) => p.name === 'checked')?.value.value;
  };
  // The off state is confirmed before the click; without it, a switch that started on could not be
  // told from one the click turned on.
  await expect.poll(checkedState).toBe('false');
  await receive.click();
  await expect.poll(checkedState).toBe('true');
});

test('the banner row is reachable and scrollable by keyboard', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  const row = page.getByRole('region', { name: 'Banners' });
  await expect(row).toBeVisible();
  // The banners must be in before the key press: an empty row would have nothing to scroll.
  await expect(page.getByTestId(/^banner-dot/)).toHaveCount(3);
  // focus() also works on an element with tabindex -1, so this check, not the call below, shows
  // that the Tab key reaches the row.
  expect(await row.getAttribute('tabindex')).toBe('0');
  await row.focus();
  await page.keyboard.press('ArrowRight');
  // Scrolling goes on after the key press returns, so the offset is polled and not read once.
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
});

test('the Team tab, its withdrawal sheet and a settled withdrawal', async ({ page, backend }) => {
  const upiId = 'rohan.mehta@okhdfc';
  // Linked before the page opens, so the agent's first reads already find it. The same ID is
  // expected in the history row at the end.
  backend.linkUpi(backend.demo.phone, upiId);
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await page.getByRole('tab', { name: 'Team', exact: true }).click();
  await expect(page.getByRole('button', { name: 'WITHDRAW NOW' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy Code' })).toBeVisible();
  await expectNoSeriousViolations(page, 'Team tab, populated');

  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  await expect(sheet.getByPlaceholder('0.00')).toBeFocused();
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'withdrawal sheet');
  // "abc" starts with no number, so it reads as NaN; NaN > 0 is false and the amount rule refuses
  // it, which brings up the error to scan.
  await sheet.getByPlaceholder('0.00').fill('abc');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByRole('alert')).toBeVisible();
  await expectNoSeriousViolations(page, 'withdrawal sheet with its error');
  // Replaces the refused text with a valid amount in the same open sheet, so recovery from the
  // error is covered too.
  await sheet.getByRole('button', { name: '₹500' }).click();
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  const done = page.getByRole('alertdialog', { name: 'Success' });
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toBeHidden();

  // The `!` relies on the withdrawal just confirmed: with none pending, undefined would be passed
  // on.
  backend.settleWithdrawal(backend.pendingWithdrawals()[0]!, 'UTR412345678901');
  // The settlement happens on the backend alone. Leaving Team and returning gives the tab a new
  // focus, so that it can read the history again and show SUCCESS.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Team', exact: true }).click();
  await page.getByRole('button', { name: `₹500.00, ${upiId}, SUCCESS`, exact: false }).click();
  const detail = page.getByRole('dialog', { name: 'Withdrawal Detail' });
  await expect(detail.getByRole('img', { name: 'Proof of Payment' })).toBeVisible();
  await modalsSettled(page);
  await expectNoSeriousViolations(page, 'withdrawal detail');
});

test('no screen logs an error on a healthy backend, in either language', async ({ page, backend }) => {
  // What the browser logs as an error (a refused request, an uncaught exception) is a fault even
  // when the screen looks right, and audits count it against the page. Top up is visited signed in:
  // without a session its settings read is refused, as it should be.
  const logged: string[] = [];
  // Both listeners are attached before the first navigation, so errors of the very first load
  // count too. The path in front tells which screen was open.
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(`${new URL(page.url()).pathname}: ${message.text()}`);
  });
  // Uncaught exceptions arrive as this event and not as console messages, so both are needed.
  page.on('pageerror', (error) => logged.push(`${new URL(page.url()).pathname}: ${error.message}`));
  const visible = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

  await page.goto('/');
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Enter your phone to receive an OTP')).toBeVisible();
  await page.goto('/', { waitUntil: 'networkidle' });
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page.getByLabel(/^Total Balance \d/)).toBeVisible();
  await expect(page.getByText('Tutorial Video 1')).toBeVisible();

  // Expects the tabs with UPI second, since tabs[1] is where the add button is, and Home last: the
  // tour starts from another tab, so each press changes the screen. It ends on /me, where the
  // language entry pressed after the first tour is found.
  const tour = async (tabs: readonly string[], addMethod: string) => {
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(page.getByRole('tab', { name: tab, exact: true, selected: true })).toBeVisible();
    }
    await page.getByRole('tab', { name: tabs[1], exact: true }).click();
    await visible(addMethod).click();
    await expect(page.getByRole('button', { expanded: true }).filter({ visible: true })).toBeVisible();
    // Each screen's loads are done once the network is quiet; a launch at the root opens the login.
    for (const path of ['/topup', '/account-info', '/me'])
      await page.goto(path, { waitUntil: 'networkidle' });
  };
  await tour(['Deposit', 'UPI', 'Team', 'Me', 'Home'], 'Add a method');

  await visible('Languages, English').click();
  await visible('HI, Hindi (हिंदी), हिंदी भाषा').click();
  await expect(visible('भाषा, Hindi')).toBeVisible();
  await tour(['डिपॉजिट', 'यूपीआई', 'टीम', 'प्रोफाइल', 'होम'], 'माध्यम जोड़ें');

  for (const lang of ['en', 'hi']) {
    await page.goto(`${backend.url}/register?lang=${lang}`, { waitUntil: 'networkidle' });
  }
  // Compared once at the end, so a failure lists every error of both languages with its path.
  expect(logged).toEqual([]);
});
