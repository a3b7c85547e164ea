import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { Checker } from '../../rules/fields';
import { failure, invalid, ownUserId, success, tooMany } from '../http';
import {
  earlierOr,
  formClaim,
  idempotencyKey,
  keyKept,
  sendOutcome,
  succeeded,
  writeOnce,
} from '../idempotency';
import { parseDecimal } from '../../rules/money';
import {
  FUND_CLASSES,
  notifiedAmountProblem,
  NotificationRefused,
  paymentRequestsOf,
  recordNotification,
  txidProblem,
  type FundClass,
} from '../../rules/payments';
import { signedIn } from '../session';
import { removeImage } from '../../store/storage';
import { readUploadForm, storeUploadedImage } from '../uploads';
import { pendingRequestsProblem, writeWait } from '../../rules/writes';

/** Too many top-ups wait for a check; found in the write's own transaction. */
class TooManyPending extends Error {}

const OWN_REQUESTS = 'You can only act on your own payment requests.';

/** Top-up notifications and the agent's payment requests. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/notify-payment', async (request, reply) => {
    const user = signedIn(request);
    const key = idempotencyKey(request, reply);
    if (key === undefined) return reply;
    // A retry under a kept key is answered from it once its form is read, and counts for no limit.
    const replay = keyKept(ctx, user.id, key);
    const wait = replay ? undefined : writeWait(ctx, 'notification', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const form = await readUploadForm(ctx, request, reply, ['image'], replay);
    if (!form) return reply;
    if (!ownUserId(reply, form.fields.user_id, user.id, OWN_REQUESTS)) return reply;
    const claim = formClaim(request, user.id, key, form);

    const check = new Checker(form.fields);
    // Sent as typed: the domain normalises it before it is compared or stored.
    const txid = check.text('txid', 'TXID');
    // A retry of a notification that was taken gets its reply again, not "already notified".
    const early = earlierOr(ctx, claim, () => ({
      txid: txid === undefined ? undefined : txidProblem(ctx.db, txid),
      pending: pendingRequestsProblem(ctx, user.id),
    }));
    if ('earlier' in early) return sendOutcome(reply, early.earlier);
    if (early.value.pending) return failure(reply, 422, early.value.pending);
    if (early.value.txid) check.add('txid', early.value.txid);
    const amountText = check.text('amount');
    const amountMicro = amountText === undefined ? undefined : parseDecimal(amountText, 6);
    if (amountText !== undefined && (amountMicro === undefined || amountMicro <= 0)) {
      check.add('amount', 'The amount must be a positive number of USDT, with at most 6 decimals.');
    } else if (amountMicro !== undefined) {
      const outOfBounds = notifiedAmountProblem(amountMicro, ctx.notifiedUsdt);
      if (outOfBounds) check.add('amount', outOfBounds);
    }
    const fundClass = form.fields.fund_class;
    if (!(FUND_CLASSES as readonly string[]).includes(fundClass ?? '')) {
      check.add('fund_class', 'The fund class must be class_1 or class_2.');
    }
    const screenshot = form.files.image;
    if (!screenshot) check.add('image', 'Please attach a screenshot of the payment.');
    if (check.failed || !screenshot || txid === undefined || amountMicro === undefined) {
      return invalid(reply, check.errors);
    }

    const image = storeUploadedImage(ctx, reply, screenshot, null, { minSide: ctx.writes.screenshotMinSide });
    if (image === undefined) return reply;
    try {
      const outcome = writeOnce(ctx, claim, () => {
        const pending = pendingRequestsProblem(ctx, user.id);
        if (pending) throw new TooManyPending(pending);
        const record = recordNotification(ctx.db, {
          userId: user.id,
          txid,
          amountMicro,
          fundClass: fundClass as FundClass,
          image,
          at: ctx.now(),
        });
        return succeeded('Payment notification received. It will be verified shortly.', record);
      });
      // A repeat that queued behind the first: the first one's picture is the request's.
      if (outcome.kind !== 'written') removeImage(ctx.db, ctx.storageDir, image);
      return sendOutcome(reply, outcome);
    } catch (error) {
      // Another notification of the transfer got in first, the amount gives too many rupees, or the agent
      // was suspended meanwhile: the picture goes with the request.
      removeImage(ctx.db, ctx.storageDir, image);
      if (error instanceof NotificationRefused) return invalid(reply, { [error.field]: [error.message] });
      if (error instanceof TooManyPending) return failure(reply, 422, error.message);
      throw error;
    }
  });

  app.get('/payment-requests', async (request, reply) => {
    const user = signedIn(request);
    if (!ownUserId(reply, (request.query as Record<string, unknown>).user_id, user.id, OWN_REQUESTS))
      return reply;
    return success(reply, 'Payment requests loaded.', paymentRequestsOf(ctx.db, user.id));
  });
}
