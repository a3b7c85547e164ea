import { givenMoney, givenText, type Money, textOf } from './records';
import { type StatusTone, statusTones } from './theme';

// The payment requests of the Deposit tab, as the backend sends them.

export type AdminConfirmation = {
  id?: number | string;
  inr_amount?: Money;
  inr_txid?: string;
  inr_image?: string;
};

export type PaymentRequest = {
  id?: number | string;
  status?: string;
  fund_class?: string;
  amount?: Money;
  expected_inr?: Money;
  exchange_rate?: Money;
  txid?: string;
  image?: string;
  created_at?: string;
  responses?: AdminConfirmation[];
  /** What the payouts have still to pay, as text ("0.00" once paid in full or rejected). */
  outstanding_inr?: Money;
  /** The administrator's reason for a rejection, or null. */
  admin_note?: string | null;
};

export const DEPOSIT_FILTERS = ['All', 'Pending', 'Success', 'Rejected'] as const;
export type DepositFilter = (typeof DEPOSIT_FILTERS)[number];

/** A request's status in lower case; empty when it has none. */
function lowerStatus(status: unknown): string {
  return typeof status === 'string' ? status.toLowerCase() : '';
}

/** Green for success and paid, amber for pending, red for anything else (no status included). */
export function getStatusTheme(status: unknown): StatusTone {
  const lower = lowerStatus(status);
  if (lower === 'success' || lower === 'paid') return statusTones.success;
  if (lower === 'pending') return statusTones.pending;
  return statusTones.failed;
}

export type RequestsByFilter = Record<DepositFilter, PaymentRequest[]>;

// The status, in lower case, that each filter but "All" takes.
const FILTER_OF_STATUS = new Map(
  DEPOSIT_FILTERS.filter((filter) => filter !== 'All').map((filter) => [filter.toLowerCase(), filter]),
);

/**
 * The requests each filter shows, in the order received; one without a status only under "All". Made in
 * one pass when the list arrives, so that switching filters costs the same however long the list is.
 */
export function requestsByFilter(requests: PaymentRequest[]): RequestsByFilter {
  const lists: RequestsByFilter = { All: requests, Pending: [], Success: [], Rejected: [] };
  for (const request of requests) {
    if (typeof request.status !== 'string') continue;
    const filter = FILTER_OF_STATUS.get(request.status.toLowerCase());
    if (filter) lists[filter].push(request);
  }
  return lists;
}

/** "class_1" and 100 read "CLASS 1 • 100 USDT". */
export function cardLabel(request: PaymentRequest): string {
  return `${textOf(request.fund_class).replace('_', ' ')} • ${textOf(request.amount)} USDT`.toUpperCase();
}

/** "class_2" reads "Class 2". */
export function fundClassTitle(fundClass: unknown): string {
  return textOf(fundClass)
    .replace('_', ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The first 8 characters of the TXID and "...", always. */
export function txidPreview(txid: unknown): string {
  return `ID: ${textOf(txid).slice(0, 8)}...`;
}

/** "Completed" only for exactly "success"; any other status as it is. */
export function requestTitle(status: unknown): string {
  return `Request ${status === 'success' ? 'Completed' : textOf(status)}`;
}

/** Still to pay: shown while a request is pending and has been paid in part. */
export function outstandingText(request: PaymentRequest, payouts: number): string | null {
  const pending = lowerStatus(request.status) === 'pending';
  const left = givenMoney(request.outstanding_inr);
  return pending && payouts > 0 && left !== undefined ? `₹ ${textOf(left)}` : null;
}

/** The administrator's reason, shown on a rejected request that has one. */
export function rejectionReason(request: PaymentRequest): string | null {
  return lowerStatus(request.status) === 'rejected' ? (givenText(request.admin_note) ?? null) : null;
}
