// What a crash report may carry: never a token, a password, a phone number or a UPI id. Every text of a
// report (messages, breadcrumbs, the values the logs were given, URLs) is read through these rules before
// it leaves the phone, and values under a key that names a secret are dropped whole.

export const FILTERED = '[Filtered]';

// Keys whose values are secret or personal, wherever they stand: access_token, new_password,
// Authorization, phone, upi_id, account_number…
const SECRET_WORDS =
  'token|password|passwd|secret|authori[sz]ation|cookie|otp|phone|mobile|upi|vpa|account_number|ifsc';
const SECRET_KEY = new RegExp(SECRET_WORDS, 'i');

type Replacement = string | ((match: string, ...groups: string[]) => string);

const TEXT_RULES: [RegExp, Replacement][] = [
  // "Bearer 8f2c…" in a header or a message.
  [/\b(Bearer|Basic|Token)\s+[\w.~+/=-]+/gi, `$1 ${FILTERED}`],
  // token=…, "new_password":"…", phone: … in query strings, JSON and log lines; a quoted value whole.
  [
    new RegExp(
      `([\\w-]*(?:${SECRET_WORDS})[\\w-]*["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^"'&\\s,;}\\]]+)`,
      'gi',
    ),
    (_match, key: string, value: string) =>
      value.startsWith('"') || value.startsWith("'")
        ? `${key}${value[0]}${FILTERED}${value[0]}`
        : `${key}${FILTERED}`,
  ],
  // UPI ids (name@bank) and e-mail addresses.
  [/[\w.-]{2,256}@[A-Za-z][\w.-]{1,63}/g, FILTERED],
  // Phone numbers: 8 to 15 digits, with a "+" and single spaces or dashes between groups, that are not a date.
  [/(^|[^\w.+])(?!\d{4}-\d{2}-\d{2}(?!\d))\+?\d(?:[ -]?\d){7,14}(?![\w])/g, `$1${FILTERED}`],
];

export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement as (match: string) => string),
    text,
  );
}

// Parts of a report that hold the SDK's own identifiers and the code's locations, never the user's data.
const KEPT = new Set([
  'event_id',
  'timestamp',
  'start_timestamp',
  'sdk',
  'debug_meta',
  'stacktrace',
  'release',
  'dist',
]);

function scrubValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return FILTERED;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, seen));
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (KEPT.has(key)) result[key] = item;
    else if (SECRET_KEY.test(key) && item !== null && item !== undefined) result[key] = FILTERED;
    else result[key] = scrubValue(item, seen);
  }
  return result;
}

/** A report, or a breadcrumb, with its secrets and personal values taken out. */
export function scrubReport<T extends object>(report: T): T {
  return scrubValue(report, new WeakSet()) as T;
}
