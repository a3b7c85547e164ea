/*
 * Checks that old rows leave the database on the clean-up interval, in batches that let requests
 * through, and that the indexes for it are added to older files. Two clocks are at work:
 * backend.advance moves the time the backend judges rows by, while jest.advanceTimersByTime fires
 * the interval. Fake timers therefore go in before startBackend, so that the interval it sets is a
 * fake one, and real ones return after close. setImmediate stays real, and the batch tests wait on
 * it turn by turn until the backlog is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/store/db';
import { latestOtp } from '../../server/rules/otp';
import { createUser, findUserByPhone, setAgentStatus } from '../../server/rules/users';
import { DEMO, startBackend, TEST_SCRYPT_N } from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const count = (backend: Awaited<ReturnType<typeof startBackend>>, table: string) =>
  (backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('expired tokens, spent codes, old counts and keys are deleted every interval, and the timer stops on close', async () => {
  // Only the interval is faked: requests still need the real immediate queue.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const backend = await startBackend({ tokenTtlDays: 1, limits: { cleanupIntervalMinutes: 60 } });
  try {
    const send = (phone: string) => backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
    // A withdrawal is paid to an active UPI ID, so the demo agent gets one before the first
    // withdrawal.
    backend.db
      .prepare(
        "INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at) VALUES (?, 'upi', 'R', 'r@okaxis', 1, '2026-03-01')",
      )
      .run(findUserByPhone(backend.db, DEMO.phone)?.id);
    const withdraw = (token: string, key: string) =>
      backend.call('POST', '/withdraw', {
        token,
        body: { amount: '1', type: 'commission' },
        headers: { 'idempotency-key': key },
      });
    await withdraw(await backend.login(), 'early');
    // A session ended by a suspension is remembered as such only while it would have lived.
    await createUser(backend.db, { phone: '9000000901', password: 'gone-pass' }, { scryptN: TEST_SCRYPT_N });
    await backend.login('9000000901', 'gone-pass');
    setAgentStatus(backend.db, '9000000901', 'suspended');
    await send(DEMO.phone);
    await send('9111111111');
    await backend.call('POST', '/login', { body: { phone: DEMO.phone, password: 'wrong-pass' } });
    // Two days outlast the one-day tokens, so what was stored above is now old and what follows is
    // fresh.
    backend.advance(2 * DAY);
    const live = await backend.login();
    await withdraw(live, 'late');
    await send(DEMO.phone);
    const code = latestOtp(backend.db, DEMO.phone) ?? '';
    // Still the demo agent's early and late tokens: time has passed, but no clean-up has run. The
    // suspended agent's session is counted in suspended_sessions instead.
    expect(count(backend, 'access_tokens')).toBe(2);
    expect(count(backend, 'idempotency_keys')).toBe(2);
    expect(count(backend, 'suspended_sessions')).toBe(1);

    // The counts are read straight after this call with nothing awaited, so a backlog this small
    // must be gone by the time it returns.
    jest.advanceTimersByTime(60 * MINUTE);

    expect(count(backend, 'access_tokens')).toBe(1);
    expect(count(backend, 'otps')).toBe(1);
    expect(count(backend, 'otp_outbox')).toBe(1);
    expect(count(backend, 'otp_standins')).toBe(0);
    expect(count(backend, 'auth_events')).toBe(1);
    expect(count(backend, 'idempotency_keys')).toBe(1);
    expect(count(backend, 'suspended_sessions')).toBe(0);
    // Counts alone could hide the wrong row being kept, so the surviving token and code are both
    // used.
    expect((await backend.call('POST', '/me', { token: live })).statusCode).toBe(200);
    expect(
      (await backend.call('POST', '/forgot-password/verify-otp', { body: { phone: DEMO.phone, otp: code } }))
        .statusCode,
    ).toBe(200);
  } finally {
    await backend.close();
    // Asked while the timers are still fake, since only those are counted; a timer left running by
    // close would show here.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  }
});

test('a sender’s counts are kept only as long as their window, not until the next clean-up', async () => {
  const backend = await startBackend();
  try {
    const name = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get()?.name;
    const read = () => backend.call('GET', `/storage/${name}`);
    for (let i = 0; i < 5; i++) expect((await read()).statusCode).toBe(200);
    backend.advance(MINUTE + 1);
    expect((await read()).statusCode).toBe(200);
    // The sixth read comes 60,001 ms after the others, and one count is left; the earlier five
    // went without the test firing the clean-up.
    expect(count(backend, 'request_counts')).toBe(1);
  } finally {
    await backend.close();
  }
});

test('a large backlog goes in small batches: requests never wait long behind the clean-up', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const backend = await startBackend({ limits: { cleanupIntervalMinutes: 60 } });
  try {
    const { db } = backend;
    const twoDaysAgo = new Date(Date.parse('2026-03-01T10:00:00.000Z') - 2 * DAY).toISOString();
    const request = db.prepare('INSERT INTO request_counts (bucket, sender, at) VALUES (?, ?, ?)');
    const event = db.prepare(
      "INSERT INTO auth_events (kind, phone, address, at) VALUES ('login_failure', ?, ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 150_000; i++) {
        // i % 250 spreads the rows over 250 senders with 600 counts each, while the phones below
        // all differ: i = 42 gives 9800000042.
        request.run('storage_read', `10.0.${i % 250}.1`, twoDaysAgo);
        event.run(`98${String(i).padStart(8, '0')}`, `10.0.${i % 250}.1`, twoDaysAgo);
      }
    })();
    // Leaves one recent row in each of the two tables, which the clean-up must spare; these are
    // the counts of 1 expected at the end.
    await backend.call('POST', '/login', { body: { phone: DEMO.phone, password: 'wrong-pass' } });
    // EXISTS stops at the first old row, so asking on each turn stays cheap; n is 1 while either
    // table has one and 0 after.
    const old = db.prepare<{ at: string }, { n: number }>(
      `SELECT EXISTS (SELECT 1 FROM request_counts WHERE at <= @at)
         OR EXISTS (SELECT 1 FROM auth_events WHERE at <= @at) AS n`,
    );
    const left = () => old.get({ at: twoDaysAgo })?.n;

    // Each turn of the event loop is timed: the clean-up's share of it is what a request waits.
    let started = Date.now();
    // The interval's callback runs inside this call, so its first share of work is timed too. Date
    // is not faked, which makes these real milliseconds.
    jest.advanceTimersByTime(60 * MINUTE);
    let longest = Date.now() - started;
    // A clean-up that stalls ends the loop after 15 seconds and fails the counts below, rather
    // than hanging.
    const until = Date.now() + 15_000;
    while (left() && Date.now() < until) {
      started = Date.now();
      await new Promise((turn) => setImmediate(turn));
      longest = Math.max(longest, Date.now() - started);
    }
    expect(count(backend, 'request_counts')).toBe(1);
    expect(count(backend, 'auth_events')).toBe(1);
    expect(longest).toBeLessThan(150);
  } finally {
    await backend.close();
    jest.useRealTimers();
  }
});

test('registration forms wait for the clean-up, not for the next form, and go in its batches', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const backend = await startBackend({ limits: { cleanupIntervalMinutes: 60 } });
  try {
    const { db } = backend;
    const at = (ms: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + ms).toISOString();
    const inviter = findUserByPhone(db, DEMO.phone)!;
    const form = db.prepare(
      `INSERT INTO pending_registrations (token_hash, phone, name, password_hash, inviter_id, created_at, expires_at)
       VALUES (?, '+919111111111', 'A', 'x', ?, ?, ?)`,
    );
    const page = db.prepare(
      "INSERT INTO registration_replies (key_hash, body_hash, sealed, expires_at) VALUES (?, 'b', 's', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 1_200; i++) {
        // Made two days ago and expired ten minutes later, so these are 23 hours and 50 minutes
        // past the day for which an expired form is still answered.
        form.run(`old-${i}`, inviter.id, at(-2 * DAY), at(-2 * DAY + 10 * MINUTE));
        page.run(`old-${i}`, at(-MINUTE));
      }
      // Still answered "expired" for a day, and a page still kept.
      form.run('late', inviter.id, at(-20 * MINUTE), at(-10 * MINUTE));
      page.run('live', at(5 * MINUTE));
    })();

    const sent = await backend.call('POST', '/register', {
      root: true,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams({ name: 'B', phone: '9111111112', code: 'ZZZZ2222' }).toString(),
    });
    expect(sent.statusCode).toBe(422);
    // The 1,200 old forms and the late one are all there: the form just sent neither cleared them
    // nor, being refused, added its own.
    expect(count(backend, 'pending_registrations')).toBe(1_201);

    jest.advanceTimersByTime(60 * MINUTE);
    const until = Date.now() + 15_000;
    // Only the reply pages are watched, so the old forms must be gone by the time the last old
    // page is.
    while (count(backend, 'registration_replies') > 1 && Date.now() < until) {
      await new Promise((turn) => setImmediate(turn));
    }
    expect(db.prepare('SELECT token_hash FROM pending_registrations').all()).toEqual([
      { token_hash: 'late' },
    ]);
    expect(db.prepare('SELECT key_hash FROM registration_replies').all()).toEqual([{ key_hash: 'live' }]);
  } finally {
    await backend.close();
    jest.useRealTimers();
  }
});

test('a database made before the clean-up had indexes gets them when opened, and keeps its rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-old-'));
  try {
    const file = join(dir, 'old.sqlite');
    const before = openDatabase(file);
    // As such a file was: nothing indexed by the times alone, at the schema version of then.
    const byTime = before
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND (sql LIKE '%(at)' OR sql LIKE '%(expires_at)')",
      )
      .all();
    // The LIKE patterns pick indexes on at or expires_at alone; one that has the column after
    // others stays.
    for (const { name } of byTime) before.exec(`DROP INDEX ${name}`);
    before.pragma('user_version = 7');
    before
      .prepare('INSERT INTO request_counts (bucket, sender, at) VALUES (?, ?, ?)')
      .run('login', '10.0.0.1', '2026-03-01T10:00:00.000Z');
    before.close();

    const db = openDatabase(file);
    try {
      const plans = [
        ['request_counts', 'at'],
        ['auth_events', 'at'],
        ['pending_registrations', 'expires_at'],
        ['registration_replies', 'expires_at'],
      ].map(([table, column]) =>
        db
          .prepare<[string], { detail: string }>(
            `EXPLAIN QUERY PLAN SELECT rowid FROM ${table} WHERE ${column} <= ?`,
          )
          .all('2026-03-01T00:00:00.000Z')
          .map((step) => step.detail)
          .join('; '),
      );
      // SQLite's plan says SEARCH when an index narrows the rows and SCAN when it walks the whole
      // table, so each of the four conditions must have an index to use again.
      for (const plan of plans) expect(plan).toMatch(/^SEARCH /);
      expect(db.prepare('SELECT sender FROM request_counts').all()).toEqual([{ sender: '10.0.0.1' }]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
