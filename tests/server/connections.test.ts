/*
 * Talks to a listening backend over raw TCP sockets, which lets a test leave a request half sent,
 * and measures when the server answers, closes or keeps each connection. The first three tests run
 * the backend in the test's own process, with timeouts or connection caps small enough to reach
 * quickly. The last one runs it as a child process and asks it for its memory use over stdin and
 * stdout, so that the buffers of 300 clients do not count as the server's. Sockets are destroyed
 * before the backend is closed, since an HTTP server's close can wait for connections that are
 * still open.
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { startTestBackend, type TestBackendOptions } from '../../server/testing';

const TSX = resolve(__dirname, '../../node_modules/.bin/tsx');
const BACKEND_PROCESS = join(__dirname, 'backend-process.ts');
const LOGIN = '/api/currency-exchange/login';

/** A raw connection: what it received, and when (ms after it opened) the server closed it. */
interface Connection {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

/**
 * Resolves once the TCP handshake is done, so a connection that the server accepts and then drops
 * still counts as opened; its fate shows in closed. An error before that rejects the promise, and
 * a later one changes nothing because the promise is already settled.
 */
function open(port: number): Promise<Connection> {
  return new Promise((ready, fail) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A write into a connection the server has dropped fails; the close is what counts.
    socket.on('error', () => {});
    // Listened for before the connection is up, so that a close right after it cannot be missed.
    // The time runs from the call to connect.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('connect', () => ready({ socket, received: () => received, closed }));
    socket.once('error', fail);
  });
}

/**
 * The length is what the request promises, not what is sent. With 100 promised and the nine bytes
 * of {"phone": sent, the server is left waiting for 91 more.
 */
const head = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** When the connection closed, or undefined when it was still open after `ms`. */
const closedWithin = (connection: Connection, ms: number) =>
  Promise.race([connection.closed, new Promise<undefined>((done) => setTimeout(done, ms))]);

/**
 * Port 0 lets the system pick a free port, which is then read back from the server. A TCP server's
 * address is an object; the fallback to 0 covers the string and null that the type also allows.
 */
async function listening(options: TestBackendOptions) {
  const backend = await startTestBackend(options);
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  return { backend, port: typeof address === 'object' && address ? address.port : 0 };
}

test('a stalled request is closed: at once on an unknown path, else when it idles or runs past its time', async () => {
  const { backend, port } = await listening({
    connections: { requestTimeoutSeconds: 2, idleTimeoutSeconds: 1 },
  });
  try {
    const unknown = await open(port);
    unknown.socket.write(head('/nothing/here', 100) + '{"phone":');
    const idle = await open(port);
    idle.socket.write(head(LOGIN, 100) + '{"phone":');
    // A byte every 300 ms never idles, but the whole request still has its time.
    const trickle = await open(port);
    trickle.socket.write(head(LOGIN, 100));
    // Six or so spaces arrive within the 2 second limit, far from the 100 promised, so the body
    // cannot complete and only the time limit for the whole request can end it.
    const drip = setInterval(() => trickle.socket.write(' '), 300);
    try {
      const [unknownAt, idleAt, trickleAt] = await Promise.all(
        [unknown, idle, trickle].map((connection) => closedWithin(connection, 8000)),
      );
      expect(unknown.received()).toMatch(/^HTTP\/1\.1 404 /);
      expect(unknown.received()).toContain('{"status":"error","message":"Not found."}');
      // The 404 must come while 91 bytes of the body are still missing, well before the 1 second
      // idle limit could have closed the connection.
      expect(unknownAt).toBeLessThan(500);
      expect(idleAt).toBeGreaterThan(800);
      expect(idleAt).toBeLessThan(2500);
      expect(trickle.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(trickleAt).toBeGreaterThan(1800);
      expect(trickleAt).toBeLessThan(5000);
    } finally {
      // Stopped before the sockets are destroyed; a running interval would go on writing and keep
      // the process alive.
      clearInterval(drip);
      for (const connection of [unknown, idle, trickle]) connection.socket.destroy();
    }
  } finally {
    await backend.close();
  }
});

test('one address keeps only so many connections open; the ones above are closed as they come', async () => {
  const { backend, port } = await listening({ connections: { connectionsPerAddress: 3 } });
  const connections: Connection[] = [];
  try {
    // Opened one after another, so the index is the order of arrival and the test can tell which
    // ones were closed: with a cap of 3, those at index 3 and 4.
    for (let i = 0; i < 5; i += 1) connections.push(await open(port));
    const closed = await Promise.all(connections.map((connection) => closedWithin(connection, 500)));
    expect(closed.map((at) => at !== undefined)).toEqual([false, false, false, true, true]);

    // The ones kept are served; once one goes, another may come.
    const [first, second] = connections;
    first?.socket.end('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await first?.closed;
    expect(first?.received()).toMatch(/^HTTP\/1\.1 200 /);
    // The first connection's end already left a free place, and this one leaves a second, so the
    // new connection fits within the cap of 3.
    second?.socket.destroy();
    await second?.closed;
    const later = await open(port);
    // Added to the list so that the cleanup below destroys it too.
    connections.push(later);
    expect(await closedWithin(later, 500)).toBeUndefined();
  } finally {
    for (const connection of connections) connection.socket.destroy();
    await backend.close();
  }
});

test('a trusted proxy has a cap of its own, and each client it forwards is counted by its own address', async () => {
  const { backend, port } = await listening({
    trustProxy: ['127.0.0.1'],
    connections: { connectionsPerAddress: 3, connectionsPerProxy: 8 },
  });
  const connections: Connection[] = [];
  try {
    for (let i = 0; i < 9; i += 1) connections.push(await open(port));
    const closed = await Promise.all(connections.map((connection) => closedWithin(connection, 500)));
    expect(closed.map((at) => at !== undefined)).toEqual([...Array<boolean>(8).fill(false), true]);

    // Stalled sign-ins, four from one client's /64 and one from another: only the fourth is refused.
    const clients = [
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
      '2001:db8:1:2::3',
      '2001:db8:1:2::4',
      '2001:db8:1:3::1',
    ];
    clients.forEach((client, i) =>
      connections[i]?.socket.write(
        head(LOGIN, 100).replace('\r\n\r\n', `\r\nX-Forwarded-For: ${client}\r\n\r\n`) + '{"phone":',
      ),
    );
    // The stalled requests that are kept must outlast this second. If the idle limit were shorter
    // than that, they would be closed as well and look refused.
    const answered = await Promise.all(
      connections.slice(0, 5).map((connection) => closedWithin(connection, 1000)),
    );
    expect(answered.map((at) => at !== undefined)).toEqual([false, false, false, true, false]);
    expect(connections[3]?.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(connections[3]?.received()).toContain(
      '{"status":"error","message":"Too many connections from your network. Please try again in a moment."}',
    );
  } finally {
    for (const connection of connections) connection.socket.destroy();
    await backend.close();
  }
});

// Together the bodies weigh about 286 MiB, and the server may grow by 150 MiB at most, so holding
// them all in memory would fail the test.
test('300 stalled 1 MB bodies to an unknown path are never held: the server grows by far less than they weigh', async () => {
  // The test backend lifts the connection limit, so that only the unread bodies are measured.
  const child = spawn(TSX, ['--expose-gc', BACKEND_PROCESS], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  // Waits for the first match in the child's output and returns its captured group. It looks at
  // once, because the text may have arrived before the call, and then again after each chunk,
  // which the listener above has already appended. If the child exits first, the promise rejects
  // with the output left so far.
  const line = (pattern: RegExp) =>
    new Promise<string>((found, fail) => {
      const look = () => {
        const match = pattern.exec(output);
        if (!match?.[1]) return;
        // Drops the output up to the end of the match, so that the second rss request cannot be
        // answered by the first one's line.
        output = output.slice(match.index + match[0].length);
        child.stdout.off('data', look);
        child.off('exit', ended);
        found(match[1]);
      };
      const ended = () => fail(new Error(`the backend ended: ${output}`));
      child.stdout.on('data', look);
      child.once('exit', ended);
      look();
    });
  const rss = async () => {
    child.stdin.write('rss\n');
    return Number(await line(/rss (\d+)\n/));
  };
  const connections: Connection[] = [];
  try {
    const port = Number(await line(/port (\d+)\n/));
    const before = await rss();

    const size = 1_000_000;
    // Ten bytes short of the promised length, so no request ever completes. One buffer is shared
    // by all 300 writes.
    const body = Buffer.alloc(size - 10, 'x');
    for (let i = 0; i < 300; i += 1) connections.push(await open(port));
    // Each is sent until the server has taken it all, or has closed the connection.
    await Promise.all(
      connections.map(
        (connection) =>
          new Promise<void>((sent) => {
            connection.socket.write(head('/api/currency-exchange/nothing', size));
            connection.socket.write(body, () => sent());
            void connection.closed.then(() => sent());
          }),
      ),
    );
    // Gives the server half a second to let go of what it took before its memory is read again.
    await new Promise((wait) => setTimeout(wait, 500));
    const grown = (await rss()) - before;
    expect(grown).toBeLessThan(150 * 1024 * 1024);
  } finally {
    for (const connection of connections) connection.socket.destroy();
    // The end of its input is the child's cue to stop; the test then waits for the exit so that no
    // process outlives it.
    child.stdin.end();
    await new Promise((done) => child.once('exit', done));
  }
}, 20_000);
