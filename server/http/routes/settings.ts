/*
 * Answers `GET /settings` with a reply built from the database on each request, whoever asks for
 * it.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { success } from '../http';
import { settingsReply } from '../../rules/settings';

export function registerSettingsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/settings', async (_request, reply) => success(reply, 'Settings loaded.', settingsReply(ctx.db)));
}
