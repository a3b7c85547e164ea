/*
 * Takes in an agent's notice of a USDT payment, with its screenshot, and lists that agent's
 * payment requests. A notice passes from the form checks to a trial quote, then to storing the
 * picture, and last to the transaction that records it. The steps that can refuse a form come
 * before the file is written, and the database write comes last because it needs the image.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Checker, invalid, ownUserId, success } from '../http';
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
import { readUploadForm, storeUploadedImage } from '../uploads';
import { assertActive, InputError } from '../users';

const OWN_REQUESTS = 'You can only act on your own payment requests.';

/** Top-up notifications and the agent's payment requests. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/notify-payment', async (request, reply) => {
    const user = signedIn(request);
    const form = await readUploadForm(request, reply);
    // No form means the request ends here; returning reply tells Fastify that the answer is
    // handled through it.
    if (!form) return reply;
    if (!ownUserId(reply, form.fields.user_id, user.id, OWN_REQUESTS)) return reply;

    const check = new Checker(form.fields);
    const txid = check.text('txid', 'TXID')?.trim();
    // Length is tested first, so an overlong TXID is refused without the database check.
    if (txid !== undefined && txid.length > MAX_TXID_LENGTH) {
      check.add('txid', `The TXID must be at most ${MAX_TXID_LENGTH} characters.`);
    } else if (txid !== undefined) {
      const problem = txidProblem(ctx.db, txid);
      if (problem) check.add('txid', problem);
    }
    const amountText = check.text('amount');
    const amountMicro = amountText === undefined ? undefined : parseDecimal(amountText, 6);
    // Unreadable text, zero and negative amounts share one message. An amount with no text is
    // skipped here, so it does not get this second message.
    if (amountText !== undefined && (amountMicro === undefined || amountMicro <= 0)) {
      check.add('amount', 'The amount must be a positive number of USDT, with at most 6 decimals.');
    }
    const fundClass = form.fields.fund_class;
    // A missing class becomes '' and fails like an unknown one. This test is what makes the
    // FundClass casts below sound.
    if (!(FUND_CLASSES as readonly string[]).includes(fundClass ?? '')) {
      check.add('fund_class', 'The fund class must be class_1 or class_2.');
    }
    const screenshot = form.files.image;
    if (!screenshot) check.add('image', 'Please attach a screenshot of the payment.');
    if (check.failed || !screenshot || txid === undefined || amountMicro === undefined) {
      return invalid(reply, check.errors);
    }

    // Quoted before the picture is stored, so a refused amount leaves no file behind.
    try {
      // The result is dropped: the call is made for the InputError it throws when the amount
      // cannot be quoted.
      quote(ctx.db, fundClass as FundClass, amountMicro);
    } catch (error) {
      if (error instanceof InputError) return invalid(reply, { amount: [error.message] });
      throw error;
    }
    const image = storeUploadedImage(ctx, reply, screenshot);
    if (image === undefined) return reply;
    // The account is checked again because its status may have changed while the upload was read.
    // An immediate transaction takes SQLite's write lock at the start, so no other connection can
    // write between this check and the record; a throw rolls both back.
    const record = ctx.db
      .transaction(() => {
        assertActive(ctx.db, user.id);
        return recordNotification(ctx.db, {
          userId: user.id,
          txid,
          amountMicro,
          fundClass: fundClass as FundClass,
          image,
          at: ctx.now(),
        });
      })
      .immediate();
    return success(reply, 'Payment notification received. It will be verified shortly.', record);
  });

  app.get('/payment-requests', async (request, reply) => {
    const user = signedIn(request);
    if (!ownUserId(reply, (request.query as Record<string, unknown>).user_id, user.id, OWN_REQUESTS))
      return reply;
    return success(reply, 'Payment requests loaded.', paymentRequestsOf(ctx.db, user.id));
  });
}
