import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { DEFAULT_LIMITS } from './limits';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

/*
 * Only costs this process writes are accepted from the database: the default and whatever a server
 * here was configured with. Anything else in a row (a tampered N=2^20, r=32 costs gigabytes) is
 * refused before any work is done.
 */
const acceptedCosts = new Set<number>([DEFAULT_SCRYPT_N]);

export function acceptScryptCost(n: number): void {
  acceptedCosts.add(n);
}

export class HashingBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

/*
 * scrypt runs on libuv's pool, which file reads share: with every thread hashing, stored pictures
 * wait. The pool belongs to the process, so this gate does too; a full queue is refused at once.
 */
const gate = {
  maxInFlight: DEFAULT_LIMITS.hashesInFlight,
  maxQueue: DEFAULT_LIMITS.hashQueue,
  inFlight: 0,
  waiting: [] as (() => void)[],
};

export function limitHashing(options: { inFlight: number; queue: number }): void {
  gate.maxInFlight = Math.max(1, options.inFlight);
  gate.maxQueue = Math.max(0, options.queue);
}

async function gated<T>(run: () => Promise<T>): Promise<T> {
  if (gate.inFlight < gate.maxInFlight) {
    gate.inFlight++;
  } else {
    if (gate.waiting.length >= gate.maxQueue) throw new HashingBusyError();
    // The finishing hash hands its slot straight over, so inFlight stays counted.
    await new Promise<void>((resolve) => gate.waiting.push(resolve));
  }
  try {
    return await run();
  } finally {
    const next = gate.waiting.shift();
    if (next) next();
    else gate.inFlight--;
  }
}

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return gated(
    () =>
      new Promise((resolve, reject) => {
        // Node refuses anything above maxmem; 128·N·r is the working set, doubled for headroom.
        scrypt(
          password,
          salt,
          KEY_LENGTH,
          { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * n * SCRYPT_R },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key": the parameters travel with the hash, so the cost can rise later without breaking old rows. */
export async function hashPassword(password: string, n: number = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** May throw `HashingBusyError` when too many hashes wait. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || rest.length > 0) return false;
  if (
    !acceptedCosts.has(Number(n)) ||
    String(Number(n)) !== n ||
    r !== String(SCRYPT_R) ||
    p !== String(SCRYPT_P)
  )
    return false;
  const expected = Buffer.from(key, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n));
  return timingSafeEqual(expected, actual);
}
