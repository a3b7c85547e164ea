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
import { join, resolve } from 'node:path';

import { DEV_WALLET_ADDRESS, ROOT, bin, buildWebFor, ensureInstalled } from './tools.mjs';

ensureInstalled('npm run serve:web');

const port = process.env.PORT || '8000';
const origin = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const webDir = resolve(ROOT, process.env.WEB_DIR || 'dist');

buildWebFor({
  label: 'serve:web',
  outDir: webDir,
  baseUrl: origin,
  walletAddress: process.env.EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS || DEV_WALLET_ADDRESS,
  reuse: process.env.SKIP_BUILD === '1',
});

const server = spawn(process.execPath, [bin('tsx'), join(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_DIR: webDir, PUBLIC_URL: origin },
});
console.log(`serve:web: the app and its API at ${origin}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.kill(signal));
server.once('exit', (code) => process.exit(code ?? 0));
