import { test as base } from '@playwright/test';

import {
  confirmPayment,
  createUser,
  getSettings,
  latestOtp,
  listPayments,
  listWithdrawals,
  setSettings,
  settleWithdrawal,
} from '../../server/cli/admin';
import { DEMO, encodePng, startTestBackend, TEST_SCRYPT_N } from '../../server/testing';
import { findUserByPhone } from '../../server/rules/users';
import { BACKEND_PORT, WEB_PORT } from './ports';

export { DEMO };

/** One part of a multipart request as the backend read it: a field, or a file with its name and type. */
export type ReceivedPart = { field: string; filename?: string; mimetype?: string };

export type Backend = {
  url: string;
  demo: typeof DEMO;
  /** The last OTP sent to a phone, read from the outbox as the agent would read the SMS. */
  latestOtp(phone: string): string;
  createUser(user: { phone: string; password: string; name?: string; referrerPhone?: string }): Promise<void>;
  settings(): Record<string, string>;
  setSettings(changes: Record<string, string>): Promise<void>;
  /** The parts of each multipart request so far, in the order they came (the browser hides them). */
  multipartRequests(): ReceivedPart[][];
  /** Links an active UPI ID to an agent straight in the database, as if added on the UPI tab. */
  linkUpi(phone: string, upiId: string): void;
  /** Ids of the withdrawals waiting for payout, latest first. */
  pendingWithdrawals(): number[];
  /** Pays a withdrawal as the administrators would, with a drawn proof picture. */
  settleWithdrawal(id: number, inrTxid: string): void;
  /** The administrators' payout on the request notified with this TXID. */
  confirmPayment(txid: string, payout: { inrAmount: string; transferId: string; proof?: Buffer }): void;
  /** Stops answering: the port is closed and open connections are cut, as when the server goes down. */
  stop(): Promise<void>;
  /** Listens again on the same port, with the same data. */
  start(): Promise<void>;
};

/** A small striped picture to stand in for a payment screenshot. */
function proofPicture(): Buffer {
  const [width, height] = [120, 80];
  const pixels = new Uint8Array(width * height * 3).map((_, i) =>
    Math.floor(i / 3 / width) % 20 < 10 ? 40 : 200,
  );
  return encodePng(width, height, 3, pixels);
}

/** Each journey gets the development backend, in this process, on a fresh database with the demo agent. */
export const test = base.extend<{ backend: Backend }>({
  backend: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // The registration page links to the web app's sign-in, which the journeys serve apart.
      const { app, db, storageDir, close } = await startTestBackend({
        webAppUrl: `http://127.0.0.1:${WEB_PORT}`,
      });
      const multipartRequests: ReceivedPart[][] = [];
      app.addHook('preHandler', async (request) => {
        if (!request.isMultipart()) return;
        const parts: ReceivedPart[] = [];
        multipartRequests.push(parts);
        const read = request.parts.bind(request);
        request.parts = async function* (...args: Parameters<typeof read>) {
          for await (const part of read(...args)) {
            parts.push(
              part.type === 'file'
                ? { field: part.fieldname, filename: part.filename, mimetype: part.mimetype }
                : { field: part.fieldname },
            );
            yield part;
          }
        };
      });
      try {
        await app.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
      } catch (error) {
        await close();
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
        multipartRequests: () => multipartRequests,
        linkUpi(phone, upiId) {
          const user = findUserByPhone(db, phone);
          if (!user) throw new Error(`No user has the phone ${phone}.`);
          db.prepare(
            `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
             VALUES (?, 'upi', ?, ?, 1, ?)`,
          ).run(user.id, user.name, upiId, new Date().toISOString());
        },
        pendingWithdrawals: () => listWithdrawals(db, { status: 'pending' }).map((row) => row.id),
        settleWithdrawal(id, inrTxid) {
          settleWithdrawal(db, storageDir, { id, inrTxid, proof: proofPicture() });
        },
        async stop() {
          await new Promise<void>((resolve) => {
            app.server.close(() => resolve());
            app.server.closeAllConnections();
          });
        },
        async start() {
          await new Promise<void>((resolve, reject) => {
            app.server.once('error', reject);
            app.server.listen(BACKEND_PORT, '127.0.0.1', () => resolve());
          });
        },
        confirmPayment(txid, payout) {
          const request = listPayments(db, { limit: 1000 }).find((entry) => entry.txid === txid);
          if (!request) throw new Error(`No payment request has the TXID ${txid}.`);
          confirmPayment(db, storageDir, request.id, payout);
        },
      });

      await close();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
