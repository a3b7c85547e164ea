#!/usr/bin/env node
// How long the login page takes to become usable, against a bare expo-router app of the same
// dependency versions with a login-like first page, both measured in one run on this machine.
//   npm run bench:start
// Builds both for the web (the bare app is generated into a temporary folder and uses this project's
// node_modules, nothing downloaded), serves both the same way, then loads them in turn in fresh
// Chromium contexts with the CPU slowed 4× and prints the medians and their ratio. Both are served by
// the development backend (WEB_DIR), as a production host would serve them.
//   BENCH_RUNS=15           loads of each
//   BENCH_SKIP_BUILD=1      reuse the builds of an earlier run
//   BENCH_APP_DIR=dist-x    measure that build of the app instead of building one
//   BENCH_PORT=8795         the app is served there, the bare app on the next port
//   LIGHTHOUSE=…/cli/index.js  also audit both with that Lighthouse (performance, accessibility, best
//                           practices, largest paint); BENCH_LIGHTHOUSE_RUNS=3 audits of each
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CHROMIUM_INSTALL, DEV_WALLET_ADDRESS, ROOT, bin, exportWeb, findChromium } from './tools.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = 4;
const appPort = Number(process.env.BENCH_PORT ?? 8795);
const barePort = appPort + 1;
const work = join(
  tmpdir(),
  `corvenpay-bench-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`,
);
const bareRoot = join(work, 'bare');
const appDist = process.env.BENCH_APP_DIR ? resolve(ROOT, process.env.BENCH_APP_DIR) : join(work, 'app-dist');
const bareDist = join(work, 'bare-dist');

const chromium = findChromium();
if (!chromium) {
  console.error(`bench:start needs Chromium: ${CHROMIUM_INSTALL}, or set CHROME_PATH.`);
  process.exit(1);
}

// The bare app: expo-router's stack over one page with the login screen's texts and controls.
const BARE_FILES = {
  'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'bare',
        slug: 'bare',
        userInterfaceStyle: 'light',
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { root: './app' }]],
        experiments: { typedRoutes: false },
      },
    },
    null,
    2,
  ),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  // node_modules is a link to the project's: Metro must be allowed to read through it.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.js': `import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
export default function Login() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title}>corvenpay</Text>
      <Text style={styles.sub}>Secure Financial Gateway</Text>
      <Text style={styles.heading} role="heading">Welcome Back</Text>
      <Text style={styles.sub}>Log in to continue your journey</Text>
      <Text style={styles.label}>PHONE NUMBER</Text>
      <TextInput style={styles.input} placeholder="Enter your phone" value={phone} onChangeText={setPhone} />
      <Text style={styles.label}>PASSWORD</Text>
      <TextInput style={styles.input} placeholder="Enter your password" secureTextEntry value={password} onChangeText={setPassword} />
      <Pressable accessibilityRole="button" accessibilityLabel="Login" style={styles.button} onPress={() => {}}>
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
    </ScrollView>
  );
}
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#f5f5f5' },
  title: { fontSize: 28, fontWeight: '800', color: '#111', textAlign: 'center' },
  sub: { fontSize: 14, color: '#555', marginBottom: 16, textAlign: 'center' },
  heading: { fontSize: 22, fontWeight: '700', color: '#111' },
  label: { fontSize: 12, fontWeight: '700', color: '#333', marginTop: 12 },
  input: { height: 48, borderWidth: 1, borderColor: '#ddd', borderRadius: 12, paddingHorizontal: 12, backgroundColor: '#fff' },
  button: { height: 52, marginTop: 24, borderRadius: 14, backgroundColor: '#111', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
`,
};

function generateBareApp() {
  rmSync(bareRoot, { recursive: true, force: true });
  mkdirSync(join(bareRoot, 'app'), { recursive: true });
  for (const [file, text] of Object.entries(BARE_FILES)) writeFileSync(join(bareRoot, file), text);
  symlinkSync(join(ROOT, 'node_modules'), join(bareRoot, 'node_modules'), 'dir');
}

function exportOrExit(projectRoot, outDir, env = {}) {
  if (exportWeb({ projectRoot, outDir, env, quiet: true }) !== 0) {
    console.error(`bench:start: the web export of ${projectRoot} failed`);
    process.exit(1);
  }
}

function build() {
  mkdirSync(work, { recursive: true });
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(appDist, 'index.html'))) {
    console.log(`bench:start: reusing the builds in ${work}`);
    return;
  }
  if (!process.env.BENCH_APP_DIR) {
    console.log('bench:start: building the app for the web…');
    // The login page makes no request: any valid backend address will do.
    exportOrExit(ROOT, appDist, {
      EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${appPort}`,
      EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: DEV_WALLET_ADDRESS,
    });
  }
  console.log(`bench:start: generating and building the bare app in ${bareRoot}…`);
  generateBareApp();
  exportOrExit(bareRoot, bareDist);
}

/** The development backend serving the build from its own origin, as in production (compressed). */
function serve(dir, port) {
  const child = spawn(process.execPath, [bin('tsx'), join(ROOT, 'server/main.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      WEB_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      STORAGE_DIR: join(work, `storage-${port}`),
      LOG_LEVEL: 'error',
    },
  });
  return new Promise((resolveServer, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server for ${dir} stopped (${code})`)));
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Listening on')) resolveServer(child);
    });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from navigation to a login form that shows its fields and its button. */
async function timeToUsable(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const visible = (el) => el && el.getBoundingClientRect().width > 0;
        const phone = document.querySelector('input[placeholder="Enter your phone"]');
        const password = document.querySelector('input[placeholder="Enter your password"]');
        const login = document.querySelector('[role="button"][aria-label="Login"]');
        if (!visible(phone) || !visible(password) || !visible(login)) return null;
        const bytes = { script: 0, font: 0, img: 0 };
        for (const e of performance.getEntriesByType('resource')) {
          const kind = /\.(ttf|woff2?|otf)$/.test(new URL(e.name).pathname) ? 'font' : e.initiatorType;
          if (kind in bytes) bytes[kind] += e.encodedBodySize;
        }
        return { ms: performance.now(), bytes };
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const usable = await handle.jsonValue();
    // The main thread's busy time up to then: the app's own work, less swayed by the machine's idle gaps.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const task = metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    return { ...usable, taskMs: task * 1000 };
  } finally {
    await context.close();
  }
}

function lighthouse(url) {
  const result = spawnSync(
    process.execPath,
    [
      process.env.LIGHTHOUSE,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed on ${url}: ${result.stderr}`);
  const report = JSON.parse(result.stdout);
  const score = (id) => Math.round(report.categories[id].score * 100);
  const failing = (id) =>
    report.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: report.audits['largest-contentful-paint'].numericValue,
    failing: [...failing('accessibility'), ...failing('best-practices')],
  };
}

build();
const servers = [await serve(appDist, appPort), await serve(bareDist, barePort)];
const { chromium: playwright } = await import('@playwright/test');
const browser = await playwright.launch({
  executablePath: chromium,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const targets = { app: `http://127.0.0.1:${appPort}/`, bare: `http://127.0.0.1:${barePort}/` };
  const runs = { app: [], bare: [] };
  // One untimed load of each warms the servers and the disk cache.
  for (const url of Object.values(targets)) await timeToUsable(browser, url);
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order so that a slow patch of the shared machine falls on both.
    const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const name of order) runs[name].push(await timeToUsable(browser, targets[name]));
  }
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(
    `\nLogin page usable, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} loads of each, in a fresh context each`,
  );
  for (const name of ['app', 'bare']) {
    const last = runs[name][runs[name].length - 1].bytes;
    console.log(
      `  ${name.padEnd(4)}: median ${Math.round(median(runs[name].map((r) => r.ms)))} ms` +
        `  (runs: ${runs[name].map((r) => Math.round(r.ms)).join(', ')})` +
        `  loaded: scripts ${kb(last.script)}, fonts ${kb(last.font)}, images ${kb(last.img)}`,
    );
  }
  for (const name of ['app', 'bare']) {
    console.log(
      `  ${name.padEnd(4)}: main thread busy, median ${Math.round(median(runs[name].map((r) => r.taskMs)))} ms`,
    );
  }
  const taskRatio = median(runs.app.map((r) => r.taskMs)) / median(runs.bare.map((r) => r.taskMs));
  console.log(`  busy ratio app / bare: ${taskRatio.toFixed(2)}×`);
  const ratio = median(runs.app.map((r) => r.ms)) / median(runs.bare.map((r) => r.ms));
  // Each round loads both back to back: their ratio is less swayed by the load of the shared machine.
  const paired = median(runs.app.map((r, i) => r.ms / runs.bare[i].ms));
  console.log(
    `  ratio app / bare: ${ratio.toFixed(2)}× (of the medians), ${paired.toFixed(2)}× (median of each round's)`,
  );

  if (process.env.LIGHTHOUSE) {
    const audits = { app: [], bare: [] };
    const count = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
    for (let i = 0; i < count; i++) {
      for (const name of i % 2 ? ['bare', 'app'] : ['app', 'bare'])
        audits[name].push(lighthouse(targets[name]));
    }
    console.log(`\nLighthouse (mobile, simulated throttling), median of ${count} audits of each`);
    for (const name of ['app', 'bare']) {
      const pick = (key) => median(audits[name].map((a) => a[key]));
      const failing = [...new Set(audits[name].flatMap((a) => a.failing))];
      console.log(
        `  ${name.padEnd(4)}: performance ${pick('performance')}, accessibility ${pick('accessibility')}, ` +
          `best practices ${pick('bestPractices')}, largest paint ${Math.round(pick('lcp'))} ms` +
          (failing.length ? `  (failing: ${failing.join(', ')})` : ''),
      );
    }
    const perf = (name) => median(audits[name].map((a) => a.performance));
    console.log(`  performance bare / app: ${(perf('bare') / perf('app')).toFixed(2)}×`);
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
}
