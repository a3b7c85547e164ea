import { BASE_URL } from './config';

export const EXCHANGE_BASE = `${BASE_URL}/api/currency-exchange`;

export const API_ENDPOINTS = {
  LOGIN: `${EXCHANGE_BASE}/login`,
  CHANGE_PASSWORD: `${EXCHANGE_BASE}/change-password`,
  FORGOT_PASSWORD_SEND_OTP: `${EXCHANGE_BASE}/forgot-password/send-otp`,
  FORGOT_PASSWORD_VERIFY_OTP: `${EXCHANGE_BASE}/forgot-password/verify-otp`,
  FORGOT_PASSWORD_RESET: `${EXCHANGE_BASE}/forgot-password/reset`,
  UPDATE_PROFILE: `${EXCHANGE_BASE}/update-profile`,
  NOTIFY_PAYMENT: `${EXCHANGE_BASE}/notify-payment`,
  PAYMENT_REQUESTS: `${EXCHANGE_BASE}/payment-requests`,
  UPIS: `${EXCHANGE_BASE}/upis`,
  ME: `${EXCHANGE_BASE}/me`,
  SETTINGS: `${EXCHANGE_BASE}/settings`,
  TEAM: `${EXCHANGE_BASE}/team`,
  RECHARGE_HISTORY: `${EXCHANGE_BASE}/recharge-history`,
  WITHDRAW: `${EXCHANGE_BASE}/withdraw`,
  WITHDRAWAL_HISTORY: `${EXCHANGE_BASE}/withdrawal-history`,
} as const;

/** Ends the session on the backend too; sign-out sends it before it removes the stored keys. */
export const LOGOUT_URL = `${EXCHANGE_BASE}/logout`;

/** How long sign-out waits for that reply at most: whatever comes, or nothing, the phone signs out. */
export const SIGN_OUT_WAIT_MS = 1500;

/** The receive switch's message has no key in the table. */
export const TOGGLE_RECEIVING_URL = `${EXCHANGE_BASE}/toggle-receiving-payments`;

/** A linked method's own URL: the id is a path value, kept from changing the path. */
export function methodUrl(id: number | string, suffix = ''): string {
  return `${API_ENDPOINTS.UPIS}/${encodeURIComponent(String(id))}${suffix}`;
}

/** The invitation link the Team tab copies, the code as it came; the app itself never requests it. */
export function registrationUrl(inviteCode: string): string {
  return `${BASE_URL}/register?code=${inviteCode}`;
}

/** A URL with its query values encoded: withQuery(API_ENDPOINTS.UPIS, { user_id: '42' }). */
export function withQuery(url: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return pairs.length === 0 ? url : `${url}?${pairs.join('&')}`;
}

export function storageUrl(name: string): string {
  return `${BASE_URL}/storage/${name}`;
}

/** A full URL stays as it is; a stored file name goes through the storage rule. */
export function profileImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return value.startsWith('http') ? value : storageUrl(value);
}
