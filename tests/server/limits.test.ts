/*
 * Checks the limits on guessing passwords and recovery codes, and on asking for codes, by driving
 * the HTTP routes with a clock that moves only when a test advances it. The limits fall into
 * groups: per phone, per network address, and per phone across many addresses. Each must stop
 * guessing and still let the account's owner in. Since no time passes by itself, messages and
 * Retry-After values can be compared exactly. Most tests set small limits that are easy to count;
 * those that give DEFAULT_LIMITS check that the real values hold up too.
 */
import type { Limits } from '../../server/rules/context';
import { DEFAULT_LIMITS } from '../../server/rules/limits';
import { latestOtp } from '../../server/rules/otp';
import { API, DEMO, startBackend, type Backend } from './harness';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
const UNKNOWN = '9111111111';

let backend: Backend;
afterEach(() => backend.close());

const send = (phone: string = DEMO.phone) =>
  backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
const verify = (otp: string, phone: string = DEMO.phone) =>
  backend.call('POST', '/forgot-password/verify-otp', { body: { phone, otp } });
const login = (password: string, phone: string = DEMO.phone) =>
  backend.call('POST', '/login', { body: { phone, password } });
/**
 * Status and body as a pair, so that whole sequences of replies can be compared at once.
 */
const reply = (response: Awaited<ReturnType<typeof send>>) => [response.statusCode, response.json()];

/** A six-digit guess that is not the code the phone was sent. */
function wrongCode(phone: string = DEMO.phone): string {
  // Works before any code was sent too: whatever is not '000000' makes '000000' the wrong guess.
  return latestOtp(backend.db, phone) === '000000' ? '111111' : '000000';
}

describe('guessing a recovery code', () => {
  test('stops long before the six-digit space is covered, with the per-phone defaults', async () => {
    const { otpResendSeconds, otpSendsPerDay, otpFailuresPerPhone, otpLockMinutes } = DEFAULT_LIMITS;
    backend = await startBackend({
      limits: { otpResendSeconds, otpSendsPerDay, otpFailuresPerPhone, otpLockMinutes },
    });

    // One attacker for a whole day: every minute it asks for a code and tries five, in order.
    let next = 0;
    let answered = 0;
    for (let minute = 0; minute < 24 * 60; minute++) {
      await send();
      const code = latestOtp(backend.db, DEMO.phone);
      for (let i = 0; i < 5; i++) {
        // Guesses count up across minutes and never repeat. The real code is stepped over, so each
        // guess is surely wrong and the test measures only how many tries get an answer.
        let guess = String(next++).padStart(6, '0');
        if (guess === code) guess = String(next++).padStart(6, '0');
        const response = await verify(guess);
        expect(response.statusCode).not.toBe(200);
        // A locked reply says nothing about the guess, so it is not counted, and the rest of this
        // minute's tries are dropped.
        if (/locked/.test(response.json().message)) break;
        answered++;
      }
      backend.advance(MINUTE);
    }

    // Ten refusals an hour at most: a day covers under 0.03% of the codes.
    expect(answered).toBeLessThanOrEqual(
      (24 * 60 * otpFailuresPerPhone) / otpLockMinutes + otpFailuresPerPhone,
    );
    // The share is of the million six-digit codes, so 300 answered guesses in a day would already
    // fail. Ten an hour come to 240, plus one more run of otpFailuresPerPhone at the edge of the
    // day.
    expect(answered / 1_000_000).toBeLessThan(0.0003);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get()).toEqual({ n: otpSendsPerDay });
    // The day of wrong codes must not have locked the ordinary sign-in by password.
    await expect(backend.login()).resolves.toEqual(expect.any(String));
  });

  test('a locked phone is told how long, and even the right code waits for it, while new codes are still sent', async () => {
    backend = await startBackend({ limits: { otpFailuresPerPhone: 3, otpLockMinutes: 30 } });
    await send();
    // The third wrong code is still answered as wrong; the lock shows from the next check on.
    for (let i = 0; i < 3; i++) expect((await verify(wrongCode())).statusCode).toBe(422);

    const message =
      'Too many incorrect OTPs for this phone. Password recovery is locked; please try again in 30 minutes.';
    const right = await verify(latestOtp(backend.db, DEMO.phone) ?? '');
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toBe('1800');
    expect(right.json()).toEqual({ status: 'error', message, errors: { otp: [message] } });
    // The checks are locked, not the asking.
    expect((await send()).statusCode).toBe(200);
    // A newly sent code meets the same refusal, so the lock belongs to the phone's checks and not
    // to one code.
    expect((await verify(latestOtp(backend.db, DEMO.phone) ?? '')).json()).toEqual(right.json());

    // Exactly the lock's length: at 30 minutes the wait is already over, not one moment later.
    backend.advance(30 * MINUTE);
    expect((await send()).statusCode).toBe(200);
    expect((await verify(latestOtp(backend.db, DEMO.phone) ?? '')).statusCode).toBe(200);
  });

  test('codes wait between sends and stop for the day, the same for a phone with no account', async () => {
    backend = await startBackend({ limits: { otpResendSeconds: 60, otpSendsPerDay: 3 } });
    // Time to move on before each request, from the first send.
    const steps = [0, 0, 59 * SECOND, SECOND, MINUTE, MINUTE, 24 * 60 * MINUTE - 3 * MINUTE];
    const sequence = async (phone: string) => {
      const replies = [];
      for (const ms of steps) {
        backend.advance(ms);
        replies.push(reply(await send(phone)));
      }
      return replies;
    };

    const known = await sequence(DEMO.phone);
    // Counted from the first send: the repeat at 0 s and the one at 59 s come too early, those at
    // 60 s and 120 s bring the day's codes to three, and the one at 180 s is over the daily limit.
    // The last step lands exactly 24 hours after the first send, when that one no longer counts.
    // At 180 s the time left is 23 hours 57 minutes, which the message rounds up to 24 hours.
    expect(known.map(([status]) => status)).toEqual([200, 429, 429, 200, 200, 429, 200]);
    expect(known[1]?.[1]).toEqual({
      status: 'error',
      message: 'Please wait 1 minute before asking for another OTP.',
    });
    expect(known[2]?.[1]).toMatchObject({ message: expect.stringContaining('wait 1 second ') });
    expect(known[5]?.[1]).toEqual({
      status: 'error',
      message: 'Too many OTPs have been sent to this phone. Please try again in 24 hours.',
    });
    // Runs later on the same clock, which does no harm because the steps are relative. Any
    // difference between the two lists would tell a caller which phones have an account.
    expect(await sequence(UNKNOWN)).toEqual(known);
  });
});

describe('guessing a password', () => {
  const limits: Partial<Limits> = { loginFailuresPerPhone: 3, loginWindowMinutes: 15 };
  const LOCKED = {
    status: 'error',
    message: 'Too many failed sign-in attempts for this phone. Please try again in 15 minutes.',
  };

  test('a phone backs off after its failures, even for the right password, until the window passes', async () => {
    backend = await startBackend({ limits });
    for (let i = 0; i < 3; i++) expect((await login('wrong-pass')).statusCode).toBe(401);

    // The right password is refused as well; otherwise a guesser would learn from the reply that
    // it had found it.
    const right = await login(DEMO.password);
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toBe('900');
    expect(right.json()).toEqual(LOCKED);
    // A phone with no account backs off alike, so the lock tells nothing about accounts.
    for (let i = 0; i < 3; i++) await login('wrong-pass', UNKNOWN);
    expect((await login('wrong-pass', UNKNOWN)).json()).toEqual(LOCKED);

    backend.advance(15 * MINUTE);
    expect((await login(DEMO.password)).statusCode).toBe(200);
  });

  test('a burst of parallel guesses gets no more tries than one after another', async () => {
    backend = await startBackend({ limits });
    // All twenty are under way before the first hash is done. A try therefore has to count when it
    // starts: if only finished failures counted, all twenty would find none and be let through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login('wrong-pass')));

    expect(replies.filter((response) => response.statusCode === 401)).toHaveLength(3);
    expect(replies.filter((response) => response.statusCode === 429)).toHaveLength(17);
  });

  test('a successful sign-in forgets the earlier failures', async () => {
    backend = await startBackend({ limits });
    await login('wrong-pass');
    await login('wrong-pass');
    expect((await login(DEMO.password)).statusCode).toBe(200);
    await login('wrong-pass');
    await login('wrong-pass');
    // Two failures before the success and two after it would make four, over the limit of three.
    // That this one gets 401 and not 429 shows that the count began anew.
    expect((await login('wrong-pass')).statusCode).toBe(401);
  });
});

describe('one address', () => {
  const limits: Partial<Limits> = {
    loginAttemptsPerAddress: 3,
    otpSendsPerAddress: 2,
    otpChecksPerAddress: 2,
    addressWindowMinutes: 15,
  };
  // One body serves all four routes. The requests need not succeed, since the test only asks
  // whether they are refused with 429.
  const body = { phone: UNKNOWN, password: 'x', otp: '123456', password_confirmation: 'x' };

  test.each([
    ['sign-ins', ['/login'], 3],
    ['code requests', ['/forgot-password/send-otp'], 2],
    ['code checks, verify and reset together', ['/forgot-password/verify-otp', '/forgot-password/reset'], 2],
  ])('is limited in its %s, other addresses are not', async (_case, paths, max) => {
    backend = await startBackend({ limits });
    // The index picks the path in turn. For the code checks, 0 is verify, 1 is reset and 2 is
    // verify again, so the third is refused only if both routes share one count.
    const from = (remoteAddress: string, index: number) =>
      backend.app.inject({
        method: 'POST',
        url: `${API}${paths[index % paths.length]}`,
        payload: body,
        remoteAddress,
      });

    for (let i = 0; i < max; i++) expect((await from('10.0.0.1', i)).statusCode).not.toBe(429);
    const refused = await from('10.0.0.1', max);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: 'Too many requests from your network. Please try again in 15 minutes.',
    });
    expect((await from('10.0.0.2', max)).statusCode).not.toBe(429);

    // The counts live with the data: a restart forgets none of them.
    await backend.restart();
    expect((await from('10.0.0.1', max)).statusCode).toBe(429);
    // Only the second request of this address, which is within the limit of two or three, so it
    // passes although its first was kept across the restart.
    expect((await from('10.0.0.2', max)).statusCode).not.toBe(429);
  });

  test.each([
    [
      'the addresses of one IPv6 /64',
      ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1', '2001:0db8:1:2:0:0:0:9', '2001:db8:1:2::7'],
      '2001:db8:1:3::a',
    ],
    [
      'an IPv4 address and its IPv6 form',
      ['10.0.0.5', '::ffff:10.0.0.5', '::FFFF:10.0.0.5', '10.0.0.5'],
      '10.0.0.6',
    ],
  ])('counts %s as one', async (_case, same, other) => {
    backend = await startBackend({ limits });
    const signIn = (remoteAddress: string) =>
      backend.app.inject({ method: 'POST', url: `${API}/login`, payload: body, remoteAddress });

    // Three different spellings use up the single allowance of three sign-ins, so the fourth is
    // refused, while the neighbour outside the group still has its own.
    for (const address of same.slice(0, 3)) expect((await signIn(address)).statusCode).toBe(401);
    expect((await signIn(same[3] ?? '')).statusCode).toBe(429);
    expect((await signIn(other)).statusCode).toBe(401);
  });
});

describe('behind a proxy', () => {
  const PROXY = '10.0.0.1';
  const signIn = (remoteAddress: string, forwardedFor: string) =>
    backend.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { phone: UNKNOWN, password: 'x' },
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress,
    });

  test('with the proxy trusted, each client it forwards is counted by its own address', async () => {
    backend = await startBackend({ trustProxy: ['10.0.0.0/24'], limits: { loginAttemptsPerAddress: 3 } });
    for (let i = 0; i < 3; i++) expect((await signIn(PROXY, '203.0.113.5')).statusCode).toBe(401);
    expect((await signIn(PROXY, '203.0.113.5')).statusCode).toBe(429);
    expect((await signIn(PROXY, '203.0.113.6')).statusCode).toBe(401);

    // A client that reaches the port itself is not believed, whatever it forwards.
    for (let i = 0; i < 3; i++)
      expect((await signIn('198.51.100.7', `203.0.113.${20 + i}`)).statusCode).toBe(401);
    // Four different forwarded addresses, but one connection address outside the trusted range,
    // which has now used its three attempts.
    expect((await signIn('198.51.100.7', '203.0.113.30')).statusCode).toBe(429);
  });

  test('without it, what a client forwards is not believed', async () => {
    backend = await startBackend({ limits: { loginAttemptsPerAddress: 3 } });
    for (let i = 0; i < 3; i++) expect((await signIn(PROXY, `203.0.113.${i}`)).statusCode).toBe(401);
    expect((await signIn(PROXY, '203.0.113.9')).statusCode).toBe(429);
  });
});

describe('one phone from many addresses', () => {
  const limits: Partial<Limits> = {
    loginFailuresPerPhone: 2,
    loginWindowMinutes: 15,
    loginFailingAddressesPerPhoneDay: 3,
    otpSendsPerDay: 2,
  };
  const from = (remoteAddress: string, path: string, payload: object) =>
    backend.app.inject({ method: 'POST', url: `${API}${path}`, payload, remoteAddress });
  const signIn = (address: string, password: string) =>
    from(address, '/login', { phone: DEMO.phone, password });
  const askCode = (address: string) => from(address, '/forgot-password/send-otp', { phone: DEMO.phone });
  const checkCode = (address: string, otp: string) =>
    from(address, '/forgot-password/verify-otp', { phone: DEMO.phone, otp });
  const OWNER = '10.0.0.1';

  test('wrong passwords elsewhere keep the owner out only once enough addresses have failed', async () => {
    backend = await startBackend({ limits });
    for (let i = 0; i < 2; i++) expect((await signIn('10.0.0.9', 'wrong-pass')).statusCode).toBe(401);
    // Two failures close the phone to this address alone; the next line signs in from another.
    expect((await signIn('10.0.0.9', DEMO.password)).statusCode).toBe(429);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);

    // However often it waits out its back-off, one address counts once.
    backend.advance(15 * MINUTE);
    for (const address of ['10.0.0.9', '10.0.0.9', '10.0.0.8', '10.0.0.8']) {
      expect((await signIn(address, 'wrong-pass')).statusCode).toBe(401);
    }
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);

    // The third failing address reaches the ceiling of 3. The owner's successful sign-in just
    // before did not take the other two off the count.
    expect((await signIn('10.0.0.7', 'wrong-pass')).statusCode).toBe(401);
    const ceiling = await signIn(OWNER, DEMO.password);
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json().message).toBe(
      'Too many failed sign-in attempts for this phone. Please try again in 24 hours.',
    );
    backend.advance(DAY);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });

  test('with the defaults, one address guessing all day and twenty more at once leave the owner in', async () => {
    backend = await startBackend({ limits: DEFAULT_LIMITS });
    const { loginFailuresPerPhone, loginWindowMinutes } = DEFAULT_LIMITS;
    // One round for each back-off window in a day: the allowed failures, one refusal, then the
    // wait until the window has passed.
    for (let window = 0; window < DAY / (loginWindowMinutes * MINUTE); window++) {
      for (let i = 0; i < loginFailuresPerPhone; i++) {
        expect((await signIn('10.0.0.9', 'wrong-pass')).statusCode).toBe(401);
      }
      expect((await signIn('10.0.0.9', 'wrong-pass')).statusCode).toBe(429);
      backend.advance(loginWindowMinutes * MINUTE);
    }
    // Addresses 10 to 29 are twenty more, so with the first one up to 21 have failed. The default
    // ceiling of failing addresses has to lie above that for the owner to get in.
    for (let address = 10; address < 30; address++) {
      for (let i = 0; i < loginFailuresPerPhone; i++) await signIn(`10.0.1.${address}`, 'wrong-pass');
    }

    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });

  test('a reset by code lifts the back-off and the ceiling the phone reached', async () => {
    backend = await startBackend({ limits });
    // The owner has forgotten the password, and two addresses have guessed too.
    for (const address of [OWNER, OWNER, '10.0.0.9', '10.0.0.8']) await signIn(address, 'wrong-pass');
    // Refused by the back-off, as the owner's own address failed twice. The next address never
    // failed, and is refused because three addresses together reached the ceiling.
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(429);
    expect((await signIn('10.0.0.7', DEMO.password)).statusCode).toBe(429);

    expect((await askCode(OWNER)).statusCode).toBe(200);
    // The reset takes the code directly; no verify request has to come first.
    const reset = await from(OWNER, '/forgot-password/reset', {
      phone: DEMO.phone,
      otp: latestOtp(backend.db, DEMO.phone),
      password: 'fresh-pass',
      password_confirmation: 'fresh-pass',
    });
    expect(reset.statusCode).toBe(200);
    expect((await signIn(OWNER, 'fresh-pass')).statusCode).toBe(200);
    // This address had no back-off of its own, so its success shows that the phone-wide ceiling
    // was lifted too.
    expect((await signIn('10.0.0.7', 'fresh-pass')).statusCode).toBe(200);
  });

  test('wrong codes from one address, with no code ever sent, leave the owner recovery with the defaults', async () => {
    backend = await startBackend({ limits: DEFAULT_LIMITS });
    // With no code sent, any guess is wrong. The failures still count, but for this address and
    // not for the owner's.
    for (let i = 0; i < DEFAULT_LIMITS.otpFailuresPerPhone; i++) {
      expect((await checkCode('10.0.0.9', '000000')).statusCode).toBe(422);
    }
    expect((await checkCode('10.0.0.9', '000000')).statusCode).toBe(429);

    expect((await askCode(OWNER)).statusCode).toBe(200);
    expect((await checkCode(OWNER, latestOtp(backend.db, DEMO.phone) ?? '')).statusCode).toBe(200);
  });

  test('wrong codes from enough addresses lock the checks of each of them for a while, never the owner nor the asking', async () => {
    backend = await startBackend({
      limits: { otpFailuresPerPhone: 2, otpFailingAddressesPerPhone: 3, otpLockMinutes: 30 },
    });
    // One wrong code from each address stays below the 2 allowed to a single one and brings the
    // failing addresses to two of the three.
    for (const address of ['10.0.0.9', '10.0.0.8']) {
      expect((await checkCode(address, '000000')).statusCode).toBe(422);
    }
    expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    expect((await checkCode('10.0.0.9', code)).statusCode).toBe(200);

    // The third failing address. From here on, the checks of addresses that sent a wrong code are
    // locked.
    expect((await checkCode('10.0.0.7', code === '000000' ? '111111' : '000000')).statusCode).toBe(422);
    // Refused even with the code that worked a moment ago: this address sent one wrong code
    // earlier, and the correct one since then did not wipe it out. The owner's address never sent
    // a wrong one and is let through below.
    const locked = await checkCode('10.0.0.9', code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(
      'Too many incorrect OTPs for this phone. Password recovery is locked; please try again in 30 minutes.',
    );
    expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    expect((await askCode(OWNER)).statusCode).toBe(200);
    expect((await checkCode(OWNER, latestOtp(backend.db, DEMO.phone) ?? '')).statusCode).toBe(200);

    backend.advance(30 * MINUTE);
    // A new code is asked for after the wait, so the check does not depend on how long the earlier
    // one stays valid.
    expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    expect((await checkCode('10.0.0.9', latestOtp(backend.db, DEMO.phone) ?? '')).statusCode).toBe(200);
  });

  test('the daily ceiling of codes counts addresses, and past it only one that sent a wrong code waits', async () => {
    backend = await startBackend({ limits: { otpSendsPerDay: 2, otpSendingAddressesPerPhoneDay: 3 } });
    for (let i = 0; i < 2; i++) expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    // This is the address's own limit of two codes a day; the phone as a whole is still below its
    // ceiling.
    expect((await askCode('10.0.0.9')).statusCode).toBe(429);
    expect((await askCode('10.0.0.8')).statusCode).toBe(200);
    expect((await checkCode('10.0.0.8', '000000')).statusCode).toBe(422);
    // The owner is the third address to be sent a code, which reaches the ceiling.
    expect((await askCode(OWNER)).statusCode).toBe(200);

    // This address has had only one code, so its own limit of two cannot be what refuses it; its
    // wrong code is.
    const guesser = await askCode('10.0.0.8');
    expect(guesser.statusCode).toBe(429);
    expect(guesser.json().message).toBe(
      'Too many OTPs have been sent to this phone. Please try again in 24 hours.',
    );
    expect((await askCode(OWNER)).statusCode).toBe(200);
    expect((await askCode('10.0.0.7')).statusCode).toBe(200);
    // Two codes for the first address, one for the second, two for the owner and one for the last.
    // Refused requests leave nothing in the outbox.
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get()).toEqual({ n: 6 });
  });

  test('past the ceiling the phone gets one code per pace from all addresses together, the owner too', async () => {
    backend = await startBackend({
      limits: { otpSendingAddressesPerPhoneDay: 2, otpCeilingPaceMinutes: 10 },
    });
    // Below the ceiling codes follow each other unpaced.
    expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    expect((await askCode('10.0.0.8')).statusCode).toBe(200);

    // The second address reached the ceiling of 2. Now a new address, the owner's and one that
    // already had a code all wait the same 10 minutes, counted from the last code.
    for (const address of [OWNER, '10.0.0.7', '10.0.0.8']) {
      const paced = await askCode(address);
      expect(paced.statusCode).toBe(429);
      expect(paced.headers['retry-after']).toBe('600');
      expect(paced.json().message).toBe(
        'Too many OTPs have been sent to this phone. Please try again in 10 minutes.',
      );
    }
    backend.advance(10 * MINUTE);
    expect((await askCode(OWNER)).statusCode).toBe(200);
    // The owner's code has just taken the one place of this 10 minute pace, so the next address
    // has to wait again.
    expect((await askCode('10.0.0.6')).statusCode).toBe(429);
    // Two codes below the ceiling and the owner's paced one.
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get()).toEqual({ n: 3 });
  });

  test('wrong current passwords in a session count against its address, not the owner elsewhere', async () => {
    backend = await startBackend({ limits });
    // The session is opened from the guessing address with the right password, so the failures
    // counted below can only come from the password changes.
    const token = (await signIn('10.0.0.9', DEMO.password)).json().data.access_token;
    const change = () =>
      backend.app.inject({
        method: 'POST',
        url: `${API}/change-password`,
        headers: { authorization: `Bearer ${token}` },
        payload: { current_password: 'nope', new_password: 'abcdef', new_password_confirmation: 'abcdef' },
        remoteAddress: '10.0.0.9',
      });
    for (let i = 0; i < 2; i++) expect((await change()).statusCode).toBe(422);
    expect((await change()).statusCode).toBe(429);
    // The sign-in is refused although this address never failed one: wrong current passwords go
    // into the same count as failed sign-ins.
    expect((await signIn('10.0.0.9', DEMO.password)).statusCode).toBe(429);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });
});

describe('an attacker with many IPv6 addresses, through the trusted proxy', () => {
  const PROXY = '10.0.0.1';
  const OWNER = '203.0.113.5';
  /** The i-th /64 of one /56, a home's or a server's allocation. */
  const ofOneAllocation = (i: number) => `2001:db8:aa:12${i.toString(16).padStart(2, '0')}::1`;
  /** An address in the i-th of many /56s. */
  const ofAllocation = (i: number) => `2001:db8:${i.toString(16)}:100::1`;
  const from = (client: string, path: string, payload: object) =>
    backend.app.inject({
      method: 'POST',
      url: `${API}${path}`,
      payload,
      headers: { 'x-forwarded-for': client },
      remoteAddress: PROXY,
    });
  const signIn = (client: string, password: string) =>
    from(client, '/login', { phone: DEMO.phone, password });
  const askCode = (client: string) => from(client, '/forgot-password/send-otp', { phone: DEMO.phone });
  const checkCode = (client: string, otp: string) =>
    from(client, '/forgot-password/verify-otp', { phone: DEMO.phone, otp });
  // The limits are the real defaults, so a change to one of them can make these tests fail.
  const start = () => startBackend({ trustProxy: [PROXY], limits: DEFAULT_LIMITS });

  test.each([
    ['100 /64s of one /56', 56, ofOneAllocation],
    // With the setting at 48, the /56s of one /48 are one sender too.
    ['100 /56s of one /48', 48, (i: number) => `2001:db8:bb:${i.toString(16)}00::1`],
  ])('%s count as one address for the phone, so its owner still signs in', async (_case, bits, address) => {
    backend = await startBackend({
      trustProxy: [PROXY],
      limits: { ...DEFAULT_LIMITS, phoneIpv6Prefix: bits },
    });
    const statuses = [];
    // Each guess comes from a new address with the same leading bits. In the first case guess 10
    // comes from 2001:db8:aa:120a::1, which shares the 56 bits up to 12 with all the others; in
    // the second only the first 48 bits are the same.
    for (let i = 0; i < 100; i++) statuses.push((await signIn(address(i), 'wrong-pass')).statusCode);

    const { loginFailuresPerPhone } = DEFAULT_LIMITS;
    expect(statuses.slice(0, loginFailuresPerPhone)).toEqual(Array(loginFailuresPerPhone).fill(401));
    // Once the allowed failures are used up, each new address is refused at its first guess, so
    // changing within the block gains nothing.
    expect(new Set(statuses.slice(loginFailuresPerPhone))).toEqual(new Set([429]));
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });

  test.each([
    ['20 /64s of one /56', Array.from({ length: 20 }, (_, i) => ofOneAllocation(i))],
    ['4 IPv4 addresses, 5 times each', [1, 2, 3, 4].flatMap((i) => Array<string>(5).fill(`198.51.100.${i}`))],
  ])('code requests from %s leave the owner a code', async (_case, senders) => {
    backend = await start();
    // The clock moves on by the resend wait after each request, so that wait cannot be what
    // refuses the owner; only the counts over longer times can. Whether a single sender is refused
    // is left open.
    for (const sender of senders) {
      await askCode(sender);
      backend.advance(DEFAULT_LIMITS.otpResendSeconds * SECOND);
    }

    expect((await askCode(OWNER)).statusCode).toBe(200);
  });

  test('wrong codes and new codes asked elsewhere leave the owner’s live code working', async () => {
    backend = await start();
    expect((await askCode(OWNER)).statusCode).toBe(200);
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    const wrong = code === '000000' ? '111111' : '000000';

    // Wrong guesses from another block must not use up the owner's code. Both the wrong-code and
    // the locked reply are accepted.
    for (let i = 0; i < 5; i++) expect((await checkCode(ofAllocation(1), wrong)).statusCode).not.toBe(200);
    expect((await askCode(ofAllocation(2))).statusCode).toBe(200);
    // A code works only for the sender that asked for it: the owner's right code is refused from
    // this block, although that block has just been sent one itself.
    expect((await checkCode(ofAllocation(2), code)).statusCode).not.toBe(200);

    expect((await checkCode(OWNER, code)).json()).toEqual({
      status: 'success',
      message: 'OTP verified.',
      data: null,
    });
  });

  test('with every ceiling of the phone reached from many /56s, the owner gets a code, resets and signs in', async () => {
    backend = await start();
    const { loginFailingAddressesPerPhoneDay, otpSendingAddressesPerPhoneDay, otpFailingAddressesPerPhone } =
      DEFAULT_LIMITS;
    // One failure from each of as many blocks as the ceiling allows, so no single sender is in
    // back-off and it is the ceiling that refuses the owner next.
    for (let i = 0; i < loginFailingAddressesPerPhoneDay; i++) await signIn(ofAllocation(i), 'wrong-pass');
    expect((await signIn(OWNER, DEMO.password)).json().message).toBe(
      'Too many failed sign-in attempts for this phone. Please try again in 24 hours.',
    );
    // Each asks for a code and tries five guesses at it; more wrong codes come from more addresses.
    for (let i = 0; i < otpFailingAddressesPerPhone; i++) {
      // Only the first blocks ask for a code, as many as it takes to reach the ceiling of senders;
      // those after them just guess, until the ceiling of failing senders is reached too.
      if (i < otpSendingAddressesPerPhoneDay) expect((await askCode(ofAllocation(i))).statusCode).toBe(200);
      for (let guess = 0; guess < 5; guess++)
        await checkCode(ofAllocation(i), String(guess).padStart(6, '0'));
    }
    // Those that guessed get no more codes now, and their checks wait.
    expect((await askCode(ofAllocation(3))).statusCode).toBe(429);
    expect((await checkCode(ofAllocation(3), '123456')).statusCode).toBe(429);

    // Past the ceiling the phone's codes are paced, the owner's too; it comes within that pace.
    expect((await askCode(OWNER)).statusCode).toBe(429);
    backend.advance(DEFAULT_LIMITS.otpCeilingPaceMinutes * MINUTE);
    expect((await askCode(OWNER)).statusCode).toBe(200);
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    // Blocks that are already locked guess again while the owner's code is live; the code must
    // survive that for the reset below.
    for (let i = 0; i < 5; i++) await checkCode(ofAllocation(i), code === '000000' ? '111111' : '000000');
    const reset = await from(OWNER, '/forgot-password/reset', {
      phone: DEMO.phone,
      otp: code,
      password: 'fresh-pass',
      password_confirmation: 'fresh-pass',
    });
    expect(reset.json()).toMatchObject({ status: 'success' });
    // Only the pace has passed on the clock, not the 24 hours of the sign-in ceiling, so it is the
    // reset that lets the owner in again.
    expect((await signIn(OWNER, 'fresh-pass')).statusCode).toBe(200);
  });
});
