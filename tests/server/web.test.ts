/*
 * Serves a small web export from a temporary folder and checks its caching, compression, page
 * fallback and security headers. `beforeAll` writes the files before it starts the backend on
 * them, and since the tests only read, one backend serves nearly all of them. `get` takes full
 * paths from the root, while `backend.call` is used for API routes that need a token. The last
 * test starts a second backend on the same folder, which is why the folder goes only at the very
 * end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startBackend, type Backend } from './harness';

// A web export in miniature: the page, a hashed script big enough to be worth compressing, an unhashed file.
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE = '<!doctype html><html lang="en"><title>app</title><div id="root"></div></html>';
const CODE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let dir: string;
let backend: Backend;
beforeAll(async () => {
  // A fresh folder for each run, so parallel runs do not meet.
  dir = mkdtempSync(join(tmpdir(), 'corvenpay-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  // `join` keeps SCRIPT inside `dir` despite its leading slash; `resolve` would treat it as an
  // absolute path.
  writeFileSync(join(dir, SCRIPT), CODE);
  writeFileSync(join(dir, 'metadata.json'), '{}');
  backend = await startBackend({ webDir: dir });
});
afterAll(async () => {
  // The backend is closed first, so the folder is not removed while it is still being served.
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'GET', url, headers });

test('hashed files are kept for good; the page and unhashed files are asked for each time', async () => {
  // A hashed name changes with its content, so it can be kept for a year (31536000 seconds). The
  // page names the current scripts, so it must be asked for again: `no-cache` lets a browser store
  // it but not use it unchecked.
  const cases: [string, string][] = [
    [SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ];
  for (const [url, cache] of cases) {
    const response = await get(url);
    // The URL is part of the comparison so that a failure tells which case broke.
    expect([url, response.statusCode, response.headers['cache-control']]).toEqual([url, 200, cache]);
  }
});

test('files go out in brotli, else gzip, to a browser that takes it', async () => {
  // Brotli is named last and still chosen, so the backend's own preference decides, not the order
  // in the header.
  const br = await get(SCRIPT, { 'accept-encoding': 'gzip, deflate, br' });
  expect(br.headers['content-encoding']).toBe('br');
  // Decompressed from the raw bytes, as reading them as text would damage them.
  expect(brotliDecompressSync(br.rawPayload).toString()).toBe(CODE);

  const gzip = await get(SCRIPT, { 'accept-encoding': 'gzip' });
  expect(gzip.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(gzip.rawPayload).toString()).toBe(CODE);

  // Without an `accept-encoding` header the file goes out as it is.
  const plain = await get(SCRIPT);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body).toBe(CODE);
});

test('a page path answers with the app; the API and storage keep their own 404, the invitation link its page', async () => {
  // Only `/` has a file behind it; the other paths are routes inside the app and get the same
  // page, query string or not.
  for (const url of ['/', '/login', '/forgot-password', '/topup?x=1', '/(tabs)/me']) {
    const response = await get(url, { accept: 'text/html' });
    expect([url, response.statusCode, response.headers['content-type']]).toEqual([
      url,
      200,
      'text/html; charset=utf-8',
    ]);
    expect(response.body).toBe(PAGE);
    expect(response.headers['cache-control']).toBe('no-cache');
  }
  // These ask for HTML too, yet must not fall back to the page: `/api` counts even without a
  // trailing slash, and `/register/x` is not the invitation link.
  for (const url of ['/api/currency-exchange/nothing', '/api', '/storage/missing.png', '/register/x']) {
    const response = await get(url, { accept: 'text/html' });
    expect([url, response.statusCode]).toEqual([url, 404]);
    expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
  }
  const invitation = await get('/register?code=ABC', { accept: 'text/html' });
  expect(invitation.statusCode).toBe(200);
  expect(invitation.body).not.toBe(PAGE);
  expect(invitation.body).toContain('name="code"');
  // A script that is not in the build is missing, not the page.
  expect((await get('/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js')).statusCode).toBe(404);
});

test('the API still answers beside the app', async () => {
  const token = await backend.login();
  const response = await backend.call('GET', '/settings', { token });
  expect(response.statusCode).toBe(200);
  // API replies must not be stored by the browser at all, unlike the app's files.
  expect(response.headers['cache-control']).toBe('no-store');
});

/** A Content-Security-Policy as its directives, each with its sources. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

test('the app may not be framed or run scripts from elsewhere, and no reply may be sniffed', async () => {
  for (const url of ['/', '/index.html', '/login', '/topup?x=1', SCRIPT, '/metadata.json']) {
    const { headers } = await get(url, { accept: 'text/html' });
    expect([url, headers['x-frame-options'], headers['x-content-type-options']]).toEqual([
      url,
      'DENY',
      'nosniff',
    ]);
    expect([url, headers['referrer-policy']]).toEqual([url, 'no-referrer']);
    // For example, `script-src 'self'; frame-ancestors 'none'` becomes two keys, each holding a
    // list with one source.
    const policy = directives(headers['content-security-policy']);
    // Exact lists, so one more script source or allowed frame fails the test; `connect-src` below
    // may hold others besides `'self'`.
    expect([url, policy['frame-ancestors'], policy['script-src']]).toEqual([url, ["'none'"], ["'self'"]]);
    expect(policy['connect-src']).toContain("'self'");
  }
  const token = await backend.login();
  // One successful reply and one 404, since the header has to be on errors as well.
  for (const response of [
    await backend.call('GET', '/settings', { token }),
    await get('/api/currency-exchange/nothing'),
  ]) {
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  }
  // The registration page keeps its own, stricter policy.
  const invitation = await get('/register?code=ABC');
  // With `default-src 'none'`, whatever kind of resource the policy does not list is blocked.
  expect(directives(invitation.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
  expect(invitation.headers['x-frame-options']).toBe('DENY');
});

test('a build made for PUBLIC_URL may call the API there', async () => {
  const other = await startBackend({ webDir: dir, publicUrl: 'https://api.example.com/ignored/path' });
  try {
    const { headers } = await other.app.inject({ method: 'GET', url: '/login' });
    const policy = directives(headers['content-security-policy']);
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com']));
    // The origin is needed here too, or pictures loaded from there would be blocked though calls
    // went through.
    expect(policy['img-src']).toContain('https://api.example.com');
  } finally {
    // `afterAll` closes only the shared backend, so this one is closed here even when a check
    // fails.
    await other.close();
  }
});
