import { startBackend, type Backend } from './harness';

// Costly enough that sign-ins pile up, as they would at the production cost.
const SLOW_SCRYPT_N = 2 ** 15;

let backend: Backend;
afterEach(() => backend.close());

/** Sign-ins for phones with no account: each runs one hash of the server's cost. */
const signIns = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    backend.call('POST', '/login', {
      body: { phone: `90000${String(i).padStart(5, '0')}`, password: 'guess-1' },
    }),
  );

test('stored pictures are served while many sign-ins hash', async () => {
  backend = await startBackend({ scryptN: SLOW_SCRYPT_N, limits: { hashesInFlight: 3, hashQueue: 100 } });
  await Promise.all(signIns(1));
  const file = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get();

  let finished = 0;
  const running = signIns(16).map((reply) => reply.then(() => finished++));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const picture = await backend.call('GET', `/storage/${file?.name}`);
  const finishedBeforePicture = finished;
  await Promise.all(running);

  expect(picture.statusCode).toBe(200);
  expect(finishedBeforePicture).toBeLessThanOrEqual(4);
});

test('a full queue is answered at once with 503 and a clear message', async () => {
  backend = await startBackend({ scryptN: SLOW_SCRYPT_N, limits: { hashesInFlight: 1, hashQueue: 2 } });

  const replies = await Promise.all(signIns(8));
  const statuses = replies.map((reply) => reply.statusCode);

  expect(statuses.filter((status) => status === 401)).toHaveLength(3);
  expect(statuses.filter((status) => status === 503)).toHaveLength(5);
  expect(replies.find((reply) => reply.statusCode === 503)?.json()).toEqual({
    status: 'error',
    message: 'The server is busy. Please try again in a moment.',
  });
});
