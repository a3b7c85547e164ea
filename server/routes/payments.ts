import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { Checker, failure, invalid, success } from '../http';
import { parseDecimal } from '../money';
import {
  FUND_CLASSES,
  MAX_TXID_LENGTH,
  paymentRequestsOf,
  quote,
  recordNotification,
  txidProblem,
  type FundClass,
} from '../payments';
import { signedIn } from '../session';
import { readUploadForm, storeUploadedImage, UploadError } from '../uploads';
import { InputError, type UserRow } from '../users';

/** The caller's own user id, as GET /upis checks it; sends the refusal and gives false otherwise. */
function ownUserId(reply: FastifyReply, user: UserRow, raw: unknown): boolean {
  if (raw === undefined || raw === '') {
    invalid(reply, { user_id: ['The user id field is required.'] });
    return false;
  }
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) {
    invalid(reply, { user_id: ['The user id must be a whole number.'] });
    return false;
  }
  if (Number(raw) !== user.id) {
    failure(reply, 403, 'You can only act on your own payment requests.');
    return false;
  }
  return true;
}

/** Top-up notifications and the agent's payment requests. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/notify-payment', async (request, reply) => {
    const user = signedIn(request);
    let form;
    try {
      form = await readUploadForm(request);
    } catch (error) {
      if (error instanceof UploadError) return failure(reply, 422, error.message);
      throw error;
    }
    if (!ownUserId(reply, user, form.fields.user_id)) return reply;

    const check = new Checker(form.fields);
    const txid = check.text('txid', 'TXID')?.trim();
    if (txid !== undefined && txid.length > MAX_TXID_LENGTH) {
      check.add('txid', `The TXID must be at most ${MAX_TXID_LENGTH} characters.`);
    } else if (txid !== undefined) {
      const problem = txidProblem(ctx.db, txid);
      if (problem) check.add('txid', problem);
    }
    const amountText = check.text('amount');
    const amountMicro = amountText === undefined ? undefined : parseDecimal(amountText, 6);
    if (amountText !== undefined && (amountMicro === undefined || amountMicro <= 0)) {
      check.add('amount', 'The amount must be a positive number of USDT, with at most 6 decimals.');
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

    try {
      // Quoted before the picture is stored, so a refused amount leaves no file behind.
      quote(ctx.db, fundClass as FundClass, amountMicro);
      const image = storeUploadedImage(ctx, screenshot);
      const record = recordNotification(ctx.db, {
        userId: user.id,
        txid,
        amountMicro,
        fundClass: fundClass as FundClass,
        image,
        at: ctx.now(),
      });
      return success(reply, 'Payment notification received. It will be verified shortly.', record);
    } catch (error) {
      if (error instanceof UploadError) return invalid(reply, { image: [error.message] });
      if (error instanceof InputError) return invalid(reply, { amount: [error.message] });
      throw error;
    }
  });

  app.get('/payment-requests', async (request, reply) => {
    const user = signedIn(request);
    if (!ownUserId(reply, user, (request.query as Record<string, unknown>).user_id)) return reply;
    return success(reply, 'Payment requests loaded.', paymentRequestsOf(ctx.db, user.id));
  });
}
