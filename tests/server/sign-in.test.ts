import { hashPassword, verifyPassword } from '../../server/rules/passwords';
import { SUSPENDED } from '../../server/http/session';
import { newToken, sha256 } from '../../server/store/tokens';
import { createUser, setAgentStatus } from '../../server/rules/users';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

// The seeded demo agent as the sign-in reply and the profile show it.
const DEMO_PROFILE = {
  id: expect.any(Number),
  name: 'Rohan Mehta',
  phone: DEMO.phone,
  wallet_balance: '1520.50',
  is_receiving_payments: 0,
  profile_image: null,
  status: 'active',
};

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  await createUser(
    backend.db,
    { phone: '9000000001', password: 'blocked1', name: 'Suspended Agent' },
    { scryptN: TEST_SCRYPT_N },
  );
  backend.db.prepare("UPDATE users SET status = 'suspended' WHERE phone = '+919000000001'").run();
});
afterAll(() => backend.close());

describe('login', () => {
  // The same number typed any of the ways people write it; the reply names it as the agent types it.
  test.each([
    DEMO.phone,
    `  ${DEMO.phone} `,
    `0${DEMO.phone}`,
    `+91${DEMO.phone}`,
    `91${DEMO.phone}`,
    // Spaces and hyphens are formatting.
    '98765 43210',
    '+91 98765 43210',
    '+91-98765-43210',
    '098765 43210',
  ])('signs in with the phone %j and returns a bearer token and the user', async (phone) => {
    const response = await backend.call('POST', '/login', {
      body: { phone, password: DEMO.password },
    });

    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ status: 'success', data: { token_type: 'Bearer' } });
    expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data.user).toEqual(DEMO_PROFILE);
  });

  test.each([
    ['a wrong password', { phone: DEMO.phone, password: 'demo12345' }],
    ['an unknown phone', { phone: '9999999999', password: DEMO.password }],
    ['an account that has no password yet', { phone: '9876500011', password: DEMO.password }],
  ])('refuses %s with one and the same message', async (_case, body) => {
    const response = await backend.call('POST', '/login', { body });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      status: 'error',
      message: 'Invalid phone number or password.',
    });
  });

  test('refuses a suspended account only once its password is proven', async () => {
    const wrong = await backend.call('POST', '/login', {
      body: { phone: '9000000001', password: 'nope-nope' },
    });
    const right = await backend.call('POST', '/login', {
      body: { phone: '9000000001', password: 'blocked1' },
    });

    expect(wrong.statusCode).toBe(401);
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({ status: 'error', message: SUSPENDED, reason: 'suspended' });
    expect(wrong.json().message).toBe('Invalid phone number or password.');
  });

  test.each([
    [{}, ['phone', 'password']],
    [{ phone: DEMO.phone }, ['password']],
    [{ password: DEMO.password }, ['phone']],
    [{ phone: '   ', password: DEMO.password }, ['phone']],
    [{ phone: 9876543210, password: DEMO.password }, ['phone']],
  ])('answers 422 with field errors for %j', async (body, fields) => {
    const response = await backend.call('POST', '/login', { body });

    expect(response.statusCode).toBe(422);
    const reply = response.json();
    expect(reply.status).toBe('error');
    expect(Object.keys(reply.errors)).toEqual(fields);
    expect(reply.message).toBe(reply.errors[fields[0] ?? ''][0]);
  });

  test('a body that is not JSON gets a JSON refusal', async () => {
    const response = await backend.call('POST', '/login', {
      body: '{"phone":',
      headers: { 'content-type': 'application/json' },
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'error' });
  });
});

describe('sessions', () => {
  test('/me answers the bare profile of the token’s user', async () => {
    const token = await backend.login();
    const response = await backend.call('POST', '/me', { token });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(DEMO_PROFILE);
  });

  test.each([
    ['no Authorization header', {}],
    ['a header without the Bearer scheme', { authorization: 'Token abcdefghijklmnopqrstuvwxyz' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['the text "null" the app sends when it has no token', { authorization: 'Bearer null' }],
  ])('/me with %s is 401', async (_case, headers) => {
    const response = await backend.call('POST', '/me', { headers });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 'error', message: 'Unauthenticated.' });
  });

  test.each([
    ['POST', '/me'],
    ['GET', '/settings'],
    ['GET', '/team'],
    ['GET', '/upis?user_id=1'],
    ['POST', '/toggle-receiving-payments'],
  ] as const)('%s %s needs a token', async (method, url) => {
    expect((await backend.call(method, url, { body: method === 'POST' ? {} : undefined })).statusCode).toBe(
      401,
    );
  });

  test('a token stops working after 30 days', async () => {
    const token = await backend.login();
    backend.advance(29 * 86_400_000);
    expect((await backend.call('POST', '/me', { token })).statusCode).toBe(200);
    backend.advance(2 * 86_400_000);
    expect((await backend.call('POST', '/me', { token })).statusCode).toBe(401);
  });

  test('a live token of a suspended account is refused until the account is active again', async () => {
    // Suspension deletes the tokens; this one is written after it, so only the session check stands.
    const { token, hash } = newToken();
    const user = backend.db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '+919000000001'")
      .get();
    backend.db
      .prepare('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash, user?.id, '2026-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z');

    const refused = await backend.call('POST', '/me', { token });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ status: 'error', message: SUSPENDED, reason: 'suspended' });
    backend.db.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(user?.id);
    try {
      expect((await backend.call('POST', '/me', { token })).statusCode).toBe(200);
    } finally {
      backend.db.prepare("UPDATE users SET status = 'suspended' WHERE id = ?").run(user?.id);
    }
  });

  test('suspension ends every session, saying why: reactivated, the agent must sign in anew', async () => {
    const token = await backend.login();
    setAgentStatus(backend.db, DEMO.phone, 'suspended');

    const ended = await backend.call('POST', '/me', { token });
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ status: 'error', message: SUSPENDED, reason: 'suspended' });
    setAgentStatus(backend.db, DEMO.phone, 'active');

    expect((await backend.call('POST', '/me', { token })).json()).toEqual({
      status: 'error',
      message: 'Unauthenticated.',
    });
    const fresh = await backend.login();
    expect((await backend.call('POST', '/me', { token: fresh })).statusCode).toBe(200);
  });

  test('the database keeps only hashes of tokens and passwords', async () => {
    const token = await backend.login();
    const tokens = backend.db
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM access_tokens')
      .all();
    const user = backend.db
      .prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?')
      .get(`+91${DEMO.phone}`);

    expect(tokens.map((row) => row.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(tokens)).not.toContain(token);
    expect(user?.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(user?.password_hash).not.toContain(DEMO.password);
  });
});

describe('password hashes', () => {
  test('default to scrypt N=2^17, r=8, p=1 with a random salt', async () => {
    const [first, second] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);

    expect(first).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(first).not.toBe(second);
    await expect(verifyPassword('correct horse', first ?? '')).resolves.toBe(true);
    await expect(verifyPassword('correct horsE', first ?? '')).resolves.toBe(false);
  });

  const KEY = Buffer.alloc(64).toString('base64');
  test.each([
    '',
    'plain',
    'scrypt$1048577$8$1$c2FsdA==$a2V5',
    'bcrypt$10$abc',
    // Would take gigabytes and many seconds if it were run.
    `scrypt$1048576$32$1$c2FsdA==$${KEY}`,
  ])('a stored value %j that is no scrypt hash of ours never verifies', async (stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });

  test('a true hash at a cost the server does not write is refused; the configured cost is accepted', async () => {
    const otherCost = await hashPassword('correct horse', 2 ** 11);
    const configured = await hashPassword('correct horse', TEST_SCRYPT_N);

    await expect(verifyPassword('correct horse', otherCost)).resolves.toBe(false);
    await expect(verifyPassword('correct horse', configured)).resolves.toBe(true);
  });
});

describe('a phone that is no phone number', () => {
  const ROUTES = [
    ['/login', { password: DEMO.password }],
    ['/forgot-password/send-otp', {}],
    ['/forgot-password/verify-otp', { otp: '123456' }],
    [
      '/forgot-password/reset',
      { otp: '123456', password: 'fresh-pass', password_confirmation: 'fresh-pass' },
    ],
  ] as const;
  const PHONES = ['9'.repeat(2_000), '98765x3210', '987654321', '9'.repeat(16)];
  const rows = () =>
    backend.db
      .prepare<[], { n: number }>(
        'SELECT (SELECT COUNT(*) FROM auth_events) + (SELECT COUNT(*) FROM otp_standins) AS n',
      )
      .get()?.n;

  test.each(ROUTES)('%s refuses it as a form mistake, storing and counting nothing', async (path, body) => {
    const before = rows();
    for (const phone of PHONES) {
      const response = await backend.call('POST', path, { body: { phone, ...body } });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        status: 'error',
        message: 'Please enter a valid mobile number: 10 digits, or + and the country code.',
        errors: { phone: ['Please enter a valid mobile number: 10 digits, or + and the country code.'] },
      });
    }
    // Past what the form can take, the body is not even read.
    const huge = await backend.call('POST', path, { body: { phone: '9'.repeat(500_000), ...body } });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ status: 'error', message: 'The request is too large.' });
    expect(rows()).toBe(before);
  });
});
