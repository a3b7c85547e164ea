/*
 * Drives the forgotten-password flow over HTTP, with a backend started anew for each test: a code
 * is requested, checked, then spent on a new password. The tests read codes from the database
 * through latestOtp, since replies must not carry them, and move the backend's clock with advance
 * when a code has to age. Wrong, replaced, expired and exhausted codes are tried on both the
 * verify and the reset endpoint. Another group compares phones with and without an account, whose
 * replies, and the statements run before the send-otp reply, have to be the same.
 */
import { latestOtp } from '../../server/rules/otp';
import { DEMO, startBackend, type Backend } from './harness';

const MINUTE = 60_000;

let backend: Backend;
// Both settings are repeated as plain numbers further down: 10 in the clock moves of 10 * MINUTE,
// 5 in the loops of wrong codes. Change them together.
beforeEach(async () => {
  backend = await startBackend({ otpTtlMinutes: 10, otpMaxAttempts: 5 });
});
afterEach(async () => {
  // Whatever the flow, no code may ever travel back in a reply.
  const codes = backend.db.prepare<[], { code: string }>('SELECT code FROM otp_outbox').all();
  for (const { code } of codes) {
    // The word boundaries make a code match only when it stands alone: 123456 inside 9123456789 is
    // no match, so a phone number in a reply raises no false alarm.
    for (const reply of backend.replies) expect(reply).not.toMatch(new RegExp(`\\b${code}\\b`));
  }
  await backend.close();
});

/**
 * Requests a code and reads it back from the outbox, failing at once if the request was refused or
 * nothing was stored. The phone goes to latestOtp just as the caller typed it.
 */
async function sendOtp(phone: string = DEMO.phone): Promise<string> {
  const response = await backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
  expect(response.statusCode).toBe(200);
  const code = latestOtp(backend.db, phone);
  if (code === undefined) throw new Error('no OTP in the outbox');
  return code;
}

const verify = (otp: string, phone: string = DEMO.phone) =>
  backend.call('POST', '/forgot-password/verify-otp', { body: { phone, otp } });

/**
 * The confirmation defaults to the password, so a test about codes gets a matching pair and only
 * the code can cause a refusal.
 */
const reset = (otp: string, password = 'fresh-pass', confirmation = password) =>
  backend.call('POST', '/forgot-password/reset', {
    body: { phone: DEMO.phone, otp, password, password_confirmation: confirmation },
  });

const INVALID = {
  status: 'error',
  message: 'Invalid OTP.',
  errors: { otp: ['The OTP is invalid.'] },
};

test('send, verify and reset: the new password works, the old one and every old session do not', async () => {
  const oldToken = await backend.login();
  // The spaces around the phone are deliberate: the later calls use the bare number and must still
  // find this code.
  const code = await sendOtp(` ${DEMO.phone} `);

  expect(code).toMatch(/^\d{6}$/);
  expect((await verify(code)).json()).toEqual({
    status: 'success',
    message: 'OTP verified.',
    data: null,
  });
  expect((await verify(code)).statusCode).toBe(200); // verifying does not use the code up

  const done = await reset(code);
  expect(done.statusCode).toBe(200);
  expect(done.json()).toMatchObject({
    status: 'success',
    message: 'Password has been reset successfully. Please login.',
  });

  expect((await backend.call('POST', '/me', { token: oldToken })).statusCode).toBe(401);
  expect(
    (await backend.call('POST', '/login', { body: { phone: DEMO.phone, password: DEMO.password } }))
      .statusCode,
  ).toBe(401);
  await expect(backend.login(DEMO.phone, 'fresh-pass')).resolves.toEqual(expect.any(String));

  // The reset used the code up.
  expect((await reset(code, 'other-pass')).json()).toEqual(INVALID);
});

test('send-otp answers an unknown phone exactly like a known one, and sends nothing', async () => {
  const known = await backend.call('POST', '/forgot-password/send-otp', {
    body: { phone: DEMO.phone },
  });
  const unknown = await backend.call('POST', '/forgot-password/send-otp', {
    body: { phone: '9111111111' },
  });

  expect(unknown.statusCode).toBe(known.statusCode);
  // Comparing the raw bodies also catches a different key order or spacing, which comparing parsed
  // JSON would let through.
  expect(unknown.body).toBe(known.body);
  expect(known.json()).toMatchObject({ status: 'success', message: expect.any(String) });
  expect(latestOtp(backend.db, '9111111111')).toBeUndefined();
});

test('the code is printed for the console with its expiry', async () => {
  const delivered: [string, string, Date][] = [];
  // deliverOtp has to be given at start, so the backend from the hook is closed and replaced.
  // Reassigning the shared variable lets sendOtp and the closing hook work on the new one.
  await backend.close();
  backend = await startBackend({ deliverOtp: (...args) => delivered.push(args) });

  const code = await sendOtp();

  // Delivered in the stored form, as an SMS gateway takes a number.
  expect(delivered).toEqual([[`+91${DEMO.phone}`, code, expect.any(Date)]]);
  expect(delivered[0]?.[2].getTime()).toBe(Date.parse('2026-03-01T10:10:00.000Z'));
});

// The wrappers pass on the code alone, so each case uses the demo phone and, for reset, the
// default password pair.
describe.each([
  ['verify', (otp: string) => verify(otp)],
  ['reset', (otp: string) => reset(otp)],
])('%s refuses', (_name, attempt) => {
  test('a wrong code', async () => {
    const code = await sendOtp();
    // The code is drawn by the server and could itself be 000000, in which case the guess switches
    // to 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    const response = await attempt(wrong);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual(INVALID);
  });

  test('an earlier code once a new one was sent', async () => {
    const first = await sendOtp();
    let second = await sendOtp();
    // Two draws can give the same six digits, and then the first code would rightly be accepted.
    // Asking again until they differ rules that out, which needs a backend that allows several
    // sends in a row.
    while (second === first) second = await sendOtp();

    expect((await attempt(first)).json()).toEqual(INVALID);
    expect((await attempt(second)).statusCode).toBe(200);
  });

  test('a code whose time is up', async () => {
    const code = await sendOtp();
    // The limit is exact: at 599,999 ms the code still works, at 600,000 ms it is refused. The
    // check in between uses verify even in the reset round, because a successful reset would use
    // the code up.
    backend.advance(10 * MINUTE - 1);
    expect((await verify(code)).statusCode).toBe(200);
    backend.advance(1);

    const response = await attempt(code);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/expired.*new one/i),
      errors: { otp: [expect.stringMatching(/expired.*new one/i)] },
    });
  });

  test('any code after five wrong ones, until a new code is sent', async () => {
    const code = await sendOtp();
    const wrong = code === '000000' ? '111111' : '000000';
    // i runs from 1 to 4, so four guesses get 422. The fifth one reaches otpMaxAttempts and is
    // itself answered with 429, as is the right code after it.
    for (let i = 1; i < 5; i++) expect((await attempt(wrong)).statusCode).toBe(422);

    const fifth = await attempt(wrong);
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json()).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/too many.*new OTP/i),
      errors: { otp: [expect.stringMatching(/too many.*new OTP/i)] },
    });
    expect((await attempt(code)).statusCode).toBe(429);

    const next = await sendOtp();
    expect((await attempt(next)).statusCode).toBe(200);
  });
});

test('verify refuses a phone with no account like a wrong code', async () => {
  expect((await verify('123456', '9111111111')).json()).toEqual(INVALID);
});

test('a phone with no account hears the same replies as one with an account, code for code', async () => {
  const probe = async (phone: string) => {
    // Worked out anew for each guess, since a send in between changes the code. Without an account
    // there is no code to read, and the guess is 000000.
    const wrong = () => (latestOtp(backend.db, phone) === '000000' ? '111111' : '000000');
    const replies: unknown[] = [];
    const note = (response: Awaited<ReturnType<typeof verify>>) =>
      replies.push([response.statusCode, response.json()]);
    note(await verify(wrong(), phone));
    note(await backend.call('POST', '/forgot-password/send-otp', { body: { phone } }));
    for (let i = 0; i < 2; i++) note(await verify(wrong(), phone));
    backend.advance(10 * MINUTE);
    note(await verify(wrong(), phone));
    note(await backend.call('POST', '/forgot-password/send-otp', { body: { phone } }));
    // One guess more than the limit of five, so the replies record both reaching the limit and
    // what follows it.
    for (let i = 0; i < 6; i++) note(await verify(wrong(), phone));
    backend.advance(10 * MINUTE);
    note(await verify(wrong(), phone));
    return replies;
  };

  const known = await probe(DEMO.phone);
  // Shows that the run really passed through expiry and the attempt limit. Otherwise two lists of
  // nothing but "Invalid OTP." would count as a match.
  expect(known).toContainEqual([422, expect.objectContaining({ message: expect.stringMatching(/expired/) })]);
  expect(known).toContainEqual([
    429,
    expect.objectContaining({ message: expect.stringMatching(/too many/i) }),
  ]);
  expect(await probe('9111111111')).toEqual(known);
});

test.each([
  ['send-otp', {}, 'phone'],
  ['verify-otp', { phone: DEMO.phone }, 'otp'],
  ['verify-otp', { otp: '123456' }, 'phone'],
  ['reset', { phone: DEMO.phone, password: 'fresh-pass', password_confirmation: 'fresh-pass' }, 'otp'],
])('%s without a field answers 422 naming it (%j)', async (path, body, field) => {
  const response = await backend.call('POST', `/forgot-password/${path}`, { body });

  expect(response.statusCode).toBe(422);
  expect(response.json()).toMatchObject({
    status: 'error',
    errors: { [field]: [expect.any(String)] },
  });
});

test.each([
  ['a password under six characters', 'five5', 'five5', /at least 6/],
  ['a confirmation that differs', 'fresh-pass', 'fresh-pasS', /confirmation does not match/],
  ['no confirmation', 'fresh-pass', undefined, /confirmation does not match/],
  ['an overlong password', 'x'.repeat(129), 'x'.repeat(129), /longer than 128/],
])('reset refuses %s without spending an attempt', async (_case, password, confirmation, message) => {
  const code = await sendOtp();
  const wrong = code === '000000' ? '111111' : '000000';

  // Six rounds with a wrong code are one more than the limit of five. If a bad password spent an
  // attempt, a 429 would turn up in the loop and the real code would fail afterwards.
  for (let i = 0; i < 6; i++) {
    const response = await backend.call('POST', '/forgot-password/reset', {
      body: { phone: DEMO.phone, otp: wrong, password, password_confirmation: confirmation },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ password: [expect.stringMatching(message)] });
  }
  expect((await reset(code)).statusCode).toBe(200);
});

test('send-otp runs the same statements for a phone with and without an account until it has answered', async () => {
  const trace: string[] = [];
  await backend.close();
  backend = await startBackend({}, (app) =>
    app.addHook('onSend', async () => {
      trace.push('(reply)');
    }),
  );
  const { db } = backend;
  // The bound original lets the spy run the real statement; calling db.prepare inside the mock
  // would call the mock again without end.
  const original = db.prepare.bind(db);
  const prepare = jest.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    trace.push(sql.replace(/\s+/g, ' '));
    return original(sql);
  });
  const steps = async (phone: string) => {
    // Emptied in place, because the onSend hook and the spy push to this same array. The slices
    // returned below are copies and survive the next clearing.
    trace.length = 0;
    await backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
    const replied = trace.indexOf('(reply)');
    return { before: trace.slice(0, replied), after: trace.slice(replied + 1) };
  };

  const known = await steps(DEMO.phone);
  const unknown = await steps('9111111111');
  prepare.mockRestore();

  expect(known.before).toEqual(unknown.before);
  // The work that differs still happens, once the reply is out.
  expect(known.after).toContainEqual(expect.stringContaining('INSERT INTO otps'));
  expect(unknown.after).toContainEqual(expect.stringContaining('INSERT INTO otp_standins'));
  expect(latestOtp(backend.db, DEMO.phone)).toMatch(/^\d{6}$/);
});
