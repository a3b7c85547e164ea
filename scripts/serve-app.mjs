#!/usr/bin/env node
// The production web version, served the way a real host should: built for the backend's own origin,
// then the development backend serves it beside the API (WEB_DIR), compressed and with lasting caching.
//   npm run serve:web
//   PORT=8000          where the backend listens (HOST as for `npm run server`)
//   PUBLIC_URL=…       the origin browsers use, if not http://localhost:PORT (https, or http on loopback)
//   WEB_DIR=dist       where the build goes
//   EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS=T…  the top-up address (default: the development test address)
//   SKIP_BUILD=1       serve the last build as it is
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEV_WALLET_ADDRESS, ROOT, bin, ensureInstalled, exportWeb } from './tools.mjs';

ensureInstalled('npm run serve:web');

const port = process.env.PORT || '8000';
const origin = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const webDir = resolve(ROOT, process.env.WEB_DIR || 'dist');
const walletAddress = process.env.EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS || DEV_WALLET_ADDRESS;

if (process.env.SKIP_BUILD === '1' && existsSync(join(webDir, 'index.html'))) {
  console.log(`serve:web: serving the last build in ${webDir} (SKIP_BUILD=1)`);
} else {
  console.log(`serve:web: building the web version into ${webDir} for ${origin}`);
  const status = exportWeb({
    outDir: webDir,
    env: { EXPO_PUBLIC_BASE_URL: origin, EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: walletAddress },
  });
  if (status !== 0) {
    console.error('serve:web: the web export failed');
    process.exit(status);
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
