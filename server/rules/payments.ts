import type { NotifiedUsdtBounds } from './context';
import type { Db } from '../store/db';
import { formatInr, formatUsdt, inrForUsdt, parseDecimal } from './money';
import { getSettings } from './settings';
import { removeImage, storeImage } from '../store/storage';
import { InputError } from './errors';
import { assertActive } from './users';
import { transferIdProblem } from './withdrawals';

export const FUND_CLASSES = ['class_1', 'class_2'] as const;
export type FundClass = (typeof FUND_CLASSES)[number];
export const PAYMENT_STATUSES = ['pending', 'success', 'paid', 'rejected'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
/** A request in one of these has been paid out in full ("paid" only in files of before that rule). */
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
  /** What its payouts add up to (`PAID_PAISE`). */
  paid_paise: number;
}

/** What a request has been paid, in paise: the sum of its payouts. Every figure of "paid" is this one. */
const PAID_PAISE = `(SELECT COALESCE(SUM(inr_amount_paise), 0) FROM payment_confirmations
   WHERE payment_request_id = payment_requests.id)`;

/** A request's columns with what it has been paid, for reading a `RequestRow`. */
const REQUEST_COLUMNS = `payment_requests.*, ${PAID_PAISE} AS paid_paise`;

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

/**
 * A payment request as the app reads it, with the administrators' confirmations and what they add
 * up to: `paid_inr`, and `outstanding_inr` still to be paid (none on a rejected request).
 */
function requestRecord(row: RequestRow, confirmations: ConfirmationRow[]) {
  const paid = row.paid_paise;
  const outstanding = row.status === 'rejected' ? 0 : Math.max(0, row.expected_inr_paise - paid);
  return {
    id: row.id,
    user_id: row.user_id,
    status: row.status,
    fund_class: row.fund_class,
    amount: formatUsdt(row.amount_micro),
    exchange_rate: formatInr(row.exchange_rate_paise),
    expected_inr: formatInr(row.expected_inr_paise),
    paid_inr: formatInr(paid),
    outstanding_inr: formatInr(outstanding),
    txid: row.txid,
    image: row.image,
    // The administrator's reason of a rejection (reject-payment --note), else null.
    admin_note: row.admin_note,
    created_at: row.created_at,
    updated_at: row.updated_at,
    responses: confirmations.map(confirmationRecord),
  };
}

export type PaymentRequestRecord = ReturnType<typeof requestRecord>;

/**
 * An agent's requests, newest first, each with its confirmations in the order they were made. Read
 * in one transaction, so a payout recorded meanwhile (by the admin tool) shows in both or in neither.
 */
export function paymentRequestsOf(db: Db, userId: number): PaymentRequestRecord[] {
  return db.transaction(() => {
    const rows = db
      .prepare<[number], RequestRow>(
        `SELECT ${REQUEST_COLUMNS} FROM payment_requests WHERE user_id = ? ORDER BY id DESC`,
      )
      .all(userId);
    const byRequest = confirmationsOf(db, userId);
    return rows.map((row) => requestRecord(row, byRequest.get(row.id) ?? []));
  })();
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
 * The INR confirmation of one recharge. A request paid in parts shows one confirmation: what it has
 * been paid, the parts' transfer IDs in order, and the latest proof.
 */
function rechargeResponse(row: RequestRow, payouts: ConfirmationRow[]) {
  const last = payouts[payouts.length - 1];
  if (!last) return null;
  return {
    inr_amount: formatInr(row.paid_paise),
    inr_txid: payouts.map((p) => p.inr_txid).join(', '),
    inr_image: last.inr_image,
    created_at: last.created_at,
  };
}

/**
 * An agent's paid-out requests, newest first, as the recharge history shows them; a pending one that has
 * been paid in part too, since its payouts are in the wallet already. One snapshot, as above.
 */
export function rechargeHistoryOf(db: Db, userId: number) {
  return db.transaction(() => rechargesOf(db, userId))();
}

function rechargesOf(db: Db, userId: number) {
  const rows = db
    .prepare<[number], RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM payment_requests
       WHERE user_id = ?
         AND (status IN (${PAID_STATUSES_SQL})
              OR (status = 'pending' AND EXISTS (SELECT 1 FROM payment_confirmations
                  WHERE payment_confirmations.payment_request_id = payment_requests.id)))
       ORDER BY created_at DESC, id DESC`,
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
    response: rechargeResponse(row, byRequest.get(row.id) ?? []),
  }));
}

function findRequest(db: Db, id: number): RequestRow {
  const row = db
    .prepare<[number], RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM payment_requests WHERE id = ?`)
    .get(id);
  if (!row) throw new InputError(`There is no payment request ${id}.`);
  return row;
}

export function paymentRequest(db: Db, id: number): PaymentRequestRecord {
  return db.transaction(() => {
    const row = findRequest(db, id);
    const confirmations = db
      .prepare<[number], ConfirmationRow>(
        'SELECT * FROM payment_confirmations WHERE payment_request_id = ? ORDER BY id',
      )
      .all(id);
    return requestRecord(row, confirmations);
  })();
}

export interface Notification {
  userId: number;
  /** As the agent typed or pasted it; normalised here. */
  txid: string;
  amountMicro: number;
  fundClass: FundClass;
  image: string | null;
  at: Date;
}

/** A notification that cannot be taken, with the form field to blame. */
export class NotificationRefused extends InputError {
  constructor(
    readonly field: 'txid' | 'amount',
    message: string,
  ) {
    super(message);
  }
}

// Spaces of every width and the invisible formatting marks (zero-width spaces and joiners, the
// byte-order mark, direction marks) that copying from explorers and chats brings along.
const INVISIBLE = /[\s\p{Cf}]/gu;
const CONTROL = /\p{Cc}/u;
const TRC20_TXID = /^[0-9a-f]{64}$/;

/**
 * A TXID as one transfer has it whoever pasted it: without spaces or invisible marks, a `0x` prefix
 * or a sentence's trailing dot, in lower case. Refused when it is no TRC20 transaction hash.
 */
export function normaliseTxid(raw: string): string {
  const bare = raw.replace(INVISIBLE, '');
  if (CONTROL.test(bare))
    throw new NotificationRefused('txid', 'The TXID may not contain control characters.');
  const txid = bare.replace(/\.$/, '').replace(/^0x/i, '').toLowerCase();
  if (!TRC20_TXID.test(txid)) {
    throw new NotificationRefused(
      'txid',
      'The TXID must be a TRC20 transaction hash: 64 characters, digits and the letters a to f.',
    );
  }
  return txid;
}

const TXID_TAKEN = 'This TXID has already been notified.';

/** Whether a normalised TXID is held by a request; a rejected request's TXID may be notified again. */
function txidTaken(db: Db, txid: string): boolean {
  return (
    db
      .prepare<[string], { id: number }>(
        "SELECT id FROM payment_requests WHERE txid = ? AND status <> 'rejected' LIMIT 1",
      )
      .get(txid) !== undefined
  );
}

/** Why a notified TXID cannot be taken, or undefined; for the form's early check. */
export function txidProblem(db: Db, raw: string): string | undefined {
  try {
    return txidTaken(db, normaliseTxid(raw)) ? TXID_TAKEN : undefined;
  } catch (error) {
    if (error instanceof NotificationRefused) return error.message;
    throw error;
  }
}

export const DEFAULT_NOTIFIED_USDT: NotifiedUsdtBounds = { minMicro: 1_000_000, maxMicro: 100_000_000_000 };

/** Why a notified amount is refused, or undefined: it must lie within the service's bounds. */
export function notifiedAmountProblem(amountMicro: number, bounds: NotifiedUsdtBounds): string | undefined {
  return amountMicro < bounds.minMicro || amountMicro > bounds.maxMicro
    ? `The amount must be from ${formatUsdt(bounds.minMicro)} to ${formatUsdt(bounds.maxMicro)} USDT.`
    : undefined;
}

/** The class rate of this moment and the rupees an amount is expected to pay out at it. */
export function quote(db: Db, fundClass: FundClass, amountMicro: number) {
  const ratePaise = parseDecimal(getSettings(db)[`exchange_rate_${fundClass}`], 2);
  if (ratePaise === undefined) throw new Error(`The ${fundClass} rate is not set.`);
  const expected = inrForUsdt(amountMicro, ratePaise);
  if (expected === undefined) throw new NotificationRefused('amount', 'The amount is too large.');
  return { ratePaise, expected };
}

/**
 * Records a notified payment as pending, at the quote of this moment. The TXID is normalised, and
 * its check and the insert share one IMMEDIATE transaction, so two notifications of one transfer
 * cannot both pass. Throws `NotificationRefused`.
 */
export function recordNotification(db: Db, notification: Notification): PaymentRequestRecord {
  const txid = normaliseTxid(notification.txid);
  const at = notification.at.toISOString();
  const id = db
    .transaction(() => {
      assertActive(db, notification.userId);
      if (txidTaken(db, txid)) throw new NotificationRefused('txid', TXID_TAKEN);
      const { ratePaise, expected } = quote(db, notification.fundClass, notification.amountMicro);
      return Number(
        db
          .prepare(
            `INSERT INTO payment_requests
               (user_id, txid, amount_micro, fund_class, exchange_rate_paise, expected_inr_paise, image, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(
            notification.userId,
            txid,
            notification.amountMicro,
            notification.fundClass,
            ratePaise,
            expected,
            notification.image,
            at,
            at,
          ).lastInsertRowid,
      );
    })
    .immediate();
  return paymentRequest(db, id);
}

export interface Confirmation {
  /** Rupees paid, as a decimal text ("1030.00"). */
  inrAmount: string;
  transferId: string;
  /** The payment proof picture's bytes. */
  proof?: Buffer;
  /** The status the administrator means the request to reach; refused when the amounts give another. */
  status?: 'pending' | 'success';
}

function refuseUnpayable(request: RequestRow): void {
  if (request.status === 'rejected') throw new InputError(`Payment request ${request.id} was rejected.`);
}

/** Why the status an administrator named does not fit what the request has been paid. */
function statusMismatch(id: number, named: string, expected: number, paid: number): string {
  const pays = `Payment request ${id} expects ₹${formatInr(expected)} and with this payout has been paid ₹${formatInr(paid)}`;
  return paid < expected
    ? `${pays}, ₹${formatInr(expected - paid)} short, so it stays pending until it is paid in full; "${named}" does not fit. Nothing was recorded.`
    : `${pays}, in full, so it becomes success; "${named}" does not fit. Nothing was recorded.`;
}

/**
 * An administrator's INR payout against a request: recorded as a confirmation, the amount credited
 * to the agent's wallet and the referrer's commission earned. A request may be paid in parts, never
 * beyond the rupees it expects, and a rejected one not at all; it stays "pending" until its payouts
 * reach the rupees it expects, and is then "success". A status named in the confirmation that
 * the amounts contradict refuses the payout. What is paid so far is read, checked and added to in one IMMEDIATE transaction, so
 * administrators confirming at once (in several processes) cannot pay more than expected together.
 */
export function confirmPayment(
  db: Db,
  storageDir: string,
  id: number,
  confirmation: Confirmation,
  now: Date = new Date(),
): PaymentRequestRecord {
  refuseUnpayable(findRequest(db, id));
  const paise = parseDecimal(confirmation.inrAmount, 2);
  if (paise === undefined || paise <= 0) {
    throw new InputError('The INR amount must be a positive amount with at most two decimals, e.g. 1030.00.');
  }
  const transferId = confirmation.transferId.trim();
  if (transferId === '') throw new InputError('The transfer ID is required.');
  const badTransferId = transferIdProblem(transferId);
  if (badTransferId) throw new InputError(badTransferId);
  // Stored first, so the lock is held only for the rows; removed again when the payout is refused.
  const image = confirmation.proof ? storeImage(db, storageDir, confirmation.proof, now) : null;
  const at = now.toISOString();
  try {
    db.transaction(() => {
      const request = findRequest(db, id);
      refuseUnpayable(request);
      const paid = request.paid_paise;
      if (paid + paise > request.expected_inr_paise) {
        throw new InputError(
          `Payment request ${id} expects ₹${formatInr(request.expected_inr_paise)} and has been paid ₹${formatInr(paid)}: ₹${formatInr(paise)} more is too much.`,
        );
      }
      const status: PaymentStatus = paid + paise >= request.expected_inr_paise ? 'success' : 'pending';
      if (confirmation.status !== undefined && confirmation.status !== status) {
        throw new InputError(
          statusMismatch(id, confirmation.status, request.expected_inr_paise, paid + paise),
        );
      }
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
      // Earned on the running total, so a payout in parts earns what one payout of their sum would.
      const commission = commissionOn(paid + paise) - commissionOn(paid);
      if (referrer != null && commission > 0) {
        db.prepare(
          `INSERT INTO commissions (user_id, member_id, payment_request_id, amount_paise, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(referrer, request.user_id, id, commission, at);
      }
    }).immediate();
  } catch (error) {
    if (image) removeImage(db, storageDir, image);
    throw error;
  }
  return paymentRequest(db, id);
}

/**
 * Refuses a pending request that nothing has been paid on; one that has been paid, in full or in
 * part, stays as it is, also when a payout lands meanwhile.
 */
export function rejectPayment(db: Db, id: number, note = '', now: Date = new Date()): PaymentRequestRecord {
  db.transaction(() => {
    const request = findRequest(db, id);
    if (request.status !== 'pending') {
      throw new InputError(`Payment request ${id} is ${request.status}: only a pending one can be rejected.`);
    }
    const paid = request.paid_paise;
    if (paid > 0) {
      throw new InputError(
        `Payment request ${id} has been paid ₹${formatInr(paid)} of ₹${formatInr(request.expected_inr_paise)}: a request paid in part cannot be rejected.`,
      );
    }
    db.prepare('UPDATE payment_requests SET status = ?, admin_note = ?, updated_at = ? WHERE id = ?').run(
      'rejected',
      note.trim() || null,
      now.toISOString(),
      id,
    );
  }).immediate();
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
    .prepare<[string | null, string | null, number], RequestRow & { phone: string }>(
      `SELECT ${REQUEST_COLUMNS}, users.phone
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
