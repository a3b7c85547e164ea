import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { bodyOf, invalid, success, tooMany } from '../http';
import { ownTokenHash, signedIn } from '../session';
import { revokeSession } from '../../rules/sessions';
import { profileOf, setReceivingPayments } from '../../rules/users';
import { writeWait } from '../../rules/writes';

/**
 * A Map matches without converting types, so each accepted spelling needs its own entry; "true" or
 * a missing field finds none.
 */
const FLAG_VALUES = new Map<unknown, 0 | 1>([
  [0, 0],
  [1, 1],
  ['0', 0],
  ['1', 1],
  [false, 0],
  [true, 1],
]);

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  // The profile itself, with no envelope: the app reads its fields at the top level.
  app.post('/me', async (request) => profileOf(signedIn(request)));

  // The token dies here, not only on the phone: a copy of it taken earlier is no use afterwards.
  app.post('/logout', async (request, reply) => {
    signedIn(request);
    revokeSession(ctx.db, ownTokenHash(request));
    return success(reply, 'Signed out.');
  });

  app.post('/toggle-receiving-payments', async (request, reply) => {
    const user = signedIn(request);
    const wait = writeWait(ctx, 'receive_switch', user.id);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    const flag = FLAG_VALUES.get(bodyOf(request).is_receiving_payments);
    if (flag === undefined) {
      return invalid(reply, {
        is_receiving_payments: ['The is receiving payments field must be 0 or 1.'],
      });
    }
    setReceivingPayments(ctx.db, user.id, flag, ctx.now());
    return success(reply, flag ? 'Receiving payments is on.' : 'Receiving payments is off.', {
      is_receiving_payments: flag,
    });
  });
}
