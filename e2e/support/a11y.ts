import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING = new Set(['serious', 'critical']);

// The one accepted exception: the inactive tab tint (#999 on the white bar), which the design fixes, is short of
// 4.5:1. Only that: a color-contrast finding on a label inside an unselected tab, in exactly those colours.
const INACTIVE_TAB_TINT = { fgColor: '#999999', bgColor: '#ffffff' };

async function isInactiveTabTint(page: Page, ruleId: string, node: ViolationNode): Promise<boolean> {
  if (ruleId !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (data?.fgColor !== INACTIVE_TAB_TINT.fgColor || data?.bgColor !== INACTIVE_TAB_TINT.bgColor)
    return false;
  const selector = node.target[node.target.length - 1];
  if (typeof selector !== 'string' || node.target.length !== 1) return false;
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    const tab = element?.closest('[role="tab"]');
    return Boolean(tab && tab.getAttribute('aria-selected') !== 'true' && tab.closest('[role="tablist"]'));
  }, selector);
}

function describe(violation: Violation, nodes: ViolationNode[]): string {
  const where = nodes.map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`).join('\n');
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${where}`;
}

/**
 * Runs axe-core over what the page shows now and fails the test on any serious or critical violation,
 * naming the screen (`label`), the rule and the elements. A soft failure: the journey goes on to its next
 * screens, so that one run lists them all. Milder findings (e.g. `region`) are left to review.
 */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    const nodes: ViolationNode[] = [];
    for (const node of violation.nodes) {
      if (!(await isInactiveTabTint(page, violation.id, node))) nodes.push(node);
    }
    if (nodes.length > 0) found.push(describe(violation, nodes));
  }
  expect
    .soft(found, `${label}: serious or critical accessibility violations\n${found.join('\n')}`)
    .toEqual([]);
}

/**
 * Waits for the open modal layers to finish their opening animation (before that, a sheet half faded in
 * would be checked against its backdrop). Spinners turn for ever and are not waited for.
 */
export async function modalsSettled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Fails the test (softly) when a control's spoken name leaves out a text the control shows: those who
 * work a page by voice say what they see. axe-core's rule for it is experimental and off by default.
 */
export async function expectNamesHoldTheirTexts(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  const found = results.violations.map((violation) => describe(violation, violation.nodes));
  expect
    .soft(found, `${label}: names that leave out what the control shows\n${found.join('\n')}`)
    .toEqual([]);
}
