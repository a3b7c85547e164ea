/*
 * Builds the Team tab's reply for one agent from three reads: its commission figures, the paid
 * requests of its members and the members themselves. Members are the users whose `referrer_id` is
 * the agent, so only direct referrals count, whatever their status. Sums stay in paise until the
 * reply is put together.
 */
import type { Db } from '../store/db';
import { formatInr } from './money';
import { PAID_STATUSES_SQL } from './payments';
import { phoneText } from '../store/phones';
import type { UserRow } from './user-row';
import { commissionFigures } from './withdrawals';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  wallet_balance_paise: number;
}

/** The agent's commission figures, invite code and the members it referred, as the Team tab reads them. */
export function teamSummary(db: Db, user: UserRow) {
  const { earned, withdrawn, withdrawable } = commissionFigures(db, user.id);
  // The statuses go in as SQL text, since one bound parameter cannot stand for a list. `SUM` over
  // no rows is NULL, which COALESCE turns into 0 for an agent without paid requests.
  const teamRecharge =
    db
      .prepare<[number], { total: number }>(
        `SELECT COALESCE(SUM(payment_requests.expected_inr_paise), 0) AS total
         FROM payment_requests JOIN users ON users.id = payment_requests.user_id
         WHERE users.referrer_id = ? AND payment_requests.status IN (${PAID_STATUSES_SQL})`,
      )
      .get(user.id)?.total ?? 0;
  const members = db
    .prepare<[number], MemberRow>(
      'SELECT id, name, phone, wallet_balance_paise FROM users WHERE referrer_id = ? ORDER BY id',
    )
    .all(user.id);
  return {
    total_commission: formatInr(earned),
    total_withdrawn: formatInr(withdrawn),
    withdrawable_commission: formatInr(withdrawable),
    total_team_recharge: formatInr(teamRecharge),
    team_count: members.length,
    invitation_code: user.invitation_code,
    team_members: members.map((member) => ({
      id: member.id,
      name: member.name,
      phone: phoneText(member.phone),
      wallet_balance: formatInr(member.wallet_balance_paise),
    })),
  };
}
