import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { buildServer, openDatabase, type ServerOptions } from '../../server/app';
import { seedDatabase } from '../../server/seed';

// Cheap enough for tests; the hash records its own cost, so verification is unaffected.
export const TEST_SCRYPT_N = 2 ** 10;
export const DEMO = { phone: '9876543210', password: 'demo1234' };
export const API = '/api/currency-exchange';

interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The URL is taken from the root, not from the API prefix. */
  root?: boolean;
}

/** A seeded backend on a temporary database, with a clock the test moves by hand. */
export async function startBackend(overrides: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvenpay-server-'));
  const storageDir = join(dir, 'storage');
  const db = openDatabase(join(dir, 'test.sqlite'));
  let time = Date.parse('2026-03-01T10:00:00.000Z');
  const now = () => new Date(time);
  await seedDatabase(db, {
    storageDir,
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    scryptN: TEST_SCRYPT_N,
    now,
  });
  const app = buildServer({
    db,
    storageDir,
    scryptN: TEST_SCRYPT_N,
    now,
    deliverOtp: () => {},
    ...overrides,
  });
  await app.ready();

  /** Every reply body this backend gave, for checks that span a whole flow. */
  const replies: string[] = [];

  async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, options: CallOptions = {}) {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await app.inject({
      method,
      url: options.root || url.startsWith('/storage/') ? url : `${API}${url}`,
      headers,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    replies.push(response.body);
    return response;
  }

  async function login(phone = DEMO.phone, password = DEMO.password): Promise<string> {
    const response = await call('POST', '/login', { body: { phone, password } });
    if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
    return response.json().data.access_token as string;
  }

  return {
    app,
    db,
    storageDir,
    replies,
    call,
    login,
    advance(ms: number) {
      time += ms;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** Pixels of an 8-bit greyscale PNG, enough to read back the QR pictures the backend draws. */
export function readGreyPng(png: Buffer): {
  width: number;
  height: number;
  pixel: (x: number, y: number) => number;
} {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (png[24] !== 8 || png[25] !== 0) throw new Error('not an 8-bit greyscale PNG');
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (width + 1)];
    for (let x = 0; x < width; x++) {
      const a = x > 0 ? (pixels[y * width + x - 1] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * width + x] ?? 0) : 0;
      const c = x > 0 && y > 0 ? (pixels[(y - 1) * width + x - 1] ?? 0) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      pixels[y * width + x] = ((raw[y * (width + 1) + 1 + x] ?? 0) + predictor) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => pixels[y * width + x] ?? -1 };
}
