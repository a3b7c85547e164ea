import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { bodyOf, Checker, failure, invalid, success, type FieldErrors } from '../http';
import {
  loginLockedMessage,
  otpSendWait,
  recordEvent,
  recoveryLockedMessage,
  recoveryLockWait,
  waitText,
} from '../limits';
import { checkOtp, consumeOtp, issueOtp, issueStandin, type OtpCheck } from '../otp';
import { checkPasswordGuarded, hashPassword, newPasswordProblem, setPasswordHash } from '../passwords';
import { authenticate, issueAccessToken, signedIn } from '../session';
import { bearerToken, sha256 } from '../tokens';
import { findUserByPhone, profileOf } from '../users';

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

function tooMany(reply: FastifyReply, waitMs: number, message: string, errors?: FieldErrors) {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return failure(reply, 429, message, errors);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // Counted per address, apart from the per-phone counts below; verify and reset share one count.
  const perAddress = (max: number) =>
    app.rateLimit({ max, timeWindow: ctx.limits.addressWindowMinutes * 60_000 });
  const loginLimit = perAddress(ctx.limits.loginAttemptsPerAddress);
  const sendLimit = perAddress(ctx.limits.otpSendsPerAddress);
  const checkLimit = perAddress(ctx.limits.otpChecksPerAddress);

  // Only active agents can recover a password; anyone else is answered like a phone with no account.
  const recoverable = (phone: string) => {
    const user = findUserByPhone(ctx.db, phone);
    return user?.status === 'active' ? user : undefined;
  };

  app.post('/login', { onRequest: loginLimit }, async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = check.text('phone');
    const password = check.text('password');
    if (check.failed || phone === undefined || password === undefined) return invalid(reply, check.errors);

    // Unknown phones still cost one scrypt run, so timing does not tell which numbers have accounts.
    const user = findUserByPhone(ctx.db, phone);
    const guarded = await checkPasswordGuarded(ctx, phone, password, user?.password_hash);
    if ('waitMs' in guarded) return tooMany(reply, guarded.waitMs, loginLockedMessage(guarded.waitMs));
    if (!user || !guarded.matches) return failure(reply, 401, 'Invalid phone number or password.');
    if (user.status !== 'active') {
      return failure(reply, 403, 'This account has been suspended. Please contact support.');
    }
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
    const phone = check.text('phone');
    if (check.failed || phone === undefined) return invalid(reply, check.errors);

    // Cooldown, daily cap and lock are counted by phone alone, so they say nothing about accounts.
    const wait = otpSendWait(ctx, phone);
    if (wait) return tooMany(reply, wait.ms, wait.message);
    recordEvent(ctx, 'otp_sent', phone);
    const user = recoverable(phone);
    if (user) issueOtp(ctx, user);
    else issueStandin(ctx, phone);
    return success(reply, 'If this phone number is registered, an OTP has been sent to it.', {
      expires_in_minutes: ctx.otpTtlMinutes,
    });
  });

  /** The phone's recovery lock, or the check of the code with every refusal counted against the phone. */
  const checkCode = (reply: FastifyReply, phone: string, code: string) => {
    const locked = recoveryLockWait(ctx, phone);
    if (locked) {
      const message = recoveryLockedMessage(locked);
      return { refused: tooMany(reply, locked, message, { otp: [message] }) };
    }
    const user = recoverable(phone);
    const result = checkOtp(ctx, user, phone, code.trim());
    if (result.ok && user) return { user, otpId: result.otpId };
    recordEvent(ctx, 'otp_failure', phone);
    return { refused: refuseOtp(reply, result.ok ? { ok: false, reason: 'invalid' } : result) };
  };

  app.post('/forgot-password/verify-otp', { onRequest: checkLimit }, async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = check.text('phone');
    const otp = check.text('otp', 'OTP');
    if (check.failed || phone === undefined || otp === undefined) return invalid(reply, check.errors);

    const result = checkCode(reply, phone, otp);
    if ('refused' in result) return result.refused;
    return success(reply, 'OTP verified.');
  });

  app.post('/forgot-password/reset', { onRequest: checkLimit }, async (request, reply) => {
    const body = bodyOf(request);
    const check = new Checker(body);
    const phone = check.text('phone');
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

    const result = checkCode(reply, phone, otp);
    if ('refused' in result) return result.refused;
    const { user } = result;

    const hash = await hashPassword(password, ctx.scryptN);
    const changed = ctx.db.transaction(() => {
      if (!consumeOtp(ctx.db, result.otpId, ctx.now())) return false;
      setPasswordHash(ctx.db, user.id, hash, ctx.now());
      return true;
    })();
    if (!changed) return refuseOtp(reply, { ok: false, reason: 'invalid' });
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

    // Guesses here count with the sign-in failures of the phone: a stolen session gets no more tries.
    const guarded = await checkPasswordGuarded(ctx, user.phone, current, user.password_hash);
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

    const hash = await hashPassword(next, ctx.scryptN);
    // Sessions opened elsewhere with the old password end; the one that made the change goes on.
    const keep = sha256(bearerToken(request.headers.authorization) ?? '');
    setPasswordHash(ctx.db, user.id, hash, ctx.now(), keep);
    return success(reply, 'Password changed successfully.');
  });
}
