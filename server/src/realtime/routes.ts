import type { FastifyInstance } from 'fastify';
import { userForToken } from '../auth/guard';
import { unauthorized } from '../lib/errors';

export default async function liveRoutes(app: FastifyInstance) {
  app.get(
    '/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a bad token gets a plain 401 and no socket.
      preValidation: async (request) => {
        const token = (request.query as Record<string, unknown>)?.token;
        const user = await userForToken(request, typeof token === 'string' ? token : undefined);
        if (!user) throw unauthorized('登录已过期，请重新登录');
        request.authUser = user;
      },
    },
    (socket, request) => {
      app.ctx.hub.add(request.authUser!.id, socket);
    },
  );
}
