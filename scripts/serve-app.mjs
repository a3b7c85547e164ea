#!/usr/bin/env node
// The production web version, served the way a real host should: built for the backend's own origin,
// then the development backend serves it beside the API (WEB_DIR), compressed and with lasting caching.
//   npm run serve:web
//   PORT=8000          where the backend listens (HOST as for `npm run server`)
//   PUBLIC_URL=…       the origin browsers use, if not http://localhost:PORT (https, or http on loopback)
//   WEB_DIR=dist       where the build goes
//   EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS=T…  the top-up address (default: the development test address)
//   SKIP_BUILD=1       serve the last build as it is
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ROOT, bin, ensureInstalled } from './tools.mjs';

ensureInstalled('npm run serve:web');

const port = process.env.PORT || '8000';
const origin = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const webDir = resolve(ROOT, process.env.WEB_DIR || 'dist');
// The development backend's test address of core/config.ts: a release build needs one.
const walletAddress = process.env.EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS || 'TCrvnDevTestAddressNotForRea1Funds';

if (process.env.SKIP_BUILD === '1' && existsSync(join(webDir, 'index.html'))) {
  console.log(`serve:web: serving the last build in ${webDir} (SKIP_BUILD=1)`);
} else {
  console.log(`serve:web: building the web version into ${webDir} for ${origin}`);
  // --clear and a cache of its own: Metro keeps the EXPO_PUBLIC_ values of an earlier build.
  const metroTmp = join(
    tmpdir(),
    `corvenpay-web-${createHash('sha256').update(webDir).digest('hex').slice(0, 12)}`,
  );
  mkdirSync(metroTmp, { recursive: true });
  const build = spawnSync(
    process.execPath,
    [bin('expo'), 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        TMPDIR: metroTmp,
        EXPO_PUBLIC_BASE_URL: origin,
        EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: walletAddress,
      },
    },
  );
  if (build.status !== 0) {
    console.error('serve:web: the web export failed');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, [bin('tsx'), join(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIR: webDir, PUBLIC_URL: origin },
});
console.log(`serve:web: the app and its API at ${origin}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.kill(signal));
server.once('exit', (code) => process.exit(code ?? 0));
