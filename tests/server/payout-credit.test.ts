/*
 * Checks that a payout happens completely or not at all. A database trigger makes the wallet
 * credit fail in the middle of confirmPayment, and the payout's traces, read before and after,
 * must be equal. With the trigger dropped, the very same payout then succeeds, so the failed try
 * neither counted as paid nor used up the transfer id.
 */
import { createHash } from 'node:crypto';
import { confirmPayment, createUser } from '../../server/cli/admin';
import { recordNotification } from '../../server/rules/payments';
import { encodePng } from '../../server/store/png';
import { startBackend, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** A referred agent's pending request for 10 USDT at class 1: ₹925.00 expected. */
async function pendingRequest() {
  // With a referrer the payout also concerns a commission, so the count of commissions below has
  // something to catch.
  const referrer = await createUser(backend.db, { phone: '9000000301' });
  const agent = await createUser(backend.db, { phone: '9000000302', referrerPhone: referrer.phone });
  const request = recordNotification(backend.db, {
    userId: agent.id,
    txid: createHash('sha256').update('credit-fails').digest('hex'),
    amountMicro: 10_000_000,
    fundClass: 'class_1',
    image: null,
    at: new Date('2026-03-01T10:00:00Z'),
  });
  return { agentId: agent.id, requestId: request.id };
}

test('a payout whose wallet credit fails leaves nothing behind, and the request can still be paid in full', async () => {
  const { agentId, requestId } = await pendingRequest();
  const { db, storageDir } = backend;
  // A function, so that the same queries run before and after. Files are counted over the whole
  // table, which would reveal a leftover proof picture.
  const payoutState = () => ({
    request: db.prepare('SELECT status, updated_at FROM payment_requests WHERE id = ?').get(requestId),
    confirmations: db
      .prepare('SELECT COUNT(*) AS n FROM payment_confirmations WHERE payment_request_id = ?')
      .get(requestId),
    wallet: db.prepare('SELECT wallet_balance_paise FROM users WHERE id = ?').get(agentId),
    commissions: db
      .prepare('SELECT COUNT(*) AS n FROM commissions WHERE payment_request_id = ?')
      .get(requestId),
    files: db.prepare('SELECT COUNT(*) AS n FROM files').get(),
  });
  const before = payoutState();
  // In SQLite, RAISE(ABORT) undoes only the failing statement and leaves an open transaction open.
  // Rows written earlier in the payout vanish only if confirmPayment rolls back.
  db.exec(
    "CREATE TRIGGER no_credit BEFORE UPDATE OF wallet_balance_paise ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  const payout = {
    inrAmount: '925.00',
    transferId: 'UTR0001',
    proof: Buffer.from(encodePng(2, 2, 1, new Uint8Array(4))),
  };

  expect(() => confirmPayment(db, storageDir, requestId, payout)).toThrow('disk full');
  expect(payoutState()).toEqual(before);

  db.exec('DROP TRIGGER no_credit');
  expect(confirmPayment(db, storageDir, requestId, payout)).toMatchObject({
    status: 'success',
    paid_inr: '925.00',
    responses: [expect.objectContaining({ inr_amount: '925.00', inr_txid: 'UTR0001' })],
  });
});
