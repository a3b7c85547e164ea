/*
 * Serves the signed-in agent's recharge history and saves changes to name, phone and picture. A
 * save passes the wait limit, the form read and the field checks before a picture is stored, and
 * only then is the account row updated. Picture files follow the outcome of that update: a refused
 * one releases the new file, a successful one the replaced file. A changed sign-in number is then
 * announced to the old number.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { Checker } from '../../rules/fields';
import { invalid, success, tooMany } from '../http';
import { profileUpdatesMessage, profileUpdateWait, senderAddress } from '../../rules/limits';
import { sendNotice } from '../../rules/otp';
import { rechargeHistoryOf } from '../../rules/payments';
import { ownTokenHash, signedIn } from '../session';
import { releaseFile } from '../../store/storage';
import { readUploadForm, recordUpload, storeUploadedImage } from '../uploads';
import {
  findUserById,
  MAX_NAME_LENGTH,
  PHONE_TAKEN,
  profileOf,
  profileProblems,
  updateProfile,
} from '../../rules/users';

const PHONE_CHANGED_NOTICE =
  'corvenpay: the sign-in number of your account was changed to another number. If this was not you, contact support at once.';

/** The notice to a number the account may still be taken back with. */
const recoverableNotice = (days: number) =>
  `corvenpay: the sign-in number of your account was changed to another number. If this was not you, use "Forgot Password?" in the app with this number within ${days} day${days === 1 ? '' : 's'} to take your account back, or contact support at once.`;

export function registerProfileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/recharge-history', async (request, reply) =>
    success(reply, 'Recharge history loaded.', rechargeHistoryOf(ctx.db, signedIn(request).id)),
  );

  app.post('/update-profile', async (request, reply) => {
    const user = signedIn(request);
    // Every save may tell whether a phone has an account, so an agent gets only so many.
    const wait = profileUpdateWait(ctx, user.id);
    if (wait) return tooMany(reply, wait, profileUpdatesMessage(wait));
    const form = await readUploadForm(ctx, request, reply, ['profile_image']);
    if (!form) return reply;

    const check = new Checker(form.fields);
    const name = check.line('name', 'name', MAX_NAME_LENGTH);
    // Trimmed once here, so the checks, the update and the stored number all work on the same
    // text.
    const phone = check.text('phone', 'phone number')?.trim();
    for (const [field, problem] of Object.entries(profileProblems(ctx.db, user.id, name, phone, ctx.now())))
      check.add(field, problem);
    if (check.failed || name === undefined || phone === undefined) return invalid(reply, check.errors);

    // Read afresh, not from the session: another save may have replaced the picture meanwhile.
    const previous = findUserById(ctx.db, user.id)?.profile_image ?? null;
    const picture = form.files.profile_image;
    // With no picture sent, the current one is carried over, and null means the account has none.
    // Only undefined stops the save, and the reply is then returned as it stands.
    const image = picture ? storeUploadedImage(ctx, reply, picture, previous) : previous;
    if (image === undefined) return reply;

    // Null unless this request brought a picture, so the failure path below cannot release a file
    // the account already had.
    const fresh = picture ? image : null;
    const saved = recordUpload(ctx, fresh, () =>
      updateProfile(
        ctx.db,
        user.id,
        { name, phone, image },
        ctx.now(),
        ownTokenHash(request),
        ctx.limits.phoneChangeRecoveryDays,
      ),
    );
    if (!saved) {
      // Another account took the number between the check and the write: the new picture goes unused.
      if (fresh) releaseFile(ctx.db, ctx.storageDir, fresh);
      return invalid(reply, { phone: [PHONE_TAKEN] });
    }
    // Runs only after the update has succeeded, since until then the account still points to the
    // old file. Without a new picture both names are equal and the file stays.
    if (previous && previous !== image) releaseFile(ctx.db, ctx.storageDir, previous);
    if (saved.previousPhone !== undefined) {
      // Recovery is promised only if the updated account still holds the number just replaced as
      // its previous one. With 1 day configured the text says "within 1 day", with 7 "within 7
      // days".
      const held = saved.updated.previous_phone === saved.previousPhone;
      const days = ctx.limits.phoneChangeRecoveryDays;
      const notice = held ? recoverableNotice(days) : PHONE_CHANGED_NOTICE;
      sendNotice(ctx, saved.previousPhone, notice, senderAddress(request.ip));
    }
    return success(reply, 'Profile updated successfully.', profileOf(saved.updated));
  });
}
