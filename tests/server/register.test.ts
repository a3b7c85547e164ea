import { createUser, findUserByPhone, setAgentStatus } from '../../server/users';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let backend: Backend;
let demoCode: string;
let suspendedCode: string;
beforeAll(async () => {
  backend = await startBackend();
  demoCode = findUserByPhone(backend.db, DEMO.phone)!.invitation_code;
  const suspended = await createUser(
    backend.db,
    { phone: '9000000001', password: 'blocked1', name: 'Suspended Agent' },
    { scryptN: TEST_SCRYPT_N },
  );
  setAgentStatus(backend.db, suspended.phone, 'suspended');
  suspendedCode = suspended.invitation_code;
});
afterAll(() => backend.close());

const page = (url: string, headers: Record<string, string> = {}) =>
  backend.call('GET', url, { root: true, headers: { accept: 'text/html', ...headers } });

/** The form as a browser sends it; the page's language travels in the action's query. */
function post({ lang, ...fields }: Record<string, string>, target: Backend = backend) {
  return target.call('POST', lang ? `/register?lang=${lang}` : '/register', {
    root: true,
    headers: { ...FORM, accept: 'text/html' },
    body: new URLSearchParams(fields).toString(),
  });
}

const valid = (overrides: Record<string, string> = {}) => ({
  name: 'Asha Verma',
  phone: '9123456780',
  password: 'secret12',
  password_confirmation: 'secret12',
  code: demoCode,
  ...overrides,
});

test('an invited agent registers, signs in and is in the inviter’s team', async () => {
  const form = await page(`/register?code=${demoCode}`);
  expect(form.statusCode).toBe(200);
  expect(form.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(form.headers['content-security-policy']).toMatch(/default-src 'none'.*form-action 'self'/);
  expect(form.body).toContain(`name="code" type="text"`);
  expect(form.body).toContain(`value="${demoCode}"`);

  // Typed in lower case with spaces around it, as someone copying it by hand might.
  const done = await post(valid({ code: ` ${demoCode.toLowerCase()} ` }));
  expect(done.statusCode).toBe(201);
  expect(done.body).toContain('Your account is ready');
  expect(done.body).toContain('Sign in in the app with your phone number and password.');
  expect(done.body).not.toContain('<form');

  const token = await backend.login('9123456780', 'secret12');
  expect(token).toBeTruthy();
  const team = (await backend.call('GET', '/team', { token: await backend.login() })).json().data;
  expect(team.team_members).toContainEqual(
    expect.objectContaining({ name: 'Asha Verma', phone: '9123456780', wallet_balance: '0.00' }),
  );
});

describe('refusals', () => {
  test.each([
    ['no name', { name: '  ' }, 422, 'Please enter your name.'],
    ['a name too long', { name: 'a'.repeat(101) }, 422, 'The name may not be longer than 100 characters.'],
    ['a short phone', { phone: '912345678' }, 422, 'The phone number must be 10 to 15 digits.'],
    ['a phone with letters', { phone: '91234x6780' }, 422, 'The phone number must be 10 to 15 digits.'],
    [
      'a short password',
      { password: 'abc12', password_confirmation: 'abc12' },
      422,
      'The password must be at least 6 characters.',
    ],
    [
      'a password too long',
      { password: 'p'.repeat(129), password_confirmation: 'p'.repeat(129) },
      422,
      'The password may not be longer than 128 characters.',
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'secret13' },
      422,
      'The password confirmation does not match.',
    ],
    ['no code', { code: '' }, 422, 'Please enter the invitation code.'],
    ['an unknown code', { code: 'ZZZZ2222' }, 422, 'This invitation code is not valid.'],
    ['a suspended agent’s code', { code: 'SUSPENDED' }, 422, 'This invitation code is not valid.'],
    // Without a live code nothing tells whether the phone has an account.
    [
      'an unknown code with a registered phone',
      { code: 'ZZZZ2222', phone: DEMO.phone },
      422,
      'This invitation code is not valid.',
    ],
    [
      'a registered phone',
      { phone: DEMO.phone },
      409,
      'This phone number is already registered. Please sign in in the app.',
    ],
    ['a refusal in Hindi', { phone: '123', lang: 'hi' }, 422, 'फ़ोन नंबर 10 से 15 अंकों का होना चाहिए।'],
  ])('%s', async (_case, overrides: Record<string, string>, status, message) => {
    const fields = valid({ phone: '9111111111', ...overrides });
    if (fields.code === 'SUSPENDED') fields.code = suspendedCode;
    const response = await post(fields);

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toMatch(/<div class="errors" role="alert">/);
    expect(response.body).toContain(message);
    // The form comes back filled in, but never with a password.
    expect(response.body).toContain('<form');
    expect(response.body).not.toContain(`value="${fields.password}"`);
    if (fields.phone !== DEMO.phone) expect(findUserByPhone(backend.db, fields.phone)).toBeUndefined();
  });

  test('too many forms from one address get the page with the wait, not the API’s JSON', async () => {
    const limited = await startBackend({ limits: { registrationsPerAddress: 2 } });
    try {
      const fields = valid({ code: 'ZZZZ2222', lang: 'hi' });
      for (let i = 0; i < 2; i++) expect((await post(fields, limited)).statusCode).toBe(422);
      const refused = await post(fields, limited);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.body).toMatch(/आपके नेटवर्क से बहुत अधिक प्रयास हुए हैं। कृपया \d+ (सेकंड|मिनट) बाद/);
    } finally {
      await limited.close();
    }
  });
});

describe('escaping', () => {
  const attack = '"><script>alert(1)</script><img src=x onerror=alert(2)>';

  test.each([
    ['the code in the link', () => page(`/register?code=${encodeURIComponent(attack)}`)],
    ['the values sent back with a refusal', () => post(valid({ name: attack, phone: attack, code: attack }))],
  ])('%s', async (_case, load) => {
    const response = await load();
    expect(response.body).not.toContain('<script');
    expect(response.body).not.toContain('<img');
    expect(response.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('language', () => {
  test.each([
    ['?lang=hi', '/register?lang=hi', undefined, 'hi'],
    ['?lang=en over a Hindi browser', '/register?lang=en', 'hi-IN', 'en'],
    ['a Hindi browser', '/register', 'hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['English ranked above Hindi', '/register', 'hi;q=0.5, en-GB;q=0.8', 'en'],
    ['Hindi the only one of the two', '/register', 'fr-FR, hi;q=0.3', 'hi'],
    ['neither', '/register', 'fr-FR', 'en'],
  ])('%s', async (_case, url, acceptLanguage, lang) => {
    const response = await page(url, acceptLanguage ? { 'accept-language': acceptLanguage } : {});
    expect(response.body).toContain(`<html lang="${lang}">`);
    expect(response.body).toContain(lang === 'hi' ? 'अपना एजेंट खाता बनाएँ' : 'Create your agent account');
  });

  test('the switch keeps the code, and the form posts in the page’s language', async () => {
    const response = await page(`/register?code=${demoCode}&lang=hi`);
    expect(response.body).toContain(`href="/register?code=${demoCode}&amp;lang=en"`);
    expect(response.body).toContain('action="/register?lang=hi"');
  });
});
