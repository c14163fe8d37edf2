/*
 * Routes to list, add and remove the blocks of the signed-in user. The blocking side is taken from
 * the session, and the path gives only the other person.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { blockList, blockUser, unblockUser } from '../services/blocks';
import { IdParams, Ok } from '../schemas/common';
import { BlockList } from '../schemas/blocks';

export default async function blockRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.get('/blocks', { schema: { response: { 200: BlockList } } }, async (request) => blockList(ctx, await requireUser(request)));

  app.post('/blocks/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    // Arguments are evaluated before the call, so a failed sign-in throws before blockUser starts.
    // The id goes on as it came in the path.
    await blockUser(ctx, await requireUser(request), request.params.id);
    return { ok: true };
  });

  app.delete('/blocks/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    await unblockUser(ctx, await requireUser(request), request.params.id);
    return { ok: true };
  });
}
