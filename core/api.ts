import { uuid } from 'expo';
import { router } from 'expo-router';
import { Platform } from 'react-native';

import { BASE_URL } from './config';
import { SessionStore } from './session';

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

type Headers = Record<string, string>;

/** Bearer headers; with no stored token the backend answers 401. */
export function authHeaders(token: string | null): Headers {
  return { Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` };
}

/** Headers of a JSON body; pass the token (even a missing one) for calls that carry it. */
export function jsonHeaders(token?: string | null): Headers {
  const base = token === undefined ? { Accept: 'application/json' } : authHeaders(token);
  return { ...base, 'Content-Type': 'application/json' };
}

/**
 * A fresh key for one user action that writes money or an account: 32 hex digits from the platform's
 * secure random source, never from Math.random.
 */
export function newIdempotencyKey(): string {
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  // Hermes has no Web Crypto; Expo's core module draws the UUID from the phone's own generator.
  return uuid.v4();
}

/** One action's key, and the content of the request it was made for. */
export type ActionKey = { key: string; content: string };

/**
 * The key a write goes out with: the one kept while the request's content is unchanged, so that the retry
 * of an action whose reply was lost is done once; a new one for new content. Screens drop the kept key
 * once they have read a reply.
 */
export function actionKeyFor(kept: ActionKey | null, content: string): ActionKey {
  return kept !== null && kept.content === content ? kept : { key: newIdempotencyKey(), content };
}

/** The headers of a write that the backend does once per key, however often it arrives. */
export function withIdempotencyKey(headers: Headers, key: string): Headers {
  return { ...headers, 'Idempotency-Key': key };
}

export function isHttpOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `status` is exactly "success". */
export function isStatusSuccess(body: unknown): body is Record<string, unknown> {
  return isRecord(body) && body.status === 'success';
}

/** `data` of a success envelope when it is an object; undefined for any other reply. */
export function successData(body: unknown): Record<string, unknown> | undefined {
  return isStatusSuccess(body) && isRecord(body.data) ? body.data : undefined;
}

/** `data` of a success envelope when it is a list; undefined for any other reply. */
export function successList(body: unknown): unknown[] | undefined {
  return isStatusSuccess(body) && Array.isArray(body.data) ? body.data : undefined;
}

/** The envelope's `message` when it is a text, else "". */
export function replyMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

/** The recovery messages' test: HTTP ok and a `status` other than "error", or "success" whatever the HTTP status. */
export function isRecoverySuccess(httpStatus: number, body: unknown): boolean {
  const status = isRecord(body) ? body.status : undefined;
  return (isHttpOk(httpStatus) && status !== 'error') || status === 'success';
}

/** A URL with its query values encoded: withQuery(API_ENDPOINTS.UPIS, { user_id: '42' }). */
export function withQuery(url: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return pairs.length === 0 ? url : `${url}?${pairs.join('&')}`;
}

type SessionReply = { status: number; text?: () => Promise<string> };

/**
 * The 401 rule for the calls that apply it: on a 401 the session ends and the app returns to the
 * login screen. True tells the caller to stop. Only a suspended account's reason is read from the body,
 * after the session has ended, and goes on to the sign-in screen.
 */
export async function endsSession(response: SessionReply): Promise<boolean> {
  if (response.status !== 401) return false;
  await handleUnauthorized();
  const reason = await suspendedMessage(response);
  if (reason) setSessionEndNotice(reason);
  return true;
}

/** The `message` of a 401 whose JSON body gives the `reason` "suspended"; null for any other reply. */
async function suspendedMessage(response: SessionReply): Promise<string | null> {
  try {
    const body = parseJson((await response.text?.()) ?? '');
    return isRecord(body) && body.reason === 'suspended' ? replyMessage(body) || null : null;
  } catch {
    return null;
  }
}

type NoticeListener = (notice: string | null) => void;
// Why the backend ended the session, for the sign-in screen; it stands until the next sign-in. Every
// sign-in screen mounted hears it: one may lie under the route that the 401 rule replaces.
let sessionEndNotice: string | null = null;
const noticeListeners = new Set<NoticeListener>();

function setSessionEndNotice(notice: string | null): void {
  sessionEndNotice = notice;
  for (const listener of noticeListeners) listener(notice);
}

/** The sign-in screen's view of why the last session ended: given at once, and again when it changes. */
export function subscribeSessionEndNotice(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  listener(sessionEndNotice);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** A new session begins: the reason the last one ended no longer stands. */
export function clearSessionEndNotice(): void {
  setSessionEndNotice(null);
}

export function storageUrl(name: string): string {
  return `${BASE_URL}/storage/${name}`;
}

/** A full URL stays as it is; a stored file name goes through the storage rule. */
export function profileImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return value.startsWith('http') ? value : storageUrl(value);
}

export function readToken(): Promise<string | null> {
  return SessionStore.getItem('token');
}

/** The user id of the stored sign-in record, in decimal when it is a number. */
export async function readStoredUserId(): Promise<string | null> {
  const raw = await SessionStore.getItem('user');
  if (!raw) return null;
  const user: unknown = JSON.parse(raw);
  if (!isRecord(user)) return null;
  const { id } = user;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** An expired session: forget it and start again at the login screen. */
export async function handleUnauthorized(): Promise<void> {
  await SessionStore.clearSession();
  router.replace('/login');
}

/** The message of a failed reply: the first error of the first field, else `message`, else the fallback. */
export function extractError(body: unknown, fallback: string): string {
  if (!isRecord(body)) return fallback;
  const { errors, message } = body;
  if (isRecord(errors)) {
    const firstKey = Object.keys(errors)[0];
    const list = firstKey === undefined ? undefined : errors[firstKey];
    if (Array.isArray(list) && list.length > 0) {
      const first: unknown = list[0];
      if (typeof first === 'string') return first;
    }
  }
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Reads a body as JSON; undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type ImageField = 'qr_code' | 'image' | 'profile_image';

type PartRule = { fallbackName: string; bareType: string; bareSuffix: string };

const PART_RULES: Record<ImageField, PartRule> = {
  qr_code: { fallbackName: 'qrcode.jpg', bareType: 'image/jpeg', bareSuffix: '.jpg' },
  image: { fallbackName: '', bareType: 'image', bareSuffix: '' },
  profile_image: { fallbackName: 'profile.jpg', bareType: 'image/jpeg', bareSuffix: '' },
};

/** File name and content type of an image part, from the last segment of its path. */
export function imagePartName(field: ImageField, lastSegment: string): { name: string; type: string } {
  const rule = PART_RULES[field];
  const name = lastSegment || rule.fallbackName;
  const extension = /\.(\w+)$/.exec(name)?.[1];
  if (extension) return { name, type: `image/${extension}` };
  return { name: name + rule.bareSuffix, type: rule.bareType };
}

export type PickedImage = { uri: string; fileName?: string | null; file?: Blob | null };

/** The last path segment of a picked image; on the web its URI is a blob: and the name is the file's. */
export function lastPathSegment(image: PickedImage): string {
  if (Platform.OS === 'web' && image.uri.startsWith('blob:')) return image.fileName ?? '';
  return image.uri.slice(image.uri.lastIndexOf('/') + 1);
}

/** Appends a picked image as a file part named and typed by its field's rules. */
export async function appendImagePart(form: FormData, field: ImageField, image: PickedImage): Promise<void> {
  const { name, type } = imagePartName(field, lastPathSegment(image));
  if (Platform.OS === 'web') {
    // Browsers lower-case a Blob's type (image/PNG goes out as image/png).
    const blob = image.file ?? (await (await fetch(image.uri)).blob());
    form.append(field, new File([blob], name, { type }));
    return;
  }
  form.append(field, { uri: image.uri, name, type } as unknown as Blob);
}
