/*
 * Exercises the account routes of a signed-in agent: changing the password, reading the recharge
 * history and saving the profile, and above all what a change of phone does to sessions, recovery
 * codes and the number left behind. Each test gets a fresh backend; one that needs other limits
 * closes it and assigns another to the same variable, so afterEach closes whichever is current.
 * Time is passed with backend.advance, often to one millisecond before a limit and then onto it.
 * Outcomes are read from the replies and also straight from backend.db.
 */
import { latestOtp, noticesTo } from '../../server/rules/otp';
import { encodePng } from '../../server/store/png';
import { createUser, findUserByPhone } from '../../server/rules/users';
import { DEMO, multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * follow a test that replaces the backend.
 */
let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * A second agent that the seed does not hold: a test that needs it must call createUser first.
 */
const OTHER = { phone: '9123456780', password: 'other-pass' };
/**
 * In milliseconds, the unit backend.advance takes.
 */
const DAY = 24 * 60 * 60_000;

describe('change password', () => {
  const change = (token: string, body: Record<string, unknown>) =>
    backend.call('POST', '/change-password', { token, body });

  // Each body breaks one rule, so the message shows which check answered. The blank password is
  // six spaces: long enough for the minimum of 6, it can only fail for being blank. The long one
  // is 129 characters, one over the limit.
  test.each([
    [
      'a missing field',
      { current_password: DEMO.password, new_password_confirmation: 'abcdef' },
      'The new password field is required.',
    ],
    [
      'a wrong current password',
      { current_password: 'nope', new_password: 'abcdef', new_password_confirmation: 'abcdef' },
      'The current password is incorrect.',
    ],
    [
      'a short new password',
      { current_password: DEMO.password, new_password: 'abc', new_password_confirmation: 'abc' },
      'The new password must be at least 6 characters.',
    ],
    [
      'a confirmation that differs',
      { current_password: DEMO.password, new_password: 'abcdef', new_password_confirmation: 'abcdeg' },
      'The new password confirmation does not match.',
    ],
    [
      'a new password over 128 characters',
      {
        current_password: DEMO.password,
        new_password: 'x'.repeat(129),
        new_password_confirmation: 'x'.repeat(129),
      },
      'The new password may not be longer than 128 characters.',
    ],
    [
      'a blank new password',
      { current_password: DEMO.password, new_password: '      ', new_password_confirmation: '      ' },
      'The new password field is required.',
    ],
  ])('%s is refused with a message and changes nothing', async (_case, body, message) => {
    const token = await backend.login();
    const response = await change(token, body);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ status: 'error', message });
    // Signs in with the demo password by default, which proves that the refused change left the
    // old password in force.
    expect(await backend.login()).toEqual(expect.any(String));
  });

  test('the new password signs in, the old one no longer; other sessions end, this one goes on', async () => {
    const token = await backend.login();
    // A second session of the same agent, standing for another device.
    const elsewhere = await backend.login();
    const response = await change(token, {
      current_password: DEMO.password,
      new_password: 'fresh-pass',
      new_password_confirmation: 'fresh-pass',
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', message: 'Password changed successfully.' });
    expect((await backend.call('POST', '/me', { token })).statusCode).toBe(200);
    expect((await backend.call('POST', '/me', { token: elsewhere })).statusCode).toBe(401);
    // The helper still uses the old password here, so it has to fail; the next line passes the new
    // one.
    await expect(backend.login()).rejects.toThrow('login failed');
    expect(await backend.login(DEMO.phone, 'fresh-pass')).toEqual(expect.any(String));
  });

  test('wrong current passwords count with failed sign-ins: once the phone backs off, even the right one waits', async () => {
    await backend.close();
    backend = await startBackend({ limits: { loginFailuresPerPhone: 5, loginWindowMinutes: 15 } });
    const token = await backend.login();
    const wrong = { current_password: 'nope', new_password: 'abcdef', new_password_confirmation: 'abcdef' };
    // Five wrong tries fill the limit of 5 and are still answered 422. The sixth request carries
    // the right password and gets 429, so the limit holds whether or not the password is correct.
    for (let i = 0; i < 5; i++) expect((await change(token, wrong)).statusCode).toBe(422);
    const right = { ...wrong, current_password: DEMO.password };
    const refused = await change(token, right);

    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(
      /^Too many incorrect passwords\. Please try again in \d+ minutes?\.$/,
    );
    // After the whole 15-minute window the failures no longer count, and the same session can
    // change the password.
    backend.advance(15 * 60_000);
    expect((await change(token, right)).statusCode).toBe(200);
  });

  test('needs a session', async () => {
    const response = await backend.call('POST', '/change-password', { body: {} });
    expect(response.statusCode).toBe(401);
  });
});

describe('recharge history', () => {
  test('the seeded agent sees the paid top-up with its INR confirmation, not the pending one', async () => {
    const token = await backend.login();
    const response = await backend.call('GET', '/recharge-history', { token });

    expect(response.statusCode).toBe(200);
    const { status, data } = response.json();
    expect(status).toBe('success');
    // The comparison covers the whole array, so a second entry, such as the pending request, would
    // fail it.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        amount: '200',
        txid: expect.stringMatching(/^[0-9a-f]{64}$/),
        fund_class: 'class_1',
        status: 'success',
        created_at: expect.any(String),
        response: {
          inr_amount: '18500.00',
          inr_txid: expect.stringMatching(/^\d{12}$/),
          inr_image: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
          created_at: expect.any(String),
        },
      },
    ]);
    // The image name in the history is a path under /storage, and it is fetched here without a
    // token.
    const proof = await backend.call('GET', `/storage/${data[0].response.inr_image}`);
    expect(proof.headers['content-type']).toBe('image/png');
  });

  test("only the caller's requests; a payout in parts shows their sum, a part-paid one is listed, a confirmed request without one shows none", async () => {
    // The rows below belong to this new agent and are written straight to the tables. The demo
    // agent's seeded top-up must not appear in the list read with the other token.
    const other = await createUser(backend.db, OTHER, { scryptN: TEST_SCRYPT_N });
    const insert = backend.db.prepare(
      `INSERT INTO payment_requests (user_id, txid, amount_micro, fund_class, exchange_rate_paise, expected_inr_paise, status, created_at, updated_at)
       VALUES (?, ?, ?, 'class_1', 9250, ?, ?, ?, ?)`,
    );
    // The creation dates set the expected order, newest first: tx-split in March, tx-bare in
    // February, tx-part on 2 January. The update time is the same for all and so cannot explain
    // the order.
    const at = '2026-03-01T09:00:00.000Z';
    // 10,500,000 micro-units are 10.5, and at 9250 paise each that makes the expected 97,125
    // paise.
    const split = Number(insert.run(other.id, 'tx-split', 10_500_000, 97125, 'paid', at, at).lastInsertRowid);
    insert.run(other.id, 'tx-bare', 1_000_000, 9250, 'success', '2026-02-01T09:00:00.000Z', at);
    insert.run(other.id, 'tx-refused', 1_000_000, 9250, 'rejected', at, at);
    insert.run(other.id, 'tx-waiting', 1_000_000, 9250, 'pending', '2026-01-01T09:00:00.000Z', at);
    // Expects 92,500 paise but is paid only 50,000 below, so it stays pending while already having
    // a confirmation to show.
    const part = Number(
      insert.run(other.id, 'tx-part', 1_000_000, 92500, 'pending', '2026-01-02T09:00:00.000Z', at)
        .lastInsertRowid,
    );
    const pay = backend.db.prepare(
      'INSERT INTO payment_confirmations (payment_request_id, inr_amount_paise, inr_txid, created_at) VALUES (?, ?, ?, ?)',
    );
    // The two parts add up to 50,000 + 47,125 = 97,125 paise, shown as one response of "971.25"
    // with both transaction ids joined by a comma.
    pay.run(split, 50000, 'UTR-A', at);
    pay.run(split, 47125, 'UTR-B', at);
    pay.run(part, 50000, 'UTR-P', at);

    const token = await backend.login(OTHER.phone, OTHER.password);
    const { data } = (await backend.call('GET', '/recharge-history', { token })).json();
    // A part payout is in the wallet already: listed, as pending; a request paid nothing is not.
    expect(data.map((r: { txid: string }) => r.txid)).toEqual(['tx-split', 'tx-bare', 'tx-part']);
    expect(data[2]).toMatchObject({ status: 'pending', response: { inr_amount: '500.00' } });
    expect(data[0]).toMatchObject({
      amount: '10.5',
      response: { inr_amount: '971.25', inr_txid: 'UTR-A, UTR-B', inr_image: null },
    });
    // This request is marked as a success but has no confirmation row, so its response is null,
    // not an object with a zero amount.
    expect(data[1].response).toBeNull();
  });
});

describe('update profile', () => {
  // A tiny but real PNG. The picture check has to accept it, while the "<svg/>" bytes in the
  // refused cases must fail that check despite their .png file name.
  const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));

  // Each entry is a field name, its value and, for a picture, an optional file name. What
  // multipartBody returns is spread into the call beside the token.
  async function save(token: string, entries: [string, string | Blob, string?][]) {
    return backend.call('POST', '/update-profile', { token, ...(await multipartBody(entries)) });
  }
  const me = async (token: string) => (await backend.call('POST', '/me', { token })).json();

  test('stores the trimmed name, the phone and the picture, which /me and /storage then give', async () => {
    const token = await backend.login();
    // The spaces around the name and the capitals in the type and file name are deliberate: the
    // name must come back trimmed, and the picture under a generated name of 32 hex digits ending
    // in lower-case .png.
    const response = await save(token, [
      ['name', '  Rohan M  '],
      ['phone', '9876543211'],
      ['profile_image', new Blob([png], { type: 'image/PNG' }), 'me.PNG'],
    ]);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', message: 'Profile updated successfully.' });
    const profile = await me(token);
    expect(profile).toMatchObject({ name: 'Rohan M', phone: '9876543211' });
    expect(profile.profile_image).toMatch(/^[0-9a-f]{32}\.png$/);
    const served = await backend.call('GET', `/storage/${profile.profile_image}`);
    expect(served.headers['content-type']).toBe('image/png');
    // The new number is the sign-in number now.
    expect(await backend.login('9876543211', DEMO.password)).toEqual(expect.any(String));
  });

  test('without a picture part the stored picture stays', async () => {
    const token = await backend.login();
    await save(token, [
      ['name', 'A'],
      ['phone', DEMO.phone],
      ['profile_image', new Blob([png]), 'a.png'],
    ]);
    // The picture's name after the first save. The second save sends no picture part, which has to
    // mean "keep it" and not "remove it"; the new name B proves that the second save did take
    // effect.
    const before = (await me(token)).profile_image;
    await save(token, [
      ['name', 'B'],
      ['phone', DEMO.phone],
    ]);
    expect(await me(token)).toMatchObject({ name: 'B', profile_image: before });
  });

  // Each case gives a label, the form entries and the expected message. The names of 101 and
  // 10,001 characters get different messages, because the longer one meets the limit of a form
  // field and not the name's own limit of 100.
  test.each<[string, [string, string | Blob, string?][], string]>([
    [
      'a phone of another agent',
      [
        ['name', 'Rohan'],
        ['phone', '9876500011'],
      ],
      'This phone number is already used by another account.',
    ],
    [
      'a picture that is not one',
      [
        ['name', 'Rohan'],
        ['phone', DEMO.phone],
        ['profile_image', new Blob(['<svg/>']), 'x.png'],
      ],
      'The picture must be a PNG, JPEG, GIF or WebP image.',
    ],
    [
      'a blank name',
      [
        ['name', '   '],
        ['phone', DEMO.phone],
      ],
      'The name field is required.',
    ],
    [
      'a name over 100 characters',
      [
        ['name', 'R'.repeat(101)],
        ['phone', DEMO.phone],
      ],
      'The name may not be longer than 100 characters.',
    ],
    [
      'a name with a line break',
      [
        ['name', 'Rohan\r\nMehta'],
        ['phone', DEMO.phone],
      ],
      'The name may not contain control characters.',
    ],
    [
      'a name longer than a form takes',
      [
        ['name', 'R'.repeat(10_001)],
        ['phone', DEMO.phone],
      ],
      'The name field is too long.',
    ],
    // Names that show nothing at all, though each character is printable.
    ...(
      [
        ['Hangul choseong fillers', '\u115f\u115f'],
        ['a Hangul filler', '\u3164'],
        ['a halfwidth Hangul filler between spaces', ' \uffa0 '],
        ['a blank braille pattern', '\u2800'],
        ['a lone combining mark', '\u0301'],
      ] as [string, string][]
    ).map(([what, name]): [string, [string, string][], string] => [
      `a name of ${what}`,
      [
        ['name', name],
        ['phone', DEMO.phone],
      ],
      'The name field is required.',
    ]),
    [
      'a phone that is no number',
      [
        ['name', 'Rohan'],
        ['phone', '12-34'],
      ],
      'Please enter a valid mobile number: 10 digits, or + and the country code.',
    ],
  ])('%s is refused with a message and nothing changes', async (_case, entries, message) => {
    const token = await backend.login();
    const before = await me(token);
    // Counts the stored files, so that a refused save which had already written its picture would
    // show up even though the profile looks unchanged.
    const files = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const stored = files();
    const response = await save(token, entries);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ status: 'error', message });
    // Compares the whole profile, so a save that is refused for one field must not have stored
    // another.
    expect(await me(token)).toEqual(before);
    expect(files()).toBe(stored);
  });

  // Invisible characters that reorder or hide text are refused; the joiners Devanagari spells with pass.
  test.each([
    ['a left-to-right mark', 'Rohan\u200e Mehta', 422],
    ['a right-to-left mark', 'Rohan\u200f Mehta', 422],
    ['an Arabic letter mark', 'Rohan\u061c Mehta', 422],
    ['a zero-width space', 'Rohan\u200bMehta', 422],
    ['a word joiner', 'Rohan\u2060Mehta', 422],
    ['a byte-order mark', 'Rohan\ufeffMehta', 422],
    ['the joiners of a Hindi name', 'क्\u200dष\u200cत्र', 200],
  ])('a name with %s', async (_case, name, status) => {
    const token = await backend.login();
    const response = await save(token, [
      ['name', name],
      ['phone', DEMO.phone],
    ]);

    expect(response.statusCode).toBe(status);
    // The accepted name must come back character for character, with its joiners still in place;
    // stripping them would change how the word is spelled.
    if (status === 200) expect(await me(token)).toMatchObject({ name });
    else expect(response.json()).toMatchObject({ message: 'The name may not contain control characters.' });
  });

  test('a JSON body is refused', async () => {
    const token = await backend.login();
    const response = await backend.call('POST', '/update-profile', {
      token,
      body: { name: 'x', phone: DEMO.phone },
    });
    expect(response.json()).toMatchObject({ message: 'The request must be a multipart form.' });
  });
});

describe('a change of phone', () => {
  const NEW_PHONE = '9876543299';
  const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
  // Sends a complete form with a picture on each call, so the phone is the only part that matters
  // to the tests below unless they pass a name too.
  const save = async (token: string, phone: string, name = 'Rohan') =>
    backend.call('POST', '/update-profile', {
      token,
      ...(await multipartBody([
        ['name', name],
        ['phone', phone],
        ['profile_image', new Blob([png]), 'a.png'],
      ])),
    });
  const sendOtp = (phone: string) => backend.call('POST', '/forgot-password/send-otp', { body: { phone } });

  test('ends the other sessions, keeps this one, and tells the number it left', async () => {
    const token = await backend.login();
    const elsewhere = await backend.login();
    expect((await save(token, NEW_PHONE)).statusCode).toBe(200);

    expect((await backend.call('POST', '/me', { token })).statusCode).toBe(200);
    expect((await backend.call('POST', '/me', { token: elsewhere })).statusCode).toBe(401);
    // Exactly one notice, and it goes to the number that was left: its owner is the one who has to
    // hear of a change they did not make.
    expect(noticesTo(backend.db, DEMO.phone)).toEqual([expect.stringMatching(/number .* was changed/)]);
    expect(noticesTo(backend.db, NEW_PHONE)).toEqual([]);
  });

  // The same number written another way is no change either.
  test.each([DEMO.phone, `0${DEMO.phone}`, `+91${DEMO.phone}`, `91${DEMO.phone}`])(
    'a save that keeps the phone (%s) ends no session and sends no notice',
    async (phone) => {
      const token = await backend.login();
      const elsewhere = await backend.login();
      // The name does change here, which shows that saving as such ends no session; only a new
      // phone does.
      expect((await save(token, phone, 'Another Name')).statusCode).toBe(200);

      expect((await backend.call('POST', '/me', { token: elsewhere })).statusCode).toBe(200);
      expect(noticesTo(backend.db, DEMO.phone)).toEqual([]);
      // Whichever spelling was saved, the profile shows the plain ten digits again.
      expect((await backend.call('POST', '/me', { token })).json()).toMatchObject({ phone: DEMO.phone });
    },
  );

  test.each(['+919876500011', '09876500011', '919876500011'])(
    'a team member’s number written as %s is taken',
    async (phone) => {
      const token = await backend.login();
      const response = await save(token, phone);

      expect(response.statusCode).toBe(422);
      expect(response.json()).toMatchObject({
        message: 'This phone number is already used by another account.',
      });
      // The demo number still signs in, so the refused save did not move the account.
      expect(await backend.login()).toEqual(expect.any(String));
    },
  );

  test('the new number gets no recovery code for a week, with the reply any phone gets', async () => {
    await backend.close();
    backend = await startBackend({ limits: { phoneChangeRecoveryDays: 7 } });
    const token = await backend.login();
    expect((await save(token, NEW_PHONE)).statusCode).toBe(200);
    // The reply for a number without an account is the yardstick that the blocked number is
    // compared with below.
    const unknown = await sendOtp('9111111111');

    // The last millisecond of the seven days. The block must still hold, and status and body must
    // equal those for the unknown number, so the reply does not give the block away.
    backend.advance(7 * DAY - 1);
    const blocked = await sendOtp(NEW_PHONE);
    expect([blocked.statusCode, blocked.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(latestOtp(backend.db, NEW_PHONE)).toBeUndefined();
    // Guessing a code for the blocked number also gets the ordinary answer for a wrong one, with
    // no hint that none was sent.
    const guess = await backend.call('POST', '/forgot-password/verify-otp', {
      body: { phone: NEW_PHONE, otp: '123456' },
    });
    expect(guess.json()).toMatchObject({ message: 'Invalid OTP.' });

    // At exactly seven days the block is over, so the limit itself already counts as outside the
    // window.
    backend.advance(1);
    expect((await sendOtp(NEW_PHONE)).statusCode).toBe(200);
    expect(latestOtp(backend.db, NEW_PHONE)).toMatch(/^\d{6}$/);
  });

  test('a code sent to the old number no longer resets the account', async () => {
    const token = await backend.login();
    await sendOtp(DEMO.phone);
    // This code was asked for before the change, so the change must end it. The recovery tests
    // below ask for theirs after the change, and those stay valid.
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    expect((await save(token, NEW_PHONE)).statusCode).toBe(200);

    // The old code is tried under both numbers: it may neither work where it was sent nor follow
    // the account to its new phone.
    for (const phone of [DEMO.phone, NEW_PHONE]) {
      const reset = await backend.call('POST', '/forgot-password/reset', {
        body: { phone, otp: code, password: 'taken-over', password_confirmation: 'taken-over' },
      });
      expect(reset.statusCode).toBe(422);
    }
    expect(await backend.login(NEW_PHONE, DEMO.password)).toEqual(expect.any(String));
  });

  describe('within the recovery window', () => {
    const THIRD_PHONE = '9876543288';
    const me = async (token: string) => (await backend.call('POST', '/me', { token })).statusCode;
    // Uses the newest code stored for the number. Without one it sends an empty code, so the
    // request is still made and the server has to refuse it.
    const resetVia = (phone: string) =>
      backend.call('POST', '/forgot-password/reset', {
        body: {
          phone,
          otp: latestOtp(backend.db, phone) ?? '',
          password: 'taken-back',
          password_confirmation: 'taken-back',
        },
      });
    // Runs after the outer beforeEach, so the backend that one opened must be closed before it is
    // replaced, or it would stay open.
    beforeEach(async () => {
      await backend.close();
      backend = await startBackend({ limits: { phoneChangeRecoveryDays: 7 } });
    });

    // The phones are typed as a list with at least one entry, so the first change always has a
    // number; the others are made later, just before the window ends.
    test.each<[string, [string, ...string[]]]>([
      ['one change', [NEW_PHONE]],
      ['a second change', [NEW_PHONE, THIRD_PHONE]],
      ['a change back', [NEW_PHONE, DEMO.phone]],
    ])(
      'after %s the number the account left takes it back, and every session ends',
      async (_case, phones) => {
        const token = await backend.login();
        const [first, ...later] = phones;
        expect((await save(token, first)).statusCode).toBe(200);
        // One millisecond before the end of the window opened by the first change. Later changes
        // must not take the right to recover away from the number that was left first.
        backend.advance(7 * DAY - 1);
        await sendOtp(DEMO.phone);
        // Changes made meanwhile leave the owner's code alive.
        for (const phone of later) expect((await save(token, phone)).statusCode).toBe(200);
        // In the "change back" case the list holds the owner's own number, which must go on
        // getting codes. It is left out here because the checks on these numbers expect the
        // opposite.
        const passedThrough = phones.filter((phone) => phone !== DEMO.phone);
        for (const phone of passedThrough) await sendOtp(phone);
        for (const phone of passedThrough) expect(latestOtp(backend.db, phone)).toBeUndefined();
        // The notice of the first change tells the owner how to take the account back.
        expect(noticesTo(backend.db, DEMO.phone).at(-1)).toMatch(/"Forgot Password\?" .* within 7 days/);
        expect((await resetVia(DEMO.phone)).statusCode).toBe(200);

        expect(await backend.login(DEMO.phone, 'taken-back')).toEqual(expect.any(String));
        // The session that made the changes ends too, which an ordinary phone change would have
        // spared.
        expect(await me(token)).toBe(401);
        // The account has returned to its first number, so the numbers it passed through no longer
        // sign in, even with the new password.
        for (const phone of passedThrough) {
          await expect(backend.login(phone, 'taken-back')).rejects.toThrow('login failed');
        }
      },
    );

    test('after it the number the account left gets no code; the new one does', async () => {
      const token = await backend.login();
      expect((await save(token, NEW_PHONE)).statusCode).toBe(200);
      backend.advance(7 * DAY - 1);
      // Asked for in the last millisecond of the window, so the code is a real one. One
      // millisecond later it is refused because the window has closed, not because it has grown
      // old.
      await sendOtp(DEMO.phone);
      const code = latestOtp(backend.db, DEMO.phone);
      expect(code).toMatch(/^\d{6}$/);

      backend.advance(1);
      const late = await backend.call('POST', '/forgot-password/reset', {
        body: { phone: DEMO.phone, otp: code, password: 'too-late', password_confirmation: 'too-late' },
      });
      expect(late.statusCode).toBe(422);
      // From the same moment the new number can get codes, so recovery passes from one number to
      // the other without a gap.
      await sendOtp(NEW_PHONE);
      expect(latestOtp(backend.db, NEW_PHONE)).toMatch(/^\d{6}$/);
      expect(await backend.login(NEW_PHONE, DEMO.password)).toEqual(expect.any(String));
    });

    test('the session that changed the phone ends with the window unless the password is proven again', async () => {
      const changer = await backend.login();
      expect((await save(changer, NEW_PHONE)).statusCode).toBe(200);
      // Signing in on day 1 proves the password again. At 1 + 6 = 7 days after the change the
      // first session ends and this one goes on; one millisecond earlier the first still works.
      backend.advance(DAY);
      const signedInAgain = await backend.login(NEW_PHONE, DEMO.password);
      backend.advance(6 * DAY - 1);
      expect(await me(changer)).toBe(200);
      backend.advance(1);
      expect([await me(changer), await me(signedInAgain)]).toEqual([401, 200]);

      // A password change renews the session that made it.
      expect((await save(signedInAgain, THIRD_PHONE)).statusCode).toBe(200);
      const changed = await backend.call('POST', '/change-password', {
        token: signedInAgain,
        body: {
          current_password: DEMO.password,
          new_password: 'fresh-pass',
          new_password_confirmation: 'fresh-pass',
        },
      });
      expect(changed.statusCode).toBe(200);
      // A full window after the second phone change. Without the password change in between, this
      // session would have ended now, as the first one did above.
      backend.advance(7 * DAY);
      expect(await me(signedInAgain)).toBe(200);
    });

    // Else whoever made the change could register the number and catch the code meant for the owner.
    test.each<[string, () => Promise<{ statusCode: number }>, number]>([
      [
        'another agent’s profile save',
        async () => {
          // The test runs this twice, before and after the window ends, so the account is created
          // only the first time.
          if (!findUserByPhone(backend.db, OTHER.phone))
            await createUser(backend.db, OTHER, { scryptN: TEST_SCRYPT_N });
          return save(await backend.login(OTHER.phone, OTHER.password), DEMO.phone, 'Other');
        },
        422,
      ],
    ])('%s cannot take the number the account left until the window ends', async (_case, take, refused) => {
      const token = await backend.login();
      expect((await save(token, NEW_PHONE)).statusCode).toBe(200);
      backend.advance(7 * DAY - 1);
      expect((await take()).statusCode).toBe(refused);
      // The number is refused to others although no account has it as its phone: the lookup finds
      // nobody while the hold lasts.
      expect(findUserByPhone(backend.db, DEMO.phone)).toBeUndefined();
      backend.advance(1);
      expect((await take()).statusCode).toBeLessThan(300);
      expect(findUserByPhone(backend.db, DEMO.phone)).toBeDefined();
    });

    // The registration page answers a held number as any other, so nothing tells it is held; no code goes
    // to it, so no one but the owner can finish the form, and the owner recovers instead.
    test('a registration of the number the account left gets no code until the window ends', async () => {
      const token = await backend.login();
      expect((await save(token, NEW_PHONE)).statusCode).toBe(200);
      // The registration form needs an invitation code, and the agent's own serves. The agent is
      // looked up by the new number, since the old one no longer finds the account.
      const code = findUserByPhone(backend.db, NEW_PHONE)?.invitation_code ?? '';
      const register = () =>
        backend.call('POST', '/register', {
          root: true,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
          body: new URLSearchParams({
            name: 'Asha',
            phone: DEMO.phone,
            password: 'secret12',
            password_confirmation: 'secret12',
            code,
          }).toString(),
        });
      backend.advance(7 * DAY - 1);
      // The page answers 200 both before and after the window ends, so only the stored code tells
      // the two cases apart.
      expect((await register()).statusCode).toBe(200);
      expect(latestOtp(backend.db, DEMO.phone)).toBeUndefined();
      backend.advance(1);
      expect((await register()).statusCode).toBe(200);
      expect(latestOtp(backend.db, DEMO.phone)).toMatch(/^\d{6}$/);
    });
  });
});

describe('profile saves', () => {
  test('are limited per agent, whatever they hold, with a message the editor shows', async () => {
    await backend.close();
    backend = await startBackend({ limits: { profileUpdatesPerHour: 3 } });
    const token = await backend.login();
    const probe = async (phone: string) =>
      backend.call('POST', '/update-profile', {
        token,
        ...(await multipartBody([
          ['name', 'Rohan'],
          ['phone', phone],
        ])),
      });
    // Three saves use up the limit of 3. The first asks for a number that another agent has, so it
    // cannot succeed, yet it counts; that is why the check is only that none of them gets 429.
    for (const phone of ['9876500011', '9876500012', DEMO.phone]) {
      expect((await probe(phone)).statusCode).not.toBe(429);
    }

    const refused = await probe('9876500013');
    expect(refused.statusCode).toBe(429);
    // No time has passed since the first save, so the wait is the full hour, 3600 seconds, which
    // the message gives as "1 hour".
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Too many profile changes. Please try again in 1 hour.',
    });
    // Another agent is not held back.
    await createUser(backend.db, OTHER, { scryptN: TEST_SCRYPT_N });
    const other = await backend.login(OTHER.phone, OTHER.password);
    const theirs = await backend.call('POST', '/update-profile', {
      token: other,
      ...(await multipartBody([
        ['name', 'Other'],
        ['phone', OTHER.phone],
      ])),
    });
    expect(theirs.statusCode).toBe(200);

    // An hour later the earlier saves no longer count, and the same session can save again.
    backend.advance(60 * 60_000);
    expect((await probe(DEMO.phone)).statusCode).toBe(200);
  });
});
