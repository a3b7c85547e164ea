import type { FastifyInstance } from 'fastify';

/** `GET /`: tells whoever opens the backend's address in a browser that it is up, and where the API is. */
export function registerStatusRoute(app: FastifyInstance, apiPrefix: string): void {
  app.get('/', async () => ({ name: 'corvenpay development backend', status: 'ok', api: apiPrefix }));
}
