import { ConfigError, readConfig } from '../../server/config';
import { DEFAULT_LIMITS } from '../../server/limits';

test('limits come from the environment, each one left out keeping its default', () => {
  const { limits } = readConfig({ LOGIN_FAILURES_PER_PHONE: '3', OTP_RESEND_SECONDS: '0' });

  expect(limits).toEqual({ ...DEFAULT_LIMITS, loginFailuresPerPhone: 3, otpResendSeconds: 0 });
});

test.each([
  [{ UV_THREADPOOL_SIZE: '4', HASHES_IN_FLIGHT: '4' }, 'HASHES_IN_FLIGHT must be a whole number from 1 to 3'],
  [{ UV_THREADPOOL_SIZE: '8', HASHES_IN_FLIGHT: '8' }, 'HASHES_IN_FLIGHT must be a whole number from 1 to 7'],
  [{ OTP_SENDS_PER_DAY: '0' }, 'OTP_SENDS_PER_DAY must be a whole number from 1'],
  [{ OTP_LOCK_MINUTES: 'an hour' }, 'not "an hour"'],
  [{ PHONE_CHANGE_RECOVERY_DAYS: '-1' }, 'PHONE_CHANGE_RECOVERY_DAYS must be a whole number from 0 to 365'],
])('a limit out of range is refused with advice (%j)', (env, message) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(message);
});
