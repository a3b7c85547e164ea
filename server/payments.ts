import type { Db } from './db';
import { formatInr, formatUsdt, inrForUsdt, parseDecimal } from './money';
import { getSettings } from './settings';
import { storeImage } from './storage';
import { InputError } from './users';

export const FUND_CLASSES = ['class_1', 'class_2'] as const;
export type FundClass = (typeof FUND_CLASSES)[number];
export const PAYMENT_STATUSES = ['pending', 'success', 'paid', 'rejected'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
/** A request in one of these has been paid out, in full or in part. */
export const PAID_STATUSES = ['success', 'paid'] as const satisfies readonly PaymentStatus[];
/** `PAID_STATUSES` as an SQL list, for `status IN (…)`. */
export const PAID_STATUSES_SQL = PAID_STATUSES.map((status) => `'${status}'`).join(', ');

/** Referrers earn half a percent of the rupees paid out on their team members' top-ups. */
export const COMMISSION_PER_MILLE = 5;

/** The commission a payout of this many paise earns, to the nearest paisa. */
export function commissionOn(paise: number): number {
  return Math.round((paise * COMMISSION_PER_MILLE) / 1000);
}

interface RequestRow {
  id: number;
  user_id: number;
  txid: string;
  amount_micro: number;
  fund_class: FundClass;
  exchange_rate_paise: number;
  expected_inr_paise: number;
  image: string | null;
  status: PaymentStatus;
  admin_note: string | null;
  created_at: string;
  updated_at: string;
}

interface ConfirmationRow {
  id: number;
  payment_request_id: number;
  inr_amount_paise: number;
  inr_txid: string;
  inr_image: string | null;
  created_at: string;
}

function confirmationRecord(row: ConfirmationRow) {
  return {
    id: row.id,
    inr_amount: formatInr(row.inr_amount_paise),
    inr_txid: row.inr_txid,
    inr_image: row.inr_image,
    created_at: row.created_at,
  };
}

/** A payment request as the app reads it, with the administrators' confirmations. */
function requestRecord(row: RequestRow, confirmations: ConfirmationRow[]) {
  return {
    id: row.id,
    user_id: row.user_id,
    status: row.status,
    fund_class: row.fund_class,
    amount: formatUsdt(row.amount_micro),
    exchange_rate: formatInr(row.exchange_rate_paise),
    expected_inr: formatInr(row.expected_inr_paise),
    txid: row.txid,
    image: row.image,
    admin_note: row.admin_note,
    created_at: row.created_at,
    updated_at: row.updated_at,
    responses: confirmations.map(confirmationRecord),
  };
}

export type PaymentRequestRecord = ReturnType<typeof requestRecord>;

/** An agent's requests, newest first, each with its confirmations in the order they were made. */
export function paymentRequestsOf(db: Db, userId: number): PaymentRequestRecord[] {
  const rows = db
    .prepare<[number], RequestRow>('SELECT * FROM payment_requests WHERE user_id = ? ORDER BY id DESC')
    .all(userId);
  const byRequest = confirmationsOf(db, userId);
  return rows.map((row) => requestRecord(row, byRequest.get(row.id) ?? []));
}

/** An agent's confirmations by request, each list in the order they were made. */
function confirmationsOf(db: Db, userId: number): Map<number, ConfirmationRow[]> {
  const rows = db
    .prepare<[number], ConfirmationRow>(
      `SELECT payment_confirmations.* FROM payment_confirmations
       JOIN payment_requests ON payment_requests.id = payment_confirmations.payment_request_id
       WHERE payment_requests.user_id = ? ORDER BY payment_confirmations.id`,
    )
    .all(userId);
  const byRequest = new Map<number, ConfirmationRow[]>();
  for (const row of rows) {
    const list = byRequest.get(row.payment_request_id) ?? [];
    list.push(row);
    byRequest.set(row.payment_request_id, list);
  }
  return byRequest;
}

/**
 * The INR confirmation of one recharge. A request paid in parts shows one confirmation: the parts'
 * sum, their transfer IDs in order, and the latest proof.
 */
function rechargeResponse(payouts: ConfirmationRow[]) {
  const last = payouts[payouts.length - 1];
  if (!last) return null;
  return {
    inr_amount: formatInr(payouts.reduce((sum, p) => sum + p.inr_amount_paise, 0)),
    inr_txid: payouts.map((p) => p.inr_txid).join(', '),
    inr_image: last.inr_image,
    created_at: last.created_at,
  };
}

/** An agent's paid-out requests, newest first, as the recharge history shows them. */
export function rechargeHistoryOf(db: Db, userId: number) {
  const rows = db
    .prepare<[number], RequestRow>(
      `SELECT * FROM payment_requests
       WHERE user_id = ? AND status IN (${PAID_STATUSES_SQL}) ORDER BY created_at DESC, id DESC`,
    )
    .all(userId);
  const byRequest = confirmationsOf(db, userId);
  return rows.map((row) => ({
    id: row.id,
    amount: formatUsdt(row.amount_micro),
    txid: row.txid,
    fund_class: row.fund_class,
    status: row.status,
    created_at: row.created_at,
    response: rechargeResponse(byRequest.get(row.id) ?? []),
  }));
}

function findRequest(db: Db, id: number): RequestRow {
  const row = db.prepare<[number], RequestRow>('SELECT * FROM payment_requests WHERE id = ?').get(id);
  if (!row) throw new InputError(`There is no payment request ${id}.`);
  return row;
}

export function paymentRequest(db: Db, id: number): PaymentRequestRecord {
  const row = findRequest(db, id);
  const confirmations = db
    .prepare<[number], ConfirmationRow>(
      'SELECT * FROM payment_confirmations WHERE payment_request_id = ? ORDER BY id',
    )
    .all(id);
  return requestRecord(row, confirmations);
}

export const MAX_TXID_LENGTH = 128;

export interface Notification {
  userId: number;
  txid: string;
  amountMicro: number;
  fundClass: FundClass;
  image: string | null;
  at: Date;
}

/** Why a notified TXID cannot be taken, or undefined. A rejected request's TXID may be notified again. */
export function txidProblem(db: Db, txid: string): string | undefined {
  const taken = db
    .prepare<[string], { id: number }>(
      "SELECT id FROM payment_requests WHERE txid = ? AND status <> 'rejected' LIMIT 1",
    )
    .get(txid);
  return taken ? 'This TXID has already been notified.' : undefined;
}

/** The class rate of this moment and the rupees an amount is expected to pay out at it. */
export function quote(db: Db, fundClass: FundClass, amountMicro: number) {
  const ratePaise = parseDecimal(getSettings(db)[`exchange_rate_${fundClass}`], 2);
  if (ratePaise === undefined) throw new Error(`The ${fundClass} rate is not set.`);
  const expected = inrForUsdt(amountMicro, ratePaise);
  if (expected === undefined) throw new InputError('The amount is too large.');
  return { ratePaise, expected };
}

/** Records a notified payment as pending, at the quote of this moment; the caller has checked the fields. */
export function recordNotification(db: Db, notification: Notification): PaymentRequestRecord {
  const { ratePaise, expected } = quote(db, notification.fundClass, notification.amountMicro);
  const at = notification.at.toISOString();
  const id = Number(
    db
      .prepare(
        `INSERT INTO payment_requests
           (user_id, txid, amount_micro, fund_class, exchange_rate_paise, expected_inr_paise, image, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        notification.userId,
        notification.txid,
        notification.amountMicro,
        notification.fundClass,
        ratePaise,
        expected,
        notification.image,
        at,
        at,
      ).lastInsertRowid,
  );
  return paymentRequest(db, id);
}

export interface Confirmation {
  /** Rupees paid, as a decimal text ("1030.00"). */
  inrAmount: string;
  transferId: string;
  /** The payment proof picture's bytes. */
  proof?: Buffer;
  status?: 'success' | 'paid';
}

/**
 * An administrator's INR payout against a request: recorded as a confirmation, the request marked
 * "success" (or "paid"), the amount credited to the agent's wallet. A request may be paid in parts,
 * never beyond the rupees it expects, and a rejected one not at all.
 */
export function confirmPayment(
  db: Db,
  storageDir: string,
  id: number,
  confirmation: Confirmation,
  now: Date = new Date(),
): PaymentRequestRecord {
  const request = findRequest(db, id);
  if (request.status === 'rejected') throw new InputError(`Payment request ${id} was rejected.`);
  const paise = parseDecimal(confirmation.inrAmount, 2);
  if (paise === undefined || paise <= 0) {
    throw new InputError('The INR amount must be a positive amount with at most two decimals, e.g. 1030.00.');
  }
  const transferId = confirmation.transferId.trim();
  if (transferId === '') throw new InputError('The transfer ID is required.');
  const paid =
    db
      .prepare<[number], { total: number }>(
        'SELECT COALESCE(SUM(inr_amount_paise), 0) AS total FROM payment_confirmations WHERE payment_request_id = ?',
      )
      .get(id)?.total ?? 0;
  if (paid + paise > request.expected_inr_paise) {
    throw new InputError(
      `Payment request ${id} expects ₹${formatInr(request.expected_inr_paise)} and has been paid ₹${formatInr(paid)}: ₹${formatInr(paise)} more is too much.`,
    );
  }
  const status = confirmation.status ?? 'success';
  const image = confirmation.proof ? storeImage(db, storageDir, confirmation.proof, now) : null;
  const at = now.toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO payment_confirmations (payment_request_id, inr_amount_paise, inr_txid, inr_image, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(id, paise, transferId, image, at);
    db.prepare('UPDATE payment_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
    db.prepare(
      'UPDATE users SET wallet_balance_paise = wallet_balance_paise + ?, updated_at = ? WHERE id = ?',
    ).run(paise, at, request.user_id);
    const referrer = db
      .prepare<[number], { referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?')
      .get(request.user_id)?.referrer_id;
    const commission = commissionOn(paise);
    if (referrer != null && commission > 0) {
      db.prepare(
        `INSERT INTO commissions (user_id, member_id, payment_request_id, amount_paise, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(referrer, request.user_id, id, commission, at);
    }
  })();
  return paymentRequest(db, id);
}

/** Refuses a pending request; one that has been paid stays as it is. */
export function rejectPayment(db: Db, id: number, note = '', now: Date = new Date()): PaymentRequestRecord {
  const request = findRequest(db, id);
  if (request.status !== 'pending') {
    throw new InputError(`Payment request ${id} is ${request.status}: only a pending one can be rejected.`);
  }
  db.prepare('UPDATE payment_requests SET status = ?, admin_note = ?, updated_at = ? WHERE id = ?').run(
    'rejected',
    note.trim() || null,
    now.toISOString(),
    id,
  );
  return paymentRequest(db, id);
}

export interface PaymentListEntry {
  id: number;
  phone: string;
  status: PaymentStatus;
  fund_class: FundClass;
  amount: string;
  expected_inr: string;
  paid_inr: string;
  txid: string;
  created_at: string;
}

/** Requests for the administrators, newest first, optionally of one status. */
export function listPayments(
  db: Db,
  options: { status?: PaymentStatus; limit?: number } = {},
): PaymentListEntry[] {
  const rows = db
    .prepare<[string | null, string | null, number], RequestRow & { phone: string; paid_paise: number }>(
      `SELECT payment_requests.*, users.phone,
         (SELECT COALESCE(SUM(inr_amount_paise), 0) FROM payment_confirmations
          WHERE payment_request_id = payment_requests.id) AS paid_paise
       FROM payment_requests JOIN users ON users.id = payment_requests.user_id
       WHERE ? IS NULL OR payment_requests.status = ?
       ORDER BY payment_requests.id DESC LIMIT ?`,
    )
    .all(options.status ?? null, options.status ?? null, options.limit ?? 20);
  return rows.map((row) => ({
    id: row.id,
    phone: row.phone,
    status: row.status,
    fund_class: row.fund_class,
    amount: formatUsdt(row.amount_micro),
    expected_inr: formatInr(row.expected_inr_paise),
    paid_inr: formatInr(row.paid_paise),
    txid: row.txid,
    created_at: row.created_at,
  }));
}
