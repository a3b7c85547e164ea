import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { bodyOf, failure, invalid, ownUserId, success, tooMany } from '../http';
import {
  earlierOr,
  formClaim,
  idempotencyKey,
  keyKept,
  sendOutcome,
  succeeded,
  writeOnce,
} from '../idempotency';
import {
  addMethod,
  linkedAlreadyProblem,
  checkNewMethod,
  methodLimitProblem,
  methodOf,
  methodsOf,
  methodStatus,
  removeMethod,
  setMethodStatus,
} from '../../rules/methods';
import { signedIn } from '../session';
import { removeImage } from '../../store/storage';
import { readUploadForm, recordUpload, storeUploadedImage } from '../uploads';
import { assertActive } from '../../rules/users';
import { writeWait } from '../../rules/writes';

/** The agent's linked UPI IDs and bank accounts. */
export function registerMethodRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/upis', async (request, reply) => {
    const user = signedIn(request);
    const query = request.query as Record<string, unknown>;
    if (!ownUserId(reply, query.user_id, user.id, 'You can only see your own payment methods.')) return reply;
    return success(reply, 'Payment methods loaded.', methodsOf(ctx.db, user.id));
  });

  app.post('/upis', async (request, reply) => {
    const user = signedIn(request);
    const key = idempotencyKey(request, reply);
    if (key === undefined) return reply;
    // A retry under a kept key is answered from it once its form is read, and counts for no limit.
    const replay = keyKept(ctx, user.id, key);
    const wait = replay ? undefined : writeWait(ctx, 'method_add', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const form = await readUploadForm(ctx, request, reply, ['qr_code'], replay);
    if (!form) return reply;
    if (!ownUserId(reply, form.fields.user_id, user.id, 'You can only link your own payment methods.'))
      return reply;
    const claim = formClaim(request, user.id, key, form);

    const picture = form.files.qr_code;
    const { method, checker } = checkNewMethod(form.fields, picture !== undefined);
    if (!method) return invalid(reply, checker.errors);
    // A retry of an add that was taken gets its reply again, not "remove one first".
    const early = earlierOr(ctx, claim, () => methodLimitProblem(ctx.db, user.id));
    if ('earlier' in early) return sendOutcome(reply, early.earlier);
    if (early.value) return failure(reply, 422, early.value);

    let qrCode: string | null = null;
    if (method.type === 'upi' && picture) {
      const stored = storeUploadedImage(ctx, reply, picture);
      if (stored === undefined) return reply;
      qrCode = stored;
    }
    const outcome = recordUpload(ctx, qrCode, () =>
      writeOnce(ctx, claim, () => {
        assertActive(ctx.db, user.id);
        // Checked under the write lock, so two adds of one UPI ID at once cannot both pass.
        const taken = linkedAlreadyProblem(ctx.db, user.id, method);
        if (taken) return { code: 422, body: JSON.stringify({ status: 'error', message: taken }) };
        return succeeded(
          method.type === 'upi' ? 'UPI ID added successfully.' : 'Bank account linked successfully.',
          addMethod(ctx.db, user.id, method, qrCode, ctx.now()),
        );
      }),
    );
    // A repeat that queued behind the first: the first one's picture is the method's.
    if (qrCode !== null && (outcome.kind !== 'written' || outcome.code >= 300))
      removeImage(ctx.db, ctx.storageDir, qrCode);
    return sendOutcome(reply, outcome);
  });

  // Another agent's method reads as one that does not exist: the reply tells nothing about it.
  app.patch('/upis/:id/status', async (request, reply) => {
    const user = signedIn(request);
    const wait = writeWait(ctx, 'method_change', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const { id } = request.params as { id: string };
    const method = methodOf(ctx.db, user.id, id);
    if (!method) return failure(reply, 404, 'Payment method not found.');
    const status = methodStatus(bodyOf(request).status);
    if (status === undefined) return invalid(reply, { status: ['The status must be 0 or 1.'] });

    setMethodStatus(ctx.db, user.id, method.id, status);
    return success(
      reply,
      status ? 'Payment method switched on.' : 'Payment method switched off.',
      methodOf(ctx.db, user.id, method.id),
    );
  });

  app.delete('/upis/:id', async (request, reply) => {
    const user = signedIn(request);
    const wait = writeWait(ctx, 'method_change', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const { id } = request.params as { id: string };
    const method = methodOf(ctx.db, user.id, id);
    if (!method) return failure(reply, 404, 'Payment method not found.');
    removeMethod(ctx.db, ctx.storageDir, user.id, method.id);
    return success(reply, 'Payment method removed.');
  });
}
