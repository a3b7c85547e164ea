#!/usr/bin/env node
// Browser journeys: builds the web version for the journeys' backend address, then runs Playwright.
//   node scripts/e2e.mjs [playwright args, e.g. --grep recovery]
//   E2E_SKIP_BUILD=1 reuses the build of an earlier run.
//   E2E_WEB_DIR=… builds there instead of dist/ (keeps a dist/ of your own, or of a parallel run, apart).
import { spawnSync } from 'node:child_process';

import { ROOT, bin, buildWebFor } from './tools.mjs';

// Same defaults as e2e/support/ports.ts; passed on so that both sides agree when one is overridden.
const backendPort = process.env.E2E_BACKEND_PORT || '8790';
const webPort = process.env.E2E_WEB_PORT || '8791';
const webDir = process.env.E2E_WEB_DIR || 'dist';

const env = {
  ...process.env,
  E2E_BACKEND_PORT: backendPort,
  E2E_WEB_PORT: webPort,
  E2E_WEB_DIR: webDir,
  EXPO_OFFLINE: '1',
};

function run(script, args, extraEnv = {}) {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

buildWebFor({
  label: 'e2e',
  outDir: webDir,
  baseUrl: `http://127.0.0.1:${backendPort}`,
  reuse: process.env.E2E_SKIP_BUILD === '1',
});

process.exit(run(bin('@playwright/test', 'playwright'), ['test', ...process.argv.slice(2)]));
