import type { Db } from '../store/db';
import { Checker } from './fields';
import { releaseFile } from '../store/storage';
import { assertActive, MAX_NAME_LENGTH } from './users';

/** A linked UPI ID or bank account, with every field the app reads. */
export interface MethodRow {
  id: number;
  type: string;
  name: string;
  upi_id: string | null;
  qr_code: string | null;
  bank_name: string | null;
  account_no: string | null;
  ifsc: string | null;
  status: number;
}

/** The guidelines card promises this many; the app itself does not count. */
export const MAX_LINKED_METHODS = 5;

/** Caps of the add form's texts, as typed less the spaces around them. */
export const METHOD_TEXT_CAPS = {
  name: MAX_NAME_LENGTH,
  upi_id: 100,
  bank_name: 100,
  // Up to 18 digits, with the spaces people group them by.
  account_no: 30,
  ifsc: 11,
} as const;

const METHOD_COLUMNS = 'id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status';

// handle@provider, as payment apps hand them out (asha.k-1@okaxis).
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
// Four letters of the bank, a zero, six letters or digits of the branch.
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
// Indian account numbers run from 9 to 18 digits; the spaces a person types to group them are dropped.
const ACCOUNT_NO = /^\d{9,18}$/;

const STATUS_VALUES = new Map<unknown, 0 | 1>([
  [0, 0],
  [1, 1],
  ['0', 0],
  ['1', 1],
]);

/** A method's on/off status as the app sends it, or undefined. */
export function methodStatus(value: unknown): 0 | 1 | undefined {
  return STATUS_VALUES.get(value);
}

export type NewMethod = {
  type: 'upi' | 'bank';
  name: string;
  status: 0 | 1;
  upi_id: string | null;
  bank_name: string | null;
  account_no: string | null;
  ifsc: string | null;
};

/** The add form's fields checked in the order the form shows them; the picture is stored apart. */
export function checkNewMethod(
  fields: Record<string, string>,
  hasQrPicture: boolean,
): { method?: NewMethod; checker: Checker } {
  const checker = new Checker(fields);
  const type = fields.type;
  if (type !== 'upi' && type !== 'bank') checker.add('type', 'The type must be upi or bank.');
  const line = (field: keyof typeof METHOD_TEXT_CAPS, label: string) =>
    checker.line(field, label, METHOD_TEXT_CAPS[field]);
  const name = line('name', 'account holder name');
  const status = fields.status === undefined ? 1 : methodStatus(fields.status);
  if (status === undefined) checker.add('status', 'The status must be 0 or 1.');

  let upiId: string | null = null;
  let bankName: string | null = null;
  let accountNo: string | null = null;
  let ifsc: string | null = null;
  if (type === 'upi') {
    upiId = line('upi_id', 'UPI ID') ?? null;
    if (upiId !== null && !UPI_ID.test(upiId)) {
      checker.add('upi_id', 'The UPI ID must look like name@bank.');
    }
    if (!hasQrPicture) checker.add('qr_code', 'The UPI QR code picture is required.');
  } else if (type === 'bank') {
    bankName = line('bank_name', 'bank name') ?? null;
    accountNo = line('account_no', 'account number')?.replace(/\s+/g, '') ?? null;
    if (accountNo !== null && !ACCOUNT_NO.test(accountNo)) {
      checker.add('account_no', 'The account number must be 9 to 18 digits.');
    }
    ifsc = line('ifsc', 'IFSC code')?.toUpperCase() ?? null;
    if (ifsc !== null && !IFSC.test(ifsc)) {
      checker.add('ifsc', 'The IFSC code must be 11 characters, like HDFC0000123.');
    }
  }
  if (checker.failed || name === undefined || status === undefined || (type !== 'upi' && type !== 'bank')) {
    return { checker };
  }
  return {
    checker,
    method: { type, name, status, upi_id: upiId, bank_name: bankName, account_no: accountNo, ifsc },
  };
}

export function methodsOf(db: Db, userId: number): MethodRow[] {
  return db
    .prepare<[number], MethodRow>(
      `SELECT ${METHOD_COLUMNS} FROM linked_methods WHERE user_id = ? ORDER BY id`,
    )
    .all(userId);
}

/** The user's method with this id (as the URL gives it); another agent's reads as none. */
export function methodOf(db: Db, userId: number, id: string | number): MethodRow | undefined {
  if (!/^\d+$/.test(String(id))) return undefined;
  return db
    .prepare<[number, number], MethodRow>(
      `SELECT ${METHOD_COLUMNS} FROM linked_methods WHERE id = ? AND user_id = ?`,
    )
    .get(Number(id), userId);
}

/** Why another method cannot be linked, or undefined. */
export function methodLimitProblem(db: Db, userId: number): string | undefined {
  const row = db
    .prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM linked_methods WHERE user_id = ?')
    .get(userId);
  return (row?.count ?? 0) >= MAX_LINKED_METHODS
    ? `You can link up to ${MAX_LINKED_METHODS} methods. Remove one first.`
    : undefined;
}

/** Why this method cannot be linked again: the agent has linked the same UPI ID or bank account. */
export function linkedAlreadyProblem(db: Db, userId: number, method: NewMethod): string | undefined {
  if (method.type === 'upi') {
    const row = db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM linked_methods WHERE user_id = ? AND type = 'upi' AND lower(upi_id) = lower(?)`,
      )
      .get(userId, method.upi_id ?? '');
    return row ? 'You have already linked this UPI ID.' : undefined;
  }
  const row = db
    .prepare<[number, string, string], { id: number }>(
      `SELECT id FROM linked_methods
       WHERE user_id = ? AND type = 'bank' AND account_no = ? AND upper(ifsc) = upper(?)`,
    )
    .get(userId, method.account_no ?? '', method.ifsc ?? '');
  return row ? 'You have already linked this bank account.' : undefined;
}

export function addMethod(
  db: Db,
  userId: number,
  method: NewMethod,
  qrCode: string | null,
  at: Date,
): MethodRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO linked_methods (user_id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      method.type,
      method.name,
      method.upi_id,
      qrCode,
      method.bank_name,
      method.account_no,
      method.ifsc,
      method.status,
      at.toISOString(),
    );
  const created = methodOf(db, userId, Number(lastInsertRowid));
  if (!created) throw new Error('The new method could not be read back.');
  return created;
}

/** Throws `InactiveAccountError` when the agent was suspended since the request was checked. */
export function setMethodStatus(db: Db, userId: number, id: number, status: 0 | 1): void {
  db.transaction(() => {
    assertActive(db, userId);
    db.prepare('UPDATE linked_methods SET status = ? WHERE id = ? AND user_id = ?').run(status, id, userId);
  }).immediate();
}

/** Removes the method, and its QR picture with it unless something else still shows that picture. */
export function removeMethod(db: Db, storageDir: string, userId: number, id: number): void {
  const removed = db
    .transaction(() => {
      assertActive(db, userId);
      return db
        .prepare<[number, number], { qr_code: string | null }>(
          'DELETE FROM linked_methods WHERE id = ? AND user_id = ? RETURNING qr_code',
        )
        .get(id, userId);
    })
    .immediate();
  if (removed?.qr_code) releaseFile(db, storageDir, removed.qr_code);
}

/** Where a withdrawal is paid: the first active method that can take money, UPI ID or bank account. */
export function firstActiveMethod(db: Db, userId: number): MethodRow | undefined {
  return db
    .prepare<[number], MethodRow>(
      `SELECT ${METHOD_COLUMNS} FROM linked_methods
       WHERE user_id = ? AND status = 1
         AND ((type = 'upi' AND COALESCE(upi_id, '') <> '') OR (type = 'bank' AND COALESCE(account_no, '') <> ''))
       ORDER BY id LIMIT 1`,
    )
    .get(userId);
}
