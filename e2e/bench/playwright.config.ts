import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';

import journeys from '../../playwright.config';

// The sign-in benchmark: the journeys' browser, build and backend, but only *.bench.ts and no retries.
// Run it with `npm run bench:sign-in`; `npm test` never does.
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  retries: 0,
  timeout: 300_000,
  use: { ...journeys.use, screenshot: 'off', trace: 'off' },
  webServer: {
    ...(journeys.webServer as object),
    cwd: resolve(__dirname, '../..'),
  } as typeof journeys.webServer,
});
