import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { failure, invalid, success } from '../http';
import { signedIn } from '../session';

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

/** The agent's linked UPI IDs and bank accounts. */
export function registerMethodRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/upis', async (request, reply) => {
    const user = signedIn(request);
    const raw = (request.query as Record<string, unknown>).user_id;
    if (raw === undefined || raw === '')
      return invalid(reply, { user_id: ['The user id field is required.'] });
    if (typeof raw !== 'string' || !/^\d+$/.test(raw)) {
      return invalid(reply, { user_id: ['The user id must be a whole number.'] });
    }
    if (Number(raw) !== user.id) return failure(reply, 403, 'You can only see your own payment methods.');

    const methods = ctx.db
      .prepare<[number], MethodRow>(
        `SELECT id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status
         FROM linked_methods WHERE user_id = ? ORDER BY id`,
      )
      .all(user.id);
    return success(reply, 'Payment methods loaded.', methods);
  });
}
