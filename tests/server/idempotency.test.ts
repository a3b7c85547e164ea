/*
 * Checks that a write repeated with the same Idempotency-Key takes effect once and returns the
 * stored reply. A table of three kinds of write drives the shared cases: a repeat, a burst at the
 * same moment, and a key reused for something else. The remaining tests use withdrawals to cover
 * who owns a key, how long it lasts, what form it may take and what happens if it cannot be
 * stored. Each test gets a fresh backend and token, and row counts are compared to see what was
 * really written.
 */
import { createHash } from 'node:crypto';
import { encodePng } from '../../server/store/png';
import { createUser } from '../../server/rules/users';
import { API, multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

/**
 * Two pictures of the same size that differ only in their pixels, so only a comparison of file
 * contents can tell them apart.
 */
const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
const otherPng = new Uint8Array(encodePng(2, 2, 1, new Uint8Array([9, 9, 9, 9])));
/**
 * Gives 64 hex digits in the form of a transaction hash; the same tag yields the same one, so a
 * repeat carries an equal txid.
 */
const tx = (tag: string) => createHash('sha256').update(tag).digest('hex');

let backend: Backend;
let token: string;
let demoId: string;
// The order matters: the token comes from this backend, the id is read with the token, and the
// linked method is stored under that id.
beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = String((await backend.call('POST', '/me', { token })).json().id);
  // The UPI ID a withdrawal goes to; the seeded commission pays for it.
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
       VALUES (?, 'upi', 'Rohan Mehta', 'rohan.mehta@okhdfc', 1, '2026-02-01T00:00:00.000Z')`,
    )
    .run(Number(demoId));
});
afterEach(() => backend.close());

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; callers pass only fixed
 * names from this file.
 */
const count = (table: string) =>
  (backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

type Request = { body: Buffer | object; headers: Record<string, string> };

/** Each write that takes a key: its path, a request whose `variant` changes the body, and its rows. */
const WRITES: [string, string, (variant: number) => Promise<Request>, string][] = [
  [
    'a commission withdrawal',
    '/withdraw',
    async (variant) => ({ body: { amount: String(100 + variant), type: 'commission' }, headers: {} }),
    'withdrawals',
  ],
  [
    'a payment notification',
    '/notify-payment',
    (variant) =>
      multipartBody([
        ['user_id', demoId],
        ['txid', tx('retried')],
        ['amount', '10'],
        ['fund_class', 'class_1'],
        // Another screenshot is another request, though every field is the same.
        ['image', new Blob([variant ? otherPng : png], { type: 'image/png' }), 'shot.png'],
      ]),
    'payment_requests',
  ],
  [
    'a new UPI ID with its QR code',
    '/upis',
    (variant) =>
      multipartBody([
        ['user_id', demoId],
        ['type', 'upi'],
        ['name', 'Rohan Mehta'],
        ['upi_id', variant ? 'rohan.other@okaxis' : 'rohan.second@ybl'],
        ['qr_code', new Blob([png], { type: 'image/png' }), 'qr.png'],
      ]),
    'linked_methods',
  ],
];

/**
 * Without a key the header is left out altogether, which differs from sending an empty one. The
 * request's own headers carry the multipart boundary, without which the form could not be parsed.
 */
const send = (path: string, request: Request, key?: string, as = token) =>
  backend.call('POST', path, {
    token: as,
    body: request.body,
    headers: { ...request.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });

describe.each(WRITES)('%s', (_case, path, request, rows) => {
  test('sent again with its key gets the first reply again and writes nothing', async () => {
    const before = { rows: count(rows), files: count('files') };

    const first = await send(path, await request(0), 'retry-1');
    // The request is built anew, and a form gets a new random boundary each time. The raw bytes
    // therefore differ, and the server has to recognise the repeat by its fields and files.
    const again = await send(path, await request(0), 'retry-1');

    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    // The same text to the byte, not merely an equal result.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(count(rows)).toBe(before.rows + 1);
    // The repeat's own picture is not kept beside the first one's.
    expect(count('files')).toBe(before.files + (path === '/withdraw' ? 0 : 1));
  });

  test('sent at once many times with one key is written once, and each gets that reply', async () => {
    // A real port is used here, so that the six requests travel over the network stack and can
    // overlap in the server.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const address = backend.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Built once and shared, so all six requests carry identical bytes.
    const { body, headers } = await request(0);
    const before = count(rows);

    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`http://127.0.0.1:${port}${API}${path}`, {
          method: 'POST',
          headers: {
            ...headers,
            ...(Buffer.isBuffer(body) ? {} : { 'content-type': 'application/json' }),
            authorization: `Bearer ${token}`,
            'idempotency-key': 'at-once',
          },
          body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
        }).then(async (reply) => ({ status: reply.status, text: await reply.text() })),
      ),
    );

    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(200));
    // A set keeps each distinct text once, so a size of 1 means that all six replies are the same.
    expect(new Set(replies.map((reply) => reply.text)).size).toBe(1);
    expect(count(rows)).toBe(before + 1);
  });

  test('the key sent with another request is refused with a message, writing nothing', async () => {
    await send(path, await request(0), 'reused');
    // Counted after the first write, so that only what the refused requests leave behind would
    // show.
    const before = { rows: count(rows), files: count('files') };

    const other = await send(path, await request(1), 'reused');
    // Nor may one write's key be spent on another kind of write.
    const [, otherPath, otherRequest] = WRITES.find((write) => write[1] !== path) ?? [];
    if (!otherPath || !otherRequest) throw new Error('Another write is needed.');
    const elsewhere = await send(otherPath, await otherRequest(0), 'reused');

    for (const refused of [other, elsewhere]) {
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({
        status: 'error',
        message: expect.stringContaining('already used for a different request'),
      });
    }
    // Files are counted as well, since a refused form must not leave its picture in storage.
    expect({ rows: count(rows), files: count('files') }).toEqual(before);
  });
});

test('a key is the agent’s own: another agent’s request with the same key and body is its own write', async () => {
  const other = await createUser(
    backend.db,
    { phone: '9000000801', password: 'other-pass' },
    { scryptN: TEST_SCRYPT_N },
  );
  // The second agent needs a balance and a UPI ID of its own for the withdrawal to succeed: 50000
  // paise is 500 rupees, enough for the 100 asked.
  backend.db
    .prepare("INSERT INTO commissions (user_id, amount_paise, created_at) VALUES (?, 50000, '2026-03-01')")
    .run(other.id);
  backend.db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at)
       VALUES (?, 'upi', 'Other', 'other@okaxis', 1, '2026-02-01T00:00:00.000Z')`,
    )
    .run(other.id);
  const otherToken = await backend.login('9000000801', 'other-pass');
  const body = { body: { amount: '100', type: 'commission' }, headers: {} };

  const mine = await send('/withdraw', body, 'shared-key');
  const again = await send('/withdraw', body, 'shared-key');
  const theirs = await send('/withdraw', body, 'shared-key', otherToken);

  expect(again.body).toBe(mine.body);
  expect(theirs.statusCode).toBe(200);
  // The destination is the second agent's own, so this cannot be the first agent's reply handed
  // out again.
  expect(theirs.json().data.upi.upi_id).toBe('other@okaxis');
  expect(theirs.headers['idempotent-replayed']).toBeUndefined();
});

test('a key is kept for a day: after that the same request is a new one', async () => {
  const body = { body: { amount: '100', type: 'commission' }, headers: {} };
  const first = await send('/withdraw', body, 'daily');
  // One millisecond short of 24 hours the key still answers; the next millisecond reaches the full
  // day, and the key no longer counts.
  backend.advance(24 * 3_600_000 - 1);
  expect((await send('/withdraw', body, 'daily')).body).toBe(first.body);

  backend.advance(1);
  const later = await send('/withdraw', body, 'daily');

  expect(later.statusCode).toBe(200);
  expect(later.json().data.id).not.toBe(first.json().data.id);
  // The seeded withdrawal, the first one and the one made after the key had lapsed; the repeat in
  // between added none.
  expect(count('withdrawals')).toBe(3);
});

test('a write whose key cannot be kept is not kept either', async () => {
  // The trigger makes each insert of a key fail. The withdrawal must be undone with it, because a
  // write kept without its key would be made a second time when the client retries.
  backend.db.exec(
    "CREATE TRIGGER no_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  const before = count('withdrawals');

  const reply = await send('/withdraw', { body: { amount: '100', type: 'commission' }, headers: {} }, 'k');

  expect(reply.statusCode).toBe(500);
  expect(count('withdrawals')).toBe(before);
});

// The two lengths sit on either side of the limit: 255 characters pass and 256 do not. A space is
// refused because only visible characters may appear.
test.each([
  ['an empty key', 400, ''],
  ['a key with a space inside', 400, 'two words'],
  ['a key of 256 characters', 400, 'k'.repeat(256)],
  ['a key sent twice', 400, ['one', 'two']],
  ['a key of 255 characters', 200, 'k'.repeat(255)],
  ['a key of punctuation', 200, 'a-b_c.d~e:f/g=h'],
])('%s is answered %d', async (_case, code, key) => {
  const reply = await backend.call('POST', '/withdraw', {
    token,
    body: { amount: '100', type: 'commission' },
    headers: { 'idempotency-key': key as string },
  });

  expect(reply.statusCode).toBe(code);
  if (code === 400) {
    expect(reply.json()).toEqual({ status: 'error', message: expect.stringContaining('1 to 255 visible') });
    // The one row is the seeded withdrawal, so a refused key has written nothing.
    expect(count('withdrawals')).toBe(1);
  }
});

test('the draft’s quoted form of a key is the key itself', async () => {
  const body = { body: { amount: '100', type: 'commission' }, headers: {} };
  const bare = await send('/withdraw', body, 'abc-123');

  // The quotes are not part of the key: "abc-123" and abc-123 name the same one, so the second
  // request gets the first reply.
  expect((await send('/withdraw', body, '"abc-123"')).body).toBe(bare.body);
});
