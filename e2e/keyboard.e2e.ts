/*
 * Works the app by keyboard alone where it matters and checks where focus goes: along links,
 * checkboxes and radio groups, into dialogs and back out to the control that opened them. Focus
 * rings are measured by comparing screenshots of a control with and without focus. The dialog
 * tests open a layer with Enter from a focused control, because that control is where focus must
 * return. Some wait for the layer to settle before Escape, and one deliberately does not.
 */
import type { Locator, Page } from '@playwright/test';

import { modalsSettled } from './support/a11y';
import { field, signIn } from './support/app';
import { expect, test, type Backend } from './support/backend';

async function signInAsDemo(page: Page, backend: Backend) {
  await page.goto('/');
  await signIn(page, backend.demo.phone, backend.demo.password);
  // Waiting for the selected Home tab keeps later key presses from landing on the login screen.
  await expect(page.getByRole('tab', { name: /\bHome$/, selected: true })).toBeVisible();
}

/** The element that has focus now, by its role and name as a screen reader would meet it. */
const focused = (page: Page) => page.locator('*:focus');

/**
 * How many pixels around and on a control change when it takes keyboard focus: a ring of 2 px or more
 * round it changes at least its perimeter twice over.
 */
async function ringPixels(page: Page, control: Locator): Promise<{ changed: number; perimeter: number }> {
  // The box and the screenshot clip are both measured from the viewport, so the control has to be
  // scrolled into view before it is measured, and nothing may scroll between the two pictures.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('control not drawn');
  // Eight pixels are added on each side so that a ring drawn outside the control is in the
  // picture: a 100 by 40 control gives a clip of 116 by 56.
  const clip = { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 };
  // Focus from the keyboard: the ring is for keyboard focus, not for a click.
  await page.keyboard.press('Shift');
  await control.focus();
  const on = (await page.screenshot({ clip })).toString('base64');
  await control.blur();
  const off = (await page.screenshot({ clip })).toString('base64');
  // The comparison runs in the page because the browser can decode a PNG and read its pixels
  // through a canvas. The pictures travel as base64 text, since arguments to evaluate must be
  // serializable.
  const changed = await page.evaluate(
    async ({ a, b }) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      let count = 0;
      // Image data holds four bytes per pixel: red, green, blue and alpha. Stepping by 4 counts a
      // pixel once however many of its colours differ; alpha is not compared. Both pictures come
      // from the same clip, so equal indexes mean the same spot.
      for (let i = 0; i < first.length; i += 4) {
        if (first[i] !== second[i] || first[i + 1] !== second[i + 1] || first[i + 2] !== second[i + 2])
          count += 1;
      }
      return count;
    },
    { a: on, b: off },
  );
  // The perimeter is in CSS pixels and the count in image pixels; they compare one to one at a
  // device scale of 1.
  return { changed, perimeter: 2 * (box.width + box.height) };
}

async function expectRing(page: Page, control: Locator, label: string) {
  const { changed, perimeter } = await ringPixels(page, control);
  // For a 100 by 40 control the perimeter is 280, so at least 560 pixels must change. A square 2
  // px ring outside it covers 104 × 44 - 100 × 40 = 576 and passes; a 1 px ring covers 284 and
  // fails.
  expect(changed, `${label}: pixels that change with focus`).toBeGreaterThanOrEqual(2 * perimeter);
}

test('links are links: Enter follows Forgot Password? and Watch video', async ({ page, backend }) => {
  await page.goto('/');
  const forgot = page.getByRole('link', { name: 'Forgot Password?' });
  await expect(forgot).toHaveAttribute('href', '/forgot-password');
  await forgot.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();

  // The setting holds the video addresses as JSON text, so it is parsed before the first one is
  // taken.
  const tutorial = (JSON.parse(String(backend.settings().tutorial_videos)) as string[])[0] ?? '';
  // The route is set on the context because the link opens a new tab, which a route on this page
  // alone would not cover. The stubbed answer keeps the test off the real video site.
  await page.context().route(`${tutorial}`, (route) => route.fulfill({ body: 'the tutorial' }));
  await signInAsDemo(page, backend);
  const watch = page.getByRole('link', { name: 'Watch video 1' });
  await expect(watch).toHaveAttribute('href', tutorial);
  await watch.focus();
  // The popup wait starts before Enter, or the event could fire with nobody listening.
  const opened = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  const video = await opened;
  await video.waitForLoadState();
  expect(video.url()).toBe(tutorial);
});

test('Space checks a checkbox; a radio group is one Tab stop whose arrows move the choice', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  const remember = page.getByRole('checkbox', { name: 'Remember me' });
  await remember.focus();
  await page.keyboard.press('Space');
  await expect(remember).toBeChecked();
  await page.keyboard.press('Space');
  await expect(remember).not.toBeChecked();

  // The fund classes of the top-up screen.
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAsDemo(page, backend);
  // The method was linked before sign-in, so Home's first load already knows of it and offers Top
  // up rather than Bind UPI Now.
  await page.getByRole('button', { name: 'Top up' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/topup$/);
  const class1 = page.getByRole('radio', { name: 'Class 1' });
  const class2 = page.getByRole('radio', { name: 'Class 2' });
  await expect(class1).toBeChecked();
  await class1.focus();
  await page.keyboard.press('ArrowRight');
  await expect(class2).toBeChecked();
  await expect(class2).toBeFocused();
  // With two classes the second ArrowRight wraps from Class 2 to Class 1. Focus has to move along
  // with the choice each time.
  await page.keyboard.press('ArrowRight');
  await expect(class1).toBeChecked();
  await expect(class1).toBeFocused();
  // Tab leaves the group, Shift+Tab comes back to its checked radio.
  await page.keyboard.press('Tab');
  await expect(class2).not.toBeFocused();
  // Checked as well as Class 2, so that Tab is shown to leave the whole group and not just to skip
  // one radio.
  await expect(focused(page)).not.toHaveAttribute('role', 'radio');
  await page.keyboard.press('Shift+Tab');
  await expect(class1).toBeFocused();

  // The method types of the add form, by Space and by arrows.
  await page.goto('/upi');
  await page.getByRole('button', { name: 'Add a method' }).click();
  const upi = page.getByRole('radio', { name: 'UPI' });
  const bank = page.getByRole('radio', { name: 'Bank' });
  // The unchecked radio is out of the Tab order, yet tabindex -1 still lets a script focus it,
  // which is how the next line reaches it for the Space press.
  await expect(bank).toHaveAttribute('tabindex', '-1');
  await bank.focus();
  await page.keyboard.press('Space');
  await expect(bank).toBeChecked();
  await expect(page.getByText('Add New Bank Account')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(upi).toBeChecked();
  await expect(upi).toBeFocused();
  await expect(field(page, 'yourname@bank')).toBeVisible();
});

test('every control shows a ring when it has keyboard focus', async ({ page, backend }) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okaxis');
  await signInAsDemo(page, backend);
  // The row holds still for the pictures, which would otherwise change under the ring.
  await page.getByRole('button', { name: 'Pause banners' }).click();
  await expectRing(page, page.getByRole('region', { name: 'Banners' }), 'the banner row');

  await page.getByRole('tab', { name: /\bDeposit$/ }).click();
  // The locator matches the filter only while it is pressed, so the ring is measured on the
  // selected look, where a ring could blend into the fill.
  const all = page.getByRole('button', { name: 'All', exact: true, pressed: true });
  await expect(all).toBeVisible();
  await expectRing(page, all, 'the selected filter');

  await page.getByRole('tab', { name: /\bHome$/ }).click();
  await page.getByRole('button', { name: 'Top up' }).filter({ visible: true }).click();
  const class1 = page.getByRole('radio', { name: 'Class 1', checked: true });
  await expectRing(page, class1, 'the selected class');
});

/** Focus is inside `dialog` now, and Tab and Shift+Tab keep it there, never on the backdrop. */
async function expectFocusHeldIn(page: Page, dialog: Locator) {
  // A document has one focused element at most, so a count of 1 inside the dialog means that focus
  // is there and nowhere else.
  await expect(dialog.locator(':focus')).toHaveCount(1);
  // Four steps forward and five back end one stop before the start, so both edges are crossed in a
  // small dialog: with two controls, four Tabs go round twice.
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    await page.keyboard.press(key);
    await expect(dialog.locator(':focus'), `after ${key}`).toHaveCount(1);
  }
  await expect(page.getByTestId('sheet-backdrop').locator('[tabindex]')).toHaveCount(0);
  // getAttribute fails if several backdrops match, so this helper expects a single open layer.
  expect(await page.getByTestId('sheet-backdrop').getAttribute('tabindex')).toBeNull();
}

test('a card or sheet takes focus in, holds it, and gives it back to what opened it', async ({
  page,
  backend,
}) => {
  await signInAsDemo(page, backend);
  await page.getByRole('tab', { name: /\bMe$/ }).click();
  for (const [opener, title] of [
    ['Languages, English', 'Select Language'],
    ['Contact Us', 'Contact Us'],
    ['Change Password', 'Change Password'],
  ] as const) {
    // Tab screens stay mounted under the current one, so the visible filter picks the button of
    // the screen in front.
    const control = page.getByRole('button', { name: opener, exact: true }).filter({ visible: true });
    await control.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expectFocusHeldIn(page, dialog);
    // This loop covers a layer that has finished coming in; the Escape test further down covers
    // one still moving.
    await modalsSettled(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(control, `focus back after ${title}`).toBeFocused();
  }

  // An alert over the password card: its button has focus, and OK gives it back to the card's Confirm.
  await page.getByRole('button', { name: 'Change Password', exact: true }).filter({ visible: true }).click();
  const card = page.getByRole('dialog', { name: 'Change Password' });
  const confirm = card.getByRole('button', { name: 'Confirm' });
  await confirm.focus();
  // The fields are empty, so Confirm raises the error alert instead of changing the password.
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Tab');
  // Tab from OK comes back to OK, so it cannot reach the card's fields beneath the alert.
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
  await expect(confirm).toBeFocused();
  await expect(card).toBeVisible();
});

test('Escape closes a sheet or card at once, also while it is still coming in', async ({ page, backend }) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okhdfc');
  await signInAsDemo(page, backend);
  for (const [where, opener, title] of [
    [/\bTeam$/, 'WITHDRAW NOW', 'Withdraw Commission'],
    [/\bMe$/, 'Languages, English', 'Select Language'],
  ] as const) {
    await page.getByRole('tab', { name: where }).click();
    const control = page.getByRole('button', { name: opener, exact: true }).filter({ visible: true });
    await control.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    // This passes as soon as the dialog has a size on the page, whatever its opacity, so Escape is
    // pressed without waiting for the animation to end.
    await expect(dialog).toBeVisible();
    // At once: the sheet slides in and the card fades in for a third of a second.
    await page.keyboard.press('Escape');
    await expect(dialog, title).toBeHidden();
    await expect(control, `focus back after ${title}`).toBeFocused();
  }
});

test('the withdraw sheet and its alert give focus back; a new screen puts it on its title', async ({
  page,
  backend,
}) => {
  backend.linkUpi(backend.demo.phone, 'rohan.mehta@okhdfc');
  await signInAsDemo(page, backend);

  // Home's Top up leads to the top-up screen, whose title takes focus; Back leads to Home's.
  const topUp = page.getByRole('button', { name: 'Top up' }).filter({ visible: true });
  await topUp.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/topup$/);
  await expect(page.getByRole('heading', { name: 'Top up', level: 1 })).toBeFocused();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).press('Enter');
  await expect(page).toHaveURL(/\/$/);
  // Counting focused h1 elements checks that a title has focus without depending on the wording of
  // Home's.
  await expect(page.locator('h1:focus')).toHaveCount(1);

  await page.getByRole('tab', { name: /\bTeam$/ }).click();
  const withdraw = page.getByRole('button', { name: 'WITHDRAW NOW' });
  await withdraw.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Withdraw Commission' });
  // Focus goes straight to the amount field, ready for typing.
  await expect(sheet.getByPlaceholder('0.00')).toBeFocused();
  // Escape reaches a sheet once it has come in.
  await modalsSettled(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(withdraw).toBeFocused();

  // A withdrawal that goes through: OK on its success alert gives focus back to WITHDRAW NOW.
  await withdraw.press('Enter');
  await sheet.getByPlaceholder('0.00').fill('1');
  // press focuses the button before sending Enter, so Confirm Withdrawal is the last control
  // focused before the alert opens.
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).press('Enter');
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(success).toBeHidden();
  // On the password card the alert gives focus back to Confirm inside the card; after a successful
  // withdrawal it must go past the sheet to the button that opened it.
  await expect(withdraw).toBeFocused();
});
