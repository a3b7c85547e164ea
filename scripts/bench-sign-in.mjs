#!/usr/bin/env node
// The sign-in benchmark: builds the web version twice, for the journeys' backend on its own port (as
// `npm run e2e` does) and for a backend that serves the app from its own origin, then runs
// e2e/bench/sign-in.bench.ts, which measures both.
//   npm run bench:sign-in        E2E_SKIP_BUILD=1 reuses both builds
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, buildWebFor } from './tools.mjs';

const webDir = process.env.E2E_WEB_DIR || 'dist';
const webPort = Number(process.env.E2E_WEB_PORT || 8791);
const sameOriginDir = `${webDir}-one-origin`;
const sameOriginPort = String(webPort + 1);

buildWebFor({
  label: 'bench:sign-in',
  outDir: sameOriginDir,
  baseUrl: `http://127.0.0.1:${sameOriginPort}`,
  reuse: process.env.E2E_SKIP_BUILD === '1',
  quiet: true,
});

const run = spawnSync(
  process.execPath,
  [join(ROOT, 'scripts/e2e.mjs'), '-c', 'e2e/bench/playwright.config.ts', ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_SAME_ORIGIN_DIR: join(ROOT, sameOriginDir),
      BENCH_SAME_ORIGIN_PORT: sameOriginPort,
    },
  },
);
process.exit(run.status ?? 1);
