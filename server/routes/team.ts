/*
 * Answers GET /team with the signed-in user's commission figures and the users they referred
 * directly. Each query is bound to the session user's id, and amounts stay in paise until
 * formatInr turns them into text for the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { success } from '../http';
import { formatInr } from '../money';
import { signedIn } from '../session';
import { commissionFigures } from '../withdrawals';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  wallet_balance_paise: number;
}

export function registerTeamRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/team', async (request, reply) => {
    const user = signedIn(request);
    // The SQL must hold exactly one placeholder, for the user's id, and name its column `total`.
    const sum = (sql: string) => ctx.db.prepare<[number], { total: number }>(sql).get(user.id)?.total ?? 0;

    const { earned, withdrawn, withdrawable } = commissionFigures(ctx.db, user.id);
    // SUM over no rows gives NULL, so COALESCE makes a team without counted recharges total 0.
    const teamRecharge = sum(
      `SELECT COALESCE(SUM(payment_requests.expected_inr_paise), 0) AS total
       FROM payment_requests JOIN users ON users.id = payment_requests.user_id
       WHERE users.referrer_id = ? AND payment_requests.status IN ('success', 'paid')`,
    );
    // One level deep and unfiltered by account state; team_count is this list's length.
    const members = ctx.db
      .prepare<[number], MemberRow>(
        'SELECT id, name, phone, wallet_balance_paise FROM users WHERE referrer_id = ? ORDER BY id',
      )
      .all(user.id);

    return success(reply, 'Team loaded.', {
      total_commission: formatInr(earned),
      total_withdrawn: formatInr(withdrawn),
      withdrawable_commission: formatInr(withdrawable),
      total_team_recharge: formatInr(teamRecharge),
      team_count: members.length,
      invitation_code: user.invitation_code,
      team_members: members.map((member) => ({
        id: member.id,
        name: member.name,
        phone: member.phone,
        wallet_balance: formatInr(member.wallet_balance_paise),
      })),
    });
  });
}
