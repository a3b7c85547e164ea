import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUser, getSettings, latestOtp, setSettings } from '../../server/admin';
import { buildServer, openDatabase } from '../../server/app';
import { seedDatabase } from '../../server/seed';
import { BACKEND_PORT } from './ports';

// Cheap hashing keeps each journey's seeding and sign-ins fast; the format is the production one.
const TEST_SCRYPT_N = 2 ** 12;

export const DEMO = { phone: '9876543210', password: 'demo1234' } as const;

export type Backend = {
  url: string;
  demo: typeof DEMO;
  /** The last OTP sent to a phone, read from the outbox as the agent would read the SMS. */
  latestOtp(phone: string): string;
  createUser(user: { phone: string; password: string; name?: string; referrerPhone?: string }): Promise<void>;
  settings(): Record<string, string>;
  setSettings(changes: Record<string, string>): Promise<void>;
};

/** Each journey gets the development backend, in this process, on a fresh database with the demo agent. */
export const test = base.extend<{ backend: Backend }>({
  backend: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), 'corvenpay-e2e-'));
      const storageDir = join(dir, 'storage');
      const db = openDatabase(join(dir, 'backend.sqlite'));
      await seedDatabase(db, {
        storageDir,
        demoPhone: DEMO.phone,
        demoPassword: DEMO.password,
        scryptN: TEST_SCRYPT_N,
      });
      // OTPs still land in the outbox; nothing needs them on the console.
      const app = buildServer({ db, storageDir, scryptN: TEST_SCRYPT_N, deliverOtp: () => {} });
      try {
        await app.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
      } catch (error) {
        db.close();
        rmSync(dir, { recursive: true, force: true });
        throw new Error(
          `The journeys' backend could not listen on 127.0.0.1:${BACKEND_PORT}: ${String(error)}`,
        );
      }

      await provide({
        url: `http://127.0.0.1:${BACKEND_PORT}`,
        demo: DEMO,
        latestOtp(phone) {
          const code = latestOtp(db, phone);
          if (!code) throw new Error(`No OTP was sent to ${phone}.`);
          return code;
        },
        async createUser(user) {
          await createUser(db, user, { scryptN: TEST_SCRYPT_N });
        },
        settings: () => getSettings(db),
        async setSettings(changes) {
          await setSettings(db, changes, { storageDir });
        },
      });

      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
