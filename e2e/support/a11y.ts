import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING = new Set(['serious', 'critical']);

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
    found.push(describe(violation, violation.nodes));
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
  // A layer shown this frame may start its animation in the next one: let two frames be drawn first.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          (animation.playState !== 'running' && !animation.pending) ||
          animation.effect?.getTiming().iterations === Infinity,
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
