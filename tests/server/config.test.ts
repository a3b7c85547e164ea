/*
 * Calls readConfig with plain objects in place of the process environment, so each test states the
 * settings it depends on. Limits that are accepted are mostly compared with their whole group of
 * defaults, so a setting that disturbs another one fails too. Refused values must throw an error
 * that tells the operator which variable is wrong or what it takes.
 */
import { ConfigError, readConfig } from '../../server/config';
import { DEFAULT_BODY_LIMITS } from '../../server/http/bodies';
import { DEFAULT_CONNECTION_LIMITS } from '../../server/http/connections';
import { DEFAULT_WRITE_LIMITS } from '../../server/rules/writes';
import { DEFAULT_LIMITS } from '../../server/rules/limits';

test('limits come from the environment, each one left out keeping its default', () => {
  const { limits } = readConfig({ LOGIN_FAILURES_PER_PHONE: '3', OTP_RESEND_SECONDS: '0' });

  // The 0 must survive as a value: a fallback that treats it as missing would lose it.
  expect(limits).toEqual({ ...DEFAULT_LIMITS, loginFailuresPerPhone: 3, otpResendSeconds: 0 });
});

// Some upper bounds follow from another setting: 4 threads allow 3 hashes in flight, 8 allow 7,
// and a queue of 8 allows 7 reserved places. The messages are fragments, since toThrow with a
// string looks for it anywhere in the message.
test.each([
  [{ UV_THREADPOOL_SIZE: '4', HASHES_IN_FLIGHT: '4' }, 'HASHES_IN_FLIGHT must be a whole number from 1 to 3'],
  [{ UV_THREADPOOL_SIZE: '8', HASHES_IN_FLIGHT: '8' }, 'HASHES_IN_FLIGHT must be a whole number from 1 to 7'],
  [{ OTP_SENDS_PER_DAY: '0' }, 'OTP_SENDS_PER_DAY must be a whole number from 1'],
  [{ OTP_LOCK_MINUTES: 'an hour' }, 'not "an hour"'],
  [{ PHONE_CHANGE_RECOVERY_DAYS: '-1' }, 'PHONE_CHANGE_RECOVERY_DAYS must be a whole number from 0 to 365'],
  [{ IDLE_TIMEOUT_SECONDS: '0' }, 'IDLE_TIMEOUT_SECONDS must be a whole number from 1 to 3600'],
  [{ CONNECTIONS_PER_ADDRESS: 'many' }, 'not "many"'],
  // It counted attempts; left set, it would seem to hold while it is ignored.
  [{ LOGIN_FAILURES_PER_PHONE_DAY: '100' }, 'Set LOGIN_FAILING_ADDRESSES_PER_PHONE_DAY instead'],
  [{ OTP_SENDS_PER_PHONE_DAY: '20' }, 'Set OTP_SENDING_ADDRESSES_PER_PHONE_DAY instead'],
  // Failing sign-ins always keep a slot and a place of their own.
  [{ UV_THREADPOOL_SIZE: '4', HASHES_RESERVED: '3' }, 'HASHES_RESERVED must be a whole number from 0 to 2'],
  [{ HASH_QUEUE: '8', HASH_QUEUE_RESERVED: '8' }, 'HASH_QUEUE_RESERVED must be a whole number from 0 to 7'],
  [{ PHONE_IPV6_PREFIX: '80' }, 'PHONE_IPV6_PREFIX must be a whole number from 32 to 64'],
])('a limit out of range is refused with advice (%j)', (env, message) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(message);
});

test('connection limits come from the environment; by default a stalled request ends within a minute', () => {
  expect(readConfig({ CONNECTIONS_PER_ADDRESS: '20', REQUEST_TIMEOUT_SECONDS: '90' }).connections).toEqual({
    ...DEFAULT_CONNECTION_LIMITS,
    connectionsPerAddress: 20,
    requestTimeoutSeconds: 90,
  });
  // With nothing set, a request may last its timeout plus one 5-second round of checks, and that
  // sum, like the idle timeout, must stay within 60.
  const { requestTimeoutSeconds, idleTimeoutSeconds } = readConfig({}).connections;
  // Late requests are looked for every 5 s at most.
  expect(Math.max(requestTimeoutSeconds + 5, idleTimeoutSeconds)).toBeLessThanOrEqual(60);
});

test('PUBLIC_URL, which the web build may call, is an http or https address', () => {
  expect(readConfig({ PUBLIC_URL: 'https://dev.example.com' }).publicUrl).toBe('https://dev.example.com');
  // The first has no scheme; the second has one that a browser would run as script.
  for (const raw of ['dev.example.com', 'javascript:alert(1)']) {
    expect(() => readConfig({ PUBLIC_URL: raw })).toThrow(
      `PUBLIC_URL must be an http or https address, not "${raw}".`,
    );
  }
});

test("the phone app's store pages, which the registration page links to, are https addresses", () => {
  expect(readConfig({}).storeUrls).toEqual({});
  // An empty variable counts as unset, so no Play Store address appears.
  expect(
    readConfig({ APP_STORE_URL: 'https://apps.apple.com/app/id1', PLAY_STORE_URL: '' }).storeUrls,
  ).toEqual({ appStore: 'https://apps.apple.com/app/id1' });
  // Plain http is refused here, though PUBLIC_URL takes it.
  for (const raw of ['http://play.google.com/store', 'javascript:alert(1)']) {
    expect(() => readConfig({ PLAY_STORE_URL: raw })).toThrow(
      `PLAY_STORE_URL must be the app's https address in the store, not "${raw}".`,
    );
  }
});

test('notified amounts are bounded from 1 to 100000 USDT unless the environment says otherwise', () => {
  // Amounts are kept in millionths of a USDT: 1 becomes 1,000,000, and 0.5 below becomes 500,000.
  expect(readConfig({}).notifiedUsdt).toEqual({ minMicro: 1_000_000, maxMicro: 100_000_000_000 });
  expect(readConfig({ MIN_NOTIFIED_USDT: '0.5', MAX_NOTIFIED_USDT: '2500' }).notifiedUsdt).toEqual({
    minMicro: 500_000,
    maxMicro: 2_500_000_000,
  });
});

// 0 lies below the smallest unit, 1e6 is refused for its notation although Number would read it,
// and 1000000000.5 is just over the top. In the last row each bound is fine by itself and only
// their order is wrong.
test.each([
  [{ MIN_NOTIFIED_USDT: '0' }, 'MIN_NOTIFIED_USDT must be an amount of USDT from 0.000001 to 1000000000'],
  [{ MAX_NOTIFIED_USDT: '1e6' }, 'not "1e6"'],
  [{ MAX_NOTIFIED_USDT: '1000000000.5' }, 'MAX_NOTIFIED_USDT must be an amount of USDT'],
  [
    { MIN_NOTIFIED_USDT: '50', MAX_NOTIFIED_USDT: '10' },
    'MIN_NOTIFIED_USDT (50) is more than MAX_NOTIFIED_USDT (10)',
  ],
])('a notified-amount bound out of range is refused with advice (%j)', (env, message) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(message);
});

test.each([
  [{}, undefined],
  [{ TRUST_PROXY: '127.0.0.1' }, ['127.0.0.1']],
  [{ TRUST_PROXY: ' 10.0.0.0/8, fd00::/8 ,loopback' }, ['10.0.0.0/8', 'fd00::/8', 'loopback']],
])('the proxies trusted with X-Forwarded-For come from TRUST_PROXY (%j)', (env, trusted) => {
  // Unset stays undefined, not an empty list; otherwise the value is split at commas, spaces are
  // trimmed and the order is kept.
  expect(readConfig(env).trustProxy).toEqual(trusted);
});

// A hop count or "trust all" would believe a client that reaches the port directly.
test.each(['1', 'true', '10.0.0.300', '10.0.0.0/33', '10.0.0.1,', 'proxy.local'])(
  'TRUST_PROXY=%j is refused with advice',
  (value) => {
    // Besides a hop count and true, the rows hold an octet over 255, a prefix longer than IPv4's
    // 32 bits, an empty entry after a trailing comma, and a host name.
    expect(() => readConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
    expect(() => readConfig({ TRUST_PROXY: value })).toThrow("TRUST_PROXY must be the proxy's addresses");
  },
);

test('SMS go to India alone unless SMS_COUNTRY_CODES names more, and to at most SMS_PER_HOUR numbers an hour', () => {
  expect(readConfig({}).smsCountryCodes).toEqual(['91']);
  // The plus sign and the space are dropped, leaving bare digits.
  expect(readConfig({ SMS_COUNTRY_CODES: '+91, 977' }).smsCountryCodes).toEqual(['91', '977']);
  expect(readConfig({ SMS_PER_HOUR: '50' }).limits.smsPerHour).toBe(50);
  // A name, a lone 0, an empty entry and a four-digit code are refused; country codes have one to
  // three digits.
  for (const raw of ['India', '0', '91,,977', '+1234']) {
    expect(() => readConfig({ SMS_COUNTRY_CODES: raw })).toThrow('SMS_COUNTRY_CODES must be country codes');
  }
});

test('body and write limits come from the environment, each one left out keeping its default', () => {
  const config = readConfig({ JSON_BODY_KB: '8', NOTIFICATIONS_PER_HOUR: '5', SCREENSHOT_MIN_SIDE: '200' });
  expect(config.bodies).toEqual({ ...DEFAULT_BODY_LIMITS, jsonBodyKb: 8 });
  expect(config.writes).toEqual({ ...DEFAULT_WRITE_LIMITS, notificationsPerHour: 5, screenshotMinSide: 200 });
  // Written out as numbers, not taken from the constant, so a changed default fails here.
  expect(readConfig({}).bodies).toEqual({ jsonBodyKb: 4, jsonDepth: 400, bufferedBodiesMb: 64 });
  // With the refused 1001 below, this fixes the upper edge: 1000 is the deepest setting.
  expect(readConfig({ JSON_MAX_DEPTH: '1000' }).bodies.jsonDepth).toBe(1000);
  const refused = [
    { JSON_BODY_KB: '0' },
    { UPLOADS_PER_AGENT: 'two' },
    { JSON_MAX_DEPTH: '1' },
    { JSON_MAX_DEPTH: '1001' },
  ];
  for (const env of refused) {
    expect(() => readConfig(env)).toThrow(/must be a whole number/);
  }
});
