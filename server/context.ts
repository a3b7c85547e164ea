import type { Db } from './db';
import type { Limits } from './limits';
import type { NotifiedUsdtBounds } from './payments';

/** What every route needs besides the request: the data, the storage folder, the clock and the security knobs. */
export interface Context {
  db: Db;
  storageDir: string;
  now: () => Date;
  scryptN: number;
  otpTtlMinutes: number;
  otpMaxAttempts: number;
  tokenTtlDays: number;
  /** How long a write's reply is kept under its Idempotency-Key. */
  idempotencyKeyHours: number;
  limits: Limits;
  notifiedUsdt: NotifiedUsdtBounds;
  /** Delivery of a new OTP; there is no SMS gateway, so by default it goes to the console. */
  deliverOtp: (phone: string, code: string, expiresAt: Date) => void;
  /** Delivery of an SMS without a code (the notice of a phone change); the console as well. */
  deliverNotice: (phone: string, text: string) => void;
  /** The origin browsers reach this backend at, when a proxy in front gives it another host. */
  publicUrl?: string;
  /** The web app's sign-in page, which the registration page links to once an account is made. */
  signInUrl?: string;
}
