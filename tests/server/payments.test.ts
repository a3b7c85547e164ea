/*
 * Follows a USDT payment from an agent's notification to the rupee payout and the referrer's
 * commission. Notifications go through the HTTP endpoint as multipart forms or straight to
 * recordNotification, confirmations and rejections through the admin functions, and the results
 * are mostly read back from the lists. One backend and one agent serve the whole file, so requests
 * pile up and some tests build on what earlier ones recorded. Each transfer takes its hash from a
 * tag, and a tag used twice means the same transfer.
 */
import { createHash } from 'node:crypto';
import { confirmPayment, createUser, rejectPayment } from '../../server/cli/admin';
import { formatInr } from '../../server/rules/money';
import { recordNotification } from '../../server/rules/payments';
import { encodePng } from '../../server/store/png';
import { commissionFigures } from '../../server/rules/withdrawals';
import { multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

const png = new Blob([new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)))], { type: 'image/png' });

let backend: Backend;
let token: string;
let agentId: number;
beforeAll(async () => {
  backend = await startBackend();
  // A fresh agent: the demo agent's own history is the seed's business.
  const agent = await createUser(
    backend.db,
    { phone: '9000000201', password: 'agent-pass' },
    { scryptN: TEST_SCRYPT_N },
  );
  agentId = agent.id;
  // The last test names this agent's phone as the referrer and reads the team with this token, so
  // the number has to stay the same in both places.
  token = await backend.login('9000000201', 'agent-pass');
});
afterAll(() => backend.close());

/** A TRC20 transaction hash of its own for each tag. */
const tx = (tag: string) => createHash('sha256').update(tag).digest('hex');

type Fields = Partial<Record<'user_id' | 'txid' | 'amount' | 'fund_class', string>>;

/**
 * Sends a valid form in which the caller replaces single fields; null leaves the picture out. The
 * default txid is fixed and a transfer is taken only once, so a call that should succeed needs a
 * txid of its own.
 */
async function notify(fields: Fields = {}, image: Blob | null = png) {
  const all: Fields = {
    user_id: String(agentId),
    txid: tx('ok'),
    amount: '10',
    fund_class: 'class_1',
    ...fields,
  };
  // The ?? '' turns an undefined value into an empty field, so a field can be blank here but not
  // absent.
  const entries: [string, string | Blob, string?][] = Object.entries(all).map(([k, v]) => [k, v ?? '']);
  if (image) entries.push(['image', image, 'photo.png']);
  const { body, headers } = await multipartBody(entries);
  return backend.call('POST', '/notify-payment', { token, body, headers });
}

const list = async () =>
  (await backend.call('GET', `/payment-requests?user_id=${agentId}`, { token })).json();

describe('notify-payment', () => {
  test('records a pending request at the class rate, with the screenshot, listed newest first', async () => {
    // True only while nothing has been notified for this agent, so this test has to run before the
    // others that do so.
    expect((await list()).data).toEqual([]);

    // The txid is sent with a space on each side and expected back without them.
    const first = await notify({ txid: ` ${tx('first')} `, amount: '10', fund_class: 'class_1' });
    expect(first.statusCode).toBe(200);
    const second = await notify({ txid: tx('second'), amount: '12.345678', fund_class: 'class_2' });
    expect(second.json()).toMatchObject({ status: 'success', message: expect.any(String) });

    // The clock is not moved between the two notifications, so newest first has to hold for
    // requests made at the same time.
    const { status, data } = await list();
    expect(status).toBe('success');
    // Seeded rates: class 1 92.50, class 2 95.00. 12.345678 × 95 = 1172.83941 → 1172.84.
    expect(data).toEqual([
      expect.objectContaining({
        status: 'pending',
        fund_class: 'class_2',
        amount: '12.345678',
        exchange_rate: '95.00',
        expected_inr: '1172.84',
        txid: tx('second'),
        responses: [],
      }),
      expect.objectContaining({
        id: expect.any(Number),
        status: 'pending',
        fund_class: 'class_1',
        amount: '10',
        exchange_rate: '92.50',
        expected_inr: '925.00',
        txid: tx('first'),
        image: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
        created_at: '2026-03-01T10:00:00.000Z',
        responses: [],
      }),
    ]);
    // The list is newest first, so data[1] is the first request. Fetching its picture shows that
    // the listed name is one the storage route can serve.
    const served = await backend.call('GET', `/storage/${data[1].image}`);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Each row departs from the valid form in one respect, so the message expected can only come
  // from that check. The hashes show this: slice(1) leaves 63 characters, the added 0 makes 65,
  // and the row ending in g keeps the full 64 so that only the non-hex letter is at fault. The row
  // for a TXID already notified needs the "first" transfer recorded by the test above.
  test.each<[string, Fields, Blob | null, string]>([
    ['no screenshot', {}, null, 'Please attach a screenshot of the payment.'],
    ['a screenshot that is no picture', {}, new Blob(['hello']), 'must be a PNG, JPEG, GIF or WebP'],
    ['a negative amount', { amount: '-5' }, png, 'positive number of USDT'],
    ['an amount that is no number', { amount: '1,5' }, png, 'positive number of USDT'],
    ['a zero amount', { amount: '0' }, png, 'positive number of USDT'],
    ['too many decimals', { amount: '1.1234567' }, png, 'at most 6 decimals'],
    ['an unknown fund class', { fund_class: 'class_3' }, png, 'The fund class must be class_1 or class_2.'],
    ['a blank TXID', { txid: '   ' }, png, 'The TXID field is required.'],
    ['a TXID already notified', { txid: tx('first') }, png, 'This TXID has already been notified.'],
    ['a TXID one character short', { txid: tx('short').slice(1) }, png, 'must be a TRC20 transaction hash'],
    ['a TXID one character long', { txid: `${tx('long')}0` }, png, 'must be a TRC20 transaction hash'],
    ['a TXID that is not hex', { txid: `${tx('x').slice(1)}g` }, png, 'must be a TRC20 transaction hash'],
    [
      'an address in place of a TXID',
      { txid: 'TCrvnDevTestAddressNotForRea1Funds' },
      png,
      'TRC20 transaction hash',
    ],
    ['a TXID with a control character', { txid: `${tx('bell')}\u0007` }, png, 'control characters'],
    ['a millionth of a USDT', { amount: '0.000001' }, png, 'The amount must be from 1 to 100000 USDT.'],
    ['just under 1 USDT', { amount: '0.999999' }, png, 'from 1 to 100000 USDT'],
    ['just over 100000 USDT', { amount: '100000.000001' }, png, 'from 1 to 100000 USDT'],
    ['nine billion USDT', { amount: '9007199254.74' }, png, 'from 1 to 100000 USDT'],
  ])('refuses %s with a message the app shows, recording nothing', async (_case, fields, image, message) => {
    const before = (await list()).data.length;
    // Counting stored files as well shows that a valid picture sent with a bad field is not kept.
    const files = backend.db.prepare('SELECT COUNT(*) AS n FROM files').get();

    // The row's fields are spread last, so a txid of its own wins. The other rows can share the
    // "refused" hash because a refused request does not claim it.
    const reply = await notify({ txid: tx('refused'), ...fields }, image);

    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.stringContaining(message) });
    expect((await list()).data).toHaveLength(before);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(files);
  });

  // Both bounds are inclusive: 1 and 100000 pass, while 0.999999 and 100000.000001 are refused in
  // the table above.
  test.each(['1', '100000'])('the bound %s USDT is taken', async (amount) => {
    expect((await notify({ txid: tx(`bound-${amount}`), amount })).statusCode).toBe(200);
  });

  test('the bounds are the server’s settings', async () => {
    // The limits are in millionths of a USDT: 5_000_000 is 5 USDT, so 4.99, or 4_990_000, falls
    // just short. A separate backend leaves the shared one on its usual limits, and finally closes
    // it even when an expectation fails.
    const own = await startBackend({ notifiedUsdt: { minMicro: 5_000_000, maxMicro: 50_000_000 } });
    try {
      // Built by hand because notify is tied to the shared backend and agent; the user id here
      // must belong to the agent logged in on this backend.
      const { body, headers } = await multipartBody([
        ['user_id', String((await own.call('POST', '/me', { token: await own.login() })).json().id)],
        ['txid', tx('bounded')],
        ['amount', '4.99'],
        ['fund_class', 'class_1'],
        ['image', png, 'photo.png'],
      ]);
      const reply = await own.call('POST', '/notify-payment', { token: await own.login(), body, headers });
      expect(reply.json()).toMatchObject({ message: 'The amount must be from 5 to 50 USDT.' });
    } finally {
      await own.close();
    }
  });

  describe('one transfer, however it is pasted', () => {
    const hash = tx('pasted');
    const upper = hash.toUpperCase();
    // Each variant stands for the same 64 lower-case hex digits; the last one splits them into
    // eight groups of eight.
    test.each([
      ['in capitals', upper],
      ['with a 0x prefix', `0x${hash}`],
      ['with a 0X prefix and a trailing dot', `0X${upper}.`],
      [
        'with zero-width spaces and a byte-order mark inside',
        `${hash.slice(0, 20)}\u200b${hash.slice(20, 40)}\u200d\ufeff${hash.slice(40)}`,
      ],
      ['between no-break spaces, a tab and a newline', `\u00a0\t${hash}\u202f\n`],
      ['in groups split by spaces', hash.match(/.{8}/g)?.join(' ') ?? ''],
    ])('is one request: once notified, it is refused %s', async (_case, variant) => {
      // Whichever variant runs first records the transfer, so a single row can also be run alone.
      // That first notification is itself written untidily, with a zero-width space, 0x, capitals
      // and a trailing dot.
      if (!(await list()).data.some((r: { txid: string }) => r.txid === hash)) {
        expect((await notify({ txid: `\u200b0x${upper}. ` })).statusCode).toBe(200);
      }
      const reply = await notify({ txid: variant });

      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toMatchObject({ message: 'This TXID has already been notified.' });
      // The comparison is with the plain lower-case hash, so it shows both that one request exists
      // and that it was stored in the tidied form.
      expect((await list()).data.filter((r: { txid: string }) => r.txid === hash)).toHaveLength(1);
    });

    test('a rejected request’s transfer may be notified again', async () => {
      // Finds the request that the variants above left pending, so this test depends on at least
      // one of them having run.
      const earlier = (await list()).data.find((r: { txid: string }) => r.txid === hash);
      rejectPayment(backend.db, earlier.id, 'Wrong amount');

      expect((await notify({ txid: `0x${upper}`, amount: '11' })).statusCode).toBe(200);
      // Rejecting frees the transfer for one new request; once that is recorded, the hash is taken
      // again.
      expect((await notify({ txid: hash })).statusCode).toBe(422);
    });
  });

  // The fields are functions because the table is built while tests are being collected, before
  // beforeAll has set agentId. Written as a plain value, agentId + 1 would be NaN.
  test.each([
    ['another agent’s id', () => ({ user_id: String(agentId + 1) }), 403],
    ['no user id', () => ({ user_id: '' }), 422],
  ])('a notification with %s is refused', async (_case, fields, code) => {
    expect((await notify({ txid: tx('other'), ...fields() })).statusCode).toBe(code);
  });

  test('without a token nothing is read', async () => {
    // The form lacks nearly every field and its txid is malformed, so a 401 instead of a 422 shows
    // that the token is checked before the form's contents.
    const { body, headers } = await multipartBody([['txid', 'x']]);
    expect((await backend.call('POST', '/notify-payment', { body, headers })).statusCode).toBe(401);
  });
});

describe('payment-requests', () => {
  test('lists only the caller’s own requests', async () => {
    const demoToken = await backend.login();
    const demo = (await backend.call('POST', '/me', { token: demoToken })).json();
    const demoList = (
      await backend.call('GET', `/payment-requests?user_id=${demo.id}`, { token: demoToken })
    ).json();
    // Says something only once the "first" transfer has been recorded for this file's agent.
    expect(demoList.data.some((r: { txid: string }) => r.txid === tx('first'))).toBe(false);

    const other = await backend.call('GET', `/payment-requests?user_id=${demo.id}`, { token });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect((await backend.call('GET', '/payment-requests', { token })).statusCode).toBe(422);
  });

  test('a request carries what it has been paid and what is still to pay, and a rejection its reason', async () => {
    // Records a request directly, without a form or a picture. The 10_000_000 millionths are 10
    // USDT.
    const notified = (tag: string) =>
      recordNotification(backend.db, {
        userId: agentId,
        txid: tx(tag),
        amountMicro: 10_000_000,
        fundClass: 'class_1',
        image: null,
        at: new Date('2026-03-01T10:00:00Z'),
      }).id;
    const part = notified('paid-in-part');
    const whole = notified('paid-in-full');
    const refused = notified('refused-with-note');
    // ₹925.00 expected on each, at the seeded class 1 rate of 92.50.
    confirmPayment(backend.db, backend.storageDir, part, { inrAmount: '500.00', transferId: 'UTR001' });
    // Payouts add up: 900.00 leaves the request 25.00 short, and the next one completes it and
    // turns it to success. The request paid 500.00 stays pending with 925.00 − 500.00 = 425.00 to
    // pay.
    confirmPayment(backend.db, backend.storageDir, whole, { inrAmount: '900.00', transferId: 'UTR002' });
    confirmPayment(backend.db, backend.storageDir, whole, { inrAmount: '25.00', transferId: 'UTR003' });
    rejectPayment(backend.db, refused, '  The transfer never arrived. ');

    // Looked up by id, since the list also holds what earlier tests recorded.
    const byId = new Map((await list()).data.map((r: { id: number }) => [r.id, r]));

    expect(byId.get(part)).toMatchObject({
      status: 'pending',
      expected_inr: '925.00',
      paid_inr: '500.00',
      outstanding_inr: '425.00',
      admin_note: null,
    });
    expect(byId.get(whole)).toMatchObject({ status: 'success', paid_inr: '925.00', outstanding_inr: '0.00' });
    // A rejected request has nothing outstanding, although none of its 925.00 was paid. The note
    // comes back without the spaces it was given with.
    expect(byId.get(refused)).toMatchObject({
      status: 'rejected',
      paid_inr: '0.00',
      outstanding_inr: '0.00',
      admin_note: 'The transfer never arrived.',
    });
  });
});

describe('commission', () => {
  let pairs = 0;
  /** A fresh referrer and member, and the member's request for 10 USDT at class 1 (₹925.00). */
  async function memberRequest() {
    // The counter gives each call its own two phones and its own transfer hash. Padding keeps the
    // phones at ten digits, 9000000401 and 9000000501 for the first pair, which holds up to 99
    // pairs.
    pairs++;
    const referrer = await createUser(backend.db, { phone: `90000004${String(pairs).padStart(2, '0')}` });
    const member = await createUser(backend.db, {
      phone: `90000005${String(pairs).padStart(2, '0')}`,
      referrerPhone: referrer.phone,
    });
    const request = recordNotification(backend.db, {
      userId: member.id,
      txid: tx(`commission-${pairs}`),
      amountMicro: 10_000_000,
      fundClass: 'class_1',
      image: null,
      at: new Date('2026-03-01T10:00:00Z'),
    });
    return { referrerId: referrer.id, requestId: request.id };
  }

  // Half a percent of ₹1 is half a paisa, so rounding each payout alone would make ten of them
  // earn 0.10 or nothing instead of 0.05. The commission therefore has to follow the running total
  // of the request: ₹1 then ₹1 gives 0.01, and ₹925 gives 4.625, rounded up to 4.63.
  test.each<[string, string[], string]>([
    ['one payout of ₹10', ['10.00'], '0.05'],
    ['ten payouts of ₹1', Array<string>(10).fill('1.00'), '0.05'],
    ['₹1 then ₹1', ['1.00', '1.00'], '0.01'],
    ['₹500 then ₹425', ['500.00', '425.00'], '4.63'],
    ['₹925 in one', ['925.00'], '4.63'],
  ])('%s earns what one payout of the sum would', async (_case, parts, earned) => {
    const { referrerId, requestId } = await memberRequest();
    parts.forEach((inrAmount, i) =>
      confirmPayment(backend.db, backend.storageDir, requestId, { inrAmount, transferId: `UTR00${i}` }),
    );
    // The referrer was made for this case alone, so the earned figure comes from this one request.
    expect(formatInr(commissionFigures(backend.db, referrerId).earned)).toBe(earned);
  });
});

test('a payout on a team member’s top-up earns the referrer half a percent of it', async () => {
  const member = await createUser(
    backend.db,
    { phone: '9000000202', password: 'member-pass', referrerPhone: '9000000201' },
    { scryptN: TEST_SCRYPT_N },
  );
  const memberToken = await backend.login('9000000202', 'member-pass');
  const { body, headers } = await multipartBody([
    ['user_id', String(member.id)],
    ['txid', tx('member')],
    ['amount', '10'],
    ['fund_class', 'class_1'],
    ['image', png, 'photo.png'],
  ]);
  const sent = await backend.call('POST', '/notify-payment', { token: memberToken, body, headers });
  const requestId = sent.json().data.id as number;
  const team = async () => (await backend.call('GET', '/team', { token })).json().data;
  // A notification by itself earns nothing; the commission appears with the payouts. The zero also
  // relies on this agent having no other paid team member.
  expect((await team()).total_commission).toBe('0.00');

  // 925.00 paid in two parts: 0.5% of each part.
  confirmPayment(backend.db, backend.storageDir, requestId, { inrAmount: '500.00', transferId: 'UTR001' });
  confirmPayment(backend.db, backend.storageDir, requestId, { inrAmount: '425.00', transferId: 'UTR002' });
  // 500.00 earns 2.50 and 425.00 earns 2.125, together 4.625, shown as 4.63.
  expect(await team()).toMatchObject({
    total_commission: '4.63',
    withdrawable_commission: '4.63',
    total_team_recharge: '925.00',
  });
});
