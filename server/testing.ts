/*
 * One way to start the backend for tests: a fresh database in a temporary folder, the demo agent
 * seeded, and a scrypt cost low enough for many sign-ins. The server jest tests and the browser
 * journeys both start theirs here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { openDatabase } from './db';
import type { Limits } from './limits';
import { seedDatabase } from './seed';

// The hash records its own cost, so a cheap one changes nothing but speed.
export const TEST_SCRYPT_N = 2 ** 10;
export const DEMO = { phone: '9876543210', password: 'demo1234' } as const;

/*
 * Tests and journeys sign in, ask for codes and guess wrong as often as they need: no limit here
 * is ever reached. A test of a limit sets that limit itself; the rest stay loose.
 */
export const LOOSE_LIMITS: Omit<Limits, 'hashesInFlight' | 'cleanupIntervalMinutes'> = {
  loginFailuresPerPhone: 1_000_000,
  loginWindowMinutes: 1,
  loginAttemptsPerAddress: 1_000_000,
  otpResendSeconds: 0,
  otpSendsPerDay: 1_000_000,
  otpSendsPerAddress: 1_000_000,
  otpFailuresPerPhone: 1_000_000,
  otpLockMinutes: 1,
  otpChecksPerAddress: 1_000_000,
  registrationsPerAddress: 1_000_000,
  addressWindowMinutes: 1,
  storageReadsPerAddress: 1_000_000,
  uploadQuotaMb: 1_000_000,
  hashQueue: 100_000,
};

export type TestBackendOptions = Partial<Omit<ServerOptions, 'db' | 'storageDir'>>;

export async function startTestBackend(options: TestBackendOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-test-'));
  const storageDir = join(dir, 'storage');
  const db = openDatabase(join(dir, 'backend.sqlite'));
  try {
    await seedDatabase(db, {
      storageDir,
      demoPhone: DEMO.phone,
      demoPassword: DEMO.password,
      scryptN: TEST_SCRYPT_N,
      now: options.now,
    });
  } catch (error) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // Codes still land in the outbox; nothing needs them on the console.
  const app = buildServer({
    db,
    storageDir,
    scryptN: TEST_SCRYPT_N,
    deliverOtp: () => {},
    ...options,
    limits: { ...LOOSE_LIMITS, ...options.limits },
  });
  return {
    app,
    db,
    storageDir,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
