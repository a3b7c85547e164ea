import { numberFromText } from './number';
import { isGiven } from './records';
import { isRecord } from './replies';

/** The amount rule of the withdrawal sheet: not empty, and the number it starts with is above 0. */
export function isValidWithdrawAmount(text: string): boolean {
  // NaN, the reading of a text that starts with no number, is not above 0.
  return text !== '' && numberFromText(text) > 0;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/**
 * The error box's text for a refused withdrawal: `message`, else `error`, else the first value of
 * `errors`, else "Validation failed". Unlike `extractError`, `message` wins over `errors`, and a
 * value that is not a text is shown as its JSON.
 */
export function withdrawErrorText(body: unknown): string {
  const reply = isRecord(body) ? body : {};
  if (isGiven(reply.message)) return shown(reply.message);
  if (isGiven(reply.error)) return shown(reply.error);
  if (isGiven(reply.errors)) {
    const { errors } = reply;
    const first: unknown = Array.isArray(errors)
      ? errors[0]
      : isRecord(errors)
        ? Object.values(errors)[0]
        : errors;
    return first === undefined ? '' : shown(first);
  }
  return 'Validation failed';
}

/** One element of the withdrawal history, as the backend sends it. */
export type WithdrawalRecord = {
  id: number | string;
  amount?: string | number;
  status?: string;
  upi?: { upi_id?: string | null } | null;
  created_at?: string;
  inr_txid?: string | null;
  inr_image?: string | null;
};

/** The UPI ID a withdrawal was paid to, or a dash. */
export function usedUpiId(record: WithdrawalRecord): string {
  const upiId = isRecord(record.upi) ? record.upi.upi_id : undefined;
  return typeof upiId === 'string' && upiId !== '' ? upiId : '—';
}
