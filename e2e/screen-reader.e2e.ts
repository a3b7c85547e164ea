/*
 * Checks what assistive technology receives from the app: roles, names, heading levels, lists,
 * descriptions and the language of each text. Some checks go through Playwright's role locators,
 * others read Chromium's whole accessibility tree, which also shows things that should not be
 * there, such as glyphs or a screen left behind a dialog. Most tests start from a fresh sign-in in
 * a chosen language, and walk through tabs and sheets, closing each before the next. What follows
 * a press is often polled, because the tree changes a moment after the screen does. The last test
 * walks much of the app in Hindi and gathers texts pronounced in the wrong language.
 */
import type { Page } from '@playwright/test';

import { backendTexts, modalsSettled, wrongVoice } from './support/a11y';
import { field, historySettled, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

/** Signs in afresh, signed out first, in `lang`. */
async function signInAs(page: Page, backend: Backend, lang: 'English' | 'Hindi' = 'English') {
  // A new page stands at about:blank, with no history to wait for. On a later call in the same
  // test the app is already open, and its history is left to settle before the next navigation.
  if (page.url().startsWith('http')) await historySettled(page);
  await page.goto('/');
  // The storage is cleared first and the language written after; the other way round the choice
  // would be wiped. The page has to be open already, as storage belongs to its site.
  await page.evaluate((name) => {
    localStorage.clear();
    localStorage.setItem('appLang', name);
  }, lang);
  // The running app still has the old session and language in memory; the reload makes it start
  // from the storage just written.
  await page.reload();
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Only the end of the name is matched, so whatever a tab carries before its title does not matter.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`${title}$`) });

type Exposed = { role: string; name: string; level?: number };

/** What Chromium's accessibility tree exposes now: the role, name and level of every node not ignored. */
async function exposed(page: Page): Promise<Exposed[]> {
  // The tree is read over Chromium's own debugging protocol, so these tests cannot run in another
  // browser. The session is detached after each reading, as polling would otherwise pile them up.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      level: node.properties?.find((p) => p.name === 'level')?.value.value as number | undefined,
    }));
}

/** The headings a screen reader meets now, by level: the tabs left behind count too, unless hidden. */
async function headings(page: Page, level: number): Promise<string[]> {
  // Each call takes a new snapshot, which is why callers poll it after switching tabs.
  return (await exposed(page))
    .filter((node) => node.role === 'heading' && node.level === level)
    .map((node) => node.name);
}

test('each screen has one title, sections under it, a main region, the tabs as navigation and no glyphs read', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAs(page, backend);
  // Each row gives a tab, its title and the sections expected. Null for Me means that only the
  // number of titles is checked, not its text.
  for (const [name, heading, sections] of [
    ['Home', 'corvenpay', ['USDT Ratio', 'Tutorial']],
    ['Deposit', 'Deposits', []],
    ['UPI', 'UPI', ['Your Linked Methods', 'Guidelines']],
    ['Team', 'Team', ['Invite', 'WITHDRAWAL HISTORY']],
    ['Me', null, []],
  ] as [string, string | null, string[]][]) {
    await tab(page, name).click();
    // The old tab's screen would satisfy some of the checks below, so the switch is confirmed
    // first.
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    // A screen left behind but still exposed would give two titles here, and one without a title
    // none. The tab's name is passed along so that a failure says where it was.
    await expect.poll(() => headings(page, 1), name).toHaveLength(1);
    if (heading) expect(await headings(page, 1)).toEqual([heading]);
    for (const section of sections) await expect.poll(() => headings(page, 2)).toContain(section);
    // The same rule for the main region: two would mean that a hidden screen is still offered to
    // the reader.
    await expect
      .poll(async () => (await exposed(page)).filter((node) => node.role === 'main').length, name)
      .toBe(1);
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    // Icon glyphs are private-use characters: read aloud they are letters or nothing.
    const glyphs = (await exposed(page)).filter((node) => /[\uE000-\uF8FF]/u.test(node.name));
    expect(glyphs, `${name}: glyphs in the accessibility tree`).toEqual([]);
  }

  // Lists read as lists, with their length: the tutorials, the deposits, the linked methods.
  for (const [name, item] of [
    ['Home', 'Tutorial Video 1'],
    ['Deposit', /USDT/],
    ['UPI', 'rohan.mehta@okaxis'],
  ] as const) {
    await tab(page, name).click();
    // A deposit list has many rows and tabs may stay in the page, so the first visible item is
    // taken as the sample.
    const entry = page.getByRole('listitem').filter({ hasText: item }).filter({ visible: true }).first();
    await expect(entry, name).toBeVisible();
    // Exactly one list around the item: none would mean a stray row, two would mean lists nested
    // in each other.
    await expect(page.getByRole('list').filter({ has: entry })).toHaveCount(1);
  }

  // A sheet's title stands under the screen's, and its own sections under that.
  await tab(page, 'Team').click();
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  // Level 2 keeps the screen's own title as the only level 1 heading while the sheet is part of
  // the page.
  await expect(page.getByRole('heading', { name: 'Withdraw Commission', level: 2 })).toBeVisible();
});

/** The lists Chromium's accessibility tree holds now, each as the texts of its items, owned ones too. */
async function listsRead(page: Page): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The protocol gives a flat array in which children are named by id, so a map is needed to walk
  // down from a list to its texts.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Collects the text below a node, depth first. Ignored nodes are walked through as well, since a
  // plain wrapper left out of the tree can still have real text beneath it.
  const texts = (id: string): string[] => {
    const node = byId.get(id);
    // A child id may have no node in this snapshot; it adds no text, and the walk goes on.
    if (!node) return [];
    const own = node.role?.value === 'StaticText' ? [String(node.name?.value ?? '')] : [];
    return [...own, ...(node.childIds ?? []).flatMap(texts)];
  };
  // Only direct children with the role of an item count as rows. An item holding the texts "Asha
  // Verma" and "Wallet Balance" becomes the one string "Asha Verma Wallet Balance", and a list
  // without such children becomes an empty array.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'list')
    .map((node) =>
      (node.childIds ?? [])
        .map((id) => byId.get(id))
        .filter((child) => child?.role?.value === 'listitem')
        .map((child) => texts(child!.nodeId).join(' ')),
    );
}

test('the team members and the Me menu read as lists, one item a row', async ({ page, backend }) => {
  // The members are made one after the other, as their order in the list is checked below, and
  // each names the demo agent as referrer so as to join that agent's team.
  for (const name of ['Asha Verma', 'Ravi Kumar']) {
    await backend.createUser({
      phone: name === 'Asha Verma' ? '9110000001' : '9110000002',
      password: 'member1234',
      name,
      referrerPhone: backend.demo.phone,
    });
  }
  await signInAs(page, backend);
  await tab(page, 'Team').click();
  await expect(page.getByText('Ravi Kumar', { exact: true })).toBeVisible();
  // Each section is a list of its own rows: the withdrawal history, then the members.
  const listWith = async (text: string) =>
    (await listsRead(page)).find((items) => items.some((item) => item.includes(text)));
  // The whole list must equal one entry. If the members were in the same list as the history,
  // there would be more entries and this would fail.
  await expect.poll(() => listWith('rohan.mehta@okaxis')).toEqual([expect.stringContaining('₹500.00')]);
  const members = (await listWith('Asha Verma'))!;
  // Only the last two are compared, so members that the backend already had may stand before them.
  expect(members.slice(-2)).toEqual([
    expect.stringContaining('Asha Verma'),
    expect.stringContaining('Ravi Kumar'),
  ]);
  // Each item must hold a full row: if a name and its balance were separate items, the one with
  // the name alone would fail.
  for (const member of members) expect(member).toContain('Wallet Balance');

  await tab(page, 'Me').click();
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  // The list is found by the button it contains, as it has no name to look for.
  const menu = page.getByRole('list').filter({ has: page.getByRole('button', { name: 'Sign Out' }) });
  await expect(menu.getByRole('listitem')).toHaveCount(5);
});

test('banners are named by what they show, with the slide the row stands at, in both languages', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend);
  // Looked for straight after the sign-in, while the row still stands at its first picture.
  await expect(page.getByRole('img', { name: 'Offer 1 of 3' })).toBeVisible();
  // The mark follows the row as it moves on by itself.
  await expect(page.getByRole('img', { name: 'Slide 2 of 3' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Slide 3 of 3' })).toBeVisible();
  // The name changes with the state, from Pause to Play, so a reader hears what the next press
  // will do.
  await page.getByRole('button', { name: 'Pause banners' }).click();
  await expect(page.getByRole('button', { name: 'Play banners' })).toBeVisible();

  await signInAs(page, backend, 'Hindi');
  await expect(page.getByRole('img', { name: 'ऑफ़र 3 में से 1' })).toBeVisible();
  // The row moves on by itself and may have left the first slide by now, so any digit is accepted
  // here.
  await expect(page.getByRole('img', { name: /^स्लाइड 3 में से \d$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'बैनर रोकें' })).toBeVisible();
});

test('an alert is one dialog, named by its title and described by its message; the page under it is inert', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend);
  await tab(page, 'Me').click();
  // The exact and visible match leaves out longer names and copies of the button on screens out of
  // sight.
  await page.getByRole('button', { name: 'Change Password', exact: true }).filter({ visible: true }).click();
  const card = page.getByRole('dialog', { name: 'Change Password' });
  // Confirming with the fields still empty is what raises the alert, so the card is open beneath
  // it.
  await card.getByRole('button', { name: 'Confirm' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await expect(alert).toHaveAccessibleDescription('All fields are required');

  // One snapshot serves the three checks below, so they all describe the same moment.
  const nodes = await exposed(page);
  // The pattern matches both "dialog" and "alertdialog": a second wrapper with the same name would
  // have the alert announced twice, and the count would be 2.
  expect(nodes.filter((node) => /dialog/.test(node.role) && node.name === 'Error')).toHaveLength(1);
  // Neither the card under the alert nor the screen under both is there for a screen reader.
  const behind = nodes.filter((node) => ['Sign Out', 'Current Password', 'Cancel'].includes(node.name));
  expect(behind).toEqual([]);
  // The tabs stay in the page under the dialogs, so their absence from the tree shows that the
  // screen is hidden from the reader and not just covered.
  expect(nodes.filter((node) => node.role === 'tab')).toEqual([]);

  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  // The card is live again, the screen under it still not.
  const after = await exposed(page);
  // A new snapshot is needed, as the first still describes the page with the alert open. Closing
  // the alert must uncover one layer only.
  expect(after.some((node) => node.name === 'Current Password')).toBe(true);
  expect(after.some((node) => node.name === 'Sign Out')).toBe(false);
});

test('the offline line is a live region before its text comes', async ({ page, backend }) => {
  await signInAs(page, backend);
  // The region has no text yet, so nothing but its place tells it apart.
  // Home's, the first tab's, comes first in the page.
  const region = page.getByTestId('offline-line').first();
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // Readers announce a change inside a live region they already know. One inserted together with
  // its text may go unread, so the empty state is checked before the network is cut.
  await expect(region).toHaveText('');
  // The handle holds on to this very element. If the app swapped in a new region instead of
  // filling this one, a locator would find the new one and pass, while the handle would not.
  const handle = await region.elementHandle();
  await page.context().setOffline(true);
  await expect
    .poll(() => handle!.evaluate((element) => element.textContent))
    .toContain('No internet connection');
  // Brings the network back for what the page does until the test ends.
  await page.context().setOffline(false);
});

test('the withdrawal error is tied to its field; the upload button is named by what it shows', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAs(page, backend);
  await tab(page, 'Team').click();
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  const amount = sheet.getByRole('textbox', { name: 'Enter Amount (INR)' });
  // Letters cannot be read as an amount, so Confirm marks the field as invalid.
  await amount.fill('abc');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  // The description is worked out by the browser's rules from what the field points to; an error
  // merely drawn near the field would leave it empty.
  await expect(amount).toHaveAccessibleDescription('Please enter a valid amount');
  await sheet.getByRole('button', { name: 'Close' }).click();

  for (const [lang, top, upload] of [
    ['English', 'Top up', 'Upload Payment Screenshot, Tap to upload proof'],
    ['Hindi', 'टॉप अप', 'भुगतान का स्क्रीनशॉट अपलोड करें, अपलोड करने के लिए टैप करें'],
  ] as const) {
    // The second round starts signed out again in Hindi, so nothing of the English round is left
    // open or stored.
    await signInAs(page, backend, lang);
    await page.getByRole('button', { name: top }).filter({ visible: true }).click();
    await page.getByRole('button', { name: lang === 'Hindi' ? 'रिचार्ज जमा करें' : 'Submit Recharge' }).click();
    // The exact name joins the title and the hint with a comma, so an icon's glyph read along with
    // them would break the match.
    await expect(page.getByRole('button', { name: upload, exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    // Escape has to close the sheet before the next round begins with a new navigation.
    await expect(page.getByRole('button', { name: upload, exact: true })).toBeHidden();
  }
});

test('fields say what they hold to autofill, and each page has its own title, in both languages', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Login – corvenpay');
  // The phone number is what an agent signs in with, so password managers need it marked as the
  // username to save it along with the password.
  await expect(field(page, 'Enter your phone')).toHaveAttribute('autocomplete', 'username');
  await expect(field(page, 'Enter your password')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveTitle('Forgot Password – corvenpay');

  for (const [lang, home, upi] of [
    ['English', 'Home', 'UPI'],
    ['Hindi', 'होम', 'यूपीआई'],
  ] as const) {
    // Each round signs in afresh, so the title is checked as the app starts in that language and
    // not after a switch.
    await signInAs(page, backend, lang);
    await expect(page).toHaveTitle(`${home} – corvenpay`);
    await tab(page, upi).click();
    await expect(page).toHaveTitle(`${upi} – corvenpay`);
    // The deposits screen is English only.
    await tab(page, lang === 'Hindi' ? 'डिपॉजिट' : 'Deposit').click();
    await expect(page).toHaveTitle('Deposit – corvenpay');
  }
});

/** The language a screen reader reads `locator`'s text in: its nearest `lang`. */
const langOf = (locator: ReturnType<Page['getByText']>) =>
  locator.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'));

test('each text carries its language: English screens and texts in Hindi mode, Hindi in English mode', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  // The language is read from storage as the app starts, so the reload is what makes the mark on
  // the whole page Hindi.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // The sign-in is English only.
  expect(await langOf(page.getByText('Welcome Back'))).toBe('en');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await expect(tab(page, 'होम')).toBeVisible();
  // One Hindi text is checked among the English ones: marking the whole screen as English would
  // satisfy the rest but fail here.
  expect(await langOf(page.getByText('कुल बैलेंस'))).toBe('hi');
  expect(await langOf(page.getByText('Live Exchange Rates'))).toBe('en');
  expect(await langOf(page.getByText('Tutorial Video 1'))).toBe('en');
  expect(await langOf(page.getByText('per 1 USDT').first())).toBe('en');
  expect(await langOf(page.getByText('Receive to Account', { exact: true }))).toBe('en');
  expect(await langOf(page.getByText('Total Commission'))).toBe('en');
  expect(await langOf(page.getByText('Tutorial', { exact: true }))).toBe('en');
  await tab(page, 'डिपॉजिट').click();
  expect(await langOf(page.getByText('Deposits', { exact: true }))).toBe('en');
  await tab(page, 'टीम').click();
  expect(await langOf(page.getByText('WITHDRAWAL HISTORY'))).toBe('en');
  expect(await langOf(page.getByText('Available Commission'))).toBe('en');
  expect(await langOf(page.getByText('Wallet Balance').first())).toBe('en');
  // Here the mark must be on the button itself, because its name is read as a whole, and
  // `toHaveAttribute` does not look at the ancestors.
  await expect(page.getByRole('button', { name: /rohan\.mehta@okaxis/ })).toHaveAttribute('lang', 'en');
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  expect(await langOf(sheet.getByText('Available Commission'))).toBe('en');
  await expect(sheet.getByRole('button', { name: 'Close' })).toHaveAttribute('lang', 'en');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await tab(page, 'प्रोफाइल').click();
  await expect(page.getByRole('button', { name: 'Top up' })).toHaveAttribute('lang', 'en');
  expect(await langOf(page.getByText('INR', { exact: true }))).toBe('en');
  expect(await langOf(page.getByText(/^ID: \d+$/))).toBe('en');
  // The name of the chosen language is written in Latin letters, so it needs the English voice
  // although it says "Hindi".
  expect(await langOf(page.getByText('Hindi', { exact: true }))).toBe('en');

  await page.evaluate(() => localStorage.setItem('appLang', 'English'));
  // `signInAs` defaults to English and clears the storage, so from here the page is English and
  // the Hindi choice is the exception to be marked.
  await signInAs(page, backend);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await tab(page, 'Me').click();
  await page.getByRole('button', { name: 'Languages, English' }).click();
  await expect(page.getByRole('button', { name: 'HI, Hindi (हिंदी), हिंदी भाषा' })).toHaveAttribute(
    'lang',
    'hi',
  );
});

test('nothing on the Hindi screens and sheets is read in the other language’s voice', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  // Set up before the first navigation, so that replies from the very start of the app are among
  // the texts it knows.
  const data = backendTexts(page);
  // Polled: a reply's texts may be drawn a moment before they are collected from it.
  const check = async (where: string) => {
    await modalsSettled(page);
    await expect.poll(() => wrongVoice(page, data), { message: where }).toEqual([]);
  };
  // Not tied to a name, so it fits whichever sheet is open. This works because each one is closed,
  // and seen to be hidden, before the next opens.
  const dialog = page.getByRole('dialog');
  // The screens that are English only.
  await page.goto('/');
  // Stored without a reload: the next `goto` starts the app again, and it picks up the choice
  // then.
  await page.evaluate(() => localStorage.setItem('appLang', 'Hindi'));
  await page.goto('/no-such-screen');
  await expect(page.getByText('This screen does not exist.')).toBeVisible();
  await check('an address that leads nowhere');
  await page.goto('/forgot-password');
  await expect(page.getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
  await check('the recovery');
  await page.goto('/');
  // The same screen is reached this time by a link, with the sign-in possibly still in the page
  // beneath it, which the direct address does not show.
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
  await check('the recovery over the sign-in');
  await page.goto('/modal');
  await expect(page.getByText('This is a modal')).toBeVisible();
  await check('the modal route');
  await signInAs(page, backend, 'Hindi');
  await tab(page, 'डिपॉजिट').click();
  await page
    .getByRole('button', { name: /USDT, ₹/ })
    .first()
    .click();
  await expect(dialog.getByText('Amount in USDT')).toBeVisible();
  await check('the deposit details');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  // The tabs beneath an open dialog cannot be used, so the walk waits for it to go before pressing
  // the next one.
  await expect(dialog).toBeHidden();

  await tab(page, 'होम').click();
  await expect(page.getByText('Live Exchange Rates')).toBeVisible();
  await check('Home');

  await tab(page, 'टीम').click();
  await expect(page.getByText('WITHDRAWAL HISTORY')).toBeVisible();
  await check('Team');
  await page.getByRole('button', { name: 'WITHDRAW NOW' }).click();
  // Nothing has been typed, so the press brings up the error, whose text has a language of its own
  // to check.
  await dialog.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(dialog.getByRole('alert')).toBeVisible();
  await check('the withdraw sheet with its error');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await page
    .getByRole('button', { name: /^₹500\.00, / })
    .first()
    .click();
  await expect(dialog.getByText('Request Date')).toBeVisible();
  await check('a withdrawal’s details');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await tab(page, 'प्रोफाइल').click();
  // The four sheets opened from Me share one routine: open, check, close with Escape. The names
  // are in Hindi except for "Hindi" itself, the name of the current choice.
  for (const entry of ['रिचार्ज इतिहास', 'भाषा, Hindi', 'संपर्क करें', 'पासवर्ड बदलें']) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(dialog).toBeVisible();
    await check(`the ${entry} sheet`);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
  await page.getByRole('button', { name: /^Rohan Mehta/ }).click();
  await expect(page.getByText('ACTIVE')).toBeVisible();
  await check('the profile editor');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Top up' }).filter({ visible: true }).click();
  // Waiting for the ratio means that the screen is checked with its figures in and not while it is
  // still loading.
  await expect(page.getByText(/^USDT अनुपात: /)).toBeVisible();
  await check('the top-up');
  await page.getByRole('button', { name: 'रिचार्ज जमा करें' }).click();
  await check('the notify sheet');
  await dialog.getByRole('button', { name: 'बंद करें' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'यूपीआई').click();
  await page.getByRole('button', { name: 'माध्यम जोड़ें' }).click();
  await check('the UPI form');
  // The second kind of form replaces the first in the same place, so its labels need a check of
  // their own.
  await page.getByRole('radio', { name: 'बैंक' }).click();
  await check('the bank account form');

  // Figures still waiting for their reply say so in Hindi beside their English labels.
  await historySettled(page);
  // The handler neither answers nor aborts, so requests to the backend stay open and the loading
  // state holds for as long as the check takes.
  await page.route(`${backend.url}/**`, () => {});
  await page.goto('/team');
  await expect(page.getByRole('progressbar', { name: 'लोड हो रहा है' }).first()).toBeVisible();
  await check('Team while its figures load');
  // Without this, the sign-in that follows would wait for replies that cannot come.
  await page.unroute(`${backend.url}/**`);

  // The English screens: the Hindi choice is read in Hindi.
  await signInAs(page, backend, 'English');
  await tab(page, 'Me').click();
  await page.getByRole('button', { name: 'Languages, English' }).click();
  // The opposite case: most of the sheet is English, and a single entry has to be marked as Hindi.
  await check('the language sheet in English');
});
