/*
 * Drives the login screen in a real browser against a backend started afresh for each test, so no
 * sign-in carries over from one test to the next. The tests follow an accepted sign-in to the tab
 * bar, a refused one to its alert, and then look at what the browser has stored. Replies are
 * caught by waits set up before the form is sent, which gives the tests the real token to search
 * for in storage.
 */
import type { Page } from '@playwright/test';

import { reload, signIn } from './support/app';
import { expect, test } from './support/backend';

const TABS = ['Home', 'Deposit', 'UPI', 'Team', 'Me'];

/** Home is the selected tab of the five; a tab's name starts with its icon's glyph. */
async function expectHome(page: Page) {
  await expect(page.getByRole('tab', { name: /\bHome$/, selected: true })).toBeVisible();
  // Each pattern has to match exactly one tab, since a locator that finds two elements fails.
  // Matching case and a word boundary keeps "Me" from also matching the end of "Home".
  for (const tab of TABS)
    await expect(page.getByRole('tab', { name: new RegExp(`\\b${tab}$`) })).toBeVisible();
}

test('signing in with Remember me reaches Home, and a reload offers the saved sign-in', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await signIn(page, backend.demo.phone, backend.demo.password, true);
  await expectHome(page);

  // Every launch starts at the login screen, with what "Remember me" kept.
  await reload(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('Enter your phone')).toHaveValue(backend.demo.phone);
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue(backend.demo.password);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();

  // Nothing is typed this time, so reaching Home shows that the restored values really sign in.
  await page.getByRole('button', { name: 'Login' }).click();
  await expectHome(page);
});

test('the session and the remembered password never stand in browser storage as plain text', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  // The wait starts before the form is sent and is awaited later, as a reply that came before the
  // wait began would be missed. Checking for POST passes over a plain GET of the /login page.
  const loginReply = page.waitForResponse(
    (r) => r.url().endsWith('/login') && r.request().method() === 'POST',
  );
  await signIn(page, backend.demo.phone, backend.demo.password, true);
  const token: string = (await (await loginReply).json()).data.access_token;
  await expectHome(page);

  // This function runs inside the page, and its result is serialised on the way back. Keys are
  // therefore counted there and only the numbers returned.
  const stored = await page.evaluate(async () => {
    const values: string[] = [];
    let keys = 0;
    let extractableKeys = 0;
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i) ?? '';
        values.push(name, storage.getItem(name) ?? '');
      }
    }
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // With no version given, an existing database opens at its current one, so no upgrade is
      // triggered.
      const db = await ask(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both reads share one transaction, which closes itself once it has no request pending.
        // The second must follow the first directly, with no other wait between them.
        const records = [...(await ask(store.getAllKeys())), ...(await ask(store.getAll()))];
        for (const record of records) {
          if (record instanceof CryptoKey) {
            keys++;
            if (record.extractable) extractableKeys++;
          } else {
            values.push(typeof record === 'string' ? record : JSON.stringify(record));
          }
        }
      }
      db.close();
    }
    return { values, keys, extractableKeys };
  });

  // The reader does see the app's storage: the phone number is kept in the clear.
  expect(stored.values.some((value) => value.includes(backend.demo.phone))).toBe(true);
  for (const secret of [backend.demo.password, token]) {
    const forms = [secret, Buffer.from(secret).toString('base64')];
    // Comparing the matches with an empty list makes a failure print the stored values that hold
    // the secret.
    expect(stored.values.filter((value) => forms.some((form) => value.includes(form)))).toEqual([]);
  }
  // The sealing key is there but cannot be read out by a script.
  expect(stored.keys).toBeGreaterThan(0);
  // Zero would also be the count if no key were stored, so this means something only together with
  // the check above.
  expect(stored.extractableKeys).toBe(0);
});

test('a wrong password is refused with the backend’s message', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, 'not-my-password');

  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert).toContainText('Invalid phone number or password.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
});

test('a nine-digit phone number is refused before anything is sent', async ({ page, backend }) => {
  const apiCalls: string[] = [];
  // Listening begins before the page opens, so calls made while it loads count too.
  page.on('request', (request) => {
    if (request.url().startsWith(backend.url)) apiCalls.push(request.url());
  });
  await page.goto('/');
  await signIn(page, '987654321', backend.demo.password);

  const alert = page.getByRole('alertdialog', { name: 'Validation Error' });
  await expect(alert).toContainText('Please enter a valid phone number.');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(apiCalls).toEqual([]);
});

test('a private window without IndexedDB still signs in, and keeps the secrets in the page only', async ({
  page,
  backend,
}) => {
  // The script has to be registered before the page opens, because it runs ahead of the app's own
  // code on each load.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto('/');
  const loginReply = page.waitForResponse(
    (r) => r.url().endsWith('/login') && r.request().method() === 'POST',
  );
  const profile = page.waitForResponse((r) => r.url().endsWith('/me'));
  await signIn(page, backend.demo.phone, backend.demo.password, true);
  const token: string = (await (await loginReply).json()).data.access_token;
  await expectHome(page);
  // Home's loads carried the token held in memory.
  const me = await (await profile).json();
  await expect(page.getByLabel(`Total Balance ${me.wallet_balance}`)).toBeVisible();

  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(backend.demo.password);
});
