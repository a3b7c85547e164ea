import { latestOtp } from '../../server/otp';
import { createUser, findUserByPhone, setAgentStatus } from '../../server/users';
import { DEMO, startBackend, TEST_SCRYPT_N } from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const count = (backend: Awaited<ReturnType<typeof startBackend>>, table: string) =>
  (backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('expired tokens, spent codes, old counts and keys are deleted every interval, and the timer stops on close', async () => {
  // Only the interval is faked: requests still need the real immediate queue.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const backend = await startBackend({ tokenTtlDays: 1, limits: { cleanupIntervalMinutes: 60 } });
  try {
    const send = (phone: string) => backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
    backend.db
      .prepare(
        "INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at) VALUES (?, 'upi', 'R', 'r@okaxis', 1, '2026-03-01')",
      )
      .run(findUserByPhone(backend.db, DEMO.phone)?.id);
    const withdraw = (token: string, key: string) =>
      backend.call('POST', '/withdraw', {
        token,
        body: { amount: '1', type: 'commission' },
        headers: { 'idempotency-key': key },
      });
    await withdraw(await backend.login(), 'early');
    // A session ended by a suspension is remembered as such only while it would have lived.
    await createUser(backend.db, { phone: '9000000901', password: 'gone-pass' }, { scryptN: TEST_SCRYPT_N });
    await backend.login('9000000901', 'gone-pass');
    setAgentStatus(backend.db, '9000000901', 'suspended');
    await send(DEMO.phone);
    await send('9111111111');
    await backend.call('POST', '/login', { body: { phone: DEMO.phone, password: 'wrong-pass' } });
    backend.advance(2 * DAY);
    const live = await backend.login();
    await withdraw(live, 'late');
    await send(DEMO.phone);
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    expect(count(backend, 'access_tokens')).toBe(2);
    expect(count(backend, 'idempotency_keys')).toBe(2);
    expect(count(backend, 'suspended_sessions')).toBe(1);

    jest.advanceTimersByTime(60 * MINUTE);

    expect(count(backend, 'access_tokens')).toBe(1);
    expect(count(backend, 'otps')).toBe(1);
    expect(count(backend, 'otp_outbox')).toBe(1);
    expect(count(backend, 'otp_standins')).toBe(0);
    expect(count(backend, 'auth_events')).toBe(1);
    expect(count(backend, 'idempotency_keys')).toBe(1);
    expect(count(backend, 'suspended_sessions')).toBe(0);
    expect((await backend.call('POST', '/me', { token: live })).statusCode).toBe(200);
    expect(
      (await backend.call('POST', '/forgot-password/verify-otp', { body: { phone: DEMO.phone, otp: code } }))
        .statusCode,
    ).toBe(200);
  } finally {
    await backend.close();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  }
});
