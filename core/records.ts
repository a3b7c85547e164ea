import { storageUrl } from './api';
import { isRecord } from './replies';

// Records as the backend sends them: the same field may come as a number or as a text.

export type Money = string | number;

export type UserProfile = {
  id?: number | string;
  name?: string;
  phone?: string;
  wallet_balance?: Money;
  is_receiving_payments?: number | string | boolean | null;
  profile_image?: string;
  status?: string;
};

export type AppSettings = {
  exchange_rate_class_1?: Money;
  exchange_rate_class_2?: Money;
  gateway_upi?: string;
  gateway_qr?: string;
  slider_image_1?: string;
  slider_image_2?: string;
  slider_image_3?: string;
  slider_image_4?: string;
  slider_image_5?: string;
  tutorial_videos?: string[] | string;
  support_whatsapp?: string;
  support_telegram?: string;
  /** The largest picture the backend takes. */
  max_upload_bytes?: number | string;
};

export type TeamMember = {
  id: number | string;
  name?: string;
  phone?: string;
  wallet_balance?: Money;
};

export type TeamSummary = {
  total_commission?: Money;
  total_withdrawn?: Money;
  withdrawable_commission?: Money;
  total_team_recharge?: Money;
  team_count?: number | string;
  invitation_code?: string;
  team_members?: TeamMember[];
};

export type LinkedMethod = {
  id: number | string;
  type?: string;
  name?: string;
  upi_id?: string;
  qr_code?: string;
  bank_name?: string;
  account_no?: string;
  status?: number | string;
};

/** Missing, null, false, 0 and "" are empty; an empty list is not. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A reply value as text: a text unchanged, a number in its shortest decimal form (money as the backend
 * sent it), anything else nothing. Names, IDs and amounts all read through it.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/** A given value as text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return isGiven(value) ? textOf(value) || fallback : fallback;
}

/** A given text; undefined for an empty value or one that is not a text. */
export function givenText(value: unknown): string | undefined {
  return isGiven(value) && typeof value === 'string' ? value : undefined;
}

/** A money or rate value worth showing: given, and a text or a number. */
export function givenMoney(value: unknown): Money | undefined {
  return isGiven(value) && (typeof value === 'string' || typeof value === 'number') ? value : undefined;
}

/** Exact and case-sensitive: 1, "1" and "active" only. */
export function isActiveMethod(method: unknown): boolean {
  if (!isRecord(method)) return false;
  const { status } = method;
  return status === 1 || status === '1' || status === 'active';
}

export function hasActiveMethod(methods: readonly unknown[]): boolean {
  return methods.some(isActiveMethod);
}

/** The receive switch's position in a profile; undefined when the profile does not say. */
export function receivingFlag(profile: Record<string, unknown>): boolean | undefined {
  if (!('is_receiving_payments' in profile)) return undefined;
  const value = profile.is_receiving_payments;
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/**
 * The tutorial links, one card each whatever they hold, or undefined when the value gives no list (the shown
 * list then stays).
 */
export function tutorialList(value: unknown): unknown[] | undefined {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch (error) {
      console.log('Failed to parse tutorial videos', error);
      return undefined;
    }
  }
  return Array.isArray(list) ? list : undefined;
}

export type Banner = { id: string; uri: string };

const SLIDER_FIELDS = [
  'slider_image_1',
  'slider_image_2',
  'slider_image_3',
  'slider_image_4',
  'slider_image_5',
];

/** The backend's banners in slot order, empty slots left out; an empty list when none is set. */
export function bannerList(settings: Record<string, unknown>): Banner[] {
  return SLIDER_FIELDS.flatMap((field, index) => {
    const name = settings[field];
    const given = givenText(name);
    return given ? [{ id: String(index + 1), uri: storageUrl(given) }] : [];
  });
}
