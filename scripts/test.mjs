#!/usr/bin/env node
// npm test: checks the Node version and installs what is missing (as npm start does), then every check, in order, stopping at the
// first failure. Without Chromium the browser journeys are skipped with a line that says how to install it.
//   SKIP_NATIVE_EXPORT=1  skips the Android and iOS bundle checks (local runs only; CI ignores it)
//   E2E_REQUIRED=1        a missing Chromium fails the run (always so when CI=true)
//   CHROME_PATH=…         the Chromium for the browser journeys (else `chromium` on PATH)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_INSTALL,
  ROOT,
  bin,
  checkNativeModules,
  checkNode,
  ensureInstalled,
  findChromium,
} from './tools.mjs';

const seconds = (ms) => `${(ms / 1000).toFixed(1)}s`;
const started = Date.now();
const done = [];

// First: bin() below reads node_modules, which a fresh clone does not have yet.
checkNode('npm test');
const installMs = ensureInstalled('npm test');
checkNativeModules('npm test');
if (installMs > 0) done.push(`npm ci ${seconds(installMs)}`);

const CI = process.env.CI === 'true' || process.env.CI === '1';
const e2eRequired = CI || process.env.E2E_REQUIRED === '1';
const skipNative = process.env.SKIP_NATIVE_EXPORT === '1' && !CI;
if (process.env.SKIP_NATIVE_EXPORT === '1' && CI) console.log('SKIP_NATIVE_EXPORT is ignored in CI.');

const env = { ...process.env, EXPO_OFFLINE: '1' };
const nativeOut = mkdtempSync(join(tmpdir(), 'corvenpay-native-'));
const chromium = findChromium();

// The native exports catch code that only works on the web (or only in jest) before it reaches a phone.
const nativeExport = (platform) => ({
  name: `${platform} bundle`,
  command: [bin('expo'), 'export', '--platform', platform, '--output-dir', join(nativeOut, platform)],
  skip: skipNative && 'SKIP_NATIVE_EXPORT=1',
});

const steps = [
  { name: 'typecheck', command: [bin('typescript', 'tsc'), '--noEmit'] },
  {
    name: 'typecheck (backend and journeys)',
    command: [bin('typescript', 'tsc'), '--noEmit', '-p', 'server'],
  },
  { name: 'lint', command: [bin('expo'), 'lint'] },
  { name: 'format', command: [bin('prettier'), '--check', '.'] },
  { name: 'jest', command: [bin('jest'), ...(CI ? ['--ci'] : [])] },
  nativeExport('android'),
  nativeExport('ios'),
  {
    name: 'browser journeys',
    command: [join(ROOT, 'scripts/e2e.mjs')],
    env: chromium ? { CHROME_PATH: chromium } : {},
    skip: !chromium && `no Chromium found: install it with \`${CHROMIUM_INSTALL}\` or set CHROME_PATH`,
    missing: !chromium && e2eRequired,
  },
];

const skipped = [];
let failure;

for (const step of steps) {
  if (step.missing) {
    failure = `${step.name}: ${step.skip}, and CI or E2E_REQUIRED=1 needs them`;
    break;
  }
  if (step.skip) {
    console.log(`\n— ${step.name}: skipped (${step.skip})`);
    skipped.push(`${step.name} (${step.skip})`);
    continue;
  }
  console.log(`\n▶ ${step.name}`);
  const stepStart = Date.now();
  const result = spawnSync(process.execPath, step.command, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, ...step.env },
  });
  const took = seconds(Date.now() - stepStart);
  if (result.status !== 0) {
    failure = `${step.name} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`}) after ${took}`;
    break;
  }
  console.log(`✔ ${step.name} (${took})`);
  done.push(`${step.name} ${took}`);
}

rmSync(nativeOut, { recursive: true, force: true });

const total = seconds(Date.now() - started);
if (failure) {
  console.error(`\n✘ npm test stopped: ${failure}. Passed before it: ${done.join(', ') || 'none'}.`);
  process.exit(1);
}
const skipNote = skipped.length ? `; skipped: ${skipped.join(', ')}` : '';
console.log(`\n✔ npm test passed in ${total}: ${done.join(', ')}${skipNote}.`);
