/*
 * Exercises account endpoints over one backend shared by the file: the receiving-payments flag,
 * JSON 404 replies, the CORS preflight and signing out. The token from beforeAll serves the flag
 * and 404 tests, so the sign-out test logs in for sessions of its own. The flag persists between
 * requests, so its tests first set a known value, then send the one under test and read the
 * outcome back through /me.
 */
import { startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
});
afterAll(() => backend.close());

describe('receiving payments', () => {
  // Undefined sends an empty object, which tests a missing key; null is sent as a JSON null.
  const toggle = (value: unknown) =>
    backend.call('POST', '/toggle-receiving-payments', {
      token,
      body: value === undefined ? {} : { is_receiving_payments: value },
    });
  const flag = async () => (await backend.call('POST', '/me', { token })).json().is_receiving_payments;

  test.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [true, 1],
    [false, 0],
  ])('%j is stored and /me reports %i', async (value, stored) => {
    // Starting from the opposite value exposes an ignored request: for true the flag is first 0
    // and must then read 1.
    await toggle(stored === 1 ? 0 : 1);
    const response = await toggle(value);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      status: 'success',
      data: { is_receiving_payments: stored },
    });
    expect(await flag()).toBe(stored);
  });

  // [1] is worth a case because Number([1]) is 1, so loose conversion would accept it.
  test.each([2, 'yes', null, undefined, [1]])('refuses %j and keeps the flag', async (value) => {
    await toggle(1);
    const response = await toggle(value);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      status: 'error',
      errors: { is_receiving_payments: [expect.any(String)] },
    });
    expect(await flag()).toBe(1);
  });
});

describe('the rest of the surface', () => {
  test.each([
    ['an unknown API path', `/api/currency-exchange/nothing-here`],
    ['an unknown root path', '/signup?code=ABC'],
  ])('%s is a JSON 404', async (_case, url) => {
    const response = await backend.call('GET', url, { root: true, token });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
  });

  test('a browser on another origin may call with the Authorization and Idempotency-Key headers', async () => {
    // Browsers send a preflight without the Authorization header, so it must be answered without a
    // token.
    const response = await backend.app.inject({
      method: 'OPTIONS',
      url: '/api/currency-exchange/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });

    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
  });
});

describe('signing out', () => {
  test('ends the session of its token only, which from then on is refused everywhere', async () => {
    const leaving = await backend.login();
    // A second session of the same user shows that signing out is per token, not per user.
    const other = await backend.login();

    const response = await backend.call('POST', '/logout', { token: leaving });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success', message: 'Signed out.', data: null });

    // /logout is in the list because a second sign-out with the same token must be refused, not
    // succeed again.
    for (const [method, path] of [
      ['POST', '/me'],
      ['GET', '/settings'],
      ['POST', '/logout'],
    ] as const) {
      const refused = await backend.call(method, path, { token: leaving });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ status: 'error', message: 'Unauthenticated.' });
    }
    expect((await backend.call('POST', '/me', { token: other })).statusCode).toBe(200);
  });
});
