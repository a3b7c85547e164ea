/*
 * Checks how request bodies are refused for their size, for the memory they share while being
 * read, and for nesting. The size and budget tests write raw HTTP to a loopback port through open
 * and head, since they need a body that stops halfway and a view of when the server closes the
 * connection. The nesting tests send whole bodies through inject instead. Backends are closed in
 * finally blocks, so a failed expectation leaves no server listening.
 */
import { connect, type Socket } from 'node:net';
import { startTestBackend, type TestBackendOptions } from '../../server/testing';
import { API, startBackend } from './harness';

const LOGIN = `${API}/login`;

/** A raw connection: what it received, and a promise of its close by the server. */
function open(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((ready, fail) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Stays for the socket's whole life: fail is removed after one error, and an error event with
    // no listener would be thrown.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => ready({ socket, received: () => received, closed }));
    socket.once('error', fail);
  });
}

/**
 * Each line in headers must bring its own CRLF; the one added after them makes the blank line that
 * ends the head.
 */
const head = (headers: string) =>
  `POST ${LOGIN} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${headers}\r\n`;

async function listening(options: TestBackendOptions = {}) {
  // Far longer than any wait below: a connection that closes did so because it was refused.
  const backend = await startTestBackend({
    connections: { requestTimeoutSeconds: 600, idleTimeoutSeconds: 600 },
    ...options,
  });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  return { backend, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('a JSON body larger than the route takes', () => {
  // Neither body is finished. The first declares 1,000,000 bytes and sends 11; the second sends
  // one chunk of hex 1400, which is 5,120 bytes (10 of JSON opening and 5,110 nines), over the
  // default 4 KB, and no closing chunk.
  test.each([
    ['declared in Content-Length', 'Content-Length: 1000000\r\n', '{"phone":"9'],
    ['sent in chunks', 'Transfer-Encoding: chunked\r\n', `1400\r\n{"phone":"${'9'.repeat(5110)}\r\n`],
  ])(
    '%s and then stalled is refused while it stalls, and its connection closed',
    async (_case, headers, sent) => {
      const { backend, port } = await listening();
      try {
        const connection = await open(port);
        connection.socket.write(head(headers) + sent);
        await connection.closed;
        expect(connection.received()).toMatch(/^HTTP\/1\.1 413 /);
        expect(connection.received()).toContain('{"status":"error","message":"The request is too large."}');
      } finally {
        await backend.close();
      }
    },
  );
});

test('bodies being read share one budget: past it a body is refused at once, and a closed one gives its share back', async () => {
  const { backend, port } = await listening({ bodies: { jsonBodyKb: 700, bufferedBodiesMb: 1 } });
  const connections = () =>
    new Promise<number>((done) => backend.app.server.getConnections((_error, count) => done(count)));
  const LENGTH = 600_000;
  const start = '{"phone":"9';
  try {
    // Two bodies of 600 KB each, stalled after their first bytes: a budget of 1 MB holds one of them.
    const first = await open(port);
    first.socket.write(head(`Content-Length: ${LENGTH}\r\n`) + start);
    const second = await open(port);
    second.socket.write(head(`Content-Length: ${LENGTH}\r\n`) + start);
    // Two sockets give no promise of which body is counted first, so the test takes whichever is
    // closed and calls the other held.
    const refused = await Promise.race([first.closed.then(() => first), second.closed.then(() => second)]);
    const held = refused === first ? second : first;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused.received()).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(refused.received()).toContain('"message":"The server is busy. Please try again in a moment."');
    expect(held.received()).toBe('');

    held.socket.destroy();
    // Waits until the server has noticed the lost connection: a body sent sooner could still meet
    // a full budget.
    while ((await connections()) > 0) await new Promise((done) => setTimeout(done, 20));
    const next = await open(port);
    // Pads with spaces inside the phone string, so that 11 + 599,989 characters match
    // Content-Length exactly and the JSON still parses. The 422 is then about the contents, not
    // the size or the budget.
    const rest = '"}'.padStart(LENGTH - start.length, ' ');
    next.socket.write(head(`Content-Length: ${LENGTH}\r\nConnection: close\r\n`) + start + rest);
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 422 /);
  } finally {
    await backend.close();
  }
});

describe('nesting', () => {
  /** A withdrawal with a member nested `depth` levels deep (the body itself is one more). */
  const nested = (depth: number) =>
    `{"amount":"100","type":"commission","note":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  async function withdraw(body: string, bodies?: TestBackendOptions['bodies']) {
    const backend = await startBackend({ bodies });
    try {
      const token = await backend.login();
      const response = await backend.app.inject({
        method: 'POST',
        url: `${API}/withdraw`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'deep-1',
        },
        payload: body,
      });
      return { code: response.statusCode, body: response.json() };
    } finally {
      await backend.close();
    }
  }

  // nested(400) makes 401 levels with the outer object, one over the default of 400. The size
  // limit is raised to 1024 KB because 10,000 levels take over 20,000 bytes, which the size check
  // would refuse first.
  test.each([
    ['10,000 levels, where a large body is let in', 10_000, 400, 'The request could not be read.'],
    ['401 levels', 400, 400, 'The request could not be read.'],
  ])('%s is refused before anything reads the body', async (_case, depth, code, message) => {
    expect(await withdraw(nested(depth), { jsonBodyKb: 1024 })).toEqual({
      code,
      body: { status: 'error', message },
    });
  });

  test('400 levels reach the route, and 10,000 with the default limit are too large', async () => {
    // The demo agent has no method switched on, which the withdrawal's own rules say.
    expect(await withdraw(nested(399), { jsonBodyKb: 1024 })).toMatchObject({
      code: 422,
      body: { message: expect.stringContaining('Withdrawals are paid to your first active UPI ID') },
    });
    // Under the default 4 KB the size is what refuses it: 413, where the same body got 400 above.
    expect(await withdraw(nested(10_000))).toEqual({
      code: 413,
      body: { status: 'error', message: 'The request is too large.' },
    });
  });
});
