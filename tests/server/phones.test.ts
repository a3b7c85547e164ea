/*
 * Checks that one phone number means one account however it is spelled: over HTTP, in createUser
 * and when an older database is upgraded. The first two tests feed DEMO_FORMS to a fresh backend.
 * The last two build an SQLite file, wind its schema back by hand, insert rows in old spellings
 * and close it, so that the second openDatabase call does the rewriting they then read back. Those
 * two also own a temporary directory and a silenced console.warn, which their finally blocks give
 * back even when an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/http/app';
import { openDatabase } from '../../server/store/db';
import { hashPassword } from '../../server/rules/passwords';
import { InputError } from '../../server/rules/errors';
import { createUser, findUserByPhone } from '../../server/rules/users';
import { API, DEMO, startBackend, TEST_SCRYPT_N } from './harness';

// The demo agent's number as people write it.
const DEMO_FORMS = [
  `0${DEMO.phone}`,
  `+91${DEMO.phone}`,
  `91${DEMO.phone}`,
  `0091${DEMO.phone}`,
  '98765 43210',
  '+91 98765-43210',
];

test('one number is one account: the counts of a phone hold however it is typed', async () => {
  const backend = await startBackend({ limits: { otpResendSeconds: 60, loginFailuresPerPhone: 2 } });
  try {
    const send = (phone: string) => backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
    expect((await send(DEMO.phone)).statusCode).toBe(200);
    // Each spelling must run into the 60-second wait that the plain number started. Pairing the
    // phone with its status makes a failure name the spelling that got through.
    for (const phone of DEMO_FORMS) expect([phone, (await send(phone)).statusCode]).toEqual([phone, 429]);

    const login = (phone: string, password: string) =>
      backend.call('POST', '/login', { body: { phone, password } });
    await login(DEMO_FORMS[0]!, 'wrong-one');
    await login(DEMO_FORMS[1]!, 'wrong-two');
    // The limit is 2, and two wrong passwords under two spellings use it up, so even the right
    // password under a third gets 429. Counted per typed string, no spelling would have more than
    // one failure and this login would succeed.
    expect((await login(DEMO.phone, DEMO.password)).statusCode).toBe(429);
  } finally {
    await backend.close();
  }
});

test.each(DEMO_FORMS)('an account cannot be made again for %s', async (phone) => {
  const backend = await startBackend();
  try {
    // The seeded demo account holds the number already, so creation must reject with an InputError
    // for each spelling, not only for the stored one.
    await expect(
      createUser(backend.db, { phone, password: 'secret12' }, { scryptN: TEST_SCRYPT_N }),
    ).rejects.toThrow(InputError);
  } finally {
    await backend.close();
  }
});

test('a database made before keeps its accounts: phones take one form, and two of one number both stay', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-phones-'));
  const file = join(dir, 'old.sqlite');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    // The schema as it stood before, holding what it let in: one number under three accounts.
    let db = openDatabase(file);
    // Takes away what later schema versions add and sets the version back to 4, so that the next
    // open has upgrade steps to run. The index goes before its column because SQLite refuses to
    // drop a column that an index uses.
    db.exec(`DROP TABLE pending_registrations; DROP TABLE registration_replies;
      DROP INDEX users_by_previous_phone; ALTER TABLE users DROP COLUMN previous_phone;
      ALTER TABLE users DROP COLUMN previous_phone_until;
      DROP TRIGGER users_suspended_sessions; DROP TABLE suspended_sessions; DROP TABLE idempotency_keys;
      PRAGMA user_version = 4;`);
    const hash = await hashPassword('old-pass', TEST_SCRYPT_N);
    const add = db.prepare(
      `INSERT INTO users (name, phone, password_hash, invitation_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    // Row order matters: the first three are one number, and the earliest of them gets the common
    // form. The ids keep that order for the warning and lookup checks below.
    const ids = [
      ['First', '9876500011', 'AAAA2222'],
      ['Second', '09876500011', 'BBBB2222'],
      ['Third', '919876500011', 'CCCC2222'],
      ['Other', '+447911123456', 'DDDD2222'],
      ['Spaced', '98765 00019', 'EEEE2222'],
      // As the earlier rule stored "0919876500021": "+" and the digits.
      ['Prefixed', '+0919876500021', 'FFFF2222'],
    ].map(([name, phone, code]) => Number(add.run(name, phone, hash, code).lastInsertRowid));
    // A log row in the spelling of the second account. It is rewritten to the common form although
    // that account itself keeps its spelling.
    db.prepare(
      "INSERT INTO auth_events (kind, phone, address, at) VALUES ('otp_sent', '09876500011', 'x', 'now')",
    ).run();
    db.close();

    db = openDatabase(file);
    const phones = db.prepare<[], { phone: string }>('SELECT phone FROM users ORDER BY id').all();
    // The second and third rows stay as typed because the first has taken their common form. The
    // foreign number already has its country code; "98765 00019" loses its space and gains +91;
    // "+0919876500021" loses the stray 0.
    expect(phones.map((row) => row.phone)).toEqual([
      '+919876500011',
      '09876500011',
      '919876500011',
      '+447911123456',
      '+919876500019',
      '+919876500021',
    ]);
    expect(db.prepare('SELECT phone FROM auth_events').all()).toEqual([{ phone: '+919876500011' }]);
    // One warning for each account that could not take the common form, here the second and the
    // third.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`User ${ids[1]} keeps its phone 09876500011`);

    // Each account is still found, the later ones under the number as they had it.
    expect(['9876500011', '09876500011', '919876500011'].map((p) => findUserByPhone(db, p)?.id)).toEqual(
      ids.slice(0, 3),
    );
    const app = buildServer({ db, storageDir: join(dir, 'storage'), scryptN: TEST_SCRYPT_N });
    const login = await app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { phone: '09876500011', password: 'old-pass' },
    });
    // All the accounts share one password, so the name is what proves that the typed spelling
    // reached the second account and not the first, which holds the common form.
    expect(login.json()).toMatchObject({ status: 'success', data: { user: { name: 'Second' } } });
    await app.close();
    db.close();
  } finally {
    warn.mockRestore();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an old database with one number in five spellings: the row already in the stored form keeps it, and every code goes to that form', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-phones-'));
  const file = join(dir, 'old.sqlite');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    let db = openDatabase(file);
    db.exec('PRAGMA user_version = 4;');
    db.exec(`DROP TABLE pending_registrations; DROP TABLE registration_replies;
      DROP INDEX users_by_previous_phone; ALTER TABLE users DROP COLUMN previous_phone;
      ALTER TABLE users DROP COLUMN previous_phone_until;
      DROP TRIGGER users_suspended_sessions; DROP TABLE suspended_sessions; DROP TABLE idempotency_keys;`);
    const hash = await hashPassword('old-pass', TEST_SCRYPT_N);
    const add = db.prepare(
      `INSERT INTO users (name, phone, password_hash, invitation_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    // The third entry is already in the stored form. It wins over the two rows before it, so here,
    // unlike in the test above, the first row is not rewritten.
    const spellings = ['09876500011', '919876500011', '+919876500011', '9876500011', '0091 98765 00011'];
    spellings.forEach((phone, i) => add.run(`Agent ${i}`, phone, hash, `CODE${i}ABC`));
    db.close();

    db = openDatabase(file);
    const phones = db.prepare<[], { phone: string }>('SELECT phone FROM users ORDER BY id').all();
    expect(phones.map((row) => row.phone)).toEqual(spellings);
    // Five rows less the one already in the stored form leaves four warnings.
    expect(warn).toHaveBeenCalledTimes(4);

    const sent: string[] = [];
    const app = buildServer({
      db,
      storageDir: join(dir, 'storage'),
      scryptN: TEST_SCRYPT_N,
      limits: { otpResendSeconds: 0 },
      // Records the number each code is handed to. With the resend wait at 0 above, the second
      // request for the same number is not turned away.
      deliverOtp: (phone) => sent.push(phone),
    });
    for (const phone of spellings.slice(0, 2)) {
      const reply = await app.inject({
        method: 'POST',
        url: `${API}/forgot-password/send-otp`,
        payload: { phone },
      });
      expect(reply.statusCode).toBe(200);
    }
    // The codes are sent once the reply is out.
    await new Promise((turn) => setImmediate(turn));
    // Two requests under two old spellings give two deliveries, both to the stored form and
    // neither to the number as typed.
    expect(sent).toEqual(['+919876500011', '+919876500011']);
    expect(
      db
        .prepare<[], { phone: string }>('SELECT DISTINCT phone FROM otp_outbox')
        .all()
        .map((row) => row.phone),
    ).toEqual(['+919876500011']);
    await app.close();
    db.close();
  } finally {
    warn.mockRestore();
    rmSync(dir, { recursive: true, force: true });
  }
});
