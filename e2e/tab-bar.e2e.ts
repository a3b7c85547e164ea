import type { Locator } from '@playwright/test';

import { signIn } from './support/app';
import { expect, test } from './support/backend';

async function box(locator: Locator) {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not laid out');
  return { top: rect.y, bottom: rect.y + rect.height, left: rect.x, right: rect.x + rect.width };
}

for (const [name, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test(`the UPI box stands above the bar and clear of its label, on ${name}`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await signIn(page, backend.demo.phone, backend.demo.password);
    const bar = page.getByRole('tablist');
    const tab = page.getByRole('tab', { name: 'UPI', exact: true });
    const label = tab.getByText('UPI', { exact: true });
    await expect(label).toBeVisible();
    // The tab bar draws each icon twice, one over the other, to cross-fade them: either gives the place.
    const icon = tab.getByTestId('upi-tab-box').first();
    await expect(icon).toBeVisible();
    const [barRect, boxRect, labelRect] = [await box(bar), await box(icon), await box(label)];

    expect(boxRect.bottom - boxRect.top).toBeCloseTo(34, 0);
    expect(boxRect.right - boxRect.left).toBeCloseTo(48, 0);
    expect(boxRect.top).toBeLessThan(barRect.top); // raised above the bar's top line
    expect(boxRect.bottom).toBeLessThanOrEqual(labelRect.top); // clear of its own label
    expect(labelRect.bottom).toBeLessThanOrEqual(barRect.bottom); // the label inside the bar

    // Nothing covers the raised part: what is drawn at its top edge is the box (or its glyph).
    const topEdge = { x: (boxRect.left + boxRect.right) / 2, y: boxRect.top + 2 };
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="tab"]')?.textContent ?? null,
      topEdge,
    );
    expect(hit).toContain('UPI');

    // And pressing the raised part opens the tab.
    await page.mouse.click(topEdge.x, topEdge.y);
    await expect(page).toHaveURL(/\/upi$/);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  });
}
