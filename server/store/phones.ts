/*
 * One number is one account however it is typed: phones are stored, looked up and counted in E.164
 * ("+", country code, number). The agents are in India, so a bare 10-digit number is an Indian one, as
 * is one written with the trunk "0", with "91" but no "+", or with a stray "+" before the 10 digits.
 */

/** 10 to 15 digits, a leading `+` allowed: the rule every form that takes a phone applies. */
export function isValidPhone(phone: string): boolean {
  return /^\+?\d{10,15}$/.test(phone);
}

/** The stored form of a phone as typed (spaces around it ignored); undefined when it is no phone number. */
export function normalPhone(typed: string): string | undefined {
  const phone = typed.trim();
  if (!isValidPhone(phone)) return undefined;
  let digits = phone.replace(/^\+/, '');
  // "00" is how a call abroad is dialled from India: what follows is the country code and number.
  if (digits.startsWith('00') && digits.length >= 12) digits = digits.slice(2);
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `+91${digits.slice(1)}`;
  return `+${digits}`;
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
