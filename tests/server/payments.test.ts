import { createUser } from '../../server/admin';
import { encodePng } from '../../server/png';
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
  token = await backend.login('9000000201', 'agent-pass');
});
afterAll(() => backend.close());

type Fields = Partial<Record<'user_id' | 'txid' | 'amount' | 'fund_class', string>>;

async function notify(fields: Fields = {}, image: Blob | null = png) {
  const all: Fields = {
    user_id: String(agentId),
    txid: 'tx-ok',
    amount: '10',
    fund_class: 'class_1',
    ...fields,
  };
  const entries: [string, string | Blob, string?][] = Object.entries(all).map(([k, v]) => [k, v ?? '']);
  if (image) entries.push(['image', image, 'photo.png']);
  const { body, headers } = await multipartBody(entries);
  return backend.call('POST', '/notify-payment', { token, body, headers });
}

const list = async () =>
  (await backend.call('GET', `/payment-requests?user_id=${agentId}`, { token })).json();

describe('notify-payment', () => {
  test('records a pending request at the class rate, with the screenshot, listed newest first', async () => {
    expect((await list()).data).toEqual([]);

    const first = await notify({ txid: ' tx-first ', amount: '10', fund_class: 'class_1' });
    expect(first.statusCode).toBe(200);
    const second = await notify({ txid: 'tx-second', amount: '12.345678', fund_class: 'class_2' });
    expect(second.json()).toMatchObject({ status: 'success', message: expect.any(String) });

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
        txid: 'tx-second',
        responses: [],
      }),
      expect.objectContaining({
        id: expect.any(Number),
        status: 'pending',
        fund_class: 'class_1',
        amount: '10',
        exchange_rate: '92.50',
        expected_inr: '925.00',
        txid: 'tx-first',
        image: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
        created_at: '2026-03-01T10:00:00.000Z',
        responses: [],
      }),
    ]);
    const served = await backend.call('GET', `/storage/${data[1].image}`);
    expect(served.headers['content-type']).toBe('image/png');
  });

  test.each<[string, Fields, Blob | null, string]>([
    ['no screenshot', {}, null, 'Please attach a screenshot of the payment.'],
    ['a screenshot that is no picture', {}, new Blob(['hello']), 'must be a PNG, JPEG, GIF or WebP'],
    ['a negative amount', { amount: '-5' }, png, 'positive number of USDT'],
    ['an amount that is no number', { amount: '1,5' }, png, 'positive number of USDT'],
    ['a zero amount', { amount: '0' }, png, 'positive number of USDT'],
    ['too many decimals', { amount: '1.1234567' }, png, 'at most 6 decimals'],
    ['an unknown fund class', { fund_class: 'class_3' }, png, 'The fund class must be class_1 or class_2.'],
    ['a blank TXID', { txid: '   ' }, png, 'The TXID field is required.'],
    ['a TXID already notified', { txid: 'tx-first' }, png, 'already been notified'],
    ['a TXID that is far too long', { txid: 'x'.repeat(129) }, png, 'at most 128 characters'],
  ])('refuses %s with a message the app shows, recording nothing', async (_case, fields, image, message) => {
    const before = (await list()).data.length;
    const files = backend.db.prepare('SELECT COUNT(*) AS n FROM files').get();

    const reply = await notify({ txid: 'tx-refused', ...fields }, image);

    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.stringContaining(message) });
    expect((await list()).data).toHaveLength(before);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(files);
  });

  test.each([
    ['another agent’s id', () => ({ user_id: String(agentId + 1) }), 403],
    ['no user id', () => ({ user_id: '' }), 422],
  ])('a notification with %s is refused', async (_case, fields, code) => {
    expect((await notify({ txid: 'tx-other', ...fields() })).statusCode).toBe(code);
  });

  test('without a token nothing is read', async () => {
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
    expect(demoList.data.some((r: { txid: string }) => r.txid.startsWith('tx-'))).toBe(false);

    const other = await backend.call('GET', `/payment-requests?user_id=${demo.id}`, { token });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect((await backend.call('GET', '/payment-requests', { token })).statusCode).toBe(422);
  });
});
