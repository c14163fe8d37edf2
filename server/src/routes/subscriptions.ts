/*
 * Shows the tiers a creator offers and lets members see and cancel their own subscriptions. The
 * tier list needs no login, but the other two routes resolve the user first and act for that user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { subscriptionJson, subscriptionsOf } from '../services/subscriptions';
import { cancelOwnSubscription, tiersOnSale } from '../services/memberships';
import { IdParams } from '../schemas/common';
import { OneSubscription, SubscriptionList, TierList, TierParams } from '../schemas/payments';

export default async function subscriptionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  // Open to guests: the subscribe screen shows the tiers before asking anyone to log in.
  app.get('/subscriptions/:creatorId/tiers', { schema: { params: TierParams, response: { 200: TierList } } }, async (request) =>
    tiersOnSale(app.ctx, request.params.creatorId),
  );

  app.get('/me/subscriptions', { schema: { response: { 200: SubscriptionList } } }, async (request) => {
    const me = await requireUser(request);
    // The current time is handed in from the context's clock rather than left to the database, so
    // this list follows the same clock as the rest of the app.
    const rows = await subscriptionsOf(db, me.id, clock().toISOString());
    // subscriptionJson gives the common shape, and the creator's name and picture are laid over it
    // from the row. Coming after the spread, these two would win over fields of the same name.
    return {
      subscriptions: rows.map((r) => ({ ...subscriptionJson(r), creator_nickname: r.creator_nickname, creator_avatar_url: r.creator_avatar_url })),
    };
  });

  // Takes the caller as well as the id, since an id in the path says nothing about whose
  // subscription it is.
  app.post('/subscriptions/:id/cancel', { schema: { params: IdParams, response: { 200: OneSubscription } } }, async (request) =>
    cancelOwnSubscription(app.ctx, await requireUser(request), request.params.id),
  );
}
