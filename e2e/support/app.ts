import type { Page } from '@playwright/test';

/** An input by its placeholder; earlier screens stay mounted, hidden, under the current one. */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder).filter({ visible: true });
}

/** Fills the login screen and presses Login. */
export async function signIn(page: Page, phone: string, password: string, remember = false) {
  await field(page, 'Enter your phone').fill(phone);
  await field(page, 'Enter your password').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
}
