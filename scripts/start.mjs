#!/usr/bin/env node
// npm start: checks the Node version, installs what is missing, then runs the development backend and the
// Expo dev server (web on http://localhost:8081, the QR code for the development build) until Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';

import { ROOT, bin, checkNativeModules, checkNode, developmentBanner, ensureInstalled } from './tools.mjs';

const backendPort = Number(process.env.PORT || 8000);
const webPort = Number(process.env.WEB_PORT || 8081);
const demoPhone = process.env.DEMO_PHONE || '9876543210';
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(port, child, seconds) {
  for (let i = 0; i < seconds * 4; i++) {
    if (child.exitCode !== null) return false;
    if (await portAnswers(port)) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

checkNode('npm start');
ensureInstalled('npm start');
checkNativeModules('npm start');

if (await portAnswers(backendPort)) {
  console.error(
    `Port ${backendPort} is already in use (another npm start?). Stop it or set PORT=… to use another.`,
  );
  process.exit(1);
}

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Give both a moment to close their ports, then make sure nothing is left behind.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
  Promise.all(
    children.map((child) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)),
  ).then(() => process.exit(code));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

const backend = spawn(process.execPath, [bin('tsx'), 'server/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(backendPort) },
  stdio: ['ignore', 'pipe', 'pipe'],
});
children.push(backend);
for (const stream of [backend.stdout, backend.stderr]) {
  createInterface({ input: stream }).on('line', (line) => console.log(`[backend] ${line}`));
}
backend.once('exit', (code) => {
  if (!stopping) console.error(`The backend stopped (exit ${code}); stopping the app server too.`);
  stopAll(code || 1);
});

if (!(await waitForPort(backendPort, backend, 60))) {
  console.error(`The backend did not start listening on port ${backendPort}; see its lines above.`);
  stopAll(1);
} else {
  const lan = lanAddresses();
  // PORT is the backend's; Expo takes its own port from --port.
  // EXPO_NO_TYPESCRIPT_SETUP: with typed routes off, `expo start` would delete expo-env.d.ts and rewrite tsconfig.json.
  const appEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
  delete appEnv.PORT;
  // The port alone: each device calls the host it loaded the app from (a browser on this computer keeps
  // localhost, so the invite link it copies does too; a phone uses the network address it reached).
  appEnv.EXPO_PUBLIC_DEV_BACKEND_PORT = String(backendPort);
  console.log(
    developmentBanner({
      webPort,
      backendPort,
      lan,
      appCalls: appEnv.EXPO_PUBLIC_BASE_URL || `port ${backendPort} of the host it was loaded from`,
      demoPhone,
      demoPassword,
    }),
  );

  const app = spawn(process.execPath, [bin('expo'), 'start', '--port', String(webPort)], {
    cwd: ROOT,
    env: appEnv,
    stdio: 'inherit',
  });
  children.push(app);
  app.once('exit', (code) => {
    if (!stopping && code) console.error(`Expo stopped (exit ${code}); stopping the backend too.`);
    stopAll(code ?? 0);
  });
}
