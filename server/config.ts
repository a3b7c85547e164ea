/*
 * Turns environment variables into one checked Config object, and turns that object back into
 * NAME=value lines for display. readConfig is the way in: it calls a small reader for each
 * setting, which falls back to a default or to undefined when the variable is unset or empty. A
 * reader that checks its value throws a ConfigError naming the variable, so a caller gets a
 * complete configuration or none. Most whole numbers are described in tables of key, variable,
 * lowest and highest value; reading and display both walk them, so a new row takes effect in both.
 * Nothing is kept between calls.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections';
import { DEFAULT_BODY_LIMITS, type BodyLimits } from './http/bodies';
import { DEFAULT_WRITE_LIMITS } from './rules/writes';
import type { Limits, NotifiedUsdtBounds, WriteLimits } from './rules/context';
import { DEFAULT_LIMITS, threadPoolSize } from './rules/limits';
import { formatUsdt, parseDecimal } from './rules/money';
import { DEFAULT_NOTIFIED_USDT } from './rules/payments';
import { DEFAULT_SMS_COUNTRY_CODES } from './rules/sms';

/**
 * The parent of the folder this module lies in. Only the default paths hang on it, so moving the
 * module to another depth would move the default database and storage.
 */
const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * The settings after reading: numbers are within their ranges, folder paths are absolute, and
 * undefined means that an optional setting is not in use. `host`, `demoPhone` and `demoPassword`
 * are passed on without a check of their form.
 */
export interface Config {
  /**
   * May be 0, which makes the operating system pick a free port when the server listens.
   */
  port: number;
  host: string;
  /**
   * An absolute path, or ":memory:" for a SQLite database that lives only as long as its
   * connection.
   */
  dbPath: string;
  storageDir: string;
  demoPhone: string;
  demoPassword: string;
  otpTtlMinutes: number;
  otpMaxAttempts: number;
  idempotencyKeyHours: number;
  /**
   * Kept exactly as written, including a trailing slash, unlike `webAppUrl`, which has its
   * trailing slashes removed.
   */
  publicUrl: string | undefined;
  /**
   * Undefined or a list with at least one entry, so an empty list does not occur.
   */
  trustProxy: string[] | undefined;
  logLevel: string;
  limits: Limits;
  connections: ConnectionLimits;
  bodies: BodyLimits;
  writes: WriteLimits;
  /**
   * Both bounds are in micro-USDT, although the variables are written in USDT.
   */
  notifiedUsdt: NotifiedUsdtBounds;
  smsCountryCodes: string[];
  webDir: string | undefined;
  webAppUrl: string | undefined;
  storeUrls: { appStore?: string; googlePlay?: string };
}

/**
 * The message is written for whoever sets the variables and is complete in itself; the admin
 * command prints it without a stack.
 */
export class ConfigError extends Error {}

/**
 * Both bounds are inclusive. The fallback is returned without being checked against them, so a
 * caller whose range can shrink has to fit the default in first, as limits() does.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  // An empty variable counts as unset. Without this test Number('') would give 0, and a bare
  // "PORT=" would quietly select port 0.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // "12abc" becomes NaN and "1.5" is no integer, so both are refused here together with values out
  // of range. "8e3" is accepted as 8000.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/**
 * Checks nothing and keeps surrounding spaces; a caller that cares trims or tests the result
 * itself.
 */
function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

// Far above any one transfer, and low enough that its rupees stay exact in a double.
const MOST_NOTIFIED_MICRO = 1_000_000_000 * 1_000_000;

/** An amount of USDT (up to six decimals) in micro-USDT, from 0.000001 to a billion. */
function usdt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  // The fallback is already in micro-USDT, so it skips the conversion below.
  if (raw === undefined || raw === '') return fallback;
  const micro = parseDecimal(raw, 6);
  // The comparison is made in millionths: "0.000001" is 1 and just passes, while "0" is refused.
  // The upper bound is 10^15, well below 2^53 (about 9 × 10^15), so whole micro amounts up to it
  // are exact.
  if (micro === undefined || micro < 1 || micro > MOST_NOTIFIED_MICRO) {
    throw new ConfigError(
      `${name} must be an amount of USDT from 0.000001 to ${formatUsdt(MOST_NOTIFIED_MICRO)}, not "${raw}".`,
    );
  }
  return micro;
}

function notifiedUsdt(env: NodeJS.ProcessEnv): NotifiedUsdtBounds {
  const minMicro = usdt(env, 'MIN_NOTIFIED_USDT', DEFAULT_NOTIFIED_USDT.minMicro);
  const maxMicro = usdt(env, 'MAX_NOTIFIED_USDT', DEFAULT_NOTIFIED_USDT.maxMicro);
  // Compared after the defaults are filled in, so a minimum set alone is also refused when it
  // exceeds the default maximum. Equal bounds are allowed and leave exactly one amount.
  if (minMicro > maxMicro) {
    throw new ConfigError(
      `MIN_NOTIFIED_USDT (${formatUsdt(minMicro)}) is more than MAX_NOTIFIED_USDT (${formatUsdt(maxMicro)}).`,
    );
  }
  return { minMicro, maxMicro };
}

/** The origin browsers use; an http or https address, as the web build's CSP names it. */
function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.PUBLIC_URL;
  if (!raw) return undefined;
  // canParse is asked first because new URL() throws on malformed text; the empty protocol then
  // leads to the same ConfigError as a wrong scheme.
  const { protocol } = URL.canParse(raw) ? new URL(raw) : { protocol: '' };
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must be an http or https address, not "${raw}".`);
  }
  return raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = text(env, 'LOG_LEVEL', 'warn');
  // The comparison is exact, so "WARN" is refused.
  if (!LOG_LEVELS.includes(level))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}".`);
  return level;
}

/** An http(s) address without a trailing slash; unset when empty. */
function webAppUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.WEB_APP_URL;
  if (raw === undefined || raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // A query or fragment is refused because a path could not be appended to such an address: it
  // would land inside the query or fragment.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new ConfigError(
      `WEB_APP_URL must be an http or https address such as https://app.example.com, not "${raw}".`,
    );
  }
  // Removes all slashes at the end but keeps a path: an address ending in "/app//" comes out
  // ending in "/app".
  return raw.replace(/\/+$/, '');
}

/** A store page of the phone app: an https address; unset when empty. */
function storeUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  // Trimmed first, so a value of nothing but spaces counts as unset. `name` is passed in because
  // both stores share this check and the message has to name the right variable.
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!URL.canParse(raw) || new URL(raw).protocol !== 'https:') {
    throw new ConfigError(`${name} must be the app's https address in the store, not "${raw}".`);
  }
  return raw;
}

function dbPath(raw: string | undefined): string {
  // Has to come before resolve(), which would turn the special name into an ordinary file called
  // ":memory:" in the working directory.
  if (raw === ':memory:') return raw;
  return raw ? resolve(raw) : resolve(PROJECT_ROOT, 'server/data/dev.sqlite');
}

// The ranges proxy-addr knows by name.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  // isIP gives 4, 6 or 0, and 0 refuses bare numbers and words such as "1" or "true", which is how
  // hop counts are kept out.
  const version = isIP(address);
  if (!version || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: the addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed. No
 * hop count and no "trust all": either would believe a client that reaches the port directly.
 */
function trustProxy(env: NodeJS.ProcessEnv): string[] | undefined {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return undefined;
  const entries = raw.split(',').map((entry) => entry.trim());
  // All or nothing: one bad entry refuses the whole list. A doubled or trailing comma leaves an
  // empty entry and so is refused too.
  if (entries.every(isAddressOrRange)) return entries;
  throw new ConfigError(
    `TRUST_PROXY must be the proxy's addresses or CIDR ranges, separated by commas (e.g. 127.0.0.1 or 10.0.0.0/8), not "${raw}".`,
  );
}

/** Settings that were read once and now mean something else; a value left set would mislead. */
const RETIRED_VARIABLES: Record<string, string> = {
  LOGIN_FAILURES_PER_PHONE_DAY:
    'LOGIN_FAILURES_PER_PHONE_DAY is no longer read: the daily ceiling now counts the addresses a phone failed from. Set LOGIN_FAILING_ADDRESSES_PER_PHONE_DAY instead.',
  OTP_SENDS_PER_PHONE_DAY:
    'OTP_SENDS_PER_PHONE_DAY is no longer read: the daily ceiling of codes now counts the addresses they were asked from. Set OTP_SENDING_ADDRESSES_PER_PHONE_DAY instead.',
};

/**
 * 1440, the upper bound for the settings in LIMIT_VARIABLES that are counted in minutes.
 */
const DAY_MINUTES = 24 * 60;

/** Each limit, its variable and its range; the defaults are those of `DEFAULT_LIMITS`. */
const LIMIT_VARIABLES: readonly [keyof Limits, string, number, number][] = [
  ['loginFailuresPerPhone', 'LOGIN_FAILURES_PER_PHONE', 1, 1000],
  ['loginWindowMinutes', 'LOGIN_WINDOW_MINUTES', 1, DAY_MINUTES],
  ['loginFailingAddressesPerPhoneDay', 'LOGIN_FAILING_ADDRESSES_PER_PHONE_DAY', 1, 100_000],
  ['loginAttemptsPerAddress', 'LOGIN_ATTEMPTS_PER_ADDRESS', 1, 1_000_000],
  ['otpResendSeconds', 'OTP_RESEND_SECONDS', 0, 3600],
  ['otpSendsPerDay', 'OTP_SENDS_PER_DAY', 1, 1000],
  ['otpSendingAddressesPerPhoneDay', 'OTP_SENDING_ADDRESSES_PER_PHONE_DAY', 1, 100_000],
  ['otpCeilingPaceMinutes', 'OTP_CEILING_PACE_MINUTES', 0, DAY_MINUTES],
  ['otpSendsPerAddress', 'OTP_SENDS_PER_ADDRESS', 1, 1_000_000],
  ['otpFailuresPerPhone', 'OTP_FAILURES_PER_PHONE', 1, 1000],
  ['otpFailingAddressesPerPhone', 'OTP_FAILING_ADDRESSES_PER_PHONE', 1, 100_000],
  ['otpLockMinutes', 'OTP_LOCK_MINUTES', 1, DAY_MINUTES],
  ['otpChecksPerAddress', 'OTP_CHECKS_PER_ADDRESS', 1, 1_000_000],
  ['registrationsPerAddress', 'REGISTRATIONS_PER_ADDRESS', 1, 1_000_000],
  ['addressWindowMinutes', 'ADDRESS_WINDOW_MINUTES', 1, DAY_MINUTES],
  ['storageReadsPerAddress', 'STORAGE_READS_PER_ADDRESS', 1, 1_000_000],
  ['uploadQuotaMb', 'UPLOAD_QUOTA_MB', 1, 1_000_000],
  ['profileUpdatesPerHour', 'PROFILE_UPDATES_PER_HOUR', 1, 10_000],
  ['passwordChangesPerHour', 'PASSWORD_CHANGES_PER_HOUR', 1, 10_000],
  ['phoneChangeRecoveryDays', 'PHONE_CHANGE_RECOVERY_DAYS', 0, 365],
  // At most the pool's size less one (below), so a thread stays free for file reads.
  ['hashesInFlight', 'HASHES_IN_FLIGHT', 1, Infinity],
  ['hashQueue', 'HASH_QUEUE', 0, 10_000],
  ['hashesPerSender', 'HASHES_PER_SENDER', 1, 10_000],
  // Fewer than the slots and the queue (below), so failing sign-ins always have some.
  ['hashesReserved', 'HASHES_RESERVED', 0, 10_000],
  ['hashQueueReserved', 'HASH_QUEUE_RESERVED', 0, 10_000],
  ['phoneIpv6Prefix', 'PHONE_IPV6_PREFIX', 32, 64],
  ['cleanupIntervalMinutes', 'CLEANUP_INTERVAL_MINUTES', 1, DAY_MINUTES],
  ['smsPerHour', 'SMS_PER_HOUR', 1, 1_000_000],
  ['smsPerSenderHour', 'SMS_PER_SENDER_HOUR', 1, 1_000_000],
];

/**
 * Does the work of group() below, with two additions: retired variables stop the start, and three
 * limits have a top that depends on the thread pool or on limits read before them.
 */
function limits(env: NodeJS.ProcessEnv): Limits {
  for (const [name, advice] of Object.entries(RETIRED_VARIABLES)) {
    if (env[name] !== undefined && env[name] !== '') throw new ConfigError(advice);
  }
  // A copy, so the shared defaults stay untouched. The functions in `tops` look into this same
  // object while it is being filled.
  const read = { ...DEFAULT_LIMITS };
  // With a pool of 4 threads this is 3; with a single thread it stays 1, since at least one hash
  // must be able to run.
  const poolLessOne = Math.max(1, threadPoolSize(env) - 1);
  // Read in order, so the slots and places kept are fewer than those already read.
  const tops: Partial<Record<keyof Limits, () => number>> = {
    hashesInFlight: () => poolLessOne,
    // Works only because the rows for HASHES_IN_FLIGHT and HASH_QUEUE stand before the reserved
    // ones in LIMIT_VARIABLES; moved after them, the default would be used here instead of the
    // configured value. With 3 in flight at most 2 can be reserved. No floor is needed, as
    // hashesInFlight is at least 1.
    hashesReserved: () => read.hashesInFlight - 1,
    // hashQueue may be 0, and the floor then gives a top of 0 instead of -1, so a reserve of 0
    // remains valid.
    hashQueueReserved: () => Math.max(0, read.hashQueue - 1),
  };
  for (const [key, name, min, max] of LIMIT_VARIABLES) {
    // `??` and not `||`, because a computed top of 0 is meant and must not fall back to the
    // table's maximum.
    const top = tops[key]?.() ?? max;
    // The default is lowered to the top, so a small thread pool does not leave an unset variable
    // out of range: a default of 3 under a top of 1 is read as 1. A value set explicitly above the
    // top is refused instead.
    read[key] = integer(env, name, Math.min(DEFAULT_LIMITS[key], top), min, top);
  }
  return read;
}

/**
 * Each row is key, variable, lowest and highest value. The compiler checks the key, but nothing
 * checks that the variable's name belongs to it.
 */
const CONNECTION_VARIABLES: readonly [keyof ConnectionLimits, string, number, number][] = [
  ['requestTimeoutSeconds', 'REQUEST_TIMEOUT_SECONDS', 1, 3600],
  ['idleTimeoutSeconds', 'IDLE_TIMEOUT_SECONDS', 1, 3600],
  ['connectionsPerAddress', 'CONNECTIONS_PER_ADDRESS', 1, 1_000_000],
  ['connectionsPerProxy', 'CONNECTIONS_PER_PROXY', 1, 1_000_000],
];

function connections(env: NodeJS.ProcessEnv): ConnectionLimits {
  const read = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [key, name, min, max] of CONNECTION_VARIABLES) {
    read[key] = integer(env, name, DEFAULT_CONNECTION_LIMITS[key], min, max);
  }
  return read;
}

/** SMS_COUNTRY_CODES: the country codes that get SMS, such as "91" or "+91, +977". */
function smsCountryCodes(env: NodeJS.ProcessEnv): string[] {
  const raw = env.SMS_COUNTRY_CODES?.trim();
  if (!raw) return [...DEFAULT_SMS_COUNTRY_CODES];
  // One leading plus is dropped from each entry, so "+91, +977" becomes "91" and "977".
  const codes = raw.split(',').map((entry) => entry.trim().replace(/^\+/, ''));
  // The first digit may not be 0, so "091" is refused, as is the empty entry left by a stray
  // comma. Duplicates are kept.
  if (codes.every((code) => /^[1-9]\d{0,2}$/.test(code))) return codes;
  throw new ConfigError(
    `SMS_COUNTRY_CODES must be country codes of 1 to 3 digits, separated by commas (e.g. 91 or 91,977), not "${raw}".`,
  );
}

/**
 * The units are in the names: jsonBodyKb counts kilobytes and bufferedBodiesMb megabytes, while
 * jsonDepth counts levels of nesting.
 */
const BODY_VARIABLES: readonly [keyof BodyLimits, string, number, number][] = [
  ['jsonBodyKb', 'JSON_BODY_KB', 1, 1024],
  // Deeper bodies would overflow the stack of the code that walks them (the key fingerprint).
  ['jsonDepth', 'JSON_MAX_DEPTH', 2, 1000],
  ['bufferedBodiesMb', 'BUFFERED_BODIES_MB', 1, 100_000],
];

const WRITE_VARIABLES: readonly [keyof WriteLimits, string, number, number][] = [
  ['notificationsPerHour', 'NOTIFICATIONS_PER_HOUR', 1, 1_000_000],
  ['methodAddsPerHour', 'METHOD_ADDS_PER_HOUR', 1, 1_000_000],
  ['methodChangesPerHour', 'METHOD_CHANGES_PER_HOUR', 1, 1_000_000],
  ['withdrawalsPerHour', 'WITHDRAWALS_PER_HOUR', 1, 1_000_000],
  ['receiveSwitchesPerHour', 'RECEIVE_SWITCHES_PER_HOUR', 1, 1_000_000],
  ['pendingRequestsPerAgent', 'PENDING_REQUESTS_PER_AGENT', 1, 1_000_000],
  ['idempotencyKeysPerAgent', 'IDEMPOTENCY_KEYS_PER_AGENT', 1, 10_000_000],
  ['uploadsPerAgent', 'UPLOADS_PER_AGENT', 1, 1000],
  ['pictureMaxSide', 'PICTURE_MAX_SIDE', 1, 65_535],
  ['pictureMaxMegapixels', 'PICTURE_MAX_MEGAPIXELS', 1, 1000],
  ['screenshotMinSide', 'SCREENSHOT_MIN_SIDE', 1, 10_000],
];

/** One group of whole-number settings, each left out keeping its default. */
function group<T extends object>(
  env: NodeJS.ProcessEnv,
  defaults: T,
  variables: readonly [keyof T, string, number, number][],
): T {
  const read = { ...defaults };
  for (const [key, name, min, max] of variables) {
    // T is known only as an object, so the compiler has to be told that the field is a number.
    // That is true only while each table lists numeric fields; a text setting needs a reader of
    // its own.
    read[key] = integer(env, name, defaults[key] as number, min, max) as T[keyof T];
  }
  return read;
}

/** Paths given in the environment are taken from the working directory; the defaults live in the project. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // The fields are evaluated from top to bottom and the first ConfigError ends the reading, so
  // with several bad variables only the earliest in this order is reported.
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: dbPath(env.DB_PATH),
    storageDir: env.STORAGE_DIR ? resolve(env.STORAGE_DIR) : resolve(PROJECT_ROOT, 'server/data/storage'),
    demoPhone: text(env, 'DEMO_PHONE', '9876543210').trim(),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    otpTtlMinutes: integer(env, 'OTP_TTL_MINUTES', 10, 1, 24 * 60),
    otpMaxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1, 100),
    idempotencyKeyHours: integer(env, 'IDEMPOTENCY_KEY_HOURS', 24, 1, 30 * 24),
    publicUrl: publicUrl(env),
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    limits: limits(env),
    connections: connections(env),
    bodies: group(env, DEFAULT_BODY_LIMITS, BODY_VARIABLES),
    writes: group(env, DEFAULT_WRITE_LIMITS, WRITE_VARIABLES),
    notifiedUsdt: notifiedUsdt(env),
    smsCountryCodes: smsCountryCodes(env),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    webAppUrl: webAppUrl(env),
    storeUrls: { appStore: storeUrl(env, 'APP_STORE_URL'), googlePlay: storeUrl(env, 'PLAY_STORE_URL') },
  };
}

/**
 * Shows the values in effect, defaults included. The lines are for display and cannot all be fed
 * back as settings: "(not set)" stands for undefined, and PUBLIC_URL, for one, would refuse it.
 */
export function describeConfig(config: Config): string[] {
  // Settings from the four tables appear by themselves, but a field added to Config outside them
  // needs its own line here. The USDT bounds are converted back from micro-USDT to the unit their
  // variables are written in.
  return [
    `PORT=${config.port}`,
    `HOST=${config.host}`,
    `DB_PATH=${config.dbPath}`,
    `STORAGE_DIR=${config.storageDir}`,
    `DEMO_PHONE=${config.demoPhone}`,
    `DEMO_PASSWORD=${config.demoPassword}`,
    `OTP_TTL_MINUTES=${config.otpTtlMinutes}`,
    `OTP_MAX_ATTEMPTS=${config.otpMaxAttempts}`,
    `IDEMPOTENCY_KEY_HOURS=${config.idempotencyKeyHours}`,
    `PUBLIC_URL=${config.publicUrl ?? '(not set)'}`,
    `TRUST_PROXY=${config.trustProxy?.join(',') ?? '(not set)'}`,
    `LOG_LEVEL=${config.logLevel}`,
    `WEB_DIR=${config.webDir ?? '(not set)'}`,
    `WEB_APP_URL=${config.webAppUrl ?? '(not set)'}`,
    `APP_STORE_URL=${config.storeUrls.appStore ?? '(not set)'}`,
    `PLAY_STORE_URL=${config.storeUrls.googlePlay ?? '(not set)'}`,
    ...LIMIT_VARIABLES.map(([key, name]) => `${name}=${config.limits[key]}`),
    ...CONNECTION_VARIABLES.map(([key, name]) => `${name}=${config.connections[key]}`),
    ...BODY_VARIABLES.map(([key, name]) => `${name}=${config.bodies[key]}`),
    ...WRITE_VARIABLES.map(([key, name]) => `${name}=${config.writes[key]}`),
    `MIN_NOTIFIED_USDT=${formatUsdt(config.notifiedUsdt.minMicro)}`,
    `MAX_NOTIFIED_USDT=${formatUsdt(config.notifiedUsdt.maxMicro)}`,
    `SMS_COUNTRY_CODES=${config.smsCountryCodes.join(',')}`,
  ];
}
