// The rules of the phone and password fields that several forms share.

export const MIN_PHONE_LENGTH = 10;

/** The shortest new password that the reset and the change accept, counted in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The phone as the backend takes it: the spaces and hyphens people group a number with are formatting,
 * and go; a leading + (of +91) stays. "+91 98765-43210" goes out as "+919876543210".
 */
export function phoneAsSent(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

/**
 * The phone rule of both sign-in screens: not blank and at least ten characters once its formatting is
 * left out, so that "98765 4321" (nine digits) is refused and "98765 43210" taken.
 */
export function isValidPhone(phone: string): boolean {
  return phone.trim() !== '' && phoneAsSent(phone).replace(/^\+/, '').length >= MIN_PHONE_LENGTH;
}
