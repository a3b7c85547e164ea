/*
 * Serves the signed-in agent's own account: changing the password, listing recharges with their
 * INR payouts, and saving name, phone and picture. The password change shares its count of
 * failures with sign-in, keyed by phone, and ends the user's other sessions. The history joins two
 * queries in memory, one for the requests and one for their payouts. A profile save checks the
 * form and the phone first, then stores the picture, then writes the row.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { bodyOf, Checker, failure, invalid, success } from '../http';
import { clearEvents, forgetEvent, loginWait, recordEvent, waitText } from '../limits';
import { formatInr, formatUsdt } from '../money';
import { hashPassword, verifyPassword } from '../passwords';
import { signedIn } from '../session';
import { bearerToken, sha256 } from '../tokens';
import { readUploadForm, storeUploadedImage, UploadError } from '../uploads';
import {
  findUserById,
  findUserByPhone,
  isValidPhone,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  profileOf,
} from '../users';

const MAX_NAME_LENGTH = 100;
const PHONE_TAKEN = 'This phone number is already used by another account.';

interface RechargeRow {
  id: number;
  txid: string;
  amount_micro: number;
  fund_class: string;
  status: string;
  created_at: string;
}

/**
 * One transfer made for a payment request. Several rows can share a payment_request_id when a
 * request is paid in parts.
 */
interface PayoutRow {
  payment_request_id: number;
  inr_amount_paise: number;
  inr_txid: string;
  inr_image: string | null;
  created_at: string;
}

/**
 * The INR confirmation of one recharge. A request paid in parts shows one confirmation: the parts'
 * sum, their transfer IDs in order, and the latest proof.
 */
function responseOf(payouts: PayoutRow[]) {
  // Relies on the payouts coming oldest first, so the last one carries the latest proof and time.
  // Parts of 50000 and 25000 paise give one amount made from 75000, with both transfer IDs joined
  // by a comma. A recharge with no payout yet gives null.
  const last = payouts[payouts.length - 1];
  if (!last) return null;
  return {
    inr_amount: formatInr(payouts.reduce((sum, p) => sum + p.inr_amount_paise, 0)),
    inr_txid: payouts.map((p) => p.inr_txid).join(', '),
    inr_image: last.inr_image,
    created_at: last.created_at,
  };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/change-password', async (request, reply) => {
    const user = signedIn(request);
    const body = bodyOf(request);
    const check = new Checker(body);
    const current = check.text('current_password');
    const next = check.text('new_password');
    if (next !== undefined) {
      // The chain reports one problem at a time, length before confirmation. The confirmation is
      // compared strictly, so a missing one counts as a mismatch.
      if (next.length < MIN_PASSWORD_LENGTH) {
        check.add('new_password', `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      } else if (next.length > MAX_PASSWORD_LENGTH) {
        check.add(
          'new_password',
          `The new password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`,
        );
      } else if (body.new_password_confirmation !== next) {
        check.add('new_password', 'The new password confirmation does not match.');
      }
    }
    if (check.failed || current === undefined || next === undefined) return invalid(reply, check.errors);

    // Guesses here count with the sign-in failures of the phone: a stolen session gets no more tries.
    const wait = loginWait(ctx, user.phone);
    if (wait) {
      // Retry-After is in whole seconds, rounded up so the client does not come back too early:
      // 1200 ms gives 2.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return failure(reply, 429, `Too many incorrect passwords. Please try again in ${waitText(wait)}.`);
    }
    // Counted as a failure before the slow check is awaited, so guesses sent in parallel each see
    // the ones already under way. A correct password clears the count below.
    const attempt = recordEvent(ctx, 'login_failure', user.phone);
    let matches: boolean;
    try {
      // An account with no password hash matches nothing, and the attempt stays counted.
      matches = user.password_hash !== null && (await verifyPassword(current, user.password_hash));
    } catch (error) {
      forgetEvent(ctx, attempt); // the server was busy: no guess was made
      throw error;
    }
    if (!matches) {
      return failure(reply, 422, 'The current password is incorrect.', {
        current_password: ['The current password is incorrect.'],
      });
    }
    // Clears every failure counted for this phone, the attempt recorded above included, so sign-in
    // starts afresh too.
    clearEvents(ctx, 'login_failure', user.phone);

    // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction
    // function must be synchronous.
    const hash = await hashPassword(next, ctx.scryptN);
    // The tokens table is matched by hash, so the current token is hashed to find the row to
    // spare.
    const keep = sha256(bearerToken(request.headers.authorization) ?? '');
    // Both writes succeed or fail together: a new password never stands beside old sessions left
    // open by a failed delete.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.now().toISOString(), user.id);
      // Sessions opened elsewhere with the old password end; the one that made the change goes on.
      ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(user.id, keep);
    })();
    return success(reply, 'Password changed successfully.');
  });

  app.get('/recharge-history', async (request, reply) => {
    const user = signedIn(request);
    // Requests in other states are left out. The id settles the order of requests created at the
    // same moment.
    const rows = ctx.db
      .prepare<[number], RechargeRow>(
        `SELECT id, txid, amount_micro, fund_class, status, created_at FROM payment_requests
         WHERE user_id = ? AND status IN ('success', 'paid') ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id);
    // Fetches the payouts of all the user's requests at once, which spares a query per row. The
    // order by confirmation id carries over into each group, and responseOf depends on it.
    const payouts = ctx.db
      .prepare<[number], PayoutRow>(
        `SELECT payment_confirmations.payment_request_id, inr_amount_paise, inr_txid, inr_image,
                payment_confirmations.created_at
         FROM payment_confirmations
         JOIN payment_requests ON payment_requests.id = payment_confirmations.payment_request_id
         WHERE payment_requests.user_id = ? ORDER BY payment_confirmations.id`,
      )
      .all(user.id);
    // Groups by request: payouts 1 and 3 of request 7 end up in one list, in that order. Payouts
    // of a request missing from rows are simply not looked up.
    const byRequest = new Map<number, PayoutRow[]>();
    for (const payout of payouts) {
      const list = byRequest.get(payout.payment_request_id) ?? [];
      list.push(payout);
      byRequest.set(payout.payment_request_id, list);
    }
    return success(
      reply,
      'Recharge history loaded.',
      rows.map((row) => ({
        id: row.id,
        amount: formatUsdt(row.amount_micro),
        txid: row.txid,
        fund_class: row.fund_class,
        status: row.status,
        created_at: row.created_at,
        response: responseOf(byRequest.get(row.id) ?? []),
      })),
    );
  });

  app.post('/update-profile', async (request, reply) => {
    const user = signedIn(request);
    let form;
    try {
      form = await readUploadForm(request);
    } catch (error) {
      if (error instanceof UploadError) return failure(reply, 422, error.message);
      throw error;
    }

    const check = new Checker(form.fields);
    // Trimmed before the length and phone checks, so spaces around the text neither count nor get
    // stored.
    const name = check.text('name')?.trim();
    const phone = check.text('phone', 'phone number')?.trim();
    if (name !== undefined && name.length > MAX_NAME_LENGTH) {
      check.add('name', `The name may not be longer than ${MAX_NAME_LENGTH} characters.`);
    }
    if (phone !== undefined && !isValidPhone(phone)) {
      check.add('phone', 'The phone number must be 10 to 15 digits.');
    }
    if (check.failed || name === undefined || phone === undefined) return invalid(reply, check.errors);

    const holder = findUserByPhone(ctx.db, phone);
    // Finding the user's own row is fine: it means the phone was left unchanged.
    if (holder && holder.id !== user.id) return failure(reply, 422, PHONE_TAKEN, { phone: [PHONE_TAKEN] });

    // Stored only once the form is sound, so a refused save leaves no file behind.
    const picture = form.files.profile_image;
    // Without a new picture the present one is written back, so a save that sends none does not
    // erase it.
    let image = user.profile_image;
    if (picture) {
      try {
        image = storeUploadedImage(ctx, picture);
      } catch (error) {
        if (error instanceof UploadError) {
          return failure(reply, 422, error.message, { profile_image: [error.message] });
        }
        throw error;
      }
    }

    // The lookup above gives the friendly answer in the usual case; the unique constraint has the
    // final say. Other database errors are passed on.
    try {
      ctx.db
        .prepare('UPDATE users SET name = ?, phone = ?, profile_image = ?, updated_at = ? WHERE id = ?')
        .run(name, phone, image, ctx.now().toISOString(), user.id);
    } catch (error) {
      // Another account took the number between the check and the write.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return failure(reply, 422, PHONE_TAKEN, { phone: [PHONE_TAKEN] });
      }
      throw error;
    }
    // Read back so that the reply shows the stored row and not the user as loaded before the
    // update.
    const updated = findUserById(ctx.db, user.id);
    if (!updated) throw new Error('The updated user could not be read back.');
    return success(reply, 'Profile updated successfully.', profileOf(updated));
  });
}
