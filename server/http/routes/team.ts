/*
 * Answers `GET /team` with the signed-in user's summary; `signedIn` throws unless the
 * `authenticate` hook has set the user.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../rules/context';
import { success } from '../http';
import { signedIn } from '../session';
import { teamSummary } from '../../rules/team';

export function registerTeamRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/team', async (request, reply) =>
    success(reply, 'Team loaded.', teamSummary(ctx.db, signedIn(request))),
  );
}
