import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnectionsPerAddress,
  limitForwardedClients,
  timeoutOptions,
  trustedPeers,
  type ConnectionLimits,
} from './connections';
import {
  BodyBudgetSpent,
  DEFAULT_BODY_LIMITS,
  endsConnection,
  readJsonBodies,
  type BodyLimits,
} from './bodies';
import { DEFAULT_LIMITS, purgeExpired } from '../rules/limits';
import { DEFAULT_SMS_COUNTRY_CODES } from '../rules/sms';
import { acceptScryptCost, DEFAULT_SCRYPT_N, HashingBusyError, limitHashing } from '../rules/passwords';
import type { Context, Limits, NotifiedUsdtBounds } from '../rules/context';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from '../rules/writes';
import type { Db } from '../store/db';
import { failure, retryAfter } from './http';
import { DEFAULT_NOTIFIED_USDT } from '../rules/payments';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerMethodRoutes } from './routes/methods';
import { registerPaymentRoutes } from './routes/payments';
import { registerProfileRoutes } from './routes/profile';
import { registerRegistrationRoutes } from './routes/register';
import { registerSettingsRoutes } from './routes/settings';
import { registerStatusRoute } from './routes/status';
import { registerStorageRoutes } from './routes/storage';
import { MAX_IMAGE_BYTES } from '../store/storage';
import { registerTeamRoutes } from './routes/team';
import { registerWithdrawalRoutes } from './routes/withdrawals';
import { authenticate, refuseSuspended } from './session';
import { InactiveAccountError } from '../rules/users';
import { registerWebApp } from './web';
import { clearArrivals } from './uploads';

export { openDatabase } from '../store/db';

export const API_PREFIX = '/api/currency-exchange';

export interface ServerOptions {
  db: Db;
  storageDir: string;
  /** scrypt cost for passwords set through the server; tests lower it, production keeps the default. */
  scryptN?: number;
  otpTtlMinutes?: number;
  otpMaxAttempts?: number;
  tokenTtlDays?: number;
  idempotencyKeyHours?: number;
  /** Each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Each one left out keeps its default. */
  connections?: Partial<ConnectionLimits>;
  /** Each one left out keeps its default. */
  bodies?: Partial<BodyLimits>;
  /** Each one left out keeps its default. */
  writes?: Partial<WriteLimits>;
  /** What one top-up notification may name; the default is `DEFAULT_NOTIFIED_USDT`. */
  notifiedUsdt?: NotifiedUsdtBounds;
  now?: () => Date;
  deliverOtp?: Context['deliverOtp'];
  deliverNotice?: Context['deliverNotice'];
  /** The country codes that get SMS; `DEFAULT_SMS_COUNTRY_CODES` (India alone) unless given. */
  smsCountryCodes?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /** An exported web build to serve from this origin; its page then takes the place of `GET /`. */
  webDir?: string;
  /** The origin browsers use for this backend (PUBLIC_URL), when it is not the page's own. */
  publicUrl?: string;
  /** The proxies in front whose X-Forwarded-For gives the client's address; none unless given. */
  trustProxy?: string[];
  /** Where the web app is when this server does not serve it (`WEB_APP_URL`). */
  webAppUrl?: string;
  /** The phone app's store pages (`APP_STORE_URL`, `PLAY_STORE_URL`). */
  storeUrls?: { appStore?: string; googlePlay?: string };
}

function printOtp(phone: string, code: string, expiresAt: Date): void {
  console.log(`[otp] ${phone}: ${code} (valid until ${expiresAt.toISOString()})`);
}

function printNotice(phone: string, text: string): void {
  console.log(`[sms] ${phone}: ${text}`);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const ctx: Context = {
    db: options.db,
    storageDir: options.storageDir,
    now: options.now ?? (() => new Date()),
    scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
    otpTtlMinutes: options.otpTtlMinutes ?? 10,
    otpMaxAttempts: options.otpMaxAttempts ?? 5,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    idempotencyKeyHours: options.idempotencyKeyHours ?? 24,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    writes: { ...DEFAULT_WRITE_LIMITS, ...options.writes },
    notifiedUsdt: options.notifiedUsdt ?? DEFAULT_NOTIFIED_USDT,
    deliverOtp: options.deliverOtp ?? printOtp,
    deliverNotice: options.deliverNotice ?? printNotice,
    smsCountryCodes: options.smsCountryCodes ?? DEFAULT_SMS_COUNTRY_CODES,
    publicUrl: options.publicUrl,
    signInUrl: options.webAppUrl ? `${options.webAppUrl}/login` : options.webDir ? '/login' : undefined,
    storeUrls: options.storeUrls,
  };
  acceptScryptCost(ctx.scryptN);
  // Only this server writes there, so anything found now was left by one that stopped halfway.
  clearArrivals(ctx.storageDir);
  limitHashing({
    inFlight: ctx.limits.hashesInFlight,
    queue: ctx.limits.hashQueue,
    perSender: ctx.limits.hashesPerSender,
    reserved: ctx.limits.hashesReserved,
    queueReserved: ctx.limits.hashQueueReserved,
  });

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const bodies = { ...DEFAULT_BODY_LIMITS, ...options.bodies };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: bodies.jsonBodyKb * 1024,
    ...timeoutOptions(connections),
    trustProxy: options.trustProxy ?? false,
    // A URL that cannot be decoded (/storage/%) gets the app's form, without the URL echoed back.
    frameworkErrors: (_error, _request, reply) => failure(reply, 400, 'The request could not be read.'),
  });
  app.decorateRequest('user', null);
  readJsonBodies(app, bodies);
  const trusted = trustedPeers(options.trustProxy);
  limitConnectionsPerAddress(app.server, connections.connectionsPerAddress, {
    trusted,
    max: connections.connectionsPerProxy,
  });
  limitForwardedClients(app, trusted, connections.connectionsPerAddress);

  // Browsers reach an https host by https from then on; over plain http the header means nothing.
  const httpsOnly = options.publicUrl?.startsWith('https:') ?? false;
  // API replies carry tokens and agents' data: no cache may keep them. Pictures set their own rule.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (httpsOnly) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  });

  // One run at a time; a run still going when the server closes stops at its next batch.
  let purging: Promise<void> | undefined;
  let closing = false;
  const cleanup = setInterval(() => {
    purging ??= purgeExpired(ctx, () => closing)
      .catch((error: unknown) => app.log.error(error, 'cleanup failed; it runs again at the next interval'))
      .finally(() => {
        purging = undefined;
      });
  }, ctx.limits.cleanupIntervalMinutes * 60_000);
  cleanup.unref();
  app.addHook('onClose', async () => {
    clearInterval(cleanup);
    closing = true;
    await purging;
  });

  // Bearer tokens, no cookies: any origin may call, which the web build on another port needs.
  void app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });

  // Uploads carry one picture and a few short fields; anything bigger is refused while it streams.
  void app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 20, fieldSize: 10_000, parts: 24 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (endsConnection(error)) reply.header('Connection', 'close');
    if (error instanceof BodyBudgetSpent) {
      retryAfter(reply, 1000);
      return failure(reply, 503, error.message);
    }
    // Limits and a full hashing queue say themselves what to do, and the header says when.
    if (error instanceof HashingBusyError) {
      retryAfter(reply, error.retryAfterMs);
      return failure(reply, 503, error.message);
    }
    if (code === 429) return failure(reply, code, error.message);
    // Suspended while the request was under way: answered as if the suspension had come first.
    if (error instanceof InactiveAccountError) return refuseSuspended(reply, 401);
    if (code >= 500) {
      request.log.error(error);
      return failure(reply, 500, 'Something went wrong on the server.');
    }
    return failure(
      reply,
      code,
      code === 413 ? 'The request is too large.' : 'The request could not be read.',
    );
  });
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, 'Not found.'));
  // A path nobody answers never has its body read: a stalled one would sit in memory until it ended.
  // The connection closes after the reply, so the rest of that body is never waited for either.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      (request.headers['content-length'] ?? '0') !== '0';
    if (hasBody) reply.header('Connection', 'close');
    return failure(reply, 404, 'Not found.');
  });

  void app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      await api.register(async (member) => {
        member.addHook('onRequest', authenticate(ctx));
        registerAccountRoutes(member, ctx);
        registerSettingsRoutes(member, ctx);
        registerTeamRoutes(member, ctx);
        registerMethodRoutes(member, ctx);
        registerProfileRoutes(member, ctx);
        registerPaymentRoutes(member, ctx);
        registerWithdrawalRoutes(member, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  registerStorageRoutes(app, ctx);
  registerRegistrationRoutes(app, ctx);
  if (options.webDir) registerWebApp(app, options.webDir, options.publicUrl);
  else registerStatusRoute(app, API_PREFIX);

  return app;
}
