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

/**
 * What a screen reader would read in the wrong voice now: visible texts and control names in Latin
 * letters under `lang="hi"`, or in Devanagari under `lang="en"`. Not counted: lines that hold both (a
 * Hindi sentence with its currency codes), and texts shown exactly as the backend sent them (`data`:
 * names, UPI IDs, codes, addresses), which are of no language of their own.
 */
export async function wrongVoice(page: Page, data: ReadonlySet<string>): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: { text: string; lang: string }[] = [];
    const shown = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"]') && element.checkVisibility();
    const note = (element: Element, text: string) => {
      const lang = element.closest('[lang]')?.getAttribute('lang') ?? '';
      if (text.trim()) out.push({ text: text.trim(), lang });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const parent = walker.currentNode.parentElement;
      if (parent && shown(parent)) note(parent, walker.currentNode.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label]')) {
      if (shown(element)) note(element, element.getAttribute('aria-label') ?? '');
    }
    return out;
  });
  const wrong = found.filter(({ text, lang }) => {
    if (data.has(text)) return false;
    const latin = /[A-Za-z]/.test(text);
    const devanagari = /[\u0900-\u097F]/.test(text);
    return latin !== devanagari && ((lang === 'hi' && latin) || (lang === 'en' && devanagari));
  });
  return [...new Set(wrong.map(({ text, lang }) => `${text} (under ${lang})`))];
}

/** Collects every text the backend sends in its JSON replies, for `wrongVoice`. */
export function backendTexts(page: Page): Set<string> {
  const texts = new Set<string>(['corvenpay']);
  const collect = (value: unknown) => {
    if (typeof value === 'string') texts.add(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  page.on('response', async (response) => {
    if (!response.headers()['content-type']?.includes('json')) return;
    collect(await response.json().catch(() => null));
  });
  return texts;
}
