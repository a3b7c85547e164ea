/*
 * Opens the language sheet from Me twice, with English and then Hindi in force, and checks that
 * the option in force is the pressed one. The first pass ends by choosing Hindi, which the second
 * pass relies on.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations, modalsSettled } from './support/a11y';
import { signIn } from './support/app';
import { expect, test } from './support/backend';

/**
 * The order matters: the test's chosen number, 0 or 1, is a position in this list.
 */
const OPTIONS = ['EN, English, Universal language', 'HI, Hindi (हिंदी), हिंदी भाषा'] as const;

/** A control of the screen in front; the screens beneath stay mounted, hidden. */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the language sheet tells a screen reader which language is the chosen one', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  await page.getByRole('tab', { name: /Me$/ }).click();

  for (const [entry, chosen] of [
    ['Languages, English', 0],
    ['भाषा, Hindi', 1],
  ] as const) {
    await button(page, entry).click();
    const sheet = page.getByRole('dialog', { name: 'Select Language' });
    await expect(sheet).toBeVisible();
    for (const [index, name] of OPTIONS.entries()) {
      // A button keeps its full name and says whether it is the chosen one.
      await expect(sheet.getByRole('button', { name, exact: true, pressed: index === chosen })).toBeVisible();
    }
    await modalsSettled(page);
    await expectNoSeriousViolations(page, `the language sheet with ${OPTIONS[chosen]} chosen`);
    // In the second pass Hindi is already chosen, and pressing it still has to close the sheet.
    await sheet.getByRole('button', { name: OPTIONS[1], exact: true }).click();
    await expect(sheet).toBeHidden();
  }
});
