// The rules of the phone and password fields that several forms share.

export const MIN_PHONE_LENGTH = 10;

/** The shortest new password that the reset and the change accept, counted in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 6;

/** The phone rule of both sign-in screens: not blank and at least ten characters as typed. */
export function isValidPhone(phone: string): boolean {
  return phone.trim() !== '' && phone.length >= MIN_PHONE_LENGTH;
}
