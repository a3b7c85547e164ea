/*
 * Drives the registration page over HTTP and checks the replies together with what lands in the
 * database. Most tests share one backend holding the seeded demo agent and a suspended one; tests
 * that need other limits, store links or SMS rules start their own and close it again. The usual
 * path is a first post of valid(), then next() to lift the hidden token and form key out of the
 * returned page, then a second post with the code read from the outbox. The shared database is not
 * reset between tests, so registrations on it use different phone numbers and outbox counts are
 * compared with a count taken before.
 */
import { latestOtp, noticesTo } from '../../server/rules/otp';
import { createUser, findUserByPhone, setAgentStatus } from '../../server/rules/users';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

/**
 * post() hands over its body as an already encoded string, so the content type has to be named for
 * the server to read it as form fields.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * These three are filled in beforeAll, after the test tables below have been built. A table row
 * therefore cannot hold their values directly; it needs a function or a placeholder that is
 * resolved inside the test.
 */
let backend: Backend;
let demoCode: string;
let suspendedCode: string;
beforeAll(async () => {
  // Behind a proxy whose address is not the Host it sends.
  backend = await startBackend({ publicUrl: 'https://pay.example/' });
  // The inviter's code that valid() sends unless told otherwise, which is why new accounts on this
  // backend join the demo agent's team.
  demoCode = findUserByPhone(backend.db, DEMO.phone)!.invitation_code;
  const suspended = await createUser(
    backend.db,
    { phone: '9000000001', password: 'blocked1', name: 'Suspended Agent' },
    { scryptN: TEST_SCRYPT_N },
  );
  // Suspended after it is made, so its invitation code exists. The later refusal of that code is
  // then due to the status and not to the code being unknown.
  setAgentStatus(backend.db, suspended.phone, 'suspended');
  suspendedCode = suspended.invitation_code;
});
afterAll(() => backend.close());

/**
 * The page sits at the root and not under the API's prefix, hence root: true. Headers passed in
 * come last and can replace the accept header.
 */
const page = (url: string, headers: Record<string, string> = {}) =>
  backend.call('GET', url, { root: true, headers: { accept: 'text/html', ...headers } });

/** The form as a browser sends it; the page's language travels in the action's query. */
function post(
  { lang, ...fields }: Record<string, string>,
  target: Backend = backend,
  headers: Record<string, string> = {},
) {
  // lang was taken out of the fields above, so it travels in the query and stays out of the body.
  // URLSearchParams writes "+" as %2B, so a phone such as +91… arrives with its plus sign instead
  // of a space.
  return target.call('POST', lang ? `/register?lang=${lang}` : '/register', {
    root: true,
    headers: { ...FORM, accept: 'text/html', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * A first step that the shared backend accepts. It is a function because demoCode has no value
 * until beforeAll has run. Overrides win over the defaults and may add lang, which post() moves to
 * the query. A test with its own backend passes that backend's invitation code when the form is
 * meant to get through.
 */
const valid = (overrides: Record<string, string> = {}) => ({
  name: 'Asha Verma',
  phone: '9123456780',
  password: 'secret12',
  password_confirmation: 'secret12',
  code: demoCode,
  ...overrides,
});

/**
 * Gives an empty string when the page has no such field, so a missing token shows up as a refused
 * post or a failed match and not as an exception here. The pattern relies on the attributes
 * standing in exactly this order.
 */
const hiddenValue = (body: string, name: string) =>
  new RegExp(`<input type="hidden" name="${name}" value="([^"]*)">`).exec(body)?.[1] ?? '';
/** The page without its random parts (the registration's token, the form's key). */
const masked = (body: string) => body.replace(/(name="(?:token|form_key)" value=")[^"]*"/g, '$1…"');
/** The next step of a page: the form it holds, sent with these fields. */
const next = (body: string, fields: Record<string, string>) => ({
  token: hiddenValue(body, 'token'),
  form_key: hiddenValue(body, 'form_key'),
  ...fields,
});
/**
 * A six-digit code sure to differ from the real one: 000000 gives 111111, and any other code, or
 * none at all, gives 000000.
 */
const otherThan = (code: string | undefined) => (code === '000000' ? '111111' : '000000');
/**
 * Counts the whole table, notices as well as codes, so a test can tell that nothing at all was
 * sent.
 */
const outboxSize = (target: Backend = backend) =>
  (target.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get() as { n: number }).n;

test('an invited agent proves the phone with the code sent to it, then signs in in the inviter’s team', async () => {
  const form = await page(`/register?code=${demoCode}`);
  expect(form.statusCode).toBe(200);
  expect(form.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(form.headers['content-security-policy']).toMatch(/default-src 'none'.*form-action 'self'/);
  expect(form.body).toContain(`name="code" type="text"`);
  expect(form.body).toContain(`value="${demoCode}"`);

  // Typed in lower case with spaces around it, as someone copying it by hand might.
  const sent = await post(valid({ code: ` ${demoCode.toLowerCase()} ` }));
  expect(sent.statusCode).toBe(200);
  expect(sent.body).toContain('We have sent a 6-digit code by SMS to 9123456780.');
  // The second step carries a token, never the password; no account exists before the code.
  expect(sent.body).not.toContain('secret12');
  // The pattern also fails on the empty string that hiddenValue gives for a missing field.
  expect(hiddenValue(sent.body, 'token')).toMatch(/^[\w-]{43}$/);
  expect(findUserByPhone(backend.db, '9123456780')).toBeUndefined();
  const code = latestOtp(backend.db, '9123456780');
  expect(code).toMatch(/^\d{6}$/);

  // The attempt must be wrong for certain, so it is derived from the real code; a fixed guess
  // could hit it by chance.
  const wrong = await post(next(sent.body, { otp: otherThan(code) }));
  expect(wrong.statusCode).toBe(422);
  expect(wrong.body).toContain('This code is not correct.');
  expect(findUserByPhone(backend.db, '9123456780')).toBeUndefined();

  // Goes on from the page that the wrong code returned, so one mistake does not cost the
  // registration. The spaces are trimmed before the code is compared. They matter again at the end
  // of this test: the code is sent there without them, so the fields differ and the post counts as
  // a new attempt. An identical one would get this 201 page again.
  const done = await post(next(wrong.body, { otp: ` ${code} ` }));
  expect(done.statusCode).toBe(201);
  expect(done.body).toContain('Your account is ready');
  expect(done.body).toContain('Sign in in the app with your phone number and password.');
  expect(done.body).toContain('On a phone, use the corvenpay app');
  expect(done.body).not.toContain('<form');

  // The password was typed in the first step and never came back in a page, so signing in with it
  // shows that the backend kept it until the code was confirmed.
  const token = await backend.login('9123456780', 'secret12');
  expect(token).toBeTruthy();
  // login() without arguments signs in as the demo agent, so this is the inviter's own view of the
  // team.
  const team = (await backend.call('GET', '/team', { token: await backend.login() })).json().data;
  expect(team.team_members).toContainEqual(
    expect.objectContaining({ name: 'Asha Verma', phone: '9123456780', wallet_balance: '0.00' }),
  );
  // The token served once.
  expect((await post(next(wrong.body, { otp: code! }))).body).toContain('The code has expired.');
});

describe('a number is registered only by whoever holds it', () => {
  // Registers a free number and the demo agent's side by side and wants the same status and text
  // from both at each stage. A difference would tell a stranger which numbers already have an
  // account.
  test('a registered number gets the page a new one gets, its owner a notice and no code', async () => {
    const before = outboxSize();
    const fresh = await post(valid({ phone: '9111111112' }));
    // The demo agent's number, written another way.
    const squatted = await post(valid({ phone: `+91${DEMO.phone}` }));

    expect(squatted.statusCode).toBe(fresh.statusCode);
    // With token and form key masked, the number is the one difference left, so it is swapped
    // before comparing. The page shows the demo number without the +91 it was typed with.
    expect(masked(squatted.body)).toBe(masked(fresh.body).replaceAll('9111111112', DEMO.phone));
    // One message for each form: a code to the free number and a notice to the registered one.
    expect(outboxSize()).toBe(before + 2);
    expect(latestOtp(backend.db, DEMO.phone)).toBeUndefined();
    expect(noticesTo(backend.db, DEMO.phone)).toEqual([expect.stringContaining('has one already')]);

    // Every code is a wrong one for it, in the sequence a new number's wrong codes get, to the same end.
    let [freshPage, squattedPage] = [fresh.body, squatted.body];
    // Five wrong codes on both sides, by which point both registrations must have ended. Each
    // round posts from the page that the round before returned, so the two sequences are compared
    // step by step and not just at their end.
    for (let i = 0; i < 5; i++) {
      const a = await post(next(freshPage, { otp: otherThan(latestOtp(backend.db, '9111111112')) }));
      // The registered number has no code in the outbox, so there is nothing to steer clear of and
      // any six digits will do.
      const b = await post(next(squattedPage, { otp: '123456' }));
      expect([b.statusCode, masked(b.body)]).toEqual([
        a.statusCode,
        masked(a.body).replaceAll('9111111112', DEMO.phone),
      ]);
      [freshPage, squattedPage] = [a.body, b.body];
    }
    expect(squattedPage).toContain('Too many incorrect codes.');
    // The account is as it was: it still has its own name, not the "Asha Verma" of the form, and
    // it has gained no inviter.
    expect(findUserByPhone(backend.db, DEMO.phone)).toMatchObject({ referrer_id: null, name: 'Rohan Mehta' });
  });

  test('the code counts with the recovery codes the phone was sent', async () => {
    const limited = await startBackend({ limits: { otpResendSeconds: 60 } });
    try {
      const code = findUserByPhone(limited.db, DEMO.phone)!.invitation_code;
      // This number has no account, so the request sends no code, yet it starts the wait for the
      // number all the same.
      await limited.call('POST', '/forgot-password/send-otp', { body: { phone: '9111111113' } });
      // The leading 0 makes the same number look different. The refusal shows that the wait is
      // kept for the normalised number and that recovery and registration share it.
      const refused = await post(valid({ phone: '09111111113', code }), limited);

      expect(refused.statusCode).toBe(429);
      // The header gives the wait in seconds, and the page words the same 60 seconds as 1 minute.
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.body).toMatch(
        /Too many codes have been sent to this phone number\. Please try again in 1 minute\./,
      );
      expect(latestOtp(limited.db, '9111111113')).toBeUndefined();
    } finally {
      await limited.close();
    }
  });
});

// The rows pair Origin and Host with the browser's own sec-fetch-site. A matching origin does not
// help when the browser says same-site, and a "null" origin passes only with same-origin beside
// it. The public address passes although Host is localhost:8000, because it equals the publicUrl
// given to startBackend. The look-alike begins with that same address, so a comparison by prefix
// would let it in. Requests that name no other site, typed in or sent without a browser, go
// through.
describe('only this page sends the form', () => {
  // Injected requests name the host "localhost:80".
  test.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another site, as the browser says', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a site on the same domain', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-site' }, 403],
    ['another port of this host', { origin: 'http://localhost:8081' }, 403],
    ['a hidden origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['a hidden origin the browser says nothing of', { origin: 'null' }, 403],
    ['this page', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, 422],
    ['this page with a hidden origin', { origin: 'null', 'sec-fetch-site': 'same-origin' }, 422],
    ['this page behind a proxy that ends TLS', { origin: 'https://pay.example', host: 'pay.example' }, 422],
    ['the backend’s public address', { origin: 'https://pay.example', host: 'localhost:8000' }, 422],
    ['a look-alike of it', { origin: 'https://pay.example.evil', host: 'localhost:8000' }, 403],
    ['an address typed in', { 'sec-fetch-site': 'none' }, 422],
    ['no browser at all', {}, 422],
  ])('%s', async (_case, headers: Record<string, string>, status) => {
    // An unknown invitation code: a form that gets through is refused for that, and nothing is sent.
    const response = await post(valid({ code: 'ZZZZ2222', phone: '9111111114' }), backend, headers);

    expect(response.statusCode).toBe(status);
    // The status alone could come from another check, so the message has to name the reason as
    // well.
    expect(response.body).toContain(
      status === 403 ? 'This form can only be sent from its own page.' : 'This invitation code is not valid.',
    );
  });

  test('no reply lets another site read it, while the API still may be called from anywhere', async () => {
    const origin = { origin: 'https://evil.example' };
    const preflight = await backend.app.inject({
      method: 'OPTIONS',
      url: '/register',
      headers: { ...origin, 'access-control-request-method': 'POST' },
    });
    // Covers a page load, a post refused for its origin, a post that gets past that check and a
    // preflight. One access-control header on any of them could let a browser hand the reply to a
    // script of another site.
    for (const response of [
      await page('/register', origin),
      await post(valid(), backend, origin),
      await post(valid({ code: 'ZZZZ2222' }), backend, { origin: 'http://localhost' }),
      preflight,
    ]) {
      expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    // The counterpart: the same foreign origin gets the wildcard from the API, so the absence
    // above belongs to the page and not to the whole backend.
    const api = await backend.call('GET', '/settings', { headers: origin });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the same form sent twice gets one answer', () => {
  test('a double tap on either step: one code, one account, the first page again', async () => {
    const form = await page(`/register?code=${demoCode}`);
    // next() adds the page's form_key, which a plain post(valid()) leaves out. The key together
    // with unchanged fields is what makes a second post a repeat.
    const fields = next(form.body, valid({ phone: '9111111115' }));
    const before = outboxSize();

    // The pair sent at once tests a repeat that arrives while the first may still be in progress,
    // and the third one a repeat of a finished form. The bodies are compared unmasked, so even the
    // random token must be the same.
    const [first, second] = await Promise.all([post(fields), post(fields)]);
    const third = await post(fields);
    expect([second.statusCode, second.body]).toEqual([first.statusCode, first.body]);
    expect([third.statusCode, third.body]).toEqual([first.statusCode, first.body]);
    expect(outboxSize()).toBe(before + 1);

    const code = latestOtp(backend.db, '9111111115')!;
    const confirm = next(first.body, { otp: code });
    const [made, again] = await Promise.all([post(confirm), post(confirm)]);
    // The token serves once, so a repeat that was processed afresh would be told that the code has
    // expired. Three times 201 means the repeats get the first answer instead.
    expect([made.statusCode, again.statusCode, (await post(confirm)).statusCode]).toEqual([201, 201, 201]);
    expect(again.body).toBe(made.body);
    // The users table holds the number with its country code, so this direct query must spell out
    // +91, while helpers such as findUserByPhone take the ten digits.
    expect(backend.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '+919111111115'").get()).toEqual(
      {
        n: 1,
      },
    );
  });

  test('a changed form under the same key is a new one', async () => {
    const form = await page(`/register?code=${demoCode}`);
    // An empty name gets a 422 first. If the key alone marked a repeat, the corrected form would
    // be given that same refusal, and the page could not be used again after a mistake.
    const first = await post(next(form.body, valid({ phone: '9111111116', name: '' })));
    const changed = await post(next(form.body, valid({ phone: '9111111116' })));

    expect(first.statusCode).toBe(422);
    expect(changed.statusCode).toBe(200);
  });
});

describe('after the account is made', () => {
  test.each([
    ['the web app served elsewhere', { webAppUrl: 'https://app.example' }, 'https://app.example/login'],
    ['no web app known', {}, undefined],
  ])('%s', async (_case, options, link) => {
    const other = await startBackend(options);
    try {
      const code = findUserByPhone(other.db, DEMO.phone)!.invitation_code;
      // This backend has a fresh database, so the default phone is free here although the first
      // test registered it on the shared one. lang is passed on both steps because post() puts it
      // in the query of each.
      const sent = await post(valid({ code, lang: 'hi' }), other);
      const done = await post(
        next(sent.body, { otp: latestOtp(other.db, '9123456780')!, lang: 'hi' }),
        other,
      );

      expect(done.statusCode).toBe(201);
      expect(done.body).toContain('फ़ोन पर corvenpay ऐप इस्तेमाल करें');
      // The link is webAppUrl with /login added. Without a web app the page may hold no absolute
      // link at all; the pattern leaves relative ones alone.
      if (link) expect(done.body).toContain(`<a href="${link}">वेब ऐप में साइन इन करें</a>`);
      else expect(done.body).not.toContain('<a href="http');
    } finally {
      await other.close();
    }
  });
});

describe('how the page says to get the phone app', () => {
  const APP_STORE = 'https://apps.apple.com/app/id1234567890';
  const GOOGLE_PLAY = 'https://play.google.com/store/apps/details?id=com.corvenpay.agent';
  // The last column says whether the page tells the agent to ask the inviter. That hint stays as
  // long as one store is missing, so with Google Play alone it stands beside the link.
  test.each([
    ['both stores named', { appStore: APP_STORE, googlePlay: GOOGLE_PLAY }, [APP_STORE, GOOGLE_PLAY], false],
    ['Google Play alone', { googlePlay: GOOGLE_PLAY }, [GOOGLE_PLAY], true],
    ['no store named', {}, [], true],
  ])('%s', async (_case, storeUrls, links, asksTheAgent) => {
    const other = await startBackend({ storeUrls });
    try {
      const code = findUserByPhone(other.db, DEMO.phone)!.invitation_code;
      const sent = await post(valid({ code }), other);
      const done = await post(next(sent.body, { otp: latestOtp(other.db, '9123456780')! }), other);

      expect(done.statusCode).toBe(201);
      // Picks the links out by their text and keeps them in page order, so the comparison also
      // fixes the App Store before Google Play.
      const hrefs = [...done.body.matchAll(/<a href="([^"]+)">Get the app on/g)].map(([, href]) => href);
      expect(hrefs).toEqual(links.map((link) => link.replace('&', '&amp;')));
      expect(done.body.includes('ask the agent who invited you')).toBe(asksTheAgent);
    } finally {
      await other.close();
    }
  });
});

// Each row changes one thing in an otherwise acceptable form, with its confirmation where needed,
// and names the message it must lead to. The lengths stand one step outside the limits: 101
// characters for a name, 129 for a password, 5 where 6 is the least, and 9 digits for a phone. An
// unknown code with a registered phone gets the same message as with a free one, so the refusal
// does not give the account away.
describe('refusals', () => {
  // The Hangul fillers look blank but are letters to Unicode, so trim() keeps them and a plain
  // test for emptiness would pass. The marks are written as escapes because they could not be seen
  // in the source. The direction override shows why they matter: "amreV" after it is displayed as
  // "Verma", so the name on screen is not the name stored.
  test.each([
    ['no name', { name: '  ' }, 422, 'Please enter your name.'],
    ['a name of Hangul fillers', { name: '\u115f\u3164' }, 422, 'Please enter your name.'],
    ['a name too long', { name: 'a'.repeat(101) }, 422, 'The name may not be longer than 100 characters.'],
    ...[
      ['a NUL', 'Asha\u0000'],
      ['an escape sequence', 'Asha\u001b[2J'],
      ['a direction override', 'Asha \u202eamreV'],
      ['a left-to-right mark', 'Asha\u200e Verma'],
      ['a right-to-left mark', 'Asha\u200f Verma'],
      ['an Arabic letter mark', 'Asha\u061c Verma'],
      ['a zero-width space', 'Asha\u200bVerma'],
    ].map(([what, name]) => [
      `a name with ${what}`,
      { name },
      422,
      'The name may not contain control characters or invisible marks.',
    ]),
    [
      'a short phone',
      { phone: '912345678' },
      422,
      'Please enter a valid mobile number: 10 digits, or + and the country code.',
    ],
    [
      'a phone with letters',
      { phone: '91234x6780' },
      422,
      'Please enter a valid mobile number: 10 digits, or + and the country code.',
    ],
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
    [
      'an unknown code with a registered phone',
      { code: 'ZZZZ2222', phone: DEMO.phone },
      422,
      'This invitation code is not valid.',
    ],
    [
      'a refusal in Hindi',
      { phone: '123', lang: 'hi' },
      422,
      'कृपया सही मोबाइल नंबर दर्ज करें: 10 अंक, या + और देश कोड।',
    ],
  ] as [string, Record<string, string>, number, string][])(
    '%s',
    async (_case, overrides: Record<string, string>, status, message) => {
      const fields = valid({ phone: '9111111111', ...overrides });
      // The table is built before beforeAll has made the suspended agent, so the row carries a
      // placeholder that is exchanged for the real code here.
      if (fields.code === 'SUSPENDED') fields.code = suspendedCode;
      const sent = outboxSize();
      const response = await post(fields);

      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toMatch(/<div class="errors" role="alert">/);
      expect(response.body).toContain(message);
      // The form comes back filled in, but never with a password.
      expect(response.body).toContain('<form');
      expect(response.body).not.toContain(`value="${fields.password}"`);
      // Neither a code nor a notice goes out. This counts most for the registered phone, whose
      // owner would get a notice if the invitation code were valid.
      expect(outboxSize()).toBe(sent);
      // The demo phone had an account before the form was sent, so it is left out of this check.
      if (fields.phone !== DEMO.phone) expect(findUserByPhone(backend.db, fields.phone)).toBeUndefined();
    },
  );

  test('a Hindi name keeps the joiners it is spelt with', async () => {
    // U+200D and U+200C are as invisible as the marks refused above, but in Devanagari they decide
    // how consonants join. They must pass, and the stored name must equal the typed one character
    // for character.
    const name = 'क्\u200dष\u200cत्र';
    const sent = await post(valid({ name, phone: '9111111117' }));
    expect(sent.statusCode).toBe(200);
    await post(next(sent.body, { otp: latestOtp(backend.db, '9111111117')! }));
    expect(findUserByPhone(backend.db, '9111111117')?.name).toBe(name);
  });

  test('too many forms from one address get the page with the wait, not the API’s JSON', async () => {
    const limited = await startBackend({ limits: { registrationsPerAddress: 2 } });
    try {
      const fields = valid({ code: 'ZZZZ2222', lang: 'hi' });
      // Both forms are refused for their unknown code, yet they count: the third one meets the
      // limit of 2.
      for (let i = 0; i < 2; i++) expect((await post(fields, limited)).statusCode).toBe(422);
      const refused = await post(fields, limited);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.headers['retry-after']).toBeDefined();
      // Either unit is accepted, as this test sets a number of forms but no length for the wait.
      expect(refused.body).toMatch(/आपके नेटवर्क से बहुत अधिक प्रयास हुए हैं। कृपया \d+ (सेकंड|मिनट) बाद/);
    } finally {
      await limited.close();
    }
  });
});

describe('escaping', () => {
  // Begins with a quote and a closing bracket because both cases end up inside a value attribute.
  // Written unescaped it would end the attribute and the tag, and the rest would become live
  // elements.
  const attack = '"><script>alert(1)</script><img src=x onerror=alert(2)>';

  // The requests are wrapped in functions because backend has no value yet while this table is
  // built.
  test.each([
    ['the code in the link', () => page(`/register?code=${encodeURIComponent(attack)}`)],
    ['the values sent back with a refusal', () => post(valid({ name: attack, phone: attack, code: attack }))],
  ])('%s', async (_case, load) => {
    const response = await load();
    expect(response.body).not.toContain('<script');
    expect(response.body).not.toContain('<img');
    // The escaped text must be there too; otherwise a page that simply dropped the value would
    // pass.
    expect(response.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('language', () => {
  // The query wins over the browser's header. Without it the higher q value decides, not the
  // position: "hi;q=0.5, en-GB;q=0.8" gives English because 0.8 beats 0.5. The region is ignored,
  // so hi-IN counts as Hindi. A language that the page does not have is passed over, and when
  // neither of its two is named it falls back to English.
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
    // Following the link loads the page anew, so the invitation code must be in it or it would be
    // lost. The form's action needs just the language, since the code goes along as a field.
    expect(response.body).toContain(`href="/register?code=${demoCode}&amp;lang=en"`);
    expect(response.body).toContain('action="/register?lang=hi"');
  });
});

describe('the code', () => {
  test('lives its time and no longer: an 11-minute-old code makes no account, typed or not', async () => {
    const sent = await post(valid({ phone: '9111111131' }));
    const code = latestOtp(backend.db, '9111111131')!;
    // Moves the backend's clock instead of waiting. This is the shared backend and nothing here
    // moves it back, so a test added below must not count on a code sent before this point.
    backend.advance(11 * 60_000);
    // The empty field must also be answered with the expiry. Asking for a code would send the
    // agent looking for one that no longer works.
    for (const otp of ['', code]) {
      const late = await post(next(sent.body, { otp }));
      expect(late.statusCode).toBe(422);
      expect(late.body).toContain('The code has expired.');
    }
    expect(findUserByPhone(backend.db, '9111111131')).toBeUndefined();
  });

  test('goes to one phone once per wait from one sender, however many addresses of its /64 send the form', async () => {
    const limited = await startBackend({ limits: { otpResendSeconds: 60 } });
    try {
      const inviter = findUserByPhone(limited.db, DEMO.phone)!.invitation_code;
      const statuses: number[] = [];
      for (let i = 1; i <= 12; i++) {
        // Goes through inject directly because post() has no way to set the sender's address. The
        // counter fills the last group in hexadecimal, 12 becoming c, so the twelve addresses
        // differ only in their lower 64 bits and count as one sender.
        const reply = await limited.app.inject({
          method: 'POST',
          url: '/register',
          remoteAddress: `2001:db8:5:7::${i.toString(16)}`,
          headers: { ...FORM, accept: 'text/html' },
          payload: new URLSearchParams(valid({ phone: '9111111132', code: inviter })).toString(),
        });
        statuses.push(reply.statusCode);
      }
      // The first form gets the code and the other eleven wait. If senders were told apart by full
      // address, a new address would be enough to have the same phone sent another code.
      expect(statuses).toEqual([200, ...Array(11).fill(429)]);
      expect(outboxSize(limited)).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('which numbers get a code', () => {
  let world: Backend;
  // Collects the numbers passed to deliverOtp over the whole group and is not emptied between
  // tests, so they look at the last entry or at whether the list has grown.
  const sentTo: string[] = [];
  beforeAll(async () => {
    // Two foreign country codes are allowed here so that the tests can see how such numbers are
    // read; with the default they would be refused for their country first.
    world = await startBackend({
      smsCountryCodes: ['91', '65', '49'],
      deliverOtp: (phone) => sentTo.push(phone),
    });
  });
  afterAll(() => world.close());
  const inviter = () => findUserByPhone(world.db, DEMO.phone)!.invitation_code;

  // A number written with "+" is E.164 already; only a bare national form is taken as Indian.
  test.each([
    ['+6591234567', '+6591234567', '+6591234567'],
    ['+4930123456', '+4930123456', '+4930123456'],
    ['0919123456784', '+919123456784', '9123456784'],
    ['91234 56781', '+919123456781', '9123456781'],
    ['+91 91234-56782', '+919123456782', '9123456782'],
    ['0091 91234 56783', '+919123456783', '9123456783'],
    ['91234 - 56785', '+919123456785', '9123456785'],
  ])('%s gets its code at %s', async (phone, e164, shown) => {
    const page = await post(valid({ phone, code: inviter() }), world);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`We have sent a 6-digit code by SMS to ${shown}.`);
    // Delivery uses the full international form, while the page shows an Indian number by its ten
    // digits. "0091 91234 56783" goes to +919123456783 and is shown as 9123456783; the foreign
    // numbers are shown in full.
    expect(sentTo.at(-1)).toBe(e164);
  });

  // Indian mobile numbers have ten digits and begin with 6 to 9. "+91 12345 67890" has the length
  // but begins with 1, "+9198765432" leaves eight digits after the country code, and "1234567890"
  // without a plus is read as Indian and fails like the first.
  test.each([
    ['+91 12345 67890', 'an Indian number not of a mobile'],
    ['+0919876500011', 'no country code starts with 0'],
    ['+9198765432', 'too short for India'],
    ['1234567890', 'a bare number that is no Indian mobile'],
    ['98765 43210x', 'letters'],
  ])('%s is refused (%s), and nothing is sent', async (phone) => {
    const before = sentTo.length;
    const page = await post(valid({ phone, code: inviter() }), world);
    expect(page.statusCode).toBe(422);
    expect(page.body).toContain('Please enter a valid mobile number: 10 digits, or + and the country code.');
    expect(sentTo.length).toBe(before);
  });

  // Both numbers are well formed, so the refusal is about the country and has its own message, not
  // the one for a malformed phone.
  test.each(['+447700900123', '+8821612345678'])(
    'by default only +91 numbers get codes: %s is refused on the form, in both languages',
    async (phone) => {
      const before = outboxSize();
      const page = await post(valid({ phone }));
      expect(page.statusCode).toBe(422);
      expect(page.body).toContain('Codes can be sent only to phone numbers with the country code +91.');
      const hindi = await post(valid({ phone, lang: 'hi' }));
      expect(hindi.body).toContain('कोड केवल +91 देश कोड वाले फ़ोन नंबरों पर भेजे जा सकते हैं।');
      expect(outboxSize()).toBe(before);
    },
  );

  test('a recovery code for an account abroad is not sent by default either', async () => {
    // The account is made directly and not through the form, which would refuse this number. It
    // has to exist, or the missing code could be put down to an unknown phone.
    await createUser(
      backend.db,
      { phone: '+447911123999', password: 'abroad-1' },
      { scryptN: TEST_SCRYPT_N },
    );
    const before = outboxSize();
    const reply = await backend.call('POST', '/forgot-password/send-otp', {
      body: { phone: '+447911123999' },
    });
    // The reply is still a plain 200, so the caller does not learn from it that nothing was sent.
    expect(reply.statusCode).toBe(200);
    // A recovery code may be sent after the reply has gone out. One turn of the event loop lets
    // that happen first; counting at once could miss a message that should not be there.
    await new Promise((turn) => setImmediate(turn));
    expect(outboxSize()).toBe(before);
  });
});

test('one SMS budget per hour for every number together: past it forms wait, and recovery sends nothing', async () => {
  const budget = await startBackend({ limits: { smsPerHour: 2 } });
  try {
    const inviter = findUserByPhone(budget.db, DEMO.phone)!.invitation_code;
    const form = (phone: string, lang?: string) =>
      post(valid({ phone, code: inviter, ...(lang ? { lang } : {}) }), budget);
    expect((await form('9111111141')).statusCode).toBe(200);
    expect((await form('9111111142')).statusCode).toBe(200);

    const refused = await form('9111111143');
    expect(refused.statusCode).toBe(503);
    // Both messages have only just been sent, so the full hour is still to run: 3600 seconds here,
    // "1 hour" on the page.
    expect(refused.headers['retry-after']).toBe(String(60 * 60));
    expect(refused.body).toContain('Too many codes are being sent just now. Please try again in 1 hour.');
    expect((await form('9111111143', 'hi')).body).toContain('अभी बहुत अधिक कोड भेजे जा रहे हैं। कृपया 1 घंटे बाद');
    // The demo agent has an account, so with budget left this request would send a code. The count
    // of 2 below is then due to the budget.
    await budget.call('POST', '/forgot-password/send-otp', { body: { phone: DEMO.phone } });
    await new Promise((turn) => setImmediate(turn));
    expect(outboxSize(budget)).toBe(2);

    // After the full hour the first two messages no longer count, and the number refused before
    // gets its code.
    budget.advance(60 * 60_000);
    expect((await form('9111111143')).statusCode).toBe(200);
    expect(outboxSize(budget)).toBe(3);
  } finally {
    await budget.close();
  }
});

test('one address has its own share of the SMS budget: past it its forms wait and its recoveries send nothing, others still get theirs', async () => {
  // The total of 10 is far from used up after two messages, so the third form can only be stopped
  // by the sender's own share of 2.
  const budget = await startBackend({ limits: { smsPerHour: 10, smsPerSenderHour: 2 } });
  try {
    const inviter = findUserByPhone(budget.db, DEMO.phone)!.invitation_code;
    const form = (phone: string) => post(valid({ phone, code: inviter }), budget);
    // Written with inject and the full API path because the sender's address has to be chosen for
    // each request.
    const recovery = (remoteAddress: string) =>
      budget.app.inject({
        method: 'POST',
        url: '/api/currency-exchange/forgot-password/send-otp',
        payload: { phone: DEMO.phone },
        remoteAddress,
      });
    expect((await form('9111111141')).statusCode).toBe(200);
    expect((await form('9111111142')).statusCode).toBe(200);

    const refused = await form('9111111143');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(60 * 60));
    await recovery('127.0.0.1');
    await new Promise((turn) => setImmediate(turn));
    expect(outboxSize(budget)).toBe(2);

    // The same request from another address goes through: it has its own share, and the total
    // stands at 3 of 10.
    await recovery('10.0.0.9');
    await new Promise((turn) => setImmediate(turn));
    expect(outboxSize(budget)).toBe(3);
    expect(latestOtp(budget.db, DEMO.phone)).toMatch(/^\d{6}$/);
  } finally {
    await budget.close();
  }
});
