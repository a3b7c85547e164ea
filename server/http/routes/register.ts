import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limitPerAddress } from '../address-limits';
import type { Context } from '../../rules/context';
import { InputError } from '../../rules/errors';
import { isPrintableLine, showsSomething } from '../../rules/fields';
import { bodyOf, retryAfter } from '../http';
import { forgetEvent, otpSendWait, recordEvent, senderAddress, takeRequest } from '../../rules/limits';
import {
  HashingBusyError,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../../rules/passwords';
import { servedCountriesText, servedCountry, smsBudgetWait } from '../../rules/sms';
import { normalPhone, phoneText } from '../../store/phones';
import { formDigest, isFormKey, keepReply, keptReply, newFormKey } from '../form-keys';
import { CONTENT_SECURITY_POLICY, pickLang, renderRegisterPage, type PageState } from '../register-page';
import {
  checkRegistrationCode,
  findRegistration,
  sendRegistrationCode,
  startRegistration,
  takeRegistration,
  type PendingRegistration,
} from '../../rules/registration';
import { createUser, findActiveInviter, findUserById, MAX_NAME_LENGTH, phoneTaken } from '../../rules/users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors: false leaves a route without any CORS header. */
    cors?: false;
  }
}

/** One value of a query or form: a repeated key counts as missing rather than picking one copy. */
function one(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value : '';
}

function query(request: FastifyRequest): Record<string, unknown> {
  const q: unknown = request.query;
  return typeof q === 'object' && q !== null ? (q as Record<string, unknown>) : {};
}

/** What a form gets: the page's status and what it shows. */
interface Answer {
  code: number;
  state: PageState;
}

/** The host and port a URL's origin names, the port filled in from the scheme. */
function hostOf(origin: string): { host: string; port: string } | undefined {
  try {
    const url = new URL(origin);
    return { host: url.hostname.toLowerCase(), port: url.port || (url.protocol === 'https:' ? '443' : '80') };
  } catch {
    return undefined;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a form post comes from this page. Browsers say where a post comes from in `Origin` and
 * `Sec-Fetch-Site`; a post that names another site is refused, and so is one whose origin is hidden
 * ("null") unless the browser says it is same-origin. A post with neither header comes from no
 * other site's page (browsers name the origin of a cross-site post): a script such as curl, or a
 * browser of old, and it is let through.
 */
function fromOwnPage(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origin === 'null') return site === 'same-origin';
  if (publicOrigin !== undefined && origin === publicOrigin) return true;
  const from = hostOf(origin);
  // Compared with the Host header by name and port; a proxy that ends TLS leaves the port out.
  const own = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(request.headers.host ?? '');
  if (!from || !own) return false;
  return from.host === (own[1] ?? '').toLowerCase() && (own[2] === undefined || own[2] === from.port);
}

/** `/register`: the page an invitation link opens, and its form, which creates the invited agent. */
export function registerRegistrationRoutes(app: FastifyInstance, ctx: Context): void {
  const publicOrigin = originOf(ctx.publicUrl);

  function send(reply: FastifyReply, answer: Answer) {
    const wait = answer.state.errors?.find((error) => error.wait !== undefined)?.wait;
    if ((answer.code === 429 || answer.code === 503) && wait !== undefined) retryAfter(reply, wait * 1000);
    return reply
      .code(answer.code)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'same-origin')
      .send(renderRegisterPage(answer.state, { signInUrl: ctx.signInUrl, storeUrls: ctx.storeUrls }));
  }

  /** A form shown again (or anew), with a key of its own. */
  const page = (code: number, state: PageState): Answer => ({
    code,
    state: state.step === 'done' ? state : { ...state, formKey: newFormKey() },
  });

  void app.register(async (routes) => {
    // Browsers post this form urlencoded; the API never takes that type, so the parser lives here only.
    routes.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // A refusal here is a page too, in the visitor's language, never the API's JSON.
    routes.setErrorHandler((error: FastifyError, request, reply) => {
      const lang = pickLang(query(request).lang, request.headers['accept-language']);
      const values = { code: one(query(request), 'code') };
      const code = error.statusCode ?? 500;
      if (code === 429) {
        const wait = Number(reply.getHeader('retry-after')) || 60;
        return send(reply, page(429, { lang, values, errors: [{ reason: 'tooMany', wait }] }));
      }
      if (error instanceof HashingBusyError) {
        retryAfter(reply, error.retryAfterMs);
        return send(reply, page(503, { lang, values, errors: [{ reason: 'busy' }] }));
      }
      if (code >= 500) {
        request.log.error(error);
        return send(reply, page(500, { lang, values, errors: [{ reason: 'failed' }] }));
      }
      return send(reply, page(code, { lang, values, errors: [{ reason: 'unreadable' }] }));
    });

    // Another site may neither post this form nor read the page: the API's CORS rule stops here.
    const config = { cors: false } as const;

    routes.get('/register', { config }, async (request, reply) => {
      const q = query(request);
      const lang = pickLang(q.lang, request.headers['accept-language']);
      // The code is only shown back; whether it is valid is told after a full form, under the limit.
      return send(reply, page(200, { lang, values: { code: one(q, 'code').trim() } }));
    });

    routes.options('/register', { config }, async (_request, reply) =>
      reply.code(204).header('Allow', 'GET, HEAD, POST').send(),
    );

    const sameOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
      if (fromOwnPage(request, publicOrigin)) return;
      const lang = pickLang(query(request).lang, request.headers['accept-language']);
      return send(reply, page(403, { lang, values: {}, errors: [{ reason: 'foreign' }] }));
    };
    const limit = limitPerAddress(ctx, 'registration', ctx.limits.registrationsPerAddress);

    /** The form again, filled in from a registration that waited for its code. */
    const formAgain = (
      lang: PageState['lang'],
      pending: PendingRegistration | undefined,
      errors: NonNullable<PageState['errors']>,
      code = 422,
    ): Answer => {
      const inviter = pending && findUserById(ctx.db, pending.inviter_id);
      const values = pending
        ? { name: pending.name, phone: phoneText(pending.phone), code: inviter?.invitation_code }
        : {};
      return page(code, { lang, values, errors });
    };

    /** The first step: the form is checked and kept, and a code goes to the phone once the page is out. */
    async function submitForm(
      request: FastifyRequest,
      form: Record<string, unknown>,
      lang: PageState['lang'],
    ): Promise<{ answer: Answer; afterwards?: () => void }> {
      const name = one(form, 'name').trim();
      const phone = one(form, 'phone').trim();
      const password = one(form, 'password');
      const code = one(form, 'code').trim();
      const values = { name, phone, code };

      const errors: NonNullable<PageState['errors']> = [];
      if (!showsSomething(name)) errors.push({ field: 'name', reason: 'nameRequired' });
      else if (!isPrintableLine(name)) errors.push({ field: 'name', reason: 'nameUnprintable' });
      else if (name.length > MAX_NAME_LENGTH) errors.push({ field: 'name', reason: 'nameTooLong' });
      const normal = normalPhone(phone);
      if (normal === undefined) errors.push({ field: 'phone', reason: 'phoneInvalid' });
      else if (!servedCountry(ctx, normal)) {
        errors.push({ field: 'phone', reason: 'phoneCountry', countries: servedCountriesText(ctx) });
      }
      if (password.length < MIN_PASSWORD_LENGTH) errors.push({ field: 'password', reason: 'passwordShort' });
      else if (password.length > MAX_PASSWORD_LENGTH)
        errors.push({ field: 'password', reason: 'passwordLong' });
      else if (one(form, 'password_confirmation') !== password) {
        errors.push({ field: 'password_confirmation', reason: 'confirmationMismatch' });
      }
      if (!code) errors.push({ field: 'code', reason: 'codeRequired' });
      if (errors.length || normal === undefined) return { answer: page(422, { lang, values, errors }) };

      // The code comes first: without a live invitation no code is sent anywhere.
      const inviter = findActiveInviter(ctx.db, code);
      if (!inviter) {
        return {
          answer: page(422, { lang, values, errors: [{ field: 'code', reason: 'codeUnknown' }] }),
        };
      }

      // Counted as the recovery codes are, by sender and by phone, whether or not the phone has an account.
      const sender = senderAddress(request.ip);
      const addressWait = takeRequest(
        ctx,
        'otp_send',
        sender,
        ctx.limits.otpSendsPerAddress,
        ctx.limits.addressWindowMinutes * 60_000,
      );
      if (addressWait) {
        return {
          answer: page(429, { lang, values, errors: [{ reason: 'tooMany', wait: addressWait / 1000 }] }),
        };
      }
      const attempt = { phone: normal, address: sender };
      const phoneWait = otpSendWait(ctx, attempt);
      if (phoneWait) {
        const wait = phoneWait.ms / 1000;
        return {
          answer: page(429, { lang, values, errors: [{ field: 'phone', reason: 'codeWait', wait }] }),
        };
      }
      // Every form sends one SMS (a code, or the notice to a number that has an account).
      const smsWait = smsBudgetWait(ctx, sender);
      if (smsWait) {
        return {
          answer: page(503, { lang, values, errors: [{ reason: 'smsBusy', wait: smsWait / 1000 }] }),
        };
      }
      const sent = recordEvent(ctx, 'otp_sent', attempt);
      let passwordHash: string;
      try {
        passwordHash = await hashPassword(password, ctx.scryptN);
      } catch (error) {
        // Nothing went out, so nothing is held against the phone.
        forgetEvent(ctx, sent);
        throw error;
      }
      const pending = startRegistration(ctx, { phone: normal, name, passwordHash, inviterId: inviter.id });
      // Whether the phone has an account is looked up once the page is out, so its timing tells nothing.
      return {
        answer: page(200, {
          lang,
          step: 'verify',
          values: { phone: phoneText(normal), code: inviter.invitation_code },
          token: pending.token,
        }),
        afterwards: () => sendRegistrationCode(ctx, pending.id, sender),
      };
    }

    /** The second step: the code from the SMS makes the account. */
    async function enterCode(form: Record<string, unknown>, lang: PageState['lang']): Promise<Answer> {
      const token = one(form, 'token');
      const pending = findRegistration(ctx, token);
      if (!pending) return formAgain(lang, pending, [{ reason: 'otpExpired' }]);
      const verify = (errors: NonNullable<PageState['errors']>) =>
        page(422, {
          lang,
          step: 'verify',
          values: {
            phone: phoneText(pending.phone),
            code: findUserById(ctx.db, pending.inviter_id)?.invitation_code,
          },
          token,
          errors,
        });
      const check = checkRegistrationCode(ctx, pending, one(form, 'otp').trim());
      if (check === 'missing') return verify([{ field: 'otp', reason: 'otpRequired' }]);
      if (check === 'invalid') return verify([{ field: 'otp', reason: 'otpInvalid' }]);
      if (check === 'exhausted') return formAgain(lang, pending, [{ reason: 'otpExhausted' }]);
      if (check === 'expired') return formAgain(lang, pending, [{ reason: 'otpExpired' }]);
      if (!takeRegistration(ctx, pending.id)) return formAgain(lang, pending, [{ reason: 'otpExpired' }]);

      // The phone is proven now: from here on, whoever holds it may learn that it has an account.
      const inviter = findUserById(ctx.db, pending.inviter_id);
      if (inviter?.status !== 'active')
        return formAgain(lang, pending, [{ field: 'code', reason: 'codeUnknown' }]);
      const taken = () => formAgain(lang, pending, [{ field: 'phone', reason: 'phoneTaken' }], 409);
      try {
        await createUser(
          ctx.db,
          {
            phone: pending.phone,
            passwordHash: pending.password_hash,
            name: pending.name,
            referrerPhone: inviter.phone,
          },
          { now: ctx.now },
        );
      } catch (error) {
        // A phone taken while the code was on its way (a number a phone change left is held for that
        // account's recovery, as if it were still its own); anything else is the server's fault.
        if (error instanceof InputError && phoneTaken(ctx.db, pending.phone, ctx.now())) return taken();
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return taken();
        throw error;
      }
      return { code: 201, state: { lang, step: 'done', values: {} } };
    }

    // The forms under way, by key: a second copy of one waits for the first one's page.
    const underWay = new Map<string, { digest: string; answer: Promise<Answer> }>();

    routes.post('/register', { config, onRequest: [sameOrigin, limit] }, async (request, reply) => {
      const form = bodyOf(request);
      // In the action's query, not the form, so that a refusal before the body is read keeps it too.
      const lang = pickLang(query(request).lang, request.headers['accept-language']);

      const formKey = one(form, 'form_key');
      const keyed = isFormKey(formKey);
      const digest = keyed ? formDigest(formKey, form) : '';
      if (keyed) {
        const running = underWay.get(formKey);
        if (running?.digest === digest) {
          const first = await running.answer.catch(() => undefined);
          if (first) return send(reply, first);
        }
        const kept = keptReply(ctx, formKey, digest) as Answer | undefined;
        if (kept) return send(reply, kept);
      }

      let afterwards: (() => void) | undefined;
      const answer = (async () => {
        if (one(form, 'token')) return enterCode(form, lang);
        const submitted = await submitForm(request, form, lang);
        afterwards = submitted.afterwards;
        return submitted.answer;
      })();
      if (keyed) underWay.set(formKey, { digest, answer });
      try {
        const done = await answer;
        if (keyed) keepReply(ctx, formKey, digest, done);
        if (afterwards) {
          const run = afterwards;
          let ran = false;
          // Also when the browser dropped this request for a second tap: that one shows this page.
          const once = () => {
            if (ran) return;
            ran = true;
            try {
              run();
            } catch (error) {
              request.log.error(error, 'the registration code could not be sent');
            }
          };
          reply.raw.once('finish', once);
          reply.raw.once('close', once);
          if (reply.raw.destroyed || request.raw.destroyed) once();
        }
        return send(reply, done);
      } finally {
        if (keyed && underWay.get(formKey)?.answer === answer) underWay.delete(formKey);
      }
    });
  });
}
