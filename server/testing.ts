/*
 * One way to start the backend for tests: a fresh database in a temporary folder, the demo agent
 * seeded, and a scrypt cost low enough for many sign-ins. The server jest tests and the browser
 * journeys both start theirs here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './http/app';
import { openDatabase } from './store/db';
import type { Limits } from './rules/context';
import type { WriteLimits } from './rules/writes';
import { seedDatabase } from './cli/seed';

// Pictures for tests and journeys to send, drawn as the backend draws its own.
export { encodePng } from './store/png';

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
  loginFailingAddressesPerPhoneDay: 1_000_000,
  loginAttemptsPerAddress: 1_000_000,
  otpResendSeconds: 0,
  otpSendsPerDay: 1_000_000,
  otpSendingAddressesPerPhoneDay: 1_000_000,
  otpCeilingPaceMinutes: 0,
  otpSendsPerAddress: 1_000_000,
  otpFailuresPerPhone: 1_000_000,
  otpFailingAddressesPerPhone: 1_000_000,
  otpLockMinutes: 1,
  otpChecksPerAddress: 1_000_000,
  registrationsPerAddress: 1_000_000,
  addressWindowMinutes: 1,
  storageReadsPerAddress: 1_000_000,
  uploadQuotaMb: 1_000_000,
  profileUpdatesPerHour: 1_000_000,
  passwordChangesPerHour: 1_000_000,
  phoneChangeRecoveryDays: 0,
  hashQueue: 100_000,
  hashesPerSender: 100_000,
  smsPerHour: 1_000_000,
  smsPerSenderHour: 1_000_000,
  hashesReserved: 0,
  hashQueueReserved: 0,
  phoneIpv6Prefix: 56,
};

/** The same for what one agent may write; the picture checks keep their defaults but the screenshot's least size. */
export const LOOSE_WRITES: Partial<WriteLimits> = {
  notificationsPerHour: 1_000_000,
  methodAddsPerHour: 1_000_000,
  methodChangesPerHour: 1_000_000,
  withdrawalsPerHour: 1_000_000,
  receiveSwitchesPerHour: 1_000_000,
  pendingRequestsPerAgent: 1_000_000,
  idempotencyKeysPerAgent: 1_000_000,
  uploadsPerAgent: 1_000_000,
  screenshotMinSide: 1,
};

export type TestBackendOptions = Partial<Omit<ServerOptions, 'db' | 'storageDir'>>;

export async function startTestBackend(options: TestBackendOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-test-'));
  const storageDir = join(dir, 'storage');
  const file = join(dir, 'backend.sqlite');
  let db = openDatabase(file);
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
  const serve = () =>
    buildServer({
      db,
      storageDir,
      scryptN: TEST_SCRYPT_N,
      deliverOtp: () => {},
      deliverNotice: () => {},
      ...options,
      limits: { ...LOOSE_LIMITS, ...options.limits },
      writes: { ...LOOSE_WRITES, ...options.writes },
      connections: {
        connectionsPerAddress: 1_000_000,
        connectionsPerProxy: 1_000_000,
        ...options.connections,
      },
    });
  let app = serve();
  return {
    get app() {
      return app;
    },
    get db() {
      return db;
    },
    storageDir,
    /** Stops the server and starts a new one on the same database file, as a restart would. */
    async restart() {
      await app.close();
      db.close();
      db = openDatabase(file);
      app = serve();
      await app.ready();
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
