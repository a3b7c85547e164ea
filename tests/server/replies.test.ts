/*
 * Checks which replies a cache may keep and how URLs that cannot be decoded are answered, on one
 * backend and one sign-in shared by the tests.
 */
import { DEMO, startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
});
afterAll(() => backend.close());

// The requests are functions because backend and token are still unset while the table is built.
test.each([
  ['a sign-in, which carries a token', () => backend.call('POST', '/login', { body: DEMO })],
  ['the profile', () => backend.call('POST', '/me', { token })],
  ['the team', () => backend.call('GET', '/team', { token })],
  ['a refusal', () => backend.call('POST', '/me')],
  ['an unknown path', () => backend.call('GET', '/nothing-here')],
])('%s: no cache may keep the reply', async (_case, request) => {
  expect((await request()).headers['cache-control']).toBe('no-store');
});

test('stored pictures may be kept by the agent’s browser only', async () => {
  // Any recorded file will do. With an empty table the name would be undefined and the status
  // check below would fail.
  const file = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get();
  const response = await backend.call('GET', `/storage/${file?.name}`);

  expect(response.statusCode).toBe(200);
  expect(response.headers['cache-control']).toBe('private, max-age=86400, immutable');
});

// Each URL breaks percent-encoding: a lone "%", an escape cut off after one digit, and "zz", which
// is not hexadecimal.
test.each(['/storage/%', '/storage/%E0%A4%A', '/api/currency-exchange/%zz'])(
  'a URL that cannot be decoded (%s) is refused in the app’s form, without echoing it',
  async (url) => {
    const response = await backend.call('GET', url, { root: true });

    expect(response.statusCode).toBe(400);
    // toEqual compares the whole body, so an added field repeating the URL would fail.
    expect(response.json()).toEqual({ status: 'error', message: 'The request could not be read.' });
  },
);
