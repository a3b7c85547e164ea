import type { Db } from '../store/db';
import { firstActiveMethod } from './methods';
import { formatInr } from './money';
import { storeImage } from '../store/storage';
import { InputError } from './errors';
import { assertActive } from './users';

/** Commission a user can take now: earned, less what is paid out and what waiting withdrawals hold. */
export function commissionFigures(db: Db, userId: number) {
  // One read transaction: the admin command may settle a withdrawal between the sums.
  return db.transaction(() => {
    const sum = (sql: string) => db.prepare<[number], { total: number }>(sql).get(userId)?.total ?? 0;
    const earned = sum('SELECT COALESCE(SUM(amount_paise), 0) AS total FROM commissions WHERE user_id = ?');
    const withdrawn = sum(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total FROM withdrawals
     WHERE user_id = ? AND type = 'commission' AND status = 'success'`,
    );
    const held = sum(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total FROM withdrawals
     WHERE user_id = ? AND type = 'commission' AND status = 'pending'`,
    );
    return { earned, withdrawn, held, withdrawable: Math.max(0, earned - withdrawn - held) };
  })();
}

export class WithdrawalRefused extends Error {}

/**
 * Records a pending commission withdrawal to the user's first active UPI ID or bank account. The
 * check and the insert share one IMMEDIATE transaction, so no other connection (a second request,
 * the admin command in another process) can spend the same commission in between.
 */
export function requestWithdrawal(db: Db, userId: number, amountPaise: number, at: Date): WithdrawalRow {
  return db
    .transaction(() => {
      assertActive(db, userId);
      const destination = firstActiveMethod(db, userId);
      if (!destination) {
        throw new WithdrawalRefused(
          'Withdrawals are paid to your first active UPI ID or bank account: link one and switch it on in the UPI tab first.',
        );
      }
      const { withdrawable } = commissionFigures(db, userId);
      if (amountPaise > withdrawable) {
        throw new WithdrawalRefused(
          `The amount is more than your available commission of ₹${formatInr(withdrawable)}.`,
        );
      }
      const upi = destination.type === 'upi';
      const result = db
        .prepare(
          `INSERT INTO withdrawals
             (user_id, type, amount_paise, status, linked_method_id, upi_id, bank_name, account_no, ifsc, created_at)
           VALUES (?, 'commission', ?, 'pending', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          amountPaise,
          destination.id,
          upi ? destination.upi_id : null,
          upi ? null : destination.bank_name,
          upi ? null : destination.account_no,
          upi ? null : destination.ifsc,
          at.toISOString(),
        );
      return withdrawalById(db, Number(result.lastInsertRowid));
    })
    .immediate();
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  type: string;
  amount_paise: number;
  status: string;
  linked_method_id: number | null;
  upi_id: string | null;
  bank_name: string | null;
  account_no: string | null;
  ifsc: string | null;
  inr_txid: string | null;
  inr_image: string | null;
  admin_note: string | null;
  created_at: string;
  settled_at: string | null;
}

export function listWithdrawals(db: Db, filter: { userId?: number; status?: string } = {}): WithdrawalRow[] {
  return db
    .prepare<[number | null, number | null, string | null, string | null], WithdrawalRow>(
      `SELECT * FROM withdrawals
       WHERE (? IS NULL OR user_id = ?) AND (? IS NULL OR status = ?)
       ORDER BY id DESC`,
    )
    .all(filter.userId ?? null, filter.userId ?? null, filter.status ?? null, filter.status ?? null);
}

/** Where a withdrawal goes, in full, as the administrators pay it: the UPI ID, or bank, account and IFSC. */
export function payeeOf(row: WithdrawalRow): string {
  if (row.upi_id) return row.upi_id;
  return row.account_no ? [row.bank_name, row.account_no, row.ifsc].filter(Boolean).join(' ') : '';
}

/**
 * A withdrawal as the app's history reads it. The app shows `upi.upi_id` as the method used, so a
 * bank account stands there as its bank and the last digits of its number.
 */
export function withdrawalRecord(row: WithdrawalRow) {
  const shown =
    row.upi_id || (row.account_no ? `${row.bank_name ?? 'Bank'} ••••${row.account_no.slice(-4)}` : '');
  return {
    id: row.id,
    type: row.type,
    amount: formatInr(row.amount_paise),
    status: row.status,
    upi: shown ? { id: row.linked_method_id, upi_id: shown } : null,
    inr_txid: row.inr_txid,
    inr_image: row.inr_image,
    admin_note: row.admin_note,
    created_at: row.created_at,
    settled_at: row.settled_at,
  };
}

// Bank references (UTR, IMPS and NEFT numbers) are letters and digits.
const TRANSFER_ID = /^[A-Za-z0-9-]{6,40}$/;

/** Why a bank transfer ID (trimmed) cannot be stored; the rule of every INR payout. */
export function transferIdProblem(id: string): string | undefined {
  return TRANSFER_ID.test(id) ? undefined : 'The INR transfer ID must be 6 to 40 letters, digits or hyphens.';
}

function pendingWithdrawal(db: Db, id: number): WithdrawalRow {
  const row = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id);
  if (!row) throw new InputError(`No withdrawal has the id ${id}.`);
  if (row.status !== 'pending') throw new InputError(`Withdrawal ${id} is already ${row.status}.`);
  return row;
}

/** Marks a pending withdrawal as paid, with the bank's transfer ID and a picture of the payment. */
export function settleWithdrawal(
  db: Db,
  storageDir: string,
  settlement: { id: number; inrTxid: string; proof: Buffer; at?: Date },
): WithdrawalRow {
  const at = settlement.at ?? new Date();
  const txid = settlement.inrTxid.trim();
  const problem = transferIdProblem(txid);
  if (problem) throw new InputError(problem);
  return db
    .transaction(() => {
      pendingWithdrawal(db, settlement.id);
      // Stored inside the transaction: a picture that is refused leaves the withdrawal pending.
      const image = storeImage(db, storageDir, settlement.proof, at);
      db.prepare(
        `UPDATE withdrawals SET status = 'success', inr_txid = ?, inr_image = ?, settled_at = ? WHERE id = ?`,
      ).run(txid, image, at.toISOString(), settlement.id);
      return withdrawalById(db, settlement.id);
    })
    .immediate();
}

/** Refuses a pending withdrawal; its amount is withdrawable again. */
export function rejectWithdrawal(db: Db, rejection: { id: number; note?: string; at?: Date }): WithdrawalRow {
  const at = rejection.at ?? new Date();
  const note = rejection.note?.trim() || null;
  if (note && note.length > 200) throw new InputError('The note is longer than 200 characters.');
  return db
    .transaction(() => {
      pendingWithdrawal(db, rejection.id);
      db.prepare(
        `UPDATE withdrawals SET status = 'rejected', admin_note = ?, settled_at = ? WHERE id = ?`,
      ).run(note, at.toISOString(), rejection.id);
      return withdrawalById(db, rejection.id);
    })
    .immediate();
}

function withdrawalById(db: Db, id: number): WithdrawalRow {
  const row = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id);
  if (!row) throw new Error(`Withdrawal ${id} vanished.`);
  return row;
}
