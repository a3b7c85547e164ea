/*
 * Answers read-only requests for the app's screens: the shared settings, the agent's team with its
 * commission figures, and the agent's payment methods. Nothing here writes. Sums are worked out in
 * whole paise and turned into text only when the reply is built, so no rounding enters the
 * subtraction.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { failure, invalid, success } from '../http';
import { formatInr } from '../money';
import { signedIn } from '../session';
import { getSettings } from '../settings';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  wallet_balance_paise: number;
}

interface MethodRow {
  id: number;
  type: string;
  name: string;
  upi_id: string | null;
  qr_code: string | null;
  bank_name: string | null;
  account_no: string | null;
  ifsc: string | null;
  status: number;
}

export function registerRecordRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/settings', async (_request, reply) => success(reply, 'Settings loaded.', getSettings(ctx.db)));

  app.get('/team', async (request, reply) => {
    const user = signedIn(request);
    // Runs a query that takes the user id as its one parameter and names its result total. SUM
    // over no rows is NULL in SQL, so each query uses COALESCE to give 0.
    const sum = (sql: string) => ctx.db.prepare<[number], { total: number }>(sql).get(user.id)?.total ?? 0;

    const earned = sum('SELECT COALESCE(SUM(amount_paise), 0) AS total FROM commissions WHERE user_id = ?');
    const withdrawn = sum(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total FROM withdrawals
       WHERE user_id = ? AND type = 'commission' AND status = 'success'`,
    );
    // A withdrawal waiting for payout already holds its amount.
    const held = sum(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total FROM withdrawals
       WHERE user_id = ? AND type = 'commission' AND status = 'pending'`,
    );
    // Counts recharges of directly referred users only, not of those whom they referred in turn.
    // The amount is the INR expected for each request, not what has been paid out.
    const teamRecharge = sum(
      `SELECT COALESCE(SUM(payment_requests.expected_inr_paise), 0) AS total
       FROM payment_requests JOIN users ON users.id = payment_requests.user_id
       WHERE users.referrer_id = ? AND payment_requests.status IN ('success', 'paid')`,
    );
    // The same one level of referral as the sum above, so team_count and the recharge total speak
    // of the same people.
    const members = ctx.db
      .prepare<[number], MemberRow>(
        'SELECT id, name, phone, wallet_balance_paise FROM users WHERE referrer_id = ? ORDER BY id',
      )
      .all(user.id);

    // Earned 100000, withdrawn 30000 and held 20000 paise leave 50000 to withdraw. Should
    // withdrawals exceed earnings, the figure stops at 0 instead of going negative.
    return success(reply, 'Team loaded.', {
      total_commission: formatInr(earned),
      total_withdrawn: formatInr(withdrawn),
      withdrawable_commission: formatInr(Math.max(0, earned - withdrawn - held)),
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

  app.get('/upis', async (request, reply) => {
    const user = signedIn(request);
    const raw = (request.query as Record<string, unknown>).user_id;
    if (raw === undefined || raw === '')
      return invalid(reply, { user_id: ['The user id field is required.'] });
    // A parameter given twice can arrive as an array, so the type is tested before the pattern.
    if (typeof raw !== 'string' || !/^\d+$/.test(raw)) {
      return invalid(reply, { user_id: ['The user id must be a whole number.'] });
    }
    // Compared as numbers, so 007 stands for user 7.
    if (Number(raw) !== user.id) return failure(reply, 403, 'You can only see your own payment methods.');

    // The query takes the id from the session, not from the address, so the parameter can refuse a
    // request but never widen what it returns.
    const methods = ctx.db
      .prepare<[number], MethodRow>(
        `SELECT id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status
         FROM linked_methods WHERE user_id = ? ORDER BY id`,
      )
      .all(user.id);
    return success(reply, 'Payment methods loaded.', methods);
  });
}
