import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context';
import type { Db } from '../store/db';
import { clearEvents, DEFAULT_LIMITS, forgetEvent, loginWait, recordEvent, type Attempt } from './limits';
import { endSessions } from './sessions';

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
  /** About how long until a slot is free, for Retry-After. */
  constructor(readonly retryAfterMs: number) {
    super('The server is busy. Please try again in a moment.');
  }
}

/**
 * Who a hash is run for: `address:` and the sender's address, `agent:` and a user id. The first one
 * names its turn in the queue; each may hold only so many hashes at once.
 */
export type HashSenders = readonly string[];

/*
 * scrypt runs on libuv's pool, which file reads share: with every thread hashing, stored pictures
 * wait. The pool belongs to the process, so this gate does too; a full queue is refused at once.
 * Senders take turns, and each holds a few hashes at most, so one cannot keep the others out.
 */
const gate = {
  maxInFlight: DEFAULT_LIMITS.hashesInFlight,
  maxQueue: DEFAULT_LIMITS.hashQueue,
  perSender: DEFAULT_LIMITS.hashesPerSender,
  inFlight: 0,
  queued: 0,
  /** Waiting hashes by the sender whose turn they take; the map's order is the order of turns. */
  turns: new Map<string, (() => void)[]>(),
  /** Hashes running or waiting, by sender. */
  held: new Map<string, number>(),
  lastMs: 0,
};

export function limitHashing(options: { inFlight: number; queue: number; perSender: number }): void {
  gate.maxInFlight = Math.max(1, options.inFlight);
  gate.maxQueue = Math.max(0, options.queue);
  gate.perSender = Math.max(1, options.perSender);
}

function busy(): HashingBusyError {
  const rounds = Math.ceil((gate.queued + 1) / gate.maxInFlight);
  return new HashingBusyError(Math.max(1000, rounds * gate.lastMs));
}

function hold(senders: HashSenders, change: 1 | -1): void {
  for (const sender of senders) {
    const count = (gate.held.get(sender) ?? 0) + change;
    if (count > 0) gate.held.set(sender, count);
    else gate.held.delete(sender);
  }
}

/** The next sender in turn starts one waiting hash and goes to the back of the line. */
function handOver(): boolean {
  const first = gate.turns.entries().next();
  if (first.done) return false;
  const [sender, waiting] = first.value;
  gate.turns.delete(sender);
  const next = waiting.shift();
  if (waiting.length > 0) gate.turns.set(sender, waiting);
  gate.queued--;
  next?.();
  return true;
}

async function gated<T>(senders: HashSenders, run: () => Promise<T>): Promise<T> {
  if (senders.some((sender) => (gate.held.get(sender) ?? 0) >= gate.perSender)) throw busy();
  if (gate.inFlight >= gate.maxInFlight && gate.queued >= gate.maxQueue) throw busy();
  hold(senders, 1);
  try {
    if (gate.inFlight < gate.maxInFlight) {
      gate.inFlight++;
    } else {
      // The finishing hash hands its slot straight over, so inFlight stays counted.
      const turn = senders[0] ?? '';
      gate.queued++;
      await new Promise<void>((resolve) => {
        const waiting = gate.turns.get(turn);
        if (waiting) waiting.push(resolve);
        else gate.turns.set(turn, [resolve]);
      });
    }
    const started = Date.now();
    try {
      return await run();
    } finally {
      gate.lastMs = Date.now() - started;
      if (!handOver()) gate.inFlight--;
    }
  } finally {
    hold(senders, -1);
  }
}

function derive(password: string, salt: Buffer, n: number, senders: HashSenders): Promise<Buffer> {
  return gated(
    senders,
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
export async function hashPassword(
  password: string,
  n: number = DEFAULT_SCRYPT_N,
  senders: HashSenders = [],
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, senders);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** May throw `HashingBusyError` when too many hashes wait. */
export async function verifyPassword(
  password: string,
  stored: string,
  senders: HashSenders = [],
): Promise<boolean> {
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
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), senders);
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
 * long as one that does not. The hash is run for `senders`, the address unless told otherwise.
 */
export async function checkPasswordGuarded(
  ctx: Context,
  from: Attempt,
  password: string,
  stored: string | null | undefined,
  senders: HashSenders = [`address:${from.address}`],
): Promise<GuardedCheck> {
  const waitMs = loginWait(ctx, from);
  if (waitMs) return { waitMs };
  const attempt = recordEvent(ctx, 'login_failure', from);
  let matches: boolean;
  try {
    const hash = stored ?? (await decoyHash(ctx.scryptN));
    matches = (await verifyPassword(password, hash, senders)) && !!stored;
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
