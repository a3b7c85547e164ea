import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limitPerAddress } from '../address-limits';
import type { Context } from '../../rules/context';
import { Checker } from '../../rules/fields';
import { bodyOf, failure, invalid, success, tooMany } from '../http';
import {
  attemptSender,
  clearPhoneEvents,
  loginLockedMessage,
  otpSendWait,
  passwordChangesMessage,
  passwordChangeWait,
  recordEvent,
  recoveryLockedMessage,
  recoveryLockWait,
  senderAddress,
  waitText,
  type Attempt,
} from '../../rules/limits';
import { checkOtp, consumeOtp, issueOtp, issueStandin, type OtpCheck } from '../../rules/otp';
import { checkPasswordGuarded, hashPassword, newPasswordProblem } from '../../rules/passwords';
import { authenticate, ownTokenHash, refuseSuspended, signedIn } from '../session';
import { issueAccessToken } from '../../rules/sessions';
import {
  changePassword,
  findRecoverableUser,
  findUserByPhone,
  isValidPhone,
  PHONE_INVALID,
  profileOf,
  resetPassword,
} from '../../rules/users';

// The recovery screen shows the first field error, so the field texts carry the advice too.
const OTP_REFUSALS = {
  invalid: { code: 422, message: 'Invalid OTP.', field: 'The OTP is invalid.' },
  expired: {
    code: 422,
    message: 'The OTP has expired. Please request a new one.',
    field: 'The OTP has expired. Please request a new one.',
  },
  exhausted: {
    code: 429,
    message: 'Too many incorrect attempts. Please request a new OTP.',
    field: 'Too many incorrect attempts. Please request a new OTP.',
  },
} as const;

function refuseOtp(reply: FastifyReply, check: Extract<OtpCheck, { ok: false }>) {
  const refusal = OTP_REFUSALS[check.reason];
  return failure(reply, refusal.code, refusal.message, { otp: [refusal.field] });
}

/** The phone field of a sign-in or recovery form: a phone number, or nothing is looked up, stored or counted. */
function phoneOf(check: Checker): string | undefined {
  const phone = check.text('phone');
  if (phone === undefined) return undefined;
  if (isValidPhone(phone.trim())) return phone;
  check.add('phone', PHONE_INVALID);
  return undefined;
}

const attemptOf = (request: FastifyRequest, phone: string): Attempt => ({
  phone,
  address: senderAddress(request.ip),
});

/** Who the request's hashes are run for: its address, and the agent when one is signed in. */
const hashSenders = (request: FastifyRequest, userId?: number) => [
  `address:${senderAddress(request.ip)}`,
  ...(userId === undefined ? [] : [`agent:${userId}`]),
];

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // Counted per address, apart from the per-phone counts below; verify and reset share one count.
  const loginLimit = limitPerAddress(ctx, 'login', ctx.limits.loginAttemptsPerAddress);
  const sendLimit = limitPerAddress(ctx, 'otp_send', ctx.limits.otpSendsPerAddress);
  const checkLimit = limitPerAddress(ctx, 'otp_check', ctx.limits.otpChecksPerAddress);

  // Anyone who may not recover is answered like a phone with no account.
  const recoverable = (phone: string) =>
    findRecoverableUser(ctx.db, phone, ctx.now(), ctx.limits.phoneChangeRecoveryDays);

  app.post('/login', { onRequest: loginLimit }, async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = phoneOf(check);
    const password = check.text('password');
    if (check.failed || phone === undefined || password === undefined) return invalid(reply, check.errors);

    // Unknown phones still cost one scrypt run, so timing does not tell which numbers have accounts.
    const user = findUserByPhone(ctx.db, phone);
    const guarded = await checkPasswordGuarded(ctx, attemptOf(request, phone), password, user?.password_hash);
    if ('waitMs' in guarded) return tooMany(reply, guarded.waitMs, loginLockedMessage(guarded.waitMs));
    if (!user || !guarded.matches) return failure(reply, 401, 'Invalid phone number or password.');
    if (user.status !== 'active') return refuseSuspended(reply, 403);
    return success(reply, 'Login successful.', {
      access_token: issueAccessToken(ctx, user),
      token_type: 'Bearer',
      user: profileOf(user),
    });
  });

  /*
   * The reply is the same whether or not the number has an account, so this form cannot be used
   * to find out who is a customer (sign-in refuses both cases with one message too). The wording
   * stays true for both, since the app shows it as is under "OTP Sent".
   */
  app.post('/forgot-password/send-otp', { onRequest: sendLimit }, async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = phoneOf(check);
    if (check.failed || phone === undefined) return invalid(reply, check.errors);

    // Cooldown, daily caps and lock are counted by phone alone, so they say nothing about accounts.
    const attempt = attemptOf(request, phone);
    const wait = otpSendWait(ctx, attempt);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    recordEvent(ctx, 'otp_sent', attempt);
    // The account is looked up once the reply is out, so the reply's time says nothing about it.
    reply.raw.once('finish', () => {
      try {
        const user = recoverable(phone);
        if (user) issueOtp(ctx, user, attemptSender(ctx, attempt));
        else issueStandin(ctx, phone, attemptSender(ctx, attempt));
      } catch (error) {
        request.log.error(error, 'the OTP could not be issued');
      }
    });
    return success(reply, 'If this phone number is registered, an OTP has been sent to it.', {
      expires_in_minutes: ctx.otpTtlMinutes,
    });
  });

  /** The phone's recovery lock, or the check of the code with every refusal counted against the phone and address. */
  const checkCode = (request: FastifyRequest, reply: FastifyReply, phone: string, code: string) => {
    const attempt = attemptOf(request, phone);
    const locked = recoveryLockWait(ctx, attempt);
    if (locked) {
      const message = recoveryLockedMessage(locked);
      return { refused: tooMany(reply, locked, message, { otp: [message] }) };
    }
    const user = recoverable(phone);
    // Only the code sent for this sender: wrong tries from elsewhere never reach it.
    const result = checkOtp(ctx, user, phone, code.trim(), attemptSender(ctx, attempt));
    if (result.ok && user) return { user, otpId: result.otpId };
    recordEvent(ctx, 'otp_failure', attempt);
    return { refused: refuseOtp(reply, result.ok ? { ok: false, reason: 'invalid' } : result) };
  };

  app.post('/forgot-password/verify-otp', { onRequest: checkLimit }, async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = phoneOf(check);
    const otp = check.text('otp', 'OTP');
    if (check.failed || phone === undefined || otp === undefined) return invalid(reply, check.errors);

    const result = checkCode(request, reply, phone, otp);
    if ('refused' in result) return result.refused;
    return success(reply, 'OTP verified.');
  });

  app.post('/forgot-password/reset', { onRequest: checkLimit }, async (request, reply) => {
    const body = bodyOf(request);
    const check = new Checker(body);
    const phone = phoneOf(check);
    const otp = check.text('otp', 'OTP');
    const password = check.text('password');
    if (password !== undefined) {
      const problem = newPasswordProblem(password, body.password_confirmation);
      if (problem) check.add('password', problem);
    }
    // Form mistakes are settled first, so they never spend one of the OTP's attempts.
    if (check.failed || phone === undefined || otp === undefined || password === undefined) {
      return invalid(reply, check.errors);
    }

    const result = checkCode(request, reply, phone, otp);
    if ('refused' in result) return result.refused;
    const { user } = result;

    // The code has proven the phone: its hash goes first.
    const hash = await hashPassword(password, ctx.scryptN, hashSenders(request), 'first');
    const changed = ctx.db.transaction(() => {
      if (!consumeOtp(ctx.db, result.otpId, ctx.now())) return false;
      resetPassword(ctx.db, user.id, phone, hash, ctx.now());
      return true;
    })();
    if (!changed) return refuseOtp(reply, { ok: false, reason: 'invalid' });
    // The code proved the phone: failed sign-ins from anywhere no longer keep its owner out.
    clearPhoneEvents(ctx, 'login_failure', user.phone);
    return success(reply, 'Password has been reset successfully. Please login.');
  });

  app.post('/change-password', { onRequest: authenticate(ctx) }, async (request, reply) => {
    const user = signedIn(request);
    const body = bodyOf(request);
    const check = new Checker(body);
    const current = check.text('current_password');
    const next = check.text('new_password');
    if (next !== undefined) {
      const problem = newPasswordProblem(next, body.new_password_confirmation, 'new password');
      if (problem) check.add('new_password', problem);
    }
    if (check.failed || current === undefined || next === undefined) return invalid(reply, check.errors);

    // Each try costs two hashes, so an agent gets a few an hour, whatever the password.
    const changeWait = passwordChangeWait(ctx, user.id);
    if (changeWait) return tooMany(reply, changeWait, passwordChangesMessage(changeWait));

    // Guesses here count with the sign-in failures of the phone from this address, and under its
    // ceiling from every address: a stolen session gets no more tries.
    const guarded = await checkPasswordGuarded(
      ctx,
      attemptOf(request, user.phone),
      current,
      user.password_hash,
      hashSenders(request, user.id),
    );
    if ('waitMs' in guarded) {
      return tooMany(
        reply,
        guarded.waitMs,
        `Too many incorrect passwords. Please try again in ${waitText(guarded.waitMs)}.`,
      );
    }
    if (!guarded.matches) {
      return failure(reply, 422, 'The current password is incorrect.', {
        current_password: ['The current password is incorrect.'],
      });
    }

    const hash = await hashPassword(next, ctx.scryptN, hashSenders(request, user.id), 'first');
    // Sessions opened elsewhere with the old password end; the one that made the change goes on.
    changePassword(ctx.db, user.id, hash, ctx.now(), ownTokenHash(request), ctx.tokenTtlDays);
    return success(reply, 'Password changed successfully.');
  });
}
