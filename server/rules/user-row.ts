/** A row of the users table; apart from users.ts, which calls the codes and sessions that take it. */
export interface UserRow {
  id: number;
  name: string;
  phone: string;
  password_hash: string | null;
  wallet_balance_paise: number;
  is_receiving_payments: number;
  profile_image: string | null;
  status: string;
  invitation_code: string;
  referrer_id: number | null;
  /** When the sign-in number last changed through the profile editor. */
  phone_changed_at: string | null;
  /** The number that change left, which may recover the account (and is no one else's) until `previous_phone_until`. */
  previous_phone: string | null;
  previous_phone_until: string | null;
  created_at: string;
  updated_at: string;
}
