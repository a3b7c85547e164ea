/*
 * Lets a signed-in agent list, add, switch on or off and remove linked UPI IDs and bank accounts,
 * both kinds kept in one table. Each handler takes the user from the session and puts that user's
 * id into its SQL, so rows of other agents stay out of reach. Adding follows a fixed order: read
 * the upload, check the owner, check the fields, check the limit, store the picture, insert the
 * row. Where a reply carries methods, they are read from the database, not echoed from the form.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { bodyOf, Checker, failure, invalid, ownUserId, success } from '../http';
import { signedIn } from '../session';
import { readUploadForm, storeUploadedImage, UploadError, type UploadForm } from '../uploads';

/**
 * Field names equal the column names because rows go to the client unmapped, so renaming one
 * changes the reply. Columns of the other kind of method are null.
 */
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

/** The guidelines card promises this many; the app itself does not count. */
export const MAX_LINKED_METHODS = 5;

/**
 * Shared by the list and the single-row read, so both answer with the same shape. The owner's id
 * and the creation time are stored but not returned.
 */
const METHOD_COLUMNS = 'id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status';

// handle@provider, as payment apps hand them out (asha.k-1@okaxis).
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;
// Four letters of the bank, a zero, six letters or digits of the branch.
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
// Indian account numbers run from 9 to 18 digits; the spaces a person types to group them are dropped.
const ACCOUNT_NO = /^\d{9,18}$/;

/**
 * JSON bodies can carry the number while form fields carry text, so both spellings map to one
 * number. Anything else, such as true or '01', gives undefined. Test the result against undefined
 * and not for truth, since 0 is a valid status.
 */
const STATUS_VALUES = new Map<unknown, 0 | 1>([
  [0, 0],
  [1, 1],
  ['0', 0],
  ['1', 1],
]);

/**
 * A form that passed the checks, with null in the fields of the kind not chosen. The picture is
 * not part of it, because it has no stored name until the insert is near.
 */
type NewMethod = {
  type: 'upi' | 'bank';
  name: string;
  status: 0 | 1;
  upi_id: string | null;
  bank_name: string | null;
  account_no: string | null;
  ifsc: string | null;
};

/** The add form's fields checked in the order the form shows them; the picture is checked apart. */
function checkNewMethod(form: UploadForm): { method?: NewMethod; checker: Checker } {
  const checker = new Checker(form.fields);
  const type = form.fields.type;
  if (type !== 'upi' && type !== 'bank') checker.add('type', 'The type must be upi or bank.');
  const name = checker.text('name', 'account holder name')?.trim();
  const rawStatus = form.fields.status;
  // A missing status means switched on; one that is present but unknown stays undefined and is
  // refused.
  const status = rawStatus === undefined ? 1 : STATUS_VALUES.get(rawStatus);
  if (status === undefined) checker.add('status', 'The status must be 0 or 1.');

  // These stay null for the type not chosen even when the form sends them: a upi form with a
  // bank_name is stored without it.
  let upiId: string | null = null;
  let bankName: string | null = null;
  let accountNo: string | null = null;
  let ifsc: string | null = null;
  if (type === 'upi') {
    upiId = checker.text('upi_id', 'UPI ID')?.trim() ?? null;
    if (upiId !== null && !UPI_ID.test(upiId)) {
      checker.add('upi_id', 'The UPI ID must look like name@bank.');
    }
    if (!form.files.qr_code) checker.add('qr_code', 'The UPI QR code picture is required.');
  } else if (type === 'bank') {
    bankName = checker.text('bank_name', 'bank name')?.trim() ?? null;
    // Grouping spaces go before the test: 1234 5678 9012 becomes 123456789012, and its 12 digits
    // pass.
    accountNo = checker.text('account_no', 'account number')?.replace(/\s+/g, '') ?? null;
    if (accountNo !== null && !ACCOUNT_NO.test(accountNo)) {
      checker.add('account_no', 'The account number must be 9 to 18 digits.');
    }
    // Upper-cased before the test, so hdfc0000123 passes and is stored as HDFC0000123.
    ifsc = checker.text('ifsc', 'IFSC code')?.trim().toUpperCase() ?? null;
    if (ifsc !== null && !IFSC.test(ifsc)) {
      checker.add('ifsc', 'The IFSC code must be 11 characters, like HDFC0000123.');
    }
  }
  // The tests beside checker.failed also narrow the types, so the method below needs no casts.
  if (checker.failed || name === undefined || status === undefined || (type !== 'upi' && type !== 'bank')) {
    return { checker };
  }
  return {
    checker,
    method: { type, name, status, upi_id: upiId, bank_name: bankName, account_no: accountNo, ifsc },
  };
}

/** The agent's linked UPI IDs and bank accounts. */
export function registerMethodRoutes(app: FastifyInstance, ctx: Context): void {
  // The digit test comes first, so an id like 12a reads as not found instead of reaching the query
  // as NaN. Mind the order: the user is the first argument here but the second parameter of the
  // SQL.
  const methodOf = (userId: number, id: string) =>
    /^\d+$/.test(id)
      ? ctx.db
          .prepare<[number, number], MethodRow>(
            `SELECT ${METHOD_COLUMNS} FROM linked_methods WHERE id = ? AND user_id = ?`,
          )
          .get(Number(id), userId)
      : undefined;

  app.get('/upis', async (request, reply) => {
    const user = signedIn(request);
    if (
      !ownUserId(
        reply,
        (request.query as Record<string, unknown>).user_id,
        user.id,
        'You can only see your own payment methods.',
      )
    )
      return reply;

    const methods = ctx.db
      .prepare<[number], MethodRow>(
        `SELECT ${METHOD_COLUMNS} FROM linked_methods WHERE user_id = ? ORDER BY id`,
      )
      .all(user.id);
    return success(reply, 'Payment methods loaded.', methods);
  });

  app.post('/upis', async (request, reply) => {
    const user = signedIn(request);
    let form: UploadForm;
    try {
      form = await readUploadForm(request);
    } catch (error) {
      if (error instanceof UploadError) return failure(reply, 422, error.message);
      throw error;
    }
    // The claimed owner is a field of the form, so it can be compared only once the upload has
    // been read.
    if (!ownUserId(reply, form.fields.user_id, user.id, 'You can only link your own payment methods.'))
      return reply;

    const { method, checker } = checkNewMethod(form);
    if (!method) return invalid(reply, checker.errors);

    // COUNT gives one row even when the agent has no methods, hence the non-null assertion.
    // Switched-off methods count too. Nothing is awaited from here to the insert, so another
    // request in this process cannot slip in between them.
    const { count } = ctx.db
      .prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM linked_methods WHERE user_id = ?')
      .get(user.id)!;
    if (count >= MAX_LINKED_METHODS) {
      return failure(reply, 422, `You can link up to ${MAX_LINKED_METHODS} methods. Remove one first.`);
    }

    // Stored last, so that a refused form leaves no picture behind.
    let qrCode: string | null = null;
    // A picture sent with a bank form is ignored, and qr_code is stored as null.
    const picture = form.files.qr_code;
    if (method.type === 'upi' && picture) {
      try {
        qrCode = storeUploadedImage(ctx, picture);
      } catch (error) {
        if (error instanceof UploadError) return invalid(reply, { qr_code: [error.message] });
        throw error;
      }
    }

    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO linked_methods (user_id, type, name, upi_id, qr_code, bank_name, account_no, ifsc, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        method.type,
        method.name,
        method.upi_id,
        qrCode,
        method.bank_name,
        method.account_no,
        method.ifsc,
        method.status,
        ctx.now().toISOString(),
      );
    // The row id can be a number or a bigint; as text it fits the digit test in methodOf.
    const created = methodOf(user.id, String(lastInsertRowid));
    return success(
      reply,
      method.type === 'upi' ? 'UPI ID added successfully.' : 'Bank account linked successfully.',
      created,
    );
  });

  // Another agent's method reads as one that does not exist: the reply tells nothing about it.
  app.patch('/upis/:id/status', async (request, reply) => {
    const user = signedIn(request);
    const { id } = request.params as { id: string };
    if (!methodOf(user.id, id)) return failure(reply, 404, 'Payment method not found.');
    const status = STATUS_VALUES.get(bodyOf(request).status);
    if (status === undefined) return invalid(reply, { status: ['The status must be 0 or 1.'] });

    ctx.db
      .prepare('UPDATE linked_methods SET status = ? WHERE id = ? AND user_id = ?')
      .run(status, Number(id), user.id);
    // The row is read again after the write, so the reply shows the new status.
    return success(
      reply,
      status ? 'Payment method switched on.' : 'Payment method switched off.',
      methodOf(user.id, id),
    );
  });

  app.delete('/upis/:id', async (request, reply) => {
    const user = signedIn(request);
    const { id } = request.params as { id: string };
    if (!methodOf(user.id, id)) return failure(reply, 404, 'Payment method not found.');
    // The user id is repeated here, so the delete itself is bound to the owner and does not lean
    // on the lookup above alone.
    ctx.db.prepare('DELETE FROM linked_methods WHERE id = ? AND user_id = ?').run(Number(id), user.id);
    return success(reply, 'Payment method removed.');
  });
}
