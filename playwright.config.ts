import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { WEB_DIR, WEB_PORT } from './e2e/support/ports';

const CI = Boolean(process.env.CI);

/** Debian's Chromium; Playwright's own browser downloads are not used. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install it with `apt-get install -y chromium` or set CHROME_PATH.');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Every journey's backend listens on the one port baked into the web build.
  workers: 1,
  forbidOnly: CI,
  // No retries, in CI either: a journey that passes only on its second try is flaky, and a retry would pass
  // the run over it. The failed attempt's trace is kept for the diagnosis.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    trace: CI ? 'retain-on-failure' : 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/serve-web.mjs ${WEB_DIR} ${WEB_PORT}`,
    url: `http://127.0.0.1:${WEB_PORT}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
