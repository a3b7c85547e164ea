/*
 * Checks the caps the backend puts on one agent's writes: hourly limits by kind of write, top-ups
 * waiting for a check, idempotency keys kept, and the least size of a payment screenshot. agentOn
 * starts a backend with the limits a test names and returns helpers bound to one signed-in agent.
 * Tests move that backend's clock with advance instead of waiting. Where a write is refused for a
 * limit, the row count of the files table is compared before and after, so a refusal that still
 * stored its picture would fail.
 */
import { createHash } from 'node:crypto';
import { createUser } from '../../server/cli/admin';
import type { WriteLimits } from '../../server/rules/context';
import { encodePng } from '../../server/store/png';
import { multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

/**
 * In milliseconds, the unit advance is given here; the retry-after header counts seconds, so the
 * same hour reads 3600 there.
 */
const HOUR = 3_600_000;
/**
 * The pixel buffer holds side × side zero bytes: picture(2) passes 4 of them, picture(100) 10,000.
 */
const picture = (side: number) =>
  new Blob([new Uint8Array(encodePng(side, side, 1, new Uint8Array(side * side)))], { type: 'image/png' });

/**
 * There is one slot, so a test may call agentOn once: a second call would overwrite the first
 * backend and leave it open.
 */
let backend: Backend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** A backend with these write limits and a fresh agent signed in on it. */
async function agentOn(writes: Partial<WriteLimits>) {
  const started = await startBackend({ writes });
  // Stored before the account is created and signed in, so afterEach still closes the backend when
  // either step fails.
  backend = started;
  const agent = await createUser(
    started.db,
    { phone: '9000000301', password: 'agent-pass' },
    { scryptN: TEST_SCRYPT_N },
  );
  const token = await started.login('9000000301', 'agent-pass');
  const files = () => (started.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  // The transaction ID is the SHA-256 of the tag, so an equal tag repeats the same payment and
  // another tag makes a new one. A true retry repeats both tag and key. Without a key the header
  // is left out altogether.
  async function notify(tag: string, key?: string, image: Blob = picture(2)) {
    const { body, headers } = await multipartBody([
      ['user_id', String(agent.id)],
      ['txid', createHash('sha256').update(tag).digest('hex')],
      ['amount', '10'],
      ['fund_class', 'class_1'],
      ['image', image, 'shot.png'],
    ]);
    return started.call('POST', '/notify-payment', {
      token,
      body,
      headers: { ...headers, ...(key ? { 'idempotency-key': key } : {}) },
    });
  }
  // The tag becomes part of the UPI ID, so each numbered call adds a different method.
  async function addMethod(tag: string) {
    const { body, headers } = await multipartBody([
      ['user_id', String(agent.id)],
      ['type', 'upi'],
      ['name', 'Rohan'],
      ['upi_id', `rohan${tag}@okaxis`],
    ]);
    return started.call('POST', '/upis', { token, body, headers });
  }
  return { backend: started, agent, token, files, notify, addMethod };
}

describe('each kind of write has its own hourly limit per agent', () => {
  type Kind = [
    string,
    keyof WriteLimits,
    string,
    (a: Awaited<ReturnType<typeof agentOn>>, n: number) => Promise<{ statusCode: number }>,
  ];
  // Switches and removals name the same limit and expect the same message. They aim at method
  // 999999, which no test adds, because only the limit matters here and not whether the change
  // succeeds.
  const KINDS: Kind[] = [
    [
      'payment notifications',
      'notificationsPerHour',
      'Too many payment notifications.',
      (a, n) => a.notify(`n${n}`),
    ],
    [
      'new payment methods',
      'methodAddsPerHour',
      'Too many new payment methods.',
      (a, n) => a.addMethod(String(n)),
    ],
    [
      'method switches',
      'methodChangesPerHour',
      'Too many changes to payment methods.',
      (a) => a.backend.call('PATCH', '/upis/999999/status', { token: a.token, body: { status: 1 } }),
    ],
    [
      'method removals',
      'methodChangesPerHour',
      'Too many changes to payment methods.',
      (a) => a.backend.call('DELETE', '/upis/999999', { token: a.token }),
    ],
    [
      'withdrawals',
      'withdrawalsPerHour',
      'Too many withdrawal requests.',
      (a) =>
        a.backend.call('POST', '/withdraw', { token: a.token, body: { amount: '1', type: 'commission' } }),
    ],
    [
      'receive switches',
      'receiveSwitchesPerHour',
      'Too many changes of the receive switch.',
      (a) =>
        a.backend.call('POST', '/toggle-receiving-payments', {
          token: a.token,
          body: { is_receiving_payments: 1 },
        }),
    ],
  ];

  test.each(KINDS)(
    '%s: past the limit 429 with the wait, and again after an hour',
    async (_kind, limit, message, write) => {
      const agent = await agentOn({ [limit]: 2 });
      // Only 429 is ruled out: a write turned down for another reason still uses up the limit, so
      // two of any outcome make the third one refused.
      for (const n of [1, 2]) expect((await write(agent, n)).statusCode).not.toBe(429);
      const before = agent.files();
      // The table's type promises no more than a status code; the cast brings back the headers and
      // body of the harness's reply.
      const refused = (await write(agent, 3)) as Awaited<ReturnType<Backend['call']>>;

      expect(refused.statusCode).toBe(429);
      // The clock has not been advanced since the first write, so the full hour is left to wait.
      expect(refused.headers['retry-after']).toBe('3600');
      expect(refused.json()).toEqual({ status: 'error', message: `${message} Please try again in 1 hour.` });
      expect(agent.files()).toBe(before);
      agent.backend.advance(HOUR);
      expect((await write(agent, 4)).statusCode).not.toBe(429);
    },
  );
});

test('a retry of the last notification of the hour under its key gets its reply, not 429', async () => {
  const agent = await agentOn({ notificationsPerHour: 1 });
  const taken = await agent.notify('a', 'key-a');
  expect(taken.statusCode).toBe(200);
  const before = agent.files();

  // The limit of 1 is already used up, so this passes only if the kept reply is found before the
  // limit is applied.
  const retry = await agent.notify('a', 'key-a');
  expect(retry.statusCode).toBe(200);
  expect(retry.headers['idempotent-replayed']).toBe('true');
  expect(retry.json()).toEqual(taken.json());
  expect(agent.files()).toBe(before);
  // A new tag under a new key shows that the limit really was reached.
  expect((await agent.notify('b', 'key-b')).statusCode).toBe(429);
});

test('an agent has only so many top-ups waiting for a check; a retry of one taken still gets its reply', async () => {
  const agent = await agentOn({ pendingRequestsPerAgent: 2 });
  expect((await agent.notify('a', 'key-a')).statusCode).toBe(200);
  expect((await agent.notify('b', 'key-b')).statusCode).toBe(200);
  const before = agent.files();

  // Refused with 422 and not 429, since a place comes free by a check and not by the passing of
  // time.
  const refused = await agent.notify('c', 'key-c');
  expect(refused.statusCode).toBe(422);
  expect(refused.json()).toEqual({
    status: 'error',
    message:
      'You have 2 top-ups waiting for a check. Please wait until one of them is checked before notifying another.',
  });
  expect(agent.files()).toBe(before);
  const retry = await agent.notify('b', 'key-b');
  expect(retry.statusCode).toBe(200);
  expect(retry.headers['idempotent-replayed']).toBe('true');
});

test('an agent keeps only so many Idempotency-Keys: a new one waits until one expires, replays still come', async () => {
  const agent = await agentOn({ idempotencyKeysPerAgent: 2 });
  expect((await agent.notify('a', 'key-a')).statusCode).toBe(200);
  // Sets the two keys an hour apart: at the refusal key-a has 23 hours left and key-b 24, and the
  // wait must be the shorter one.
  agent.backend.advance(HOUR);
  expect((await agent.notify('b', 'key-b')).statusCode).toBe(200);
  const before = agent.files();

  const refused = await agent.notify('c', 'key-c');
  expect(refused.statusCode).toBe(429);
  // The first key goes 24 hours after it was kept, an hour ago.
  expect(refused.headers['retry-after']).toBe(String(23 * 3600));
  expect(refused.json()).toEqual({
    status: 'error',
    message: 'Too many requests in the last hours. Please try again in 23 hours.',
  });
  expect(agent.files()).toBe(before);
  expect((await agent.notify('a', 'key-a')).headers['idempotent-replayed']).toBe('true');
  // Without a key nothing is kept, so nothing is refused.
  expect((await agent.notify('d')).statusCode).toBe(200);

  // Now 24 hours after key-a was kept: its place is free and the refused key-c is taken, while
  // key-b still has an hour to go.
  agent.backend.advance(23 * HOUR);
  expect((await agent.notify('c', 'key-c')).statusCode).toBe(200);
});

test('a payment screenshot must be a picture of a size a screen makes', async () => {
  const agent = await agentOn({ screenshotMinSide: 100 });
  // 99 and 100 lie on either side of the least size, so the limit itself must be accepted.
  const small = await agent.notify('tiny', undefined, picture(99));
  expect(small.statusCode).toBe(422);
  const message = 'The picture is too small to read: at least 100 pixels on each side.';
  expect(small.json()).toEqual({ status: 'error', message, errors: { image: [message] } });
  expect((await agent.notify('fair', undefined, picture(100))).statusCode).toBe(200);
  // A profile picture or a QR code has no such least size.
  const { body, headers } = await multipartBody([
    ['name', 'Rohan'],
    ['phone', '9000000301'],
    ['profile_image', picture(2), 'me.png'],
  ]);
  expect(
    (await agent.backend.call('POST', '/update-profile', { token: agent.token, body, headers })).statusCode,
  ).toBe(200);
});
