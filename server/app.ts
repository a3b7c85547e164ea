/*
 * Assembles the HTTP server and hands it back without listening, so the caller decides when and
 * where it starts. buildServer merges the options with defaults into one context, and every route
 * module registered here gets that same object for its database, clock and limits. Sign-in routes
 * sit directly under the API prefix, member routes in a nested scope behind the authentication
 * hook, and storage routes outside both.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_SCRYPT_N } from './passwords';
import type { Context } from './context';
import type { Db } from './db';
import { failure } from './http';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerMethodRoutes } from './routes/methods';
import { registerProfileRoutes } from './routes/profile';
import { registerSettingsRoutes } from './routes/settings';
import { registerStorageRoutes } from './routes/storage';
import { MAX_IMAGE_BYTES } from './storage';
import { registerTeamRoutes } from './routes/team';
import { authenticate } from './session';

export { openDatabase } from './db';

export const API_PREFIX = '/api/currency-exchange';

export interface ServerOptions {
  db: Db;
  storageDir: string;
  /** scrypt cost for passwords set through the server; tests lower it, production keeps the default. */
  scryptN?: number;
  otpTtlMinutes?: number;
  otpMaxAttempts?: number;
  tokenTtlDays?: number;
  now?: () => Date;
  deliverOtp?: Context['deliverOtp'];
  logger?: FastifyServerOptions['logger'];
}

function printOtp(phone: string, code: string, expiresAt: Date): void {
  console.log(`[otp] ${phone}: ${code} (valid until ${expiresAt.toISOString()})`);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  // The defaults use ??, so only an absent option is replaced: an explicit otpMaxAttempts of 0
  // stays 0 and does not turn into 5.
  const ctx: Context = {
    db: options.db,
    storageDir: options.storageDir,
    now: options.now ?? (() => new Date()),
    scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
    otpTtlMinutes: options.otpTtlMinutes ?? 10,
    otpMaxAttempts: options.otpMaxAttempts ?? 5,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    deliverOtp: options.deliverOtp ?? printOtp,
  };

  const app = Fastify({ logger: options.logger ?? false });
  // Declared before any request arrives, so request.user starts as null instead of a missing
  // property.
  app.decorateRequest('user', null);

  // Bearer tokens, no cookies: any origin may call, which the web build on another port needs.
  void app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });

  // Uploads carry one picture and a few short fields; anything bigger is refused while it streams.
  void app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 20, fieldSize: 10_000, parts: 24 },
  });

  // An error without a status counts as 500. From 500 up, the details go to the log and the client
  // gets a fixed sentence; below that the status is kept, but the error's own message is still not
  // sent.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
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

  void app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      await api.register(async (member) => {
        // Fastify keeps a hook inside the scope that added it, so this one covers the routes
        // registered on member and not the sign-in routes above. It runs before the body is
        // parsed, so a request refused here has no upload read.
        member.addHook('onRequest', authenticate(ctx));
        registerAccountRoutes(member, ctx);
        registerSettingsRoutes(member, ctx);
        registerTeamRoutes(member, ctx);
        registerMethodRoutes(member, ctx);
        registerProfileRoutes(member, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  registerStorageRoutes(app, ctx);

  return app;
}
