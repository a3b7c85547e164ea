import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUser, getSettings, latestOtp, runAdmin } from '../../server/admin';
import { DEMO, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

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
    [['--phone', '12345', '--password', 'secret1'], 1, '10 to 15 digits'],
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
    expect(backend.db.prepare("SELECT 1 FROM users WHERE phone = '9000000102'").get()).toBeUndefined();
  });
});

test('otp lists the outbox, latest first', async () => {
  expect(await admin('otp')).toEqual({ code: 0, output: 'The OTP outbox is empty.' });
  for (const phone of [DEMO.phone, '9876500012']) {
    await backend.call('POST', '/forgot-password/send-otp', { body: { phone } });
  }

  const { code, output } = await admin('otp');
  const [header, first, second] = output.split('\n');
  expect(code).toBe(0);
  expect(header).toMatch(/^PHONE\s+CODE\s+CREATED\s+EXPIRES$/);
  expect(first).toMatch(new RegExp(`^9876500012\\s+${latestOtp(backend.db, '9876500012')}\\s`));
  expect(second).toMatch(new RegExp(`^${DEMO.phone}\\s+${latestOtp(backend.db, DEMO.phone)}\\s`));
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
  const earlier = latestOtp(backend.db, phone) ?? '';

  expect(await admin('suspend', '--phone', phone)).toEqual({
    code: 0,
    output: `Suspended ${phone} (Meera Das); 1 session ended.`,
  });
  expect((await backend.call('POST', '/me', { token })).statusCode).toBe(401);
  expect((await sendOtp(phone)).body).toBe((await sendOtp('9111111111')).body);
  expect(latestOtp(backend.db, phone)).toBe(earlier);
  expect((await verify(earlier)).statusCode).toBe(422);

  expect(await admin('reactivate', '--phone', phone)).toEqual({
    code: 0,
    output: `Reactivated ${phone} (Meera Das).`,
  });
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
    expect(output).toContain('exchange_rate_class_1=92.50');
    expect(output.split('\n')).toHaveLength(Object.keys(getSettings(backend.db)).length);
  });

  test('changes several at once, and the app sees them', async () => {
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
    const result = await admin('settings', 'exchange_rate_class_2=99.00', change);

    expect(result.code).toBeGreaterThan(0);
    expect(result.output).toContain(message);
    expect(getSettings(backend.db)).toEqual(before);
  });
});

test('store-image stores a picture under a new name and refuses anything else', async () => {
  const png = join(backend.storageDir, '..', 'upload.png');
  const text = join(backend.storageDir, '..', 'notes.txt');
  writeFileSync(png, Buffer.from('89504e470d0a1a0a0000', 'hex'));
  writeFileSync(text, 'hello');

  const stored = await admin('store-image', png);
  expect(stored.code).toBe(0);
  expect(stored.output).toMatch(/^[0-9a-f]{32}\.png$/);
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

test.each([[['help']], [[]]])('%j lists every command', async (argv) => {
  const { code, output } = await admin(...argv);

  expect(code).toBe(0);
  for (const command of [
    'create-user',
    'otp',
    'settings',
    'store-image',
    'withdrawals',
    'settle-withdrawal',
    'reject-withdrawal',
    'suspend',
    'reactivate',
    'help',
  ])
    expect(output).toContain(`  ${command}`);
});

test('an unknown command is refused with the help', async () => {
  const { code, output } = await admin('confirm-everything');

  expect(code).toBe(2);
  expect(output).toMatch(/^Unknown command "confirm-everything"\.\nUsage:/);
});

describe('withdrawals', () => {
  let token: string;
  let proof: string;
  const notImage = () => join(backend.storageDir, '..', 'proof.txt');
  beforeAll(async () => {
    token = await backend.login();
    const demoId = (await backend.call('POST', '/me', { token })).json().id;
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

  async function newWithdrawal(amount: string): Promise<number> {
    const reply = await backend.call('POST', '/withdraw', { token, body: { amount, type: 'commission' } });
    return reply.json().data.id;
  }
  const record = async (id: number) =>
    (await backend.call('GET', '/withdrawal-history', { token }))
      .json()
      .data.find((w: { id: number }) => w.id === id);
  const available = async () =>
    (await backend.call('GET', '/team', { token })).json().data.withdrawable_commission;

  test('lists them, and settling one shows its transfer ID and proof in the history', async () => {
    const id = await newWithdrawal('200');
    const listed = await admin('withdrawals', '--status', 'pending');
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
    expect((await backend.call('GET', '/team', { token })).json().data.total_withdrawn).toBe('700.00');
    expect(
      (await admin('settle-withdrawal', '--id', String(id), '--txid', 'UTR999999', '--proof', proof)).output,
    ).toBe(`Withdrawal ${id} is already success.`);
  });

  test('rejecting one gives its amount back', async () => {
    const before = await available();
    const id = await newWithdrawal('100');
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
    const argv = args.map((arg) => (arg === 'ID' ? String(id) : arg === 'NOT_IMAGE' ? notImage() : arg));
    if (!argv.includes('--proof') && argv.includes('--txid')) argv.push('--proof', proof);

    const result = await admin('settle-withdrawal', ...argv);

    expect(result.code).toBe(code);
    expect(result.output).toContain(message);
    expect(await record(id)).toMatchObject({ status: 'pending', inr_image: null });
  });
});
