import type { Db } from '../store/db';

/**
 * What every route and the rules it calls need besides the request: the data, the storage folder,
 * the clock and the security knobs. It lives among the rules, which take it, so that no rule needs
 * to import the HTTP side.
 */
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
  /** What one agent may write and keep; `DEFAULT_WRITE_LIMITS` of rules/writes.ts are the defaults. */
  writes: WriteLimits;
  notifiedUsdt: NotifiedUsdtBounds;
  /** Delivery of a new OTP; there is no SMS gateway, so by default it goes to the console. */
  deliverOtp: (phone: string, code: string, expiresAt: Date) => void;
  /** Delivery of an SMS without a code (the notice of a phone change); the console as well. */
  deliverNotice: (phone: string, text: string) => void;
  /** The country codes (digits, no "+") whose numbers get codes and notices by SMS. */
  smsCountryCodes: readonly string[];
  /** The origin browsers reach this backend at, when a proxy in front gives it another host. */
  publicUrl?: string;
  /** The web app's sign-in page, which the registration page links to once an account is made. */
  signInUrl?: string;
  /** The phone app's pages in the App Store and Google Play, which the registration page links to. */
  storeUrls?: { appStore?: string; googlePlay?: string };
}

/** What limits.ts holds requests and hashing to; its `DEFAULT_LIMITS` are the defaults. */
export interface Limits {
  /** Failed sign-ins a phone may have from one address within `loginWindowMinutes`; more are refused until the oldest ages out. */
  loginFailuresPerPhone: number;
  loginWindowMinutes: number;
  /** Addresses a phone may have failed sign-ins from in any 24 hours; then it is refused from every address until a reset by code. */
  loginFailingAddressesPerPhoneDay: number;
  /** Sign-in requests from one address per `addressWindowMinutes`. */
  loginAttemptsPerAddress: number;
  /** The least time between two codes for one phone asked from one address. */
  otpResendSeconds: number;
  /** Codes for one phone asked from one address in any 24 hours. */
  otpSendsPerDay: number;
  /**
   * Addresses codes for one phone may be asked from in any 24 hours; then only those that have sent no
   * wrong code for it that day are sent more (see `otpSendWait`).
   */
  otpSendingAddressesPerPhoneDay: number;
  /** Past that ceiling, the least time between two codes to the phone, whoever asks (0: none). */
  otpCeilingPaceMinutes: number;
  /** Code requests from one address per `addressWindowMinutes`. */
  otpSendsPerAddress: number;
  /** Refused code checks (verify and reset, across codes) a phone may have from one address within `otpLockMinutes`; then its checks from there wait. */
  otpFailuresPerPhone: number;
  /** Addresses a phone may have refused code checks from within `otpLockMinutes`; then each of them waits. */
  otpFailingAddressesPerPhone: number;
  otpLockMinutes: number;
  /** Code checks (verify and reset) from one address per `addressWindowMinutes`. */
  otpChecksPerAddress: number;
  /** Registration forms sent from one address per `addressWindowMinutes`. */
  registrationsPerAddress: number;
  addressWindowMinutes: number;
  /** Reads of stored pictures from one address per minute; a screen full of pictures stays far below. */
  storageReadsPerAddress: number;
  /** Megabytes of pictures an agent may keep stored at once (see `storageUsedBy`). */
  uploadQuotaMb: number;
  /** Profile saves one agent may send in an hour (each may look up whether a phone is taken). */
  profileUpdatesPerHour: number;
  /** Password changes one agent may try in an hour; each costs two hashes. */
  passwordChangesPerHour: number;
  /**
   * Days after a change of the sign-in number during which it gets no recovery code and the number it
   * left may take the account back (see `updateProfile`); 0 for none.
   */
  phoneChangeRecoveryDays: number;
  /** Password hashes run at once; kept below the libuv pool so file reads always find a thread. */
  hashesInFlight: number;
  /** Hashes that may wait for a slot; beyond this the server answers 503. */
  hashQueue: number;
  /** Hashes one address or one agent may have running or waiting at once; beyond this it is answered 503. */
  hashesPerSender: number;
  /**
   * Of `hashesInFlight`, the slots kept for sign-ins of phones with no recent failure (and proven
   * resets and changes): unknown and failing phones and new accounts never take them.
   */
  hashesReserved: number;
  /** Of `hashQueue`, the places kept alike. */
  hashQueueReserved: number;
  /**
   * The IPv6 prefix length at which the counts per phone take a sender (an address "from" which a phone
   * failed or asked for codes): 56 by default, the usual home or server allocation; 48 is also common.
   */
  phoneIpv6Prefix: number;
  /** How often expired tokens, old codes and old counts are deleted. */
  cleanupIntervalMinutes: number;
  /** Text messages (codes and notices) to every phone together in any hour; a flood stops there. */
  smsPerHour: number;
  /** Of those, the most that one sender's requests may make go in any hour. */
  smsPerSenderHour: number;
}

/** The least and most USDT one notification may name, in micro-USDT. */
export interface NotifiedUsdtBounds {
  minMicro: number;
  maxMicro: number;
}

/** What one agent may write and keep, counted per agent. */
export interface WriteLimits {
  /** Top-up notifications one agent may send in an hour. */
  notificationsPerHour: number;
  /** Payment methods one agent may add in an hour. */
  methodAddsPerHour: number;
  /** Switches and removals of payment methods one agent may make in an hour. */
  methodChangesPerHour: number;
  /** Withdrawal requests one agent may send in an hour. */
  withdrawalsPerHour: number;
  /** Changes of the "Receive to Account" switch one agent may make in an hour. */
  receiveSwitchesPerHour: number;
  /** Top-ups of one agent waiting for a check at once; another is refused until one is decided. */
  pendingRequestsPerAgent: number;
  /** Idempotency-Keys kept for one agent at once; a write with a new key waits until one expires. */
  idempotencyKeysPerAgent: number;
  /** Uploads one agent may have arriving at once. */
  uploadsPerAgent: number;
  /** The longest side a stored picture may have, in pixels. */
  pictureMaxSide: number;
  /** Megapixels a stored picture may have. */
  pictureMaxMegapixels: number;
  /** The shortest side a payment screenshot may have, in pixels: a smaller one shows nothing legible. */
  screenshotMinSide: number;
}
