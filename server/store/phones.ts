/*
 * One number is one account however it is typed: phones are stored, looked up and counted in E.164
 * ("+", country code, number). A number written with "+" (or "00", as dialled abroad from India) is
 * E.164 already and is checked as such. The agents are in India, so only a bare national form gets
 * +91: ten digits, alone or after the trunk "0", "91" or both ("091"). Spaces and hyphens between
 * the digits are formatting.
 */

// An Indian mobile number: ten digits, the first 6 to 9. SMS reaches no other kind.
const INDIAN_NUMBER = /^[6-9]\d{9}$/;

/** Country codes whose numbers are checked to their exact form; others by E.164's general one. */
const COUNTRY_NUMBERS: Record<string, RegExp> = { '91': INDIAN_NUMBER };

/** The digits of a phone as typed, spaces and hyphens between them dropped; undefined for anything else. */
function digitsOf(typed: string): { plus: boolean; digits: string } | undefined {
  if (typed.length > 64) return undefined;
  const match = /^(\+?)(\d(?:[ \u00a0-]*\d)*)$/.exec(typed.trim());
  if (!match) return undefined;
  return { plus: match[1] === '+', digits: (match[2] ?? '').replace(/[ \u00a0-]/g, '') };
}

/** E.164 digits (country code first): a country code never starts with 0, and at most 15 digits. */
function international(digits: string): string | undefined {
  if (!/^[1-9]\d{9,14}$/.test(digits)) return undefined;
  for (const [code, number] of Object.entries(COUNTRY_NUMBERS)) {
    if (digits.startsWith(code)) return number.test(digits.slice(code.length)) ? `+${digits}` : undefined;
  }
  return `+${digits}`;
}

/** The stored form of a phone as typed (spaces around it ignored); undefined when it is no phone number. */
export function normalPhone(typed: string): string | undefined {
  const parts = digitsOf(typed);
  if (!parts) return undefined;
  const { plus, digits } = parts;
  if (plus) return international(digits);
  if (digits.startsWith('00')) return international(digits.slice(2));
  // The national forms: 98765 43210, 098765 43210, 91 98765 43210, and 0 91 98765 43210.
  const national = /^(?:0|91|091)?(\d{10})$/.exec(digits)?.[1];
  return national !== undefined && INDIAN_NUMBER.test(national) ? `+91${national}` : undefined;
}

/** The rule every form that takes a phone applies: it is a number `normalPhone` can store. */
export function isValidPhone(phone: string): boolean {
  return normalPhone(phone) !== undefined;
}

/** Whether a stored phone has one of these country codes (E.164's codes are prefix-free). */
export function inCountries(stored: string, codes: readonly string[]): boolean {
  return codes.some((code) => stored.startsWith(`+${code}`));
}

/** What counts and stand-ins are kept under: the stored form, or the text itself when it is no phone. */
export function phoneKey(phone: string): string {
  return normalPhone(phone) ?? phone.trim();
}

/**
 * A stored phone as the app and the admin command show it: an Indian number as the 10 digits agents
 * type and sign in with, any other as stored.
 */
export function phoneText(stored: string): string {
  return /^\+91(\d{10})$/.exec(stored)?.[1] ?? stored;
}
