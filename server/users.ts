import { randomInt } from 'node:crypto';
import { DEFAULT_SCRYPT_N, hashPassword, passwordProblem } from './passwords';
import type { Db } from './db';
import { isPrintableLine } from './http';
import { formatInr } from './money';
import { voidCodes } from './otp';
import { isValidPhone, normalPhone, phoneText } from './phones';
import { endSessions } from './session';

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  password_hash: string | null;
  wallet_balance_paise: number;
  is_receiving_payments: number;
  profile_image: string | null;
  status: string;
  invitation_code: string;
  referrer_id: number | null;
  /** When the sign-in number last changed through the profile editor. */
  phone_changed_at: string | null;
  created_at: string;
  updated_at: string;
}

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

// No 0/O or 1/I/L: invite codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newInvitationCode(db: Db): string {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (!db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').get(code)) return code;
  }
}

export class InputError extends Error {}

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

export const PHONE_INVALID = 'The phone number must be 10 to 15 digits.';

export async function createUser(
  db: Db,
  input: NewUser,
  options: { scryptN?: number; now?: () => Date } = {},
): Promise<UserRow> {
  const typed = input.phone.trim();
  const phone = normalPhone(typed);
  if (phone === undefined) throw new InputError(PHONE_INVALID);
  const taken = () => new InputError(`A user with the phone number ${typed} already exists.`);
  if (findUserByPhone(db, typed)) throw taken();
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
  const created = (input.createdAt ?? options.now?.() ?? new Date()).toISOString();
  // Checked again after the await: another writer may have taken the phone meanwhile.
  if (findUserByPhone(db, typed)) throw taken();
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
 * The account a recovery code for this phone may go to: an active agent whose sign-in number did not
 * change within the last `days` days (whoever changed it may hold a stolen session).
 */
export function findRecoverableUser(db: Db, phone: string, now: Date, days: number): UserRow | undefined {
  const user = findUserByPhone(db, phone);
  if (user?.status !== 'active') return undefined;
  const changed = user.phone_changed_at === null ? undefined : Date.parse(user.phone_changed_at);
  if (changed !== undefined && now.getTime() - changed < days * 86_400_000) return undefined;
  return user;
}

/** The "Receive to Account" switch. */
export function setReceivingPayments(db: Db, userId: number, flag: 0 | 1, at: Date): void {
  db.prepare('UPDATE users SET is_receiving_payments = ?, updated_at = ? WHERE id = ?').run(
    flag,
    at.toISOString(),
    userId,
  );
}

export const MAX_NAME_LENGTH = 100;

/** Why a name (trimmed) cannot be stored: the rule of the profile's name field. */
export function nameProblem(name: string): string | undefined {
  if (!isPrintableLine(name)) return 'The name may not contain control characters.';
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
): Record<string, string> {
  const problems: Record<string, string> = {};
  if (name !== undefined && name.length > MAX_NAME_LENGTH)
    problems.name = `The name may not be longer than ${MAX_NAME_LENGTH} characters.`;
  if (phone !== undefined && !isValidPhone(phone)) problems.phone = PHONE_INVALID;
  if (name === undefined || phone === undefined || Object.keys(problems).length > 0) return problems;
  const own = findUserById(db, userId)?.phone;
  if (own !== undefined && (normalPhone(own) ?? own) === normalPhone(phone)) return {};
  const holder = findUserByPhone(db, phone);
  return holder && holder.id !== userId ? { phone: PHONE_TAKEN } : {};
}

/**
 * Saves the name, the phone (the sign-in number from now on) and the picture; undefined when another
 * account took the phone since it was checked. A new phone ends every other session (the one that
 * made the change, `keepTokenHash`, goes on) and voids live codes; `previousPhone` is then the
 * number it replaced. Throws `InactiveAccountError` when the agent was suspended meanwhile.
 */
export function updateProfile(
  db: Db,
  userId: number,
  profile: { name: string; phone: string; image: string | null },
  at: Date,
  keepTokenHash: string,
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
      try {
        db.prepare(
          `UPDATE users SET name = ?, phone = ?, profile_image = ?, updated_at = ?,
             phone_changed_at = CASE WHEN ? THEN ? ELSE phone_changed_at END
           WHERE id = ?`,
        ).run(profile.name, phone, profile.image, when, moved ? 1 : 0, when, userId);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw error;
      }
      if (moved) {
        endSessions(db, userId, keepTokenHash);
        voidCodes(db, userId, when);
      }
      const updated = findUserById(db, userId);
      if (!updated) throw new Error('The updated user could not be read back.');
      return moved ? { updated, previousPhone: before.phone } : { updated };
    })
    .immediate();
}
