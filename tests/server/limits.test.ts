import { DEFAULT_LIMITS, type Limits } from '../../server/limits';
import { latestOtp } from '../../server/otp';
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
const reply = (response: Awaited<ReturnType<typeof send>>) => [response.statusCode, response.json()];

/** A six-digit guess that is not the code the phone was sent. */
function wrongCode(phone: string = DEMO.phone): string {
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
        let guess = String(next++).padStart(6, '0');
        if (guess === code) guess = String(next++).padStart(6, '0');
        const response = await verify(guess);
        expect(response.statusCode).not.toBe(200);
        if (/locked/.test(response.json().message)) break;
        answered++;
      }
      backend.advance(MINUTE);
    }

    // Ten refusals an hour at most: a day covers under 0.03% of the codes.
    expect(answered).toBeLessThanOrEqual(
      (24 * 60 * otpFailuresPerPhone) / otpLockMinutes + otpFailuresPerPhone,
    );
    expect(answered / 1_000_000).toBeLessThan(0.0003);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get()).toEqual({ n: otpSendsPerDay });
    await expect(backend.login()).resolves.toEqual(expect.any(String));
  });

  test('a locked phone is told how long, and even the right code or a new one waits for it', async () => {
    backend = await startBackend({ limits: { otpFailuresPerPhone: 3, otpLockMinutes: 30 } });
    await send();
    for (let i = 0; i < 3; i++) expect((await verify(wrongCode())).statusCode).toBe(422);

    const message =
      'Too many incorrect OTPs for this phone. Password recovery is locked; please try again in 30 minutes.';
    const right = await verify(latestOtp(backend.db, DEMO.phone) ?? '');
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toBe('1800');
    expect(right.json()).toEqual({ status: 'error', message, errors: { otp: [message] } });
    expect((await send()).json()).toEqual({ status: 'error', message });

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
  const body = { phone: UNKNOWN, password: 'x', otp: '123456', password_confirmation: 'x' };

  test.each([
    ['sign-ins', ['/login'], 3],
    ['code requests', ['/forgot-password/send-otp'], 2],
    ['code checks, verify and reset together', ['/forgot-password/verify-otp', '/forgot-password/reset'], 2],
  ])('is limited in its %s, other addresses are not', async (_case, paths, max) => {
    backend = await startBackend({ limits });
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
    expect((await from('10.0.0.2', max)).statusCode).not.toBe(429);
  });
});

describe('one phone from many addresses', () => {
  const limits: Partial<Limits> = {
    loginFailuresPerPhone: 2,
    loginWindowMinutes: 15,
    loginFailuresPerPhoneDay: 5,
    otpSendsPerDay: 2,
    otpSendsPerPhoneDay: 5,
  };
  const from = (remoteAddress: string, path: string, payload: object) =>
    backend.app.inject({ method: 'POST', url: `${API}${path}`, payload, remoteAddress });
  const signIn = (address: string, password: string) =>
    from(address, '/login', { phone: DEMO.phone, password });
  const askCode = (address: string) => from(address, '/forgot-password/send-otp', { phone: DEMO.phone });
  const OWNER = '10.0.0.1';

  test('wrong passwords elsewhere keep the owner out only once the phone reaches its daily ceiling', async () => {
    backend = await startBackend({ limits });
    for (let i = 0; i < 2; i++) expect((await signIn('10.0.0.9', 'wrong-pass')).statusCode).toBe(401);
    expect((await signIn('10.0.0.9', DEMO.password)).statusCode).toBe(429);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);

    for (const address of ['10.0.0.8', '10.0.0.8', '10.0.0.7']) {
      expect((await signIn(address, 'wrong-pass')).statusCode).toBe(401);
    }
    const ceiling = await signIn(OWNER, DEMO.password);
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json().message).toBe(
      'Too many failed sign-in attempts for this phone. Please try again in 24 hours.',
    );
    backend.advance(DAY);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });

  test('code requests elsewhere leave the owner codes until the phone reaches its daily ceiling', async () => {
    backend = await startBackend({ limits });
    for (let i = 0; i < 2; i++) expect((await askCode('10.0.0.9')).statusCode).toBe(200);
    expect((await askCode('10.0.0.9')).statusCode).toBe(429);
    expect((await askCode(OWNER)).statusCode).toBe(200);

    for (const address of ['10.0.0.8', '10.0.0.8']) expect((await askCode(address)).statusCode).toBe(200);
    const ceiling = await askCode(OWNER);
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json().message).toBe(
      'Too many OTPs have been sent to this phone. Please try again in 24 hours.',
    );
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM otp_outbox').get()).toEqual({ n: 5 });
  });

  test('wrong current passwords in a session count against its address, not the owner elsewhere', async () => {
    backend = await startBackend({ limits });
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
    expect((await signIn('10.0.0.9', DEMO.password)).statusCode).toBe(429);
    expect((await signIn(OWNER, DEMO.password)).statusCode).toBe(200);
  });
});
