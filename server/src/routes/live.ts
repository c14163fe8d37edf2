import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sessionForToken } from '../auth/guard';
import { CLOSE_UNAUTHORIZED } from '../realtime/hub';

const LiveQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 4096 })) });

export default async function liveRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // A token that is not accepted is answered after the upgrade, with a close code: a client
  // cannot read the status of a refused upgrade, so it could not tell an expired token (renew,
  // then reconnect) from a network failure (retry).
  app.get('/ws', { websocket: true, schema: { querystring: LiveQuery } }, async (socket, request) => {
    // Tokens are checked at once; the one opened last is the newest, whichever check ends first.
    const openedAt = performance.now();
    const session = await sessionForToken(request, request.query.token);
    if (!session) {
      socket.close(CLOSE_UNAUTHORIZED, 'token not accepted');
      return;
    }
    // The client may have gone while the token was looked up.
    if (socket.readyState !== socket.OPEN) return;
    request.authUser = session.user;
    // The connection lives no longer than the token that opened it: the app renews and reconnects.
    const left = new Date(session.expiresAt).getTime() - app.ctx.clock().getTime();
    app.ctx.hub.add(session.user.id, socket, session.sessionId, left, openedAt);
  });
}
