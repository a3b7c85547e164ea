import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context';
import type { Db } from '../store/db';
import {
  clearEvents,
  DEFAULT_LIMITS,
  forgetEvent,
  loginWait,
  recentlyFailed,
  recordEvent,
  type Attempt,
} from './limits';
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

/**
 * `first`: a sign-in for a phone with no recent failure, or a hash whose password or code has been
 * proven. `budgeted`: everything else (unknown and failing phones, new accounts), which shares the
 * slots and the queue but never the ones kept for `first`.
 */
export type HashLane = 'first' | 'budgeted';

/*
 * scrypt runs on libuv's pool, which file reads share: with every thread hashing, stored pictures
 * wait. The pool belongs to the process, so this gate does too; a full queue is refused at once.
 * Senders take turns, and each holds a few hashes at most, so one cannot keep the others out. A flood
 * of sign-ins for unknown phones from many senders fills the budgeted lane alone: the kept slots and
 * places stay for phones that have not failed, whose hashes also start first.
 */
const gate = {
  maxInFlight: DEFAULT_LIMITS.hashesInFlight,
  maxQueue: DEFAULT_LIMITS.hashQueue,
  perSender: DEFAULT_LIMITS.hashesPerSender,
  reserved: DEFAULT_LIMITS.hashesReserved,
  queueReserved: DEFAULT_LIMITS.hashQueueReserved,
  inFlight: 0,
  budgetedInFlight: 0,
  queued: { first: 0, budgeted: 0 },
  /** Waiting hashes by the sender whose turn they take; the map's order is the order of turns. */
  turns: { first: new Map<string, (() => void)[]>(), budgeted: new Map<string, (() => void)[]>() },
  /** Hashes running or waiting, by sender. */
  held: new Map<string, number>(),
  lastMs: 0,
};

export function limitHashing(options: {
  inFlight: number;
  queue: number;
  perSender: number;
  reserved?: number;
  queueReserved?: number;
}): void {
  gate.maxInFlight = Math.max(1, options.inFlight);
  gate.maxQueue = Math.max(0, options.queue);
  gate.perSender = Math.max(1, options.perSender);
  // The budgeted lane keeps at least one slot, and a place in the queue when there is any.
  gate.reserved = Math.min(Math.max(0, options.reserved ?? 0), gate.maxInFlight - 1);
  gate.queueReserved = Math.min(Math.max(0, options.queueReserved ?? 0), Math.max(0, gate.maxQueue - 1));
}

const queuedAll = () => gate.queued.first + gate.queued.budgeted;

function busy(): HashingBusyError {
  const rounds = Math.ceil((queuedAll() + 1) / gate.maxInFlight);
  return new HashingBusyError(Math.max(1000, rounds * gate.lastMs));
}

function hold(senders: HashSenders, change: 1 | -1): void {
  for (const sender of senders) {
    const count = (gate.held.get(sender) ?? 0) + change;
    if (count > 0) gate.held.set(sender, count);
    else gate.held.delete(sender);
  }
}

const budgetedMayRun = () => gate.budgetedInFlight < gate.maxInFlight - gate.reserved;

function start(lane: HashLane): void {
  gate.inFlight++;
  if (lane === 'budgeted') gate.budgetedInFlight++;
}

/** The next sender in turn of the lane starts one waiting hash and goes to the back of its line. */
function takeTurn(lane: HashLane): boolean {
  const first = gate.turns[lane].entries().next();
  if (first.done) return false;
  const [sender, waiting] = first.value;
  gate.turns[lane].delete(sender);
  const next = waiting.shift();
  if (waiting.length > 0) gate.turns[lane].set(sender, waiting);
  gate.queued[lane]--;
  start(lane);
  next?.();
  return true;
}

/** Fills the free slots from the queue: `first` hashes before budgeted ones. */
function pump(): void {
  while (gate.inFlight < gate.maxInFlight) {
    if (!takeTurn('first') && !(budgetedMayRun() && takeTurn('budgeted'))) return;
  }
}

async function gated<T>(senders: HashSenders, lane: HashLane, run: () => Promise<T>): Promise<T> {
  if (senders.some((sender) => (gate.held.get(sender) ?? 0) >= gate.perSender)) throw busy();
  const free = gate.inFlight < gate.maxInFlight && (lane === 'first' || budgetedMayRun());
  // The budgeted lane may not take the queue's last places either.
  const full =
    queuedAll() >= gate.maxQueue ||
    (lane === 'budgeted' && gate.queued.budgeted >= gate.maxQueue - gate.queueReserved);
  if (!free && full) throw busy();
  hold(senders, 1);
  try {
    if (free) {
      start(lane);
    } else {
      // A finishing hash starts the next in `pump`, which counts it in flight.
      const turn = senders[0] ?? '';
      gate.queued[lane]++;
      await new Promise<void>((resolve) => {
        const waiting = gate.turns[lane].get(turn);
        if (waiting) waiting.push(resolve);
        else gate.turns[lane].set(turn, [resolve]);
      });
    }
    const started = Date.now();
    try {
      return await run();
    } finally {
      gate.lastMs = Date.now() - started;
      gate.inFlight--;
      if (lane === 'budgeted') gate.budgetedInFlight--;
      pump();
    }
  } finally {
    hold(senders, -1);
  }
}

function derive(
  password: string,
  salt: Buffer,
  n: number,
  senders: HashSenders,
  lane: HashLane,
): Promise<Buffer> {
  return gated(
    senders,
    lane,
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
  lane: HashLane = 'budgeted',
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, senders, lane);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** May throw `HashingBusyError` when too many hashes wait. */
export async function verifyPassword(
  password: string,
  stored: string,
  senders: HashSenders = [],
  lane: HashLane = 'budgeted',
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
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), senders, lane);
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
 * long as one that does not. The hash is run for `senders`, the address unless told otherwise; it
 * goes first when the phone has a password and no failed sign-in within the window.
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
  const lane: HashLane = stored && !recentlyFailed(ctx, from.phone) ? 'first' : 'budgeted';
  const attempt = recordEvent(ctx, 'login_failure', from);
  let matches: boolean;
  try {
    const hash = stored ?? (await decoyHash(ctx.scryptN));
    matches = (await verifyPassword(password, hash, senders, lane)) && !!stored;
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
