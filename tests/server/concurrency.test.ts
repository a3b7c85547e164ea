/*
 * Checks that money rules hold when several OS processes write to one SQLite file at the same
 * moment. Each test prepares rows through its own backend, hands a list of jobs to child processes
 * that share its database and storage directory, and then compares exit codes and output with what
 * the database holds. The children are held behind a write lock and released together, so a check
 * made before the lock and not repeated under it would show up as money paid twice.
 */
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recordNotification } from '../../server/rules/payments';
import { encodePng } from '../../server/store/png';
import { createUser, findUserByPhone } from '../../server/rules/users';
import { commissionFigures } from '../../server/rules/withdrawals';
import { API, DEMO, startBackend, type Backend } from './harness';

const TSX = resolve(__dirname, '../../node_modules/.bin/tsx');
const ADMIN_PROCESS = join(__dirname, 'admin-process.ts');

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Runs each job in an OS process of its own, all at once. They are let go while this test holds the
 * write lock, so each has read whatever it reads unguarded before any of them may write.
 */
async function atOnce(jobs: string[][]): Promise<{ code: number; output: string }[]> {
  // Output is gathered by job index, so results come back in the order of the jobs, whichever
  // process finishes first.
  const outputs = jobs.map(() => '');
  // The database is passed by its file name, so it must be a file on disk: an in-memory database
  // could not be shared with another process.
  const children = jobs.map((job) =>
    spawn(TSX, [ADMIN_PROCESS, backend.db.name, backend.storageDir, ...job], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // The exit listeners are attached before anything is awaited, so an early end is not missed. A
  // process killed by a signal has a null code, reported as -1.
  const exits = children.map(
    (child) => new Promise<number>((done) => child.once('exit', (code) => done(code ?? -1))),
  );
  await Promise.all(
    children.map(
      (child, i) =>
        new Promise<void>((ready, fail) => {
          child.stdout.setEncoding('utf8');
          child.stdout.on('data', (chunk: string) => {
            // A chunk may hold part of a line, so the text is accumulated before it is tested.
            // Later chunks call ready again, which does nothing to a settled promise.
            outputs[i] += chunk;
            if (outputs[i]?.startsWith('ready\n')) ready();
          });
          // Without this, a child that crashes while starting would leave the test waiting until
          // it times out. After ready, the rejection has no effect.
          child.once('exit', () => fail(new Error(`The process ended before it was ready: ${outputs[i]}`)));
        }),
    ),
  );
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write. It
  // comes after every child is ready, so slow starts do not use up the 500 ms below.
  backend.db.exec('BEGIN IMMEDIATE');
  try {
    for (const child of children) child.stdin.write('go\n');
    await new Promise((wait) => setTimeout(wait, 500));
  } finally {
    // Nothing was written; the commit only frees the lock. It sits in finally so that an error
    // above does not leave the children blocked.
    backend.db.exec('COMMIT');
  }
  const codes = await Promise.all(exits);
  return codes.map((code, i) => ({ code, output: (outputs[i] ?? '').replace(/^ready\n/, '') }));
}

const count = (sql: string, ...params: unknown[]) =>
  (backend.db.prepare(sql).get(...params) as { n: number }).n;

test('confirmations run at once by several administrators never pay more than the request expects', async () => {
  const referrer = await createUser(backend.db, { phone: '9000000601' });
  const member = await createUser(backend.db, { phone: '9000000602', referrerPhone: referrer.phone });
  // 10 USDT at the seeded class 1 rate of 92.50: ₹925.00.
  const { id } = recordNotification(backend.db, {
    userId: member.id,
    txid: 'ab'.repeat(32),
    amountMicro: 10_000_000,
    fundClass: 'class_1',
    image: null,
    at: new Date(),
  });
  // The proof lies beside the storage directory, not in it, so it does not disturb the count of
  // stored files.
  const proof = join(backend.storageDir, '..', 'proof.png');
  writeFileSync(proof, encodePng(2, 2, 1, new Uint8Array(4)));
  const files = count('SELECT COUNT(*) AS n FROM files');
  const stored = readdirSync(backend.storageDir).length;

  // Each payout is 37,000 paise against 92,500 expected: two make 74,000 and a third would make
  // 111,000, so exactly two fit. The transfer ids differ, so the refusals come from the amount and
  // not from a repeated id.
  const results = await atOnce(
    [1, 2, 3, 4, 5].map((i) => [
      'admin',
      'confirm-payment',
      `--id=${id}`,
      '--inr=370.00',
      `--transfer-id=UTR00${i}`,
      `--proof=${proof}`,
    ]),
  );

  expect(results.map((result) => result.code).sort()).toEqual([0, 0, 1, 1, 1]);
  expect(results.filter((result) => result.code === 1).map((result) => result.output)).toEqual(
    Array(3).fill(expect.stringContaining('more is too much')),
  );
  const paid = count(
    'SELECT COALESCE(SUM(inr_amount_paise), 0) AS n FROM payment_confirmations WHERE payment_request_id = ?',
    id,
  );
  expect(paid).toBe(74_000);
  expect(findUserByPhone(backend.db, member.phone)?.wallet_balance_paise).toBe(74_000);
  // 370 is 0.5% of 74,000, so the referrer earned on the two accepted payouts and nothing on the
  // refused ones.
  expect(commissionFigures(backend.db, referrer.id).earned).toBe(370);
  // The refused payouts' proofs were stored and removed again.
  expect(count('SELECT COUNT(*) AS n FROM files')).toBe(files + 2);
  expect(readdirSync(backend.storageDir)).toHaveLength(stored + 2);
});

test('withdrawals run at once from several processes cannot spend the same commission twice', async () => {
  const demo = findUserByPhone(backend.db, DEMO.phone);
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
       VALUES (?, 'upi', 'Rohan Mehta', 'rohan.mehta@okhdfc', 1, '2026-02-01T00:00:00.000Z')`,
    )
    .run(demo?.id);
  expect(commissionFigures(backend.db, demo?.id ?? 0).withdrawable).toBe(55_938);

  // Any one withdrawal of 40,000 fits in 55,938, but two would need 80,000. Each process alone
  // would find enough, so only a check made under the write lock lets a single one through and
  // leaves 15,938.
  const results = await atOnce([1, 2, 3, 4, 5].map(() => ['withdraw', String(demo?.id), '40000']));

  expect(results.map((result) => result.code).sort()).toEqual([0, 1, 1, 1, 1]);
  expect(commissionFigures(backend.db, demo?.id ?? 0).withdrawable).toBe(15_938);
});

test('one withdrawal sent at once by several processes with one Idempotency-Key is recorded once', async () => {
  const demo = findUserByPhone(backend.db, DEMO.phone);
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
       VALUES (?, 'upi', 'Rohan Mehta', 'rohan.mehta@okhdfc', 1, '2026-02-01T00:00:00.000Z')`,
    )
    .run(demo?.id);
  // The token is stored in the shared database file, so the other processes can use a session
  // opened here.
  const token = await backend.login();
  const withdrawals = count('SELECT COUNT(*) AS n FROM withdrawals');
  const request = [
    '2026-03-01T10:00:00.000Z',
    'POST',
    `${API}/withdraw`,
    JSON.stringify({ authorization: `Bearer ${token}`, 'idempotency-key': 'withdraw-7f3a' }),
    JSON.stringify({ amount: '100', type: 'commission' }),
  ];

  // Five withdrawals of 10,000 paise come to 50,000, which the 55,938 available would cover. The
  // balance cannot stop the repeats here; only the key can.
  const results = await atOnce([1, 2, 3, 4, 5].map(() => ['request', ...request]));

  expect(results.map((result) => result.code)).toEqual([0, 0, 0, 0, 0]);
  // Each output is a kind and a JSON body, as in `written 200 {...}`. The split falls on a space
  // followed by an opening brace, which keeps the space inside `written 200`; part 0 is the kind
  // and part 1 the body.
  const [kinds, bodies] = [0, 1].map((part) =>
    results.map((result) => result.output.trim().split(/ (?=\{)/)[part]),
  );
  expect(kinds?.sort()).toEqual([...Array<string>(4).fill('replayed 200'), 'written 200']);
  // A set of one means that the four replays returned the very same body as the request that was
  // recorded.
  expect(new Set(bodies).size).toBe(1);
  expect(count('SELECT COUNT(*) AS n FROM withdrawals')).toBe(withdrawals + 1);
  expect(commissionFigures(backend.db, demo?.id ?? 0).withdrawable).toBe(55_938 - 10_000);
});
