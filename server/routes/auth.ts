import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../passwords';
import type { Context } from '../context';
import { bodyOf, Checker, failure, invalid, success } from '../http';
import { checkOtp, consumeOtp, issueOtp, type OtpCheck } from '../otp';
import { endAllSessions, issueAccessToken } from '../session';
import { findUserByPhone, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, profileOf } from '../users';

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

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // Unknown phones still cost one scrypt run, so timing does not tell which numbers have accounts.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'), ctx.scryptN));

  app.post('/login', async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = check.text('phone');
    const password = check.text('password');
    if (check.failed || phone === undefined || password === undefined) return invalid(reply, check.errors);

    const user = findUserByPhone(ctx.db, phone);
    const hash = user?.password_hash ?? (await dummy());
    const matches = await verifyPassword(password, hash);
    if (!user?.password_hash || !matches) return failure(reply, 401, 'Invalid phone number or password.');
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
  app.post('/forgot-password/send-otp', async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = check.text('phone');
    if (check.failed || phone === undefined) return invalid(reply, check.errors);

    const user = findUserByPhone(ctx.db, phone);
    if (user) issueOtp(ctx, user);
    return success(reply, 'If this phone number is registered, an OTP has been sent to it.', {
      expires_in_minutes: ctx.otpTtlMinutes,
    });
  });

  app.post('/forgot-password/verify-otp', async (request, reply) => {
    const check = new Checker(bodyOf(request));
    const phone = check.text('phone');
    const otp = check.text('otp', 'OTP');
    if (check.failed || phone === undefined || otp === undefined) return invalid(reply, check.errors);

    const result = checkOtp(ctx, findUserByPhone(ctx.db, phone), otp.trim());
    if (!result.ok) return refuseOtp(reply, result);
    return success(reply, 'OTP verified.');
  });

  app.post('/forgot-password/reset', async (request, reply) => {
    const body = bodyOf(request);
    const check = new Checker(body);
    const phone = check.text('phone');
    const otp = check.text('otp', 'OTP');
    const password = check.text('password');
    if (password !== undefined) {
      if (password.length < MIN_PASSWORD_LENGTH) {
        check.add('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      } else if (password.length > MAX_PASSWORD_LENGTH) {
        check.add('password', `The password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`);
      } else if (body.password_confirmation !== password) {
        check.add('password', 'The password confirmation does not match.');
      }
    }
    // Form mistakes are settled first, so they never spend one of the OTP's attempts.
    if (check.failed || phone === undefined || otp === undefined || password === undefined) {
      return invalid(reply, check.errors);
    }

    const user = findUserByPhone(ctx.db, phone);
    const result = checkOtp(ctx, user, otp.trim());
    if (!result.ok || !user) return refuseOtp(reply, result.ok ? { ok: false, reason: 'invalid' } : result);

    const hash = await hashPassword(password, ctx.scryptN);
    const changed = ctx.db.transaction(() => {
      if (!consumeOtp(ctx.db, result.otpId, ctx.now())) return false;
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.now().toISOString(), user.id);
      // Whoever knew the old password may hold a session: all of them end here.
      endAllSessions(ctx, user.id);
      return true;
    })();
    if (!changed) return refuseOtp(reply, { ok: false, reason: 'invalid' });
    return success(reply, 'Password has been reset successfully. Please login.');
  });
}
