import { resolve } from 'node:path';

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
  ];
}
