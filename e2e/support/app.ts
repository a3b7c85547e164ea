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

/**
 * Waits until the app has taken back the history entries of the layers that closed: an alert or sheet
 * gives its entry back by stepping back in history a moment after it closes, and a reload or a new address
 * sent while that step is under way is cancelled by it (`net::ERR_ABORTED`).
 */
export async function historySettled(page: Page) {
  await page.waitForFunction(() => {
    const state = window.history.state as { layer?: unknown } | null;
    return typeof state?.layer !== 'number';
  });
}

/** Reloads the page once the app's own history steps are done. */
export async function reload(page: Page) {
  await historySettled(page);
  await page.reload();
}
