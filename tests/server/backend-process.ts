/*
 * A test backend in an OS process of its own, so that a test can read how much memory the server
 * alone holds: it listens on a free loopback port and prints "port <n>"; each line on its input
 * then prints "rss <bytes>" after a garbage collection (when node runs with --expose-gc).
 *   tsx tests/server/backend-process.ts '<ServerOptions as JSON>'
 */
import { startTestBackend } from '../../server/testing';

async function main(): Promise<void> {
  const backend = await startTestBackend(JSON.parse(process.argv[2] ?? '{}'));
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', () => {
    (globalThis as { gc?: () => void }).gc?.();
    process.stdout.write(`rss ${process.memoryUsage().rss}\n`);
  });
  process.stdin.once('end', () => {
    void backend.close().finally(() => process.exit(0));
  });
}

void main();
