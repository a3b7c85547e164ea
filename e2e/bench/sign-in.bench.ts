import type { Browser, Page } from '@playwright/test';

import { startTestBackend } from '../../server/testing';

import { field } from '../support/app';
import { expect, test, type Backend } from '../support/backend';

// Sign-in to a populated Home, with every reply of the backend held HOLD_MS: the figure is in round
// trips (elapsed / HOLD_MS), so it says how much of the wait is the network's and how much is the app's.
// The floor is 2: the sign-in reply, then Home's four loads side by side.
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME_LOADS = ['/upis', '/settings', '/me', '/team'];

type Expected = { labels: string[]; texts: string[] };
type Run = {
  total: number;
  loginReply: number;
  toFirstLoad: number;
  loads: number;
  render: number;
  /** The sign-in request and the slowest Home load, each from its start to its reply: the wait no app can cut. */
  network: number;
};

/** What a populated Home shows, from the backend's own replies. */
async function expectedHome(backend: Backend): Promise<Expected> {
  const api = `${backend.url}/api/currency-exchange`;
  const login = await (
    await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(backend.demo),
    })
  ).json();
  const headers = { Accept: 'application/json', Authorization: `Bearer ${login.data.access_token}` };
  const me = await (await fetch(`${api}/me`, { method: 'POST', headers })).json();
  const team = (await (await fetch(`${api}/team`, { headers })).json()).data;
  const settings = (await (await fetch(`${api}/settings`, { headers })).json()).data;
  return {
    labels: [`Total Balance ${me.wallet_balance}`, `Total Commission ${team.total_commission}`],
    texts: [`₹${settings.exchange_rate_class_1}`, 'Tutorial Video 1'],
  };
}

// A build that the backend itself serves, made for the backend's origin (scripts/bench-sign-in.mjs).
const SAME_ORIGIN_DIR = process.env.BENCH_SAME_ORIGIN_DIR;
const SAME_ORIGIN_PORT = Number(process.env.BENCH_SAME_ORIGIN_PORT);

/** Holds the backend's replies; on one origin only the API's and the pictures', not the app's own files. */
async function holdReplies(page: Page, backend: Backend, sameOrigin = false) {
  const held = sameOrigin ? ['/api/**', '/storage/**'] : ['/**'];
  for (const path of held) {
    await page.route(`${backend.url}${path}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue();
    });
  }
}

/** One timed sign-in on a login screen that is showing; times are the page's own clock. */
async function timedSignIn(page: Page, backend: Backend, expected: Expected, remember = false): Promise<Run> {
  await field(page, 'Enter your phone').fill(backend.demo.phone);
  await field(page, 'Enter your password').fill(backend.demo.password);
  const box = page.getByRole('checkbox', { name: 'Remember me' });
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { benchStart?: number };
    document.addEventListener('click', () => (w.benchStart = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Login' }).click();
  const handle = await page.waitForFunction(
    ({ expected, loads }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const find = (path: string) => entries.find((e) => new URL(e.name).pathname.endsWith(path));
      const homeLoads = loads.map(find);
      if (homeLoads.some((e) => !e)) return null;
      const labelled = (label: string) => document.querySelector(`[aria-label="${label}"]`) !== null;
      const shown = (text: string) => document.body.innerText.includes(text);
      if (!expected.labels.every(labelled) || !expected.texts.every(shown)) return null;
      const start = (window as unknown as { benchStart: number }).benchStart;
      const login = find('/login')!;
      const done = homeLoads as PerformanceResourceTiming[];
      const firstStart = Math.min(...done.map((e) => e.startTime));
      const lastEnd = Math.max(...done.map((e) => e.responseEnd));
      const now = performance.now();
      const took = (e: PerformanceResourceTiming) => e.responseEnd - e.startTime;
      return {
        network: took(login) + Math.max(...done.map(took)),
        total: now - start,
        loginReply: login.responseEnd - start,
        toFirstLoad: firstStart - login.responseEnd,
        loads: lastEnd - firstStart,
        render: now - lastEnd,
      };
    },
    { expected, loads: HOME_LOADS },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Run;
}

async function freshBrowserRun(
  browser: Browser,
  backend: Backend,
  expected: Expected,
  remember = false,
  sameOrigin = false,
): Promise<Run> {
  const context = await browser.newContext(sameOrigin ? { baseURL: backend.url } : {});
  try {
    const page = await context.newPage();
    await holdReplies(page, backend, sameOrigin);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    return await timedSignIn(page, backend, expected, remember);
  } finally {
    await context.close();
  }
}

/** The same browser signs in a second time after a reload: its key already sits in IndexedDB. */
async function returningRun(
  browser: Browser,
  backend: Backend,
  expected: Expected,
  sameOrigin = false,
): Promise<Run> {
  const context = await browser.newContext(sameOrigin ? { baseURL: backend.url } : {});
  try {
    const page = await context.newPage();
    await page.goto('/');
    await timedSignIn(page, backend, expected);
    await holdReplies(page, backend, sameOrigin);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    return await timedSignIn(page, backend, expected);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function report(title: string, runs: Run[]) {
  const rt = (ms: number) => (ms / HOLD_MS).toFixed(2);
  const ms = (value: number) => `${Math.round(value)} ms`;
  const pick = (key: keyof Run) => median(runs.map((run) => run[key]));
  console.log(`\n${title} (${runs.length} runs, every reply held ${HOLD_MS} ms)`);
  console.log(`  sign-in to populated Home: ${rt(pick('total'))} round trips (median ${ms(pick('total'))})`);
  console.log(`    runs: ${runs.map((run) => rt(run.total)).join(', ')}`);
  console.log(`    press to sign-in reply:             ${ms(pick('loginReply'))}`);
  console.log(
    `    sign-in reply to first Home load:   ${ms(pick('toFirstLoad'))}  (storing the session, navigating)`,
  );
  console.log(`    first Home load to last reply:      ${ms(pick('loads'))}`);
  console.log(`    last reply to the figures on screen: ${ms(pick('render'))}`);
  console.log(
    `  of which the two requests themselves: ${rt(pick('network'))} round trips (${ms(pick('network'))}; ` +
      `the hold plus the browser's and the backend's own time), the app: ${ms(median(runs.map((run) => run.total - run.network)))}`,
  );
}

test('sign-in to a populated Home, in round trips', async ({ browser, backend }) => {
  const expected = await expectedHome(backend);
  const fresh: Run[] = [];
  const returning: Run[] = [];
  const remembering: Run[] = [];
  // One of each untimed first, so that the browser and the server are warm.
  await freshBrowserRun(browser, backend, expected);
  for (let i = 0; i < RUNS; i++) {
    fresh.push(await freshBrowserRun(browser, backend, expected));
    remembering.push(await freshBrowserRun(browser, backend, expected, true));
    returning.push(await returningRun(browser, backend, expected));
  }
  report('First sign-in in a fresh browser', fresh);
  report('Sign-in again after a reload', returning);
  report('First sign-in in a fresh browser, with Remember me on', remembering);

  if (!SAME_ORIGIN_DIR) return;
  // The same, with the app served by the backend from the API's own origin: no cross-origin checks.
  const { app, close } = await startTestBackend({ webDir: SAME_ORIGIN_DIR });
  try {
    await app.listen({ port: SAME_ORIGIN_PORT, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${SAME_ORIGIN_PORT}`;
    const oneOrigin = { ...backend, url };
    const sameExpected = await expectedHome(oneOrigin);
    const sameFresh: Run[] = [];
    const sameReturning: Run[] = [];
    await freshBrowserRun(browser, oneOrigin, sameExpected, false, true);
    for (let i = 0; i < RUNS; i++) {
      sameFresh.push(await freshBrowserRun(browser, oneOrigin, sameExpected, false, true));
      sameReturning.push(await returningRun(browser, oneOrigin, sameExpected, true));
    }
    report('One origin: first sign-in in a fresh browser', sameFresh);
    report('One origin: sign-in again after a reload', sameReturning);
  } finally {
    await close();
  }
});
