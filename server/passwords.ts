import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context';
import type { Db } from './db';
import { clearEvents, DEFAULT_LIMITS, forgetEvent, loginWait, recordEvent, type Attempt } from './limits';
import { endSessions } from './session';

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

export const MIN_PASSWORD_LENGTH = 6;
// scrypt digests any length, but a cap keeps one request from costing more than it should.
export const MAX_PASSWORD_LENGTH = 128;

/** Why a password cannot be set, or undefined; `label` names it as its form does ("new password"). */
export function passwordProblem(password: string, label = 'password'): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The ${label} must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `The ${label} may not be longer than ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** As `passwordProblem`, and the confirmation typed beside it must match. */
export function newPasswordProblem(
  password: string,
  confirmation: unknown,
  label = 'password',
): string | undefined {
  return (
    passwordProblem(password, label) ??
    (confirmation === password ? undefined : `The ${label} confirmation does not match.`)
  );
}

// One decoy hash per cost: an account without a password still costs one scrypt run to check.
const decoys = new Map<number, Promise<string>>();

function decoyHash(n: number): Promise<string> {
  let decoy = decoys.get(n);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('hex'), n);
    decoys.set(n, decoy);
    decoy.catch(() => decoys.delete(n));
  }
  return decoy;
}

export type GuardedCheck = { matches: boolean } | { waitMs: number };

/**
 * Checks a password against a stored hash, counted with the phone's failed sign-ins: while the phone
 * backs off from this address (or has reached its ceiling from all of them) even the right password
 * is refused. Counted as failed until the hash says otherwise, so parallel guesses cannot all pass
 * the check; a right one clears this address's count. A missing hash never matches but takes as
 * long as one that does not.
 */
export async function checkPasswordGuarded(
  ctx: Context,
  from: Attempt,
  password: string,
  stored: string | null | undefined,
): Promise<GuardedCheck> {
  const waitMs = loginWait(ctx, from);
  if (waitMs) return { waitMs };
  const attempt = recordEvent(ctx, 'login_failure', from);
  let matches: boolean;
  try {
    matches = (await verifyPassword(password, stored ?? (await decoyHash(ctx.scryptN)))) && !!stored;
  } catch (error) {
    forgetEvent(ctx, attempt); // the server was busy: no guess was made
    throw error;
  }
  if (matches) clearEvents(ctx, 'login_failure', from);
  return { matches };
}

/**
 * Stores a new password hash and ends the user's sessions, all of them or all but `keepTokenHash`:
 * whoever knew the old password may hold one. Callers that check something else first run it in
 * their transaction.
 */
export function setPasswordHash(
  db: Db,
  userId: number,
  hash: string,
  at: Date,
  keepTokenHash?: string,
): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      at.toISOString(),
      userId,
    );
    endSessions(db, userId, keepTokenHash);
  })();
}
