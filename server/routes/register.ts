import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { bodyOf, retryAfter } from '../http';
import { limitPerAddress } from '../limits';
import { HashingBusyError, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../passwords';
import { CONTENT_SECURITY_POLICY, pickLang, renderRegisterPage, type PageState } from '../register-page';
import {
  createUser,
  findActiveInviter,
  InputError,
  isValidPhone,
  MAX_NAME_LENGTH,
  phoneTaken,
} from '../users';

/** One value of a query or form: a repeated key counts as missing rather than picking one copy. */
function one(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value : '';
}

function query(request: FastifyRequest): Record<string, unknown> {
  const q: unknown = request.query;
  return typeof q === 'object' && q !== null ? (q as Record<string, unknown>) : {};
}

function send(reply: FastifyReply, code: number, state: PageState) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .send(renderRegisterPage(state));
}

/** `/register`: the page an invitation link opens, and its form, which creates the invited agent. */
export function registerRegistrationRoutes(app: FastifyInstance, ctx: Context): void {
  void app.register(async (page) => {
    // Browsers post this form urlencoded; the API never takes that type, so the parser lives here only.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // A refusal here is a page too, in the visitor's language, never the API's JSON.
    page.setErrorHandler((error: FastifyError, request, reply) => {
      const lang = pickLang(query(request).lang, request.headers['accept-language']);
      const values = { code: one(query(request), 'code') };
      const code = error.statusCode ?? 500;
      if (code === 429) {
        const wait = Number(reply.getHeader('retry-after')) || 60;
        return send(reply, 429, { lang, values, errors: [{ reason: 'tooMany', wait }] });
      }
      if (error instanceof HashingBusyError) {
        retryAfter(reply, error.retryAfterMs);
        return send(reply, 503, { lang, values, errors: [{ reason: 'busy' }] });
      }
      if (code >= 500) {
        request.log.error(error);
        return send(reply, 500, { lang, values, errors: [{ reason: 'failed' }] });
      }
      return send(reply, code, { lang, values, errors: [{ reason: 'unreadable' }] });
    });

    page.get('/register', async (request, reply) => {
      const q = query(request);
      const lang = pickLang(q.lang, request.headers['accept-language']);
      // The code is only shown back; whether it is valid is told after a full form, under the limit.
      return send(reply, 200, { lang, values: { code: one(q, 'code').trim() } });
    });

    const limit = limitPerAddress(ctx, 'registration', ctx.limits.registrationsPerAddress);

    page.post('/register', { onRequest: limit }, async (request, reply) => {
      const form = bodyOf(request);
      // In the action's query, not the form, so that a refusal before the body is read keeps it too.
      const lang = pickLang(query(request).lang, request.headers['accept-language']);
      const name = one(form, 'name').trim();
      const phone = one(form, 'phone').trim();
      const password = one(form, 'password');
      const code = one(form, 'code').trim();
      const values = { name, phone, code };

      const errors: NonNullable<PageState['errors']> = [];
      if (!name) errors.push({ field: 'name', reason: 'nameRequired' });
      else if (name.length > MAX_NAME_LENGTH) errors.push({ field: 'name', reason: 'nameTooLong' });
      if (!isValidPhone(phone)) errors.push({ field: 'phone', reason: 'phoneInvalid' });
      if (password.length < MIN_PASSWORD_LENGTH) errors.push({ field: 'password', reason: 'passwordShort' });
      else if (password.length > MAX_PASSWORD_LENGTH)
        errors.push({ field: 'password', reason: 'passwordLong' });
      else if (one(form, 'password_confirmation') !== password) {
        errors.push({ field: 'password_confirmation', reason: 'confirmationMismatch' });
      }
      if (!code) errors.push({ field: 'code', reason: 'codeRequired' });
      if (errors.length) return send(reply, 422, { lang, values, errors });

      // The code comes first: without a live invitation nobody learns whether a phone has an account.
      const inviter = findActiveInviter(ctx.db, code);
      if (!inviter)
        return send(reply, 422, { lang, values, errors: [{ field: 'code', reason: 'codeUnknown' }] });
      const taken = () =>
        send(reply, 409, { lang, values, errors: [{ field: 'phone', reason: 'phoneTaken' }] });
      // A number a phone change left is held for that account's recovery, as if it were still its own.
      if (phoneTaken(ctx.db, phone, ctx.now())) return taken();

      try {
        await createUser(
          ctx.db,
          { phone, password, name, referrerPhone: inviter.phone },
          { scryptN: ctx.scryptN, now: ctx.now },
        );
      } catch (error) {
        // Only a phone taken while the password hashed gets here; anything else is the server's fault.
        if (error instanceof InputError && phoneTaken(ctx.db, phone, ctx.now())) return taken();
        throw error;
      }
      return send(reply, 201, { lang, values: {}, done: true });
    });
  });
}
