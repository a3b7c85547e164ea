import { resolve } from 'node:path';
import { DEFAULT_LIMITS, threadPoolSize, type Limits } from './limits';

const PROJECT_ROOT = resolve(__dirname, '..');

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  storageDir: string;
  demoPhone: string;
  demoPassword: string;
  otpTtlMinutes: number;
  otpMaxAttempts: number;
  publicUrl: string | undefined;
  logLevel: string;
  limits: Limits;
  webDir: string | undefined;
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = text(env, 'LOG_LEVEL', 'warn');
  if (!LOG_LEVELS.includes(level))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}".`);
  return level;
}

function dbPath(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  return raw ? resolve(raw) : resolve(PROJECT_ROOT, 'server/data/dev.sqlite');
}

const DAY_MINUTES = 24 * 60;

/** Each limit, its variable and its range; the defaults are those of `DEFAULT_LIMITS`. */
const LIMIT_VARIABLES: readonly [keyof Limits, string, number, number][] = [
  ['loginFailuresPerPhone', 'LOGIN_FAILURES_PER_PHONE', 1, 1000],
  ['loginWindowMinutes', 'LOGIN_WINDOW_MINUTES', 1, DAY_MINUTES],
  ['loginAttemptsPerAddress', 'LOGIN_ATTEMPTS_PER_ADDRESS', 1, 1_000_000],
  ['otpResendSeconds', 'OTP_RESEND_SECONDS', 0, 3600],
  ['otpSendsPerDay', 'OTP_SENDS_PER_DAY', 1, 1000],
  ['otpSendsPerAddress', 'OTP_SENDS_PER_ADDRESS', 1, 1_000_000],
  ['otpFailuresPerPhone', 'OTP_FAILURES_PER_PHONE', 1, 1000],
  ['otpLockMinutes', 'OTP_LOCK_MINUTES', 1, DAY_MINUTES],
  ['otpChecksPerAddress', 'OTP_CHECKS_PER_ADDRESS', 1, 1_000_000],
  ['addressWindowMinutes', 'ADDRESS_WINDOW_MINUTES', 1, DAY_MINUTES],
  // At most the pool's size less one (below), so a thread stays free for file reads.
  ['hashesInFlight', 'HASHES_IN_FLIGHT', 1, Infinity],
  ['hashQueue', 'HASH_QUEUE', 0, 10_000],
  ['cleanupIntervalMinutes', 'CLEANUP_INTERVAL_MINUTES', 1, DAY_MINUTES],
];

function limits(env: NodeJS.ProcessEnv): Limits {
  const read = { ...DEFAULT_LIMITS };
  const poolLessOne = Math.max(1, threadPoolSize(env) - 1);
  for (const [key, name, min, max] of LIMIT_VARIABLES) {
    const top = key === 'hashesInFlight' ? poolLessOne : max;
    read[key] = integer(env, name, Math.min(DEFAULT_LIMITS[key], top), min, top);
  }
  return read;
}

/** Paths given in the environment are taken from the working directory; the defaults live in the project. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: integer(env, 'PORT', 8000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: dbPath(env.DB_PATH),
    storageDir: env.STORAGE_DIR ? resolve(env.STORAGE_DIR) : resolve(PROJECT_ROOT, 'server/data/storage'),
    demoPhone: text(env, 'DEMO_PHONE', '9876543210').trim(),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    otpTtlMinutes: integer(env, 'OTP_TTL_MINUTES', 10, 1, 24 * 60),
    otpMaxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1, 100),
    publicUrl: env.PUBLIC_URL || undefined,
    logLevel: logLevel(env),
    limits: limits(env),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
  };
}

export function describeConfig(config: Config): string[] {
  return [
    `PORT=${config.port}`,
    `HOST=${config.host}`,
    `DB_PATH=${config.dbPath}`,
    `STORAGE_DIR=${config.storageDir}`,
    `DEMO_PHONE=${config.demoPhone}`,
    `DEMO_PASSWORD=${config.demoPassword}`,
    `OTP_TTL_MINUTES=${config.otpTtlMinutes}`,
    `OTP_MAX_ATTEMPTS=${config.otpMaxAttempts}`,
    `PUBLIC_URL=${config.publicUrl ?? '(not set)'}`,
    `LOG_LEVEL=${config.logLevel}`,
    `WEB_DIR=${config.webDir ?? '(not set)'}`,
    ...LIMIT_VARIABLES.map(([key, name]) => `${name}=${config.limits[key]}`),
  ];
}
