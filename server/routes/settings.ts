/*
 * Answers GET /settings by calling getSettings with the database on each request and wrapping the
 * result in the success reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { success } from '../http';
import { getSettings } from '../settings';

export function registerSettingsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/settings', async (_request, reply) => success(reply, 'Settings loaded.', getSettings(ctx.db)));
}
