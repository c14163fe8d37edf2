import type { FastifyInstance } from 'fastify';
import { apiRoutes } from '../routes/index';
import { idempotencyHooks } from '../services/idempotency';

export const API_PREFIX = '/api/v1';

export const isApiPath = (urlPath: string) => urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);

/** The REST interface and the live channel, under "/api/v1"; retried creates are answered once. */
export async function api(app: FastifyInstance) {
  await app.register(
    async (scope) => {
      await idempotencyHooks(scope);
      for (const routes of apiRoutes) await scope.register(routes);
    },
    { prefix: API_PREFIX },
  );
}
