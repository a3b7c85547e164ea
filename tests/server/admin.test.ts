/*
 * Drives the admin commands in process against one backend's database and storage, and checks exit
 * codes, printed text and the effect the app shows over HTTP. State builds up through the file: a
 * setting changed by one test holds in later ones, so the order of tests matters and expected
 * rupees are read back rather than written out. In the cases here code 2 goes with a malformed
 * command and code 1 with a well-formed one that is refused. Rows that the commands would not
 * produce are written by SQL.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUser, getSettings, latestOtp, paymentRequestsOf, runAdmin } from '../../server/cli/admin';
import { recordNotification } from '../../server/rules/payments';
import { findUserByPhone } from '../../server/rules/users';
import { encodePng } from '../../server/store/png';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Runs one command as the command line would, but collects its output lines, refusals included,
 * and joins them with line breaks. The low scrypt cost keeps password hashing quick.
 */
async function admin(...argv: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    db: backend.db,
    storageDir: backend.storageDir,
    scryptN: TEST_SCRYPT_N,
    out: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

describe('create-user', () => {
  test('adds an agent who can sign in and joins the referrer’s team', async () => {
    // Mixes both option forms, `--name value` and `--password=value`, so the parser is tested on
    // the two together.
    const result = await admin(
      'create-user',
      '--phone',
      '9000000101',
      '--password=agent-pass',
      '--name',
      'Kavya Rao',
      '--referrer',
      DEMO.phone,
    );

    expect(result).toEqual({
      code: 0,
      output: expect.stringMatching(/^Created user \d+: 9000000101 \(Kavya Rao\) invite code [A-Z2-9]{8}$/),
    });
    // Signing in over HTTP shows that the server accepts the password hash the command stored.
    const token = await backend.login('9000000101', 'agent-pass');
    expect((await backend.call('POST', '/me', { token })).json()).toMatchObject({
      name: 'Kavya Rao',
      status: 'active',
    });
    const team = (await backend.call('GET', '/team', { token: await backend.login() })).json().data;
    expect(team.team_members.map((member: { phone: string }) => member.phone)).toContain('9000000101');
  });

  test.each([
    [['--phone', '9000000102'], 2, '--password is required.'],
    [['--phone', '9000000102', '--password'], 2, '--password needs a value.'],
    [
      ['--phone', '9000000102', '--password', 'secret1', '--email', 'x@y.z'],
      2,
      'Unexpected argument "--email".',
    ],
    [['--phone', DEMO.phone, '--password', 'secret1'], 1, 'already exists'],
    [['--phone', `+91${DEMO.phone}`, '--password', 'secret1'], 1, 'already exists'],
    [['--phone', '9000000102', '--password', 'secret1', '--name', 'Eve\u001b[2J'], 1, 'control characters'],
    [['--phone', '9000000102', '--password', 'secret1', '--name', 'Eve \u202eevE'], 1, 'control characters'],
    [['--phone', '12345', '--password', 'secret1'], 1, 'a valid mobile number'],
    [['--phone', '9000000102', '--password', 'short'], 1, 'at least 6 characters'],
    [
      ['--phone', '9000000102', '--password', 'secret1', '--referrer', '9000009999'],
      1,
      'No user has the referrer phone number',
    ],
  ])('refuses %j', async (args, code, message) => {
    const result = await admin('create-user', ...args);

    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
    // Phone numbers are stored with the +91 prefix, so a query for the bare ten digits would find
    // nothing even if a refused command had left a row.
    expect(backend.db.prepare("SELECT 1 FROM users WHERE phone = '+919000000102'").get()).toBeUndefined();
  });
});

test('otp lists the outbox, latest first', async () => {
  // Needs an outbox that is still empty, so no test placed before this one may request a code.
  expect(await admin('otp')).toEqual({ code: 0, output: 'The OTP outbox is empty.' });
  for (const phone of [DEMO.phone, '9876500012']) {
    await backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
  }

  const { code, output } = await admin('otp');
  const [header, first, second] = output.split('\n');
  expect(code).toBe(0);
  expect(header).toMatch(/^PHONE\s+CODE\s+CREATED\s+EXPIRES$/);
  // 9876500012 asked last, so its code is in the first row and the demo user's in the second.
  expect(first).toMatch(new RegExp(`^9876500012\\s+${latestOtp(backend.db, '9876500012')}\\s`));
  expect(second).toMatch(new RegExp(`^${DEMO.phone}\\s+${latestOtp(backend.db, DEMO.phone)}\\s`));
  // A limit of 1 leaves two lines: the header and one row.
  expect((await admin('otp', '--limit', '1')).output.split('\n')).toHaveLength(2);
});

test('suspend ends the sessions and sends no code; reactivate lets the agent sign in anew', async () => {
  const phone = '9000000201';
  await createUser(
    backend.db,
    { phone, password: 'agent-pass', name: 'Meera Das' },
    { scryptN: TEST_SCRYPT_N },
  );
  const token = await backend.login(phone, 'agent-pass');
  const sendOtp = (to: string) => backend.call('POST', '/forgot-password/send-otp', { body: { phone: to } });
  const verify = (otp: string) =>
    backend.call('POST', '/forgot-password/verify-otp', { body: { phone, otp } });
  await sendOtp(phone);
  // Keeps the code issued before the suspension, to show later that it stops working and that no
  // newer one replaces it.
  const earlier = latestOtp(backend.db, phone) ?? '';

  // The count is 1 because this agent has logged in just once, for `token`.
  expect(await admin('suspend', '--phone', phone)).toEqual({
    code: 0,
    output: `Suspended ${phone} (Meera Das); 1 session ended.`,
  });
  expect((await backend.call('POST', '/me', { token })).statusCode).toBe(401);
  // The reply for a suspended agent must match, byte for byte, the one for a number this file
  // registers nowhere, so it tells nothing about the account.
  expect((await sendOtp(phone)).body).toBe((await sendOtp('9111111111')).body);
  // The newest code is still the earlier one, so the request above wrote nothing to the outbox.
  expect(latestOtp(backend.db, phone)).toBe(earlier);
  expect((await verify(earlier)).statusCode).toBe(422);

  expect(await admin('reactivate', '--phone', phone)).toEqual({
    code: 0,
    output: `Reactivated ${phone} (Meera Das).`,
  });
  // Reactivating brings back neither the ended session nor the old code; the agent has to sign in
  // with the password.
  expect((await backend.call('POST', '/me', { token })).statusCode).toBe(401);
  expect((await verify(earlier)).statusCode).toBe(422);
  await expect(backend.login(phone, 'agent-pass')).resolves.toEqual(expect.any(String));
  expect(await admin('suspend', '--phone', '9000009999')).toEqual({
    code: 1,
    output: 'No user has the phone number 9000009999.',
  });
});

describe('settings', () => {
  test('lists every setting as key=value', async () => {
    const { code, output } = await admin('settings');

    expect(code).toBe(0);
    // Holds only while this test runs before the next one, which changes the rate.
    expect(output).toContain('exchange_rate_class_1=92.50');
    expect(output.split('\n')).toHaveLength(Object.keys(getSettings(backend.db)).length);
  });

  test('changes several at once, and the app sees them', async () => {
    // The new class 1 rate stays for the rest of the file: 10 USDT then expects 932.50 rupees
    // instead of 925.00. The empty slider_image_3 is a valid value.
    const result = await admin(
      'settings',
      'exchange_rate_class_1=93.25',
      'slider_image_3=',
      'support_telegram=tg://resolve?domain=corvenpay',
    );

    expect(result.code).toBe(0);
    expect(
      (await backend.call('GET', '/settings', { token: await backend.login() })).json().data,
    ).toMatchObject({
      exchange_rate_class_1: '93.25',
      slider_image_3: '',
      support_telegram: 'tg://resolve?domain=corvenpay',
    });
  });

  test('a new wallet address gets a QR picture of its own', async () => {
    const before = getSettings(backend.db);
    const address = 'TDevSecondTestAddressXXXXXXXXXXXXX';

    expect((await admin('settings', `gateway_upi=${address}`)).code).toBe(0);
    const after = getSettings(backend.db);
    expect(after.gateway_upi).toBe(address);
    // Only the address was given, so a changed gateway_qr shows that the command made the new
    // picture itself.
    expect(after.gateway_qr).not.toBe(before.gateway_qr);
    expect((await backend.call('GET', `/storage/${after.gateway_qr}`)).headers['content-type']).toBe(
      'image/png',
    );
  });

  test.each([
    ['an unknown key', 'exchange_rate_class_3=90', 'unknown setting'],
    ['a rate that is no amount', 'exchange_rate_class_2=ninety', 'positive amount'],
    ['a zero rate', 'exchange_rate_class_2=0', 'positive amount'],
    ['a wallet address of the wrong shape', 'gateway_upi=0x1234', 'TRC20'],
    ['a banner that is not a stored file', 'slider_image_4=../../etc/passwd', 'stored file'],
    ['tutorials that are not a JSON list', 'tutorial_videos=https://example.com/a', 'JSON list'],
    ['a tutorial link that is not https', 'tutorial_videos=["http://example.com/a"]', 'JSON list'],
    ['a support link with another scheme', 'support_whatsapp=javascript:alert(1)', 'https'],
    ['a word without "="', 'exchange_rate_class_2', 'key=value'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const before = getSettings(backend.db);
    // A valid change comes before the bad one. If changes were saved one at a time, class 2 would
    // be left at 99.00 and the comparison below would fail.
    const result = await admin('settings', 'exchange_rate_class_2=99.00', change);

    // The cases mix malformed words with refused values, so any nonzero code is accepted and the
    // message identifies the reason.
    expect(result.code).toBeGreaterThan(0);
    expect(result.output).toContain(message);
    expect(getSettings(backend.db)).toEqual(before);
  });
});

test('store-image stores a picture under a new name and refuses anything else', async () => {
  const png = join(backend.storageDir, '..', 'upload.png');
  const text = join(backend.storageDir, '..', 'notes.txt');
  // Ten bytes that begin with the PNG signature are enough for the command to store the file; the
  // picture doesn't have to be complete.
  writeFileSync(png, Buffer.from('89504e470d0a1a0a0000', 'hex'));
  writeFileSync(text, 'hello');

  const stored = await admin('store-image', png);
  expect(stored.code).toBe(0);
  expect(stored.output).toMatch(/^[0-9a-f]{32}\.png$/);
  // The printed name must be usable as it stands: settings refuses a banner that is not a stored
  // file, so success here shows the picture was recorded.
  expect((await admin('settings', `slider_image_4=${stored.output}`)).code).toBe(0);

  expect(await admin('store-image', text)).toEqual({
    code: 1,
    output: expect.stringContaining('not a PNG'),
  });
  expect(await admin('store-image', join(backend.storageDir, 'absent.png'))).toEqual({
    code: 1,
    output: expect.stringContaining('Cannot read'),
  });
});

// Jest spreads each row into arguments, so every argument list is wrapped once more; `[[]]` is the
// command line with no words at all.
test.each([[['help']], [[]], [['--help']], [['-h']]])('%j lists every command', async (argv) => {
  const { code, output } = await admin(...argv);

  expect(code).toBe(0);
  for (const command of [
    'create-user',
    'otp',
    'settings',
    'store-image',
    'payments',
    'confirm-payment',
    'reject-payment',
    'withdrawals',
    'settle-withdrawal',
    'reject-withdrawal',
    'suspend',
    'reactivate',
    'help',
  ])
    expect(output).toContain(`  ${command}`);
});

test('stored texts are printed with their control characters escaped', async () => {
  // Written by an older version, or straight into the file: nothing the admin prints may reach the terminal raw.
  const name = 'Eve\u001b]0;owned\u0007\u001b[2J\nSuspended 9000000999 (Admin); 0 sessions ended.\u202e';
  // Created with a plain name and changed by SQL afterwards, because create-user refuses control
  // characters in a name.
  await createUser(backend.db, { phone: '9000000401', name: 'Eve' });
  backend.db.prepare("UPDATE users SET name = ? WHERE phone = '+919000000401'").run(name);
  const setting = backend.db.prepare("UPDATE settings SET value = ? WHERE key = 'support_whatsapp'");
  const link = getSettings(backend.db).support_whatsapp ?? '';

  expect(await admin('suspend', '--phone', '9000000401')).toEqual({
    code: 0,
    output:
      'Suspended 9000000401 (Eve\\x1B]0;owned\\x07\\x1B[2J\\nSuspended 9000000999 (Admin); 0 sessions ended.\\u202E); 0 sessions ended.',
  });
  setting.run('https://wa.me/1\u0000\t\u001b[1m\u2028');
  // The link is put back even if the expectation fails, since later tests share these settings.
  try {
    expect((await admin('settings')).output).toContain(
      'support_whatsapp=https://wa.me/1\\x00\\t\\x1B[1m\\u2028',
    );
  } finally {
    setting.run(link);
  }
});

test('--help after a command gives its usage and does nothing', async () => {
  // The command is otherwise complete and would suspend the demo user, whom later tests sign in
  // as, so --help has to win over valid options.
  expect(await admin('suspend', '--phone', DEMO.phone, '--help')).toEqual({
    code: 0,
    output: expect.stringMatching(/^Usage: npm run admin -- suspend --phone P\n/),
  });
  expect(findUserByPhone(backend.db, DEMO.phone)?.status).toBe('active');
});

test('an unknown command is refused with the help', async () => {
  const { code, output } = await admin('confirm-everything');

  expect(code).toBe(2);
  expect(output).toMatch(/^Unknown command "confirm-everything"\.\nUsage:/);
});

describe('payment requests', () => {
  let agent: { id: number; phone: string };
  // Returns the row, such as { paise: 10050 }, or undefined for an unknown id; comparisons
  // therefore use toEqual on objects.
  const balance = () =>
    backend.db.prepare('SELECT wallet_balance_paise AS paise FROM users WHERE id = ?').get(agent.id);
  // Gives 64 hex digits that are the same for the same tag, so a test can work out a request's
  // transaction ID again when looking for it in the output.
  const hash = (tag: string) => createHash('sha256').update(tag).digest('hex');
  // Records a request directly through the payment rules, without HTTP. Amounts are kept in
  // millionths, so 10 USDT becomes 10,000,000. Use a new tag per request so that transaction IDs
  // differ.
  const notified = (tag: string, usdt: number) =>
    recordNotification(backend.db, {
      userId: agent.id,
      txid: hash(tag),
      amountMicro: usdt * 1_000_000,
      fundClass: 'class_1',
      image: null,
      at: new Date('2026-03-01T10:00:00Z'),
    }).id;

  beforeAll(async () => {
    agent = await createUser(backend.db, { phone: '9000000301', name: 'Meera' });
  });

  test('confirm-payment pays in parts up to the expected rupees, with proof, crediting the wallet; pending until paid in full', async () => {
    // 10 USDT at the class 1 rate of 92.50 (or whatever an earlier test set) expects that many rupees.
    const id = notified('tx-admin-1', 10);
    // Read back because the rate may have changed: at 93.25 this is 932.50.
    const expected = paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)!.expected_inr;
    const proof = join(backend.storageDir, '..', 'proof.png');
    writeFileSync(proof, encodePng(2, 2, 1, new Uint8Array(4)));

    const first = await admin(
      'confirm-payment',
      '--id',
      String(id),
      '--inr',
      '100.50',
      '--transfer-id',
      ' UTR001 ',
      '--proof',
      proof,
    );
    // With 932.50 expected, 932.50 - 100.50 gives 832.00; toFixed keeps the two decimals that the
    // command prints.
    const rest = (Number(expected) - 100.5).toFixed(2);
    expect(first).toEqual({
      code: 0,
      output: `Payment request ${id} is pending: paid ₹100.50 (transfer UTR001) of ₹${expected}; ₹${rest} still to pay.`,
    });
    // 100.50 rupees are 10,050 paise. The exact figure relies on the agent's wallet having been
    // empty, so no earlier test may pay this agent.
    expect(balance()).toEqual({ paise: 10_050 });
    expect(paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)).toMatchObject({
      status: 'pending',
      paid_inr: '100.50',
      outstanding_inr: rest,
    });
    // A part payment has already credited the wallet, so the request can no longer be rejected,
    // though it is still pending.
    expect((await admin('reject-payment', `--id=${id}`)).output).toContain('paid in part cannot be rejected');

    const files = backend.db.prepare('SELECT COUNT(*) AS n FROM files').get();
    // Pays the full expected sum on top of the 100.50 already paid, so it exceeds what is
    // outstanding by exactly that part.
    const tooMuch = await admin(
      'confirm-payment',
      `--id=${id}`,
      `--inr=${expected}`,
      '--transfer-id=UTR002',
      `--proof=${proof}`,
    );
    expect(tooMuch.code).toBe(1);
    expect(tooMuch.output).toContain('too much');
    // The refused payout's proof was stored before the check and is gone again.
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(files);

    // Pays exactly the rest. There is no proof this time, which is allowed and leaves inr_image
    // null, and the stated status agrees with the sum.
    expect(
      (
        await admin(
          'confirm-payment',
          `--id=${id}`,
          `--inr=${rest}`,
          '--transfer-id=UTR002',
          '--status=success',
        )
      ).code,
    ).toBe(0);
    const request = paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)!;
    expect(request).toMatchObject({
      status: 'success',
      paid_inr: expected,
      outstanding_inr: '0.00',
      responses: [
        { inr_amount: '100.50', inr_txid: 'UTR001', inr_image: expect.stringMatching(/^[0-9a-f]{32}\.png$/) },
        { inr_amount: rest, inr_txid: 'UTR002', inr_image: null },
      ],
    });
    // Both payouts together equal the expected sum. Rounding removes floating-point remainders
    // from the conversion to paise.
    expect(balance()).toEqual({ paise: Math.round(Number(expected) * 100) });
    expect((await admin('reject-payment', `--id=${id}`)).output).toContain('only a pending one');
  });

  // 10 USDT expects ₹925.00 at the seeded class 1 rate, or whatever an earlier test set.
  test.each([
    ['₹500 called success', '500.00', 'success', 'short, so it stays pending until it is paid in full'],
    ['the whole amount called pending', 'all', 'pending', 'in full, so it becomes success'],
  ])('confirm-payment refuses %s and records nothing', async (_case, inr, status, message) => {
    // The status in the tag gives the two cases different transaction IDs.
    const id = notified(`tx-contradiction-${status}`, 10);
    const expected = paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)!.expected_inr;
    const before = balance();
    const proof = join(backend.storageDir, '..', 'proof.png');
    writeFileSync(proof, encodePng(2, 2, 1, new Uint8Array(4)));
    // Counts the stored files, not those on disk: proof.png lies outside the store, and the
    // refused command must leave no copy of it behind.
    const files = backend.db.prepare('SELECT COUNT(*) AS n FROM files').get();

    const refused = await admin(
      'confirm-payment',
      `--id=${id}`,
      `--inr=${inr === 'all' ? expected : inr}`,
      '--transfer-id=UTR009',
      `--proof=${proof}`,
      `--status=${status}`,
    );

    expect(refused.code).toBe(1);
    // 500.00 is less than the expected sum and 'all' is equal to it, so the stated status
    // contradicts the amount in one direction each time.
    expect(refused.output).toContain(message);
    expect(refused.output).toContain('Nothing was recorded.');
    expect(paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)).toMatchObject({
      status: 'pending',
      responses: [],
    });
    expect(balance()).toEqual(before);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(files);
  });

  test('a database made before the rule gets the statuses its payouts give', async () => {
    // Uses a backend of its own, because the test rolls the schema back and restarts, and because
    // the seeded rate must be unchanged.
    const old = await startBackend();
    try {
      const member = await createUser(old.db, { phone: '9000000399' });
      // 10 USDT at the seeded class 1 rate of 92.50 expects ₹925.00.
      const cases: [string, number, string, string][] = [
        ['part', 50_000, 'success', 'pending'],
        ['full', 92_500, 'success', 'success'],
        ['full-paid', 92_500, 'paid', 'success'],
        ['none', 0, 'pending', 'pending'],
      ];
      // A tuple holds the tag, the paise paid, the status stored in the old file and the status
      // expected after the restart. For 'part', 50,000 of 92,500 paise are paid, so the stored
      // success must turn into pending; 'full-paid' must turn from paid into success.
      const ids = cases.map(([tag, paise, marked]) => {
        const { id } = recordNotification(old.db, {
          userId: member.id,
          txid: hash(`old-${tag}`),
          amountMicro: 10_000_000,
          fundClass: 'class_1',
          image: null,
          at: new Date('2026-03-01T10:00:00Z'),
        });
        // 'none' gets no confirmation row at all, rather than one of zero paise.
        if (paise > 0) {
          old.db
            .prepare(
              "INSERT INTO payment_confirmations (payment_request_id, inr_amount_paise, inr_txid, created_at) VALUES (?, ?, 'UTR', '2026-03-01')",
            )
            .run(id, paise);
        }
        // Set by SQL, since confirm-payment would refuse a status that contradicts the payouts.
        old.db.prepare('UPDATE payment_requests SET status = ? WHERE id = ?').run(marked, id);
        return id;
      });
      // The file as it was before: without this change's tables and at its schema version.
      old.db.exec(`DROP TRIGGER users_suspended_sessions; DROP TABLE suspended_sessions;
        DROP TABLE idempotency_keys; PRAGMA user_version = 6;`);

      // Reopening the database at schema version 6 is what triggers the upgrade, so the statuses
      // are read after this.
      await old.restart();

      const statuses = paymentRequestsOf(old.db, member.id).map((r) => [r.id, r.status]);
      // The default sort compares the pairs as text, such as "3,pending". Both sides are sorted
      // the same way, so the listing order doesn't matter.
      expect(statuses.sort()).toEqual(ids.map((id, i) => [id, cases[i]?.[3]]).sort());
      // The dropped table has to exist again after the upgrade, with no rows.
      expect(old.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({ n: 0 });
    } finally {
      await old.close();
    }
  });

  test('reject-payment rejects a pending request, which then takes no payout', async () => {
    const id = notified('tx-admin-2', 5);
    expect(await admin('reject-payment', `--id=${id}`, '--note', 'No such transfer')).toEqual({
      code: 0,
      output: `Payment request ${id} is rejected.`,
    });
    expect(paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)).toMatchObject({
      status: 'rejected',
      admin_note: 'No such transfer',
    });
    // One rupee would be a valid part payment, so the rejected status decides the outcome.
    const refused = await admin('confirm-payment', `--id=${id}`, '--inr=1', '--transfer-id=U');
    expect(refused).toEqual({ code: 1, output: `Payment request ${id} was rejected.` });
  });

  test.each([
    [['--id=999999', '--inr=1', '--transfer-id=U'], 1, 'There is no payment request 999999.'],
    [['--id=abc', '--inr=1', '--transfer-id=U'], 2, 'not a positive whole number'],
    [['--id=1', '--inr=-1', '--transfer-id=U'], 1, 'positive amount'],
    [['--id=1', '--inr=1', '--transfer-id=  '], 1, 'transfer ID is required'],
    [['--id=1', '--inr=1', '--transfer-id=U', '--status=paid'], 2, 'a request paid in full becomes success'],
    [
      ['--id=1', '--inr=1', '--transfer-id=U', '--status=done'],
      2,
      'must be pending (paid in part) or success',
    ],
    [['--id=1', '--inr=1'], 2, '--transfer-id is required.'],
  ])('confirm-payment refuses %j', async (args, code, message) => {
    const result = await admin('confirm-payment', ...args);
    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
  });

  test.each([
    ['an escape sequence', 'UTR\u001b[2J1234'],
    ['a line break', 'UTR1234\nPaid in full'],
    ['100,000 characters', 'U'.repeat(100_000)],
  ])('confirm-payment refuses a transfer ID with %s, as settle-withdrawal does', async (what, transferId) => {
    // 1 USDT expects far more than one rupee, so the amount is acceptable as a part payment and
    // the transfer ID is the sole reason for refusal.
    const id = notified(`tx-admin-transfer-${what}`, 1);
    const result = await admin('confirm-payment', `--id=${id}`, '--inr=1', '--transfer-id', transferId);

    // Exact equality also shows that the refused ID is not echoed, which matters for the escape
    // sequence and the 100,000 characters.
    expect(result).toEqual({
      code: 1,
      output: 'The INR transfer ID must be 6 to 40 letters, digits or hyphens.',
    });
    expect(paymentRequestsOf(backend.db, agent.id).find((r) => r.id === id)).toMatchObject({
      status: 'pending',
      responses: [],
    });
  });

  test('payments lists the requests with what was paid, optionally of one status', async () => {
    notified('tx-admin-3', 1);
    const { code, output } = await admin('payments', '--status', 'pending');
    const [header, ...rows] = output.split('\n');
    expect(code).toBe(0);
    expect(header).toMatch(/^ID\s+PHONE\s+STATUS\s+CLASS\s+USDT\s+EXPECTED_INR\s+PAID_INR\s+TXID\s+CREATED$/);
    // Requests made by `notified` share one creation time, yet the one made last is expected in
    // the first row.
    expect(rows[0]).toMatch(
      new RegExp(
        `^\\d+\\s+9000000301\\s+pending\\s+class_1\\s+1\\s+\\d+\\.\\d\\d\\s+0\\.00\\s+${hash('tx-admin-3')}\\s`,
      ),
    );
    expect(rows.every((row) => /\spending\s/.test(row))).toBe(true);
    expect((await admin('payments', '--status', 'lost')).code).toBe(2);
  });
});

describe('withdrawals', () => {
  let token: string;
  let proof: string;
  // A function, because the storage directory is known only after beforeAll, while the case table
  // below is built earlier.
  const notImage = () => join(backend.storageDir, '..', 'proof.txt');
  beforeAll(async () => {
    token = await backend.login();
    const demoId = (await backend.call('POST', '/me', { token })).json().id;
    // The linked UPI ID is the payout destination that the withdrawals listing must show.
    backend.db
      .prepare(
        `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
         VALUES (?, 'upi', 'Rohan Mehta', 'rohan.mehta@okhdfc', 1, '2026-02-01')`,
      )
      .run(demoId);
    proof = join(backend.storageDir, '..', 'proof.png');
    writeFileSync(proof, Buffer.from('89504e470d0a1a0a0000', 'hex'));
    writeFileSync(notImage(), 'paid');
  });

  // Asks over HTTP as the demo user, as the app would, and returns the id that the admin commands
  // take.
  async function newWithdrawal(amount: string): Promise<number> {
    const reply = await backend.call('POST', '/withdraw', { token, body: { amount, type: 'commission' } });
    return reply.json().data.id;
  }
  // Reads the user's own history, so the admin's changes are checked where the agent sees them.
  const record = async (id: number) =>
    (await backend.call('GET', '/withdrawal-history', { token }))
      .json()
      .data.find((w: { id: number }) => w.id === id);
  const available = async () =>
    (await backend.call('GET', '/team', { token })).json().data.withdrawable_commission;

  test('lists them, and settling one shows its transfer ID and proof in the history', async () => {
    const id = await newWithdrawal('200');
    const listed = await admin('withdrawals', '--status', 'pending');
    // The pattern wants the new withdrawal directly under the header, so nothing may be listed
    // above it.
    expect(listed.output).toMatch(
      new RegExp(`^ID\\s+PHONE.*\\n${id}\\s+${DEMO.phone}\\s+200\\.00\\s+pending\\s+rohan\\.mehta@okhdfc`),
    );

    const settled = await admin(
      'settle-withdrawal',
      '--id',
      String(id),
      '--txid',
      ' 412345678901 ',
      '--proof',
      proof,
    );

    expect(settled).toEqual({ code: 0, output: `Withdrawal ${id} of ₹200.00 is paid (412345678901).` });
    const shown = await record(id);
    expect(shown).toMatchObject({
      status: 'success',
      inr_txid: '412345678901',
      settled_at: expect.any(String),
    });
    const picture = await backend.call('GET', `/storage/${shown.inr_image}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // 700.00 is the 200.00 just settled plus 500.00 withdrawn before, so no earlier test may
    // settle a withdrawal for the demo user.
    expect((await backend.call('GET', '/team', { token })).json().data.total_withdrawn).toBe('700.00');
    // The new transfer ID and proof are valid, so the refusal comes from the withdrawal's status.
    expect(
      (await admin('settle-withdrawal', '--id', String(id), '--txid', 'UTR999999', '--proof', proof)).output,
    ).toBe(`Withdrawal ${id} is already success.`);
  });

  test('rejecting one gives its amount back', async () => {
    const before = await available();
    const id = await newWithdrawal('100');
    // The amount is held back from the moment of the request, not from settlement, which is why
    // rejecting has something to return.
    expect(await available()).not.toBe(before);

    expect(await admin('reject-withdrawal', '--id', String(id), '--note', 'UPI ID closed')).toEqual({
      code: 0,
      output: `Withdrawal ${id} of ₹100.00 is rejected.`,
    });
    expect(await record(id)).toMatchObject({
      status: 'rejected',
      admin_note: 'UPI ID closed',
      inr_txid: null,
    });
    expect(await available()).toBe(before);
    // A second rejection must fail, or the same 100 rupees could be given back twice.
    expect((await admin('reject-withdrawal', '--id', String(id))).code).toBe(1);
  });

  test.each([
    [['--id', '999999', '--txid', 'UTR123456'], 1, 'No withdrawal has the id 999999.'],
    [['--id', 'abc', '--txid', 'UTR123456'], 2, '--id must be a withdrawal id'],
    [['--id', 'ID', '--txid', 'UTR 12; DROP'], 1, '6 to 40 letters'],
    [['--id', 'ID', '--txid', 'UTR123456', '--proof', 'NOT_IMAGE'], 1, 'not a PNG'],
    [['--id', 'ID', '--txid', 'UTR123456', '--proof', '/nonexistent/proof.png'], 1, 'Cannot read'],
    [['--id', 'ID'], 2, '--txid is required.'],
  ])('settle-withdrawal %j is refused and the withdrawal stays pending', async (args, code, message) => {
    const id = await newWithdrawal('10');
    // ID and NOT_IMAGE are placeholders in the table, filled in here because the id and the path
    // don't exist when the table is built.
    const argv = args.map((arg) => (arg === 'ID' ? String(id) : arg === 'NOT_IMAGE' ? notImage() : arg));
    // Adds a good proof where a case names none, so that it is refused for its own reason and not
    // for a missing proof. The case without --txid is left as it is.
    if (!argv.includes('--proof') && argv.includes('--txid')) argv.push('--proof', proof);

    const result = await admin('settle-withdrawal', ...argv);

    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
    // Checks the withdrawal made for this case even where the command named another id, and a null
    // inr_image shows that no proof was attached.
    expect(await record(id)).toMatchObject({ status: 'pending', inr_image: null });
  });
});
