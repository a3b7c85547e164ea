import { randomInt } from 'node:crypto';
import { DEFAULT_SCRYPT_N, hashPassword, passwordProblem, setPasswordHash } from './passwords';
import type { Db } from '../store/db';
import { InputError } from './errors';
import { isPrintableLine, showsSomething } from './fields';
import { formatInr } from './money';
import { voidCodes } from './otp';
import { isValidPhone, normalPhone, phoneText } from '../store/phones';
import { endSessions, limitSession, renewSession } from './sessions';
import type { UserRow } from './user-row';

/** The profile record the app reads (sign-in reply and /me). */
export function profileOf(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    phone: phoneText(user.phone),
    wallet_balance: formatInr(user.wallet_balance_paise),
    is_receiving_payments: user.is_receiving_payments,
    profile_image: user.profile_image,
    status: user.status,
  };
}

/**
 * The account of a phone however it is typed. A number is tried as typed first: an account that an
 * older database kept apart from another one of the same number (see the migration) stays reachable.
 */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const typed = phone.trim();
  const normal = normalPhone(typed);
  return byPhone.get(typed) ?? (normal === undefined || normal === typed ? undefined : byPhone.get(normal));
}

/** The agent whose invitation code this is (any case, spaces around it), while that agent is active. */
export function findActiveInviter(db: Db, code: string): UserRow | undefined {
  const inviter = db
    .prepare<[string], UserRow>('SELECT * FROM users WHERE invitation_code = ?')
    .get(code.trim().toUpperCase());
  // A suspended agent's link no longer brings anyone in.
  return inviter?.status === 'active' ? inviter : undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

/** The account whose phone change left this number, while that number may still take the account back. */
function findUserLeaving(db: Db, phone: string, now: Date): UserRow | undefined {
  const typed = phone.trim();
  return db
    .prepare<[string, string, string], UserRow>(
      'SELECT * FROM users WHERE previous_phone IN (?, ?) AND previous_phone_until > ?',
    )
    .get(typed, normalPhone(typed) ?? typed, now.toISOString());
}

/**
 * Another account signs in with this phone, or a recent phone change left it and it is held for that
 * account's recovery.
 */
export function phoneTaken(db: Db, phone: string, now: Date, exceptUserId?: number): boolean {
  const holder = findUserByPhone(db, phone) ?? findUserLeaving(db, phone, now);
  return holder !== undefined && holder.id !== exceptUserId;
}

// No 0/O or 1/I/L: invite codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newInvitationCode(db: Db): string {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (!db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').get(code)) return code;
  }
}

export interface NewUser {
  phone: string;
  /** Omitted: the account exists but can only get a password through an OTP reset. */
  password?: string;
  /** In place of `password`: one hashed before (a registration waiting for its code). */
  passwordHash?: string;
  name?: string;
  referrerPhone?: string;
  walletBalancePaise?: number;
  createdAt?: Date;
}

export { isValidPhone };

export const PHONE_INVALID = 'Please enter a valid mobile number: 10 digits, or + and the country code.';

export async function createUser(
  db: Db,
  input: NewUser,
  options: { scryptN?: number; now?: () => Date } = {},
): Promise<UserRow> {
  const typed = input.phone.trim();
  const phone = normalPhone(typed);
  if (phone === undefined) throw new InputError(PHONE_INVALID);
  const now = () => input.createdAt ?? options.now?.() ?? new Date();
  const taken = () => new InputError(`A user with the phone number ${typed} already exists.`);
  if (phoneTaken(db, typed, now())) throw taken();
  const name = input.name?.trim() ?? '';
  const badName = nameProblem(name);
  if (badName) throw new InputError(badName);
  const weak = input.password === undefined ? undefined : passwordProblem(input.password);
  if (weak) throw new InputError(weak);
  let referrerId: number | null = null;
  if (input.referrerPhone !== undefined) {
    const referrer = findUserByPhone(db, input.referrerPhone);
    if (!referrer)
      throw new InputError(`No user has the referrer phone number ${input.referrerPhone.trim()}.`);
    referrerId = referrer.id;
  }
  const passwordHash =
    input.password === undefined
      ? (input.passwordHash ?? null)
      : await hashPassword(input.password, options.scryptN ?? DEFAULT_SCRYPT_N);
  const created = now().toISOString();
  // Checked again after the await: another writer may have taken the phone meanwhile.
  if (phoneTaken(db, typed, now())) throw taken();
  const result = db
    .prepare(
      `INSERT INTO users (name, phone, password_hash, wallet_balance_paise, invitation_code, referrer_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      name,
      phone,
      passwordHash,
      input.walletBalancePaise ?? 0,
      newInvitationCode(db),
      referrerId,
      created,
      created,
    );
  const user = findUserById(db, Number(result.lastInsertRowid));
  if (!user) throw new Error('The new user could not be read back.');
  return user;
}

export type AgentStatus = 'active' | 'suspended';

/**
 * Suspends or reactivates an agent; returns the user and how many sessions ended. Suspension
 * ends every session and voids any live code (a trigger in the schema does that for every writer).
 */
export function setAgentStatus(
  db: Db,
  phone: string,
  status: AgentStatus,
  now: Date = new Date(),
): { user: UserRow; endedSessions: number } {
  const user = findUserByPhone(db, phone);
  if (!user) throw new InputError(`No user has the phone number ${phone.trim()}.`);
  const sessions = db
    .prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM access_tokens WHERE user_id = ?')
    .get(user.id);
  db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    now.toISOString(),
    user.id,
  );
  return {
    user: findUserById(db, user.id) ?? user,
    endedSessions: status === 'active' ? 0 : (sessions?.count ?? 0),
  };
}

/** What a write by a session finds when the agent was suspended after the session was checked. */
export class InactiveAccountError extends Error {
  constructor() {
    super('The account is no longer active.');
  }
}

/**
 * Called inside a write transaction of an agent's request: the session was checked when the request
 * came in, and a slow upload may end after a suspension.
 */
export function assertActive(db: Db, userId: number): void {
  const row = db.prepare<[number], { status: string }>('SELECT status FROM users WHERE id = ?').get(userId);
  if (row?.status !== 'active') throw new InactiveAccountError();
}

/**
 * The account a recovery code for this phone may go to, its `phone` the number the code goes to: an
 * active agent whose sign-in number did not change within the last `days` days (whoever changed it
 * may hold a stolen session), or one whose change within its window left this number.
 */
export function findRecoverableUser(db: Db, phone: string, now: Date, days: number): UserRow | undefined {
  const user = findUserByPhone(db, phone);
  if (!user) {
    const left = findUserLeaving(db, phone, now);
    return left?.status === 'active' && left.previous_phone
      ? { ...left, phone: left.previous_phone }
      : undefined;
  }
  if (user.status !== 'active') return undefined;
  const changed = user.phone_changed_at === null ? undefined : Date.parse(user.phone_changed_at);
  if (changed !== undefined && now.getTime() - changed < days * 86_400_000) return undefined;
  return user;
}

/**
 * The new password of a recovery by code sent to `phone`; every session ends. When a phone change
 * left that number, it is the sign-in number again and the window closes.
 */
export function resetPassword(db: Db, userId: number, phone: string, hash: string, at: Date): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET phone = previous_phone, previous_phone = NULL, previous_phone_until = NULL,
         phone_changed_at = NULL, updated_at = ?
       WHERE id = ? AND previous_phone IN (?, ?)`,
    ).run(at.toISOString(), userId, phone.trim(), normalPhone(phone) ?? phone.trim());
    setPasswordHash(db, userId, hash, at);
  })();
}

/**
 * The password change of a signed-in agent: every other session ends, and the one that proved the
 * current password gets a full term again (a phone change may have cut it short).
 */
export function changePassword(
  db: Db,
  userId: number,
  hash: string,
  at: Date,
  tokenHash: string,
  tokenTtlDays: number,
): void {
  db.transaction(() => {
    assertActive(db, userId);
    setPasswordHash(db, userId, hash, at, tokenHash);
    renewSession(db, tokenHash, new Date(at.getTime() + tokenTtlDays * 86_400_000));
  }).immediate();
}

/** The "Receive to Account" switch. */
export function setReceivingPayments(db: Db, userId: number, flag: 0 | 1, at: Date): void {
  db.transaction(() => {
    assertActive(db, userId);
    db.prepare('UPDATE users SET is_receiving_payments = ?, updated_at = ? WHERE id = ?').run(
      flag,
      at.toISOString(),
      userId,
    );
  }).immediate();
}

export const MAX_NAME_LENGTH = 100;

/** Why a name (trimmed) cannot be stored: the rule of the profile's name field. */
export function nameProblem(name: string): string | undefined {
  if (!isPrintableLine(name)) return 'The name may not contain control characters.';
  if (name !== '' && !showsSomething(name)) return 'The name must show at least one letter or digit.';
  if (name.length > MAX_NAME_LENGTH) return `The name may not be longer than ${MAX_NAME_LENGTH} characters.`;
  return undefined;
}

export const PHONE_TAKEN = 'This phone number is already used by another account.';

/**
 * Why a profile edit cannot be saved, by field; a field left out is the form's own refusal already.
 * The phone is looked up only once the rest is sound.
 */
export function profileProblems(
  db: Db,
  userId: number,
  name: string | undefined,
  phone: string | undefined,
  now: Date,
): Record<string, string> {
  const problems: Record<string, string> = {};
  if (name !== undefined && name.length > MAX_NAME_LENGTH)
    problems.name = `The name may not be longer than ${MAX_NAME_LENGTH} characters.`;
  if (phone !== undefined && !isValidPhone(phone)) problems.phone = PHONE_INVALID;
  if (name === undefined || phone === undefined || Object.keys(problems).length > 0) return problems;
  const own = findUserById(db, userId)?.phone;
  if (own !== undefined && (normalPhone(own) ?? own) === normalPhone(phone)) return {};
  return phoneTaken(db, phone, now, userId) ? { phone: PHONE_TAKEN } : {};
}

/**
 * Saves the name, the phone (the sign-in number from now on) and the picture; undefined when another
 * account took the phone since it was checked. A new phone ends every other session and voids live
 * codes (not within an open window, below); `previousPhone` is then the number it replaced. For `recoveryDays` the number the account
 * had before (the first one, when it changes again meanwhile) may take the account back and is no one
 * else's, and the session that made the change, `keepTokenHash`, lives no longer than that unless the
 * password is proven again: whoever holds it may have stolen it. A change back to that number closes
 * the window. Throws `InactiveAccountError` when the agent was suspended meanwhile.
 */
export function updateProfile(
  db: Db,
  userId: number,
  profile: { name: string; phone: string; image: string | null },
  at: Date,
  keepTokenHash: string,
  recoveryDays: number,
): { updated: UserRow; previousPhone?: string } | undefined {
  const when = at.toISOString();
  return db
    .transaction(() => {
      assertActive(db, userId);
      const before = findUserById(db, userId);
      if (!before) throw new Error('The user to update vanished.');
      // The same number typed another way is no change (and a number kept as typed stays so).
      const next = normalPhone(profile.phone) ?? profile.phone.trim();
      const moved = (normalPhone(before.phone) ?? before.phone) !== next;
      const phone = moved ? next : before.phone;
      if (moved && phoneTaken(db, phone, at, userId)) return undefined;
      // Within an open window the number held stays the one the first change left.
      const open = before.previous_phone_until !== null && before.previous_phone_until > when;
      const held = open ? before.previous_phone : before.phone;
      const back = moved && held !== null && (normalPhone(held) ?? held) === next;
      const holds = moved && !back && recoveryDays > 0;
      const until = new Date(at.getTime() + recoveryDays * 86_400_000).toISOString();
      try {
        db.prepare(
          `UPDATE users SET name = ?, phone = ?, profile_image = ?, updated_at = ? WHERE id = ?`,
        ).run(profile.name, phone, profile.image, when, userId);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw error;
      }
      if (moved) {
        db.prepare(
          `UPDATE users SET phone_changed_at = ?, previous_phone = ?, previous_phone_until = ? WHERE id = ?`,
        ).run(back ? null : when, holds ? held : null, holds ? until : null, userId);
        endSessions(db, userId, keepTokenHash);
        // Within an open window a code went to the number held, which may still take the account back:
        // voided, a session that keeps changing the phone could shut the owner out.
        if (!open) voidCodes(db, userId, when);
        if (holds) limitSession(db, keepTokenHash, until);
      }
      const updated = findUserById(db, userId);
      if (!updated) throw new Error('The updated user could not be read back.');
      return moved ? { updated, previousPhone: before.phone } : { updated };
    })
    .immediate();
}
