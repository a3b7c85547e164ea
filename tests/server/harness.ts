import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { DEMO, startTestBackend, TEST_SCRYPT_N, type TestBackendOptions } from '../../server/testing';

export { DEMO, TEST_SCRYPT_N };
export const API = '/api/currency-exchange';

interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The URL is taken from the root, not from the API prefix. */
  root?: boolean;
}

/**
 * A seeded backend on a temporary database, with a clock the test moves by hand. `beforeReady` may
 * add hooks to the first server, which Fastify takes only before it is ready.
 */
export async function startBackend(
  overrides: TestBackendOptions = {},
  beforeReady: (app: FastifyInstance) => void = () => {},
) {
  let time = Date.parse('2026-03-01T10:00:00.000Z');
  const now = () => new Date(time);
  const started = await startTestBackend({ now, ...overrides });
  beforeReady(started.app);
  await started.app.ready();

  /** Every reply body this backend gave, for checks that span a whole flow. */
  const replies: string[] = [];

  async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, options: CallOptions = {}) {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await started.app.inject({
      method,
      url: options.root || url.startsWith('/storage/') ? url : `${API}${url}`,
      headers,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    replies.push(response.body);
    return response;
  }

  async function login(phone: string = DEMO.phone, password: string = DEMO.password): Promise<string> {
    const response = await call('POST', '/login', { body: { phone, password } });
    if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
    return response.json().data.access_token as string;
  }

  return {
    get app() {
      return started.app;
    },
    get db() {
      return started.db;
    },
    storageDir: started.storageDir,
    replies,
    call,
    login,
    advance(ms: number) {
      time += ms;
    },
    /** Stops the server and starts a new one on the same database file; the clock goes on. */
    async restart() {
      await started.restart();
    },
    close: () => started.close(),
  };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** Width, height and one grey level per pixel (the red channel of an RGB picture) of a PNG the backend drew. */
export function readGreyPng(png: Buffer): {
  width: number;
  height: number;
  pixel: (x: number, y: number) => number;
} {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, pixel: (x, y) => data[(y * width + x) * 4] ?? -1 };
}

/** The bytes and content type a browser would send for a form: [name, text] or [name, blob, file name]. */
export async function multipartBody(entries: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  const request = new Request('http://x/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
