/*
 * Takes a signed-in agent's request to withdraw commission and lists that agent's earlier
 * requests. A request passes the idempotency key, a kept outcome, the write limit and the field
 * checks, in that order, before anything is written. Both routes get the agent from `signedIn`,
 * which throws unless `authenticate` has set the user first.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { Checker } from '../../rules/fields';
import { bodyOf, failure, invalid, success, tooMany } from '../http';
import { idempotencyKey, jsonClaim, keptOutcome, sendOutcome, succeeded, writeOnce } from '../idempotency';
import { parseDecimal } from '../../rules/money';
import { signedIn } from '../session';
import {
  listWithdrawals,
  requestWithdrawal,
  withdrawalRecord,
  WithdrawalRefused,
} from '../../rules/withdrawals';
import { writeWait } from '../../rules/writes';

/** Commission withdrawals: a request, and the agent's own history. */
export function registerWithdrawalRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/withdraw', async (request, reply) => {
    const user = signedIn(request);
    const key = idempotencyKey(request, reply);
    if (key === undefined) return reply;
    const claim = jsonClaim(request, user.id, key);
    const kept = keptOutcome(ctx, claim);
    if (kept) return sendOutcome(reply, kept);
    // Comes after the kept outcome, so a retry that already has its answer is not held up by the
    // limit.
    const wait = writeWait(ctx, 'withdrawal', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const body = bodyOf(request);
    const check = new Checker(body);

    // A JSON number is turned into text so that both forms meet the same parser: 250.5 becomes
    // "250.5", then 25050 paise.
    const raw = typeof body.amount === 'number' ? String(body.amount) : check.text('amount');
    let amountPaise: number | undefined;
    if (raw !== undefined) {
      amountPaise = parseDecimal(raw, 2);
      if (amountPaise === undefined) {
        check.add('amount', 'Enter the amount in rupees using digits only, such as 500 or 250.50.');
      } else if (amountPaise <= 0) {
        check.add('amount', 'The amount must be more than 0.');
      }
    }
    if (body.type !== 'commission') check.add('type', 'Only commission can be withdrawn.');
    if (check.failed || amountPaise === undefined) return invalid(reply, check.errors);

    try {
      const outcome = writeOnce(ctx, claim, () => {
        const row = requestWithdrawal(ctx.db, user.id, amountPaise, ctx.now());
        return succeeded(
          `Withdrawal request submitted. It will be paid to ${withdrawalRecord(row).upi?.upi_id ?? 'your account'} once approved.`,
          withdrawalRecord(row),
        );
      });
      return sendOutcome(reply, outcome);
    } catch (error) {
      // Only a refusal by the withdrawal rules is answered with its own message; other errors go
      // on to Fastify's error handler.
      if (error instanceof WithdrawalRefused) return failure(reply, 422, error.message);
      throw error;
    }
  });

  app.get('/withdrawal-history', async (request, reply) => {
    const user = signedIn(request);
    // The id comes from the session, not from the request's input.
    const rows = listWithdrawals(ctx.db, { userId: user.id });
    return success(reply, 'Withdrawal history loaded.', rows.map(withdrawalRecord));
  });
}
