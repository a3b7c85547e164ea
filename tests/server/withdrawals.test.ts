import { Worker } from 'node:worker_threads';
import { listWithdrawals, payeeOf } from '../../server/rules/withdrawals';
import { startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: number;
beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = (await backend.call('POST', '/me', { token })).json().id;
});
afterEach(() => backend.close());

/**
 * Status 1 is active, 0 switched off. Every linked row gets the same created_at, so only the order
 * of insertion tells which method came first.
 */
function linkUpi(upiId: string, status = 1) {
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
       VALUES (?, 'upi', 'Rohan Mehta', ?, ?, '2026-02-01T00:00:00.000Z')`,
    )
    .run(demoId, upiId, status);
}

function linkBank(status = 1) {
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, bank_name, account_no, ifsc, status, created_at)
       VALUES (?, 'bank', 'Rohan Mehta', 'State Bank of India', '00000012345678', 'SBIN0000001', ?, '2026-02-01T00:00:00.000Z')`,
    )
    .run(demoId, status);
}

const withdraw = (amount: unknown, type: unknown = 'commission') =>
  backend.call('POST', '/withdraw', { token, body: { amount, type } });
const available = async () =>
  (await backend.call('GET', '/team', { token })).json().data.withdrawable_commission;
const history = async () => (await backend.call('GET', '/withdrawal-history', { token })).json();

test('a withdrawal goes to the first active UPI ID, holds its amount and heads the history', async () => {
  // The switched-off ID goes in first and a second active one last, so picking simply the first
  // row or the latest row would fail here.
  linkUpi('rohan.off@okaxis', 0);
  linkUpi('rohan.mehta@okhdfc');
  linkUpi('rohan.second@ybl');
  expect(await available()).toBe('559.38');

  const reply = await withdraw('500');

  expect(reply.statusCode).toBe(200);
  expect(reply.json()).toMatchObject({
    status: 'success',
    message: expect.stringContaining('rohan.mehta@okhdfc'),
    data: { amount: '500.00', status: 'pending', upi: { upi_id: 'rohan.mehta@okhdfc' } },
  });
  // A pending request counts against the balance at once: 559.38 - 500.00 = 59.38, before anyone
  // approves it.
  expect(await available()).toBe('59.38');
  const { status, data } = await history();
  expect(status).toBe('success');
  expect(data).toHaveLength(2);
  // toEqual names the complete row, so a field added to the reply fails here. The exact created_at
  // needs a backend that runs on a fixed clock.
  expect(data[0]).toEqual({
    id: expect.any(Number),
    type: 'commission',
    amount: '500.00',
    status: 'pending',
    upi: { id: expect.any(Number), upi_id: 'rohan.mehta@okhdfc' },
    inr_txid: null,
    inr_image: null,
    admin_note: null,
    created_at: '2026-03-01T10:00:00.000Z',
    settled_at: null,
  });
  // The seeded payout of last month.
  expect(data[1]).toMatchObject({
    amount: '500.00',
    status: 'success',
    upi: { upi_id: 'rohan.mehta@okaxis' },
  });
});

/**
 * shown is what the agent reads, with the account number cut to its last four digits
 * (00000012345678 becomes 5678); payee is the full text needed to make the payment.
 */
const BANK = {
  shown: 'State Bank of India ••••5678',
  payee: 'State Bank of India 00000012345678 SBIN0000001',
};
const UPI = { shown: 'rohan.mehta@okhdfc', payee: 'rohan.mehta@okhdfc' };
test.each<[string, (() => void)[], typeof BANK]>([
  ['a bank account alone', [() => linkBank()], BANK],
  ['a bank account linked before a UPI ID', [() => linkBank(), () => linkUpi('rohan.mehta@okhdfc')], BANK],
  [
    'a switched-off bank account, then a UPI ID',
    [() => linkBank(0), () => linkUpi('rohan.mehta@okhdfc')],
    UPI,
  ],
])(
  'a withdrawal is paid to the first active method, UPI ID or bank account: %s',
  async (_case, links, to) => {
    // The table holds functions, not linked rows, because backend and demoId are set in
    // beforeEach, after the table is built. Their order decides which method is first.
    for (const link of links) link();
    const reply = await withdraw('100');

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      message: `Withdrawal request submitted. It will be paid to ${to.shown} once approved.`,
      data: { upi: { upi_id: to.shown } },
    });
    expect((await history()).data[0].upi.upi_id).toBe(to.shown);
    // The administrators see where to pay in full.
    const [row] = listWithdrawals(backend.db, { status: 'pending' });
    expect(row && payeeOf(row)).toBe(to.payee);
  },
);

test.each<[string, unknown, unknown, string, string]>([
  ['no amount', undefined, 'commission', 'amount', 'The amount field is required.'],
  ['a blank amount', '  ', 'commission', 'amount', 'The amount field is required.'],
  ['letters', 'abc', 'commission', 'amount', 'digits only'],
  ['a thousands comma', '1,000', 'commission', 'amount', 'digits only'],
  ['three decimals', '10.005', 'commission', 'amount', 'digits only'],
  ['a negative amount', '-5', 'commission', 'amount', 'digits only'],
  ['zero', '0.00', 'commission', 'amount', 'more than 0'],
  ['another kind of withdrawal', '100', 'wallet', 'type', 'Only commission'],
])('%s is refused with a message and field errors', async (_case, amount, type, field, text) => {
  linkUpi('rohan.mehta@okhdfc');
  const reply = await withdraw(amount, type);

  expect(reply.statusCode).toBe(422);
  const body = reply.json();
  expect(body.status).toBe('error');
  expect(body.message).toContain(text);
  expect(body.errors[field][0]).toContain(text);
  // The one row is the seeded payout: a refused request leaves none behind.
  expect((await history()).data).toHaveLength(1);
});

test.each([' 5', '5', 7])('the amount %j is read as rupees', async (amount) => {
  linkUpi('rohan.mehta@okhdfc');
  expect((await withdraw(amount)).statusCode).toBe(200);
});

test('more than is withdrawable, or no active UPI ID, is refused with a message alone', async () => {
  const noUpi = await withdraw('100');
  expect(noUpi.statusCode).toBe(422);
  // toEqual also rules out an errors key: these refusals depend on the account, not on a badly
  // filled field.
  expect(noUpi.json()).toEqual({ status: 'error', message: expect.stringContaining('link one') });

  linkUpi('rohan.mehta@okhdfc');
  // One paisa over the balance is refused, while exactly 559.38 passes below and leaves 0.00.
  const tooMuch = await withdraw('559.39');
  expect(tooMuch.statusCode).toBe(422);
  expect(tooMuch.json()).toEqual({
    status: 'error',
    message: 'The amount is more than your available commission of ₹559.38.',
  });
  expect((await withdraw('559.38')).statusCode).toBe(200);
  expect(await available()).toBe('0.00');
  expect((await history()).data).toHaveLength(2);
});

test('two withdrawals that arrive together cannot both take the same commission', async () => {
  linkUpi('rohan.mehta@okhdfc');

  const replies = await Promise.all([withdraw('400'), withdraw('400'), withdraw('400')]);

  // Once one 400.00 is taken, 159.38 is left, too little for another. The codes are sorted because
  // it doesn't matter which request wins.
  expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422, 422]);
  expect(await available()).toBe('159.38');
});

test("the history holds only the agent's own withdrawals; both routes need a session", async () => {
  linkUpi('rohan.mehta@okhdfc');
  await withdraw('100');
  // Gives another user a withdrawal of 700 paise (7.00), which must stay out of the list. The
  // SELECT inserts nothing if no user has this phone, so the check depends on the seed having one.
  backend.db
    .prepare(
      `INSERT INTO withdrawals (user_id, amount_paise, status, upi_id, created_at)
       SELECT id, 700, 'pending', 'priya@ybl', '2026-02-02' FROM users WHERE phone = '9876500011'`,
    )
    .run();
  expect((await history()).data.map((w: { amount: string }) => w.amount)).toEqual(['100.00', '500.00']);

  for (const [method, url] of [
    ['GET', '/withdrawal-history'],
    ['POST', '/withdraw'],
  ] as const) {
    expect((await backend.call(method, url, { body: method === 'POST' ? {} : undefined })).statusCode).toBe(
      401,
    );
  }
});

test('a withdrawal waits for a payout being written by another process, then sees it', async () => {
  linkUpi('rohan.mehta@okhdfc');
  // Another connection (the admin command, say) holds the write lock with 500.00 of the 559.38 taken.
  const other = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.path);
     db.exec('BEGIN IMMEDIATE');
     db.prepare("INSERT INTO withdrawals (user_id, amount_paise, status, created_at) VALUES (?, 50000, 'pending', '2026-03-01')").run(workerData.userId);
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { path: backend.db.name, userId: demoId } },
  );
  // The message is posted after BEGIN IMMEDIATE and the insert, so the lock is already held when
  // the request goes out; the worker then keeps it for 300 ms.
  await new Promise((resolve) => other.once('message', resolve));

  // The balance has to be read after the write lock is obtained. Read earlier, it would still be
  // 559.38 and 100.00 would pass; after the commit it is 59.38.
  const reply = await withdraw('100');

  expect(reply.statusCode).toBe(422);
  expect(reply.json().message).toBe('The amount is more than your available commission of ₹59.38.');
  await new Promise((resolve) => other.once('exit', resolve));
});

test("a retry of the hour's last withdrawal, its reply lost, gets that reply and withdraws nothing more", async () => {
  await backend.close();
  backend = await startBackend({ writes: { withdrawalsPerHour: 2 } });
  token = await backend.login();
  demoId = (await backend.call('POST', '/me', { token })).json().id;
  linkUpi('rohan.mehta@okhdfc');
  const keyed = (key: string) =>
    backend.call('POST', '/withdraw', {
      token,
      body: { amount: '100', type: 'commission' },
      headers: { 'idempotency-key': key },
    });
  expect((await keyed('first')).statusCode).toBe(200);
  const lost = await keyed('second');
  expect(lost.statusCode).toBe(200);

  const retry = await keyed('second');
  expect(retry.statusCode).toBe(200);
  expect(retry.headers['idempotent-replayed']).toBe('true');
  expect(retry.json()).toEqual(lost.json());
  expect(await available()).toBe('359.38');
  // A replay takes no slot of the hour: a new request is still refused, and only it.
  expect((await keyed('third')).statusCode).toBe(429);
  expect((await keyed('first')).statusCode).toBe(200);
});
