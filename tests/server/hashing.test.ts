/*
 * Puts password hashing under load and checks that it stays bounded, refuses what exceeds its
 * queue with 503, and shares its turns among senders. Load comes from sign-ins for phones with no
 * account, which cost a hash and end in 401, so a 401 here means that the hash was run. Each test
 * starts its own backend with limits small enough to count by hand. Accounts that must really sign
 * in are created at the same raised cost, as the server accepts no other.
 */
import { createUser } from '../../server/rules/users';
import { API, startBackend, type Backend } from './harness';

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
  // One sign-in runs alone first, so that one-time start-up costs stay out of what is measured
  // next.
  await Promise.all(signIns(1));
  const file = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get();

  let finished = 0;
  const running = signIns(16).map((reply) => reply.then(() => finished++));
  // Long enough for the first hashes to start: 3 of the 16 run and 13 wait, well within the queue
  // of 100, so none is refused.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const picture = await backend.call('GET', `/storage/${file?.name}`);
  // Read before the rest is awaited; afterwards it would be 16 whatever the picture had waited
  // for.
  const finishedBeforePicture = finished;
  await Promise.all(running);

  expect(picture.statusCode).toBe(200);
  // One more than the three that may run at once. A picture that had to wait behind the queue
  // would find nearly all 16 finished.
  expect(finishedBeforePicture).toBeLessThanOrEqual(4);
});

test('a full queue is answered at once with 503 and a clear message', async () => {
  backend = await startBackend({ scryptN: SLOW_SCRYPT_N, limits: { hashesInFlight: 1, hashQueue: 2 } });

  const replies = await Promise.all(signIns(8));
  const statuses = replies.map((reply) => reply.statusCode);

  // One hash runs and two wait, which makes three answers of 401; the other five of the eight find
  // the queue full.
  expect(statuses.filter((status) => status === 401)).toHaveLength(3);
  expect(statuses.filter((status) => status === 503)).toHaveLength(5);
  const busy = replies.find((reply) => reply.statusCode === 503);
  expect(busy?.json()).toEqual({
    status: 'error',
    message: 'The server is busy. Please try again in a moment.',
  });
  expect(busy?.headers['retry-after']).toMatch(/^[1-9]\d*$/);
});

/** A sign-in from the address for a phone with no account: one hash. */
const signInFrom = (remoteAddress: string, i = 0) =>
  backend.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { phone: `91000${String(i).padStart(5, '0')}`, password: 'guess-1' },
    remoteAddress,
  });

test('one address flooding sign-ins holds a few hashes at most, and every other address gets its turn', async () => {
  backend = await startBackend({
    scryptN: SLOW_SCRYPT_N,
    limits: { hashesInFlight: 1, hashQueue: 6, hashesPerSender: 2 },
  });
  await signInFrom('10.0.0.2');

  // The flood is sent first. Held to 2 hashes, it leaves room for the four others: 2 + 4 is 6, and
  // one running plus six waiting makes 7 places.
  const flood = Array.from({ length: 20 }, (_, i) => signInFrom('10.0.0.9', i));
  const others = Array.from({ length: 4 }, (_, i) => signInFrom(`10.0.1.${i}`, 100 + i));
  const [flooded, answered] = await Promise.all([Promise.all(flood), Promise.all(others)]);

  expect(answered.map((reply) => reply.statusCode)).toEqual([401, 401, 401, 401]);
  const refused = flooded.filter((reply) => reply.statusCode === 503);
  // Two of the 20 are held at once; the slack of two more allows for requests that arrive after an
  // earlier hash has finished.
  expect(refused.length).toBeGreaterThanOrEqual(16);
  expect(refused[0]?.headers['retry-after']).toMatch(/^[1-9]\d*$/);
});

test('waiting hashes take turns by address, so one that queued many does not hold up the next', async () => {
  backend = await startBackend({
    scryptN: SLOW_SCRYPT_N,
    limits: { hashesInFlight: 1, hashQueue: 20, hashesPerSender: 10 },
  });
  await signInFrom('10.0.0.2');

  let finished = 0;
  const queued = Array.from({ length: 10 }, (_, i) => signInFrom('10.0.0.9', i).then(() => finished++));
  const next = await signInFrom('10.0.1.1', 100);
  const finishedBefore = finished;
  await Promise.all(queued);

  expect(next.statusCode).toBe(401);
  // The newcomer waits for the hash that is running and at most one more of the other address. In
  // plain order of arrival, all ten would have finished before it.
  expect(finishedBefore).toBeLessThanOrEqual(2);
});

test('an agent changing its password in a loop is held to a few an hour, and others still sign in', async () => {
  backend = await startBackend({
    scryptN: SLOW_SCRYPT_N,
    limits: { hashesInFlight: 1, hashQueue: 4, hashesPerSender: 2, passwordChangesPerHour: 3 },
  });
  // Hashes of this server's cost: it accepts no other.
  const [looper, ...agents] = ['9000000700', '9000000701', '9000000702', '9000000703'];
  for (const phone of [looper, ...agents]) {
    await createUser(backend.db, { phone: phone ?? '', password: 'agent-pass' }, { scryptN: SLOW_SCRYPT_N });
  }
  const token = await backend.login(looper, 'agent-pass');
  // The new password equals the current one, so the same request stays valid however many of them
  // have succeeded.
  const change = () =>
    backend.app.inject({
      method: 'POST',
      url: `${API}/change-password`,
      headers: { authorization: `Bearer ${token}` },
      payload: {
        current_password: 'agent-pass',
        new_password: 'agent-pass',
        new_password_confirmation: 'agent-pass',
      },
      remoteAddress: '10.0.0.9',
    });

  let looping = true;
  const changes: Awaited<ReturnType<typeof change>>[] = [];
  // Eight loops, each waiting for its reply before it asks again, keep up to eight changes pending
  // until the flag is cleared.
  const loops = Array.from({ length: 8 }, async () => {
    while (looping) changes.push(await change());
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const signIns = [];
  // Three rounds of three agents, each from an address of its own, give the nine sign-ins checked
  // below.
  for (let round = 0; round < 3; round++) {
    signIns.push(
      ...(await Promise.all(
        agents.map((phone, i) =>
          backend.app.inject({
            method: 'POST',
            url: `${API}/login`,
            payload: { phone, password: 'agent-pass' },
            remoteAddress: `10.0.1.${i}`,
          }),
        ),
      )),
    );
  }
  looping = false;
  await Promise.all(loops);

  expect(signIns.map((reply) => reply.statusCode)).toEqual(Array(9).fill(200));
  expect(changes.filter((reply) => reply.statusCode === 200).length).toBeLessThanOrEqual(3);
  const limited = changes.find((reply) => reply.statusCode === 429);
  expect(limited?.json()).toEqual({
    status: 'error',
    message: 'Too many password changes. Please try again in 1 hour.',
  });
  // The test's clock stands still unless it is advanced, so a whole hour is left to the second.
  expect(limited?.headers['retry-after']).toBe('3600');
});

test('sign-ins for unknown phones from 400 /64s in rotation leave an agent with no failures its pace', async () => {
  backend = await startBackend({
    scryptN: SLOW_SCRYPT_N,
    trustProxy: ['10.0.0.1'],
    limits: { hashesInFlight: 2, hashQueue: 16, hashesPerSender: 4, hashesReserved: 1, hashQueueReserved: 4 },
  });
  const phone = '9000000801';
  await createUser(backend.db, { phone, password: 'agent-pass' }, { scryptN: SLOW_SCRYPT_N });
  // Each request reaches the server from the trusted proxy, so the sender that is counted is the
  // forwarded client.
  const signIn = (client: string, body: object) =>
    backend.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: body,
      headers: { 'x-forwarded-for': client },
      remoteAddress: '10.0.0.1',
    });

  // Each /64 far under its own limits, together far more than the hashing can take.
  let flooding = true;
  let sent = 0;
  const flooded: number[] = [];
  const floodTimes: number[] = [];
  // Forty loops exceed the 2 running and 16 waiting places, so part of the flood has to be
  // refused.
  const flood = Array.from({ length: 40 }, async () => {
    while (flooding) {
      const i = sent++;
      const started = Date.now();
      // The third group runs from 0 to 18f in hex and then starts again, while the phone is new
      // each time: request 400 comes from group 0 again, with phone 9100000400.
      const reply = await signIn(`2001:db8:${(i % 400).toString(16)}:1::1`, {
        phone: `91${String(i).padStart(8, '0')}`,
        password: 'guess-1',
      });
      flooded.push(reply.statusCode);
      // Only hashed sign-ins are timed; quick refusals would pull the median down and hide the
      // wait in the queue.
      if (reply.statusCode === 401) floodTimes.push(Date.now() - started);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const honest = [];
  const honestTimes: number[] = [];
  for (let i = 0; i < 12; i++) {
    const started = Date.now();
    honest.push((await signIn('203.0.113.5', { phone, password: 'agent-pass' })).statusCode);
    honestTimes.push(Date.now() - started);
  }
  flooding = false;
  await Promise.all(flood);

  expect(honest).toEqual(Array(12).fill(200));
  // The flood was refused in part, so it did fill what it may take, and waited in its queue while
  // the agent's hashes started at once.
  expect(flooded).toContain(503);
  // Sorts a copy, since sort works in place. Of 12 times it takes the seventh smallest, and it
  // gives 0 for none, which would fail the comparison below.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
  expect(median(honestTimes) * 2).toBeLessThan(median(floodTimes));
});
