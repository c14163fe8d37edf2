/*
 * Shows a creator's tiers to anyone, and lets a logged-in user list and cancel their own
 * subscriptions. Rows come from the subscription service as numbers and database fields, and the
 * tierJson and subscriptionJson helpers turn them into answers. Cancelling loads the row first,
 * because ownership is checked against it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { findActiveUser } from '../lib/users';
import { cancelSubscription, findSubscription, subscriptionJson, subscriptionsOf, tierJson, tiersOf } from '../services/subscriptions';
import { IdParams } from '../schemas/common';
import { OneSubscription, SubscriptionList, TierList, TierParams } from '../schemas/payments';

export default async function subscriptionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  // Open to guests: the subscribe screen shows the tiers before asking anyone to log in. The chat
  // offers subscribing to administrators too; they sell nothing, so their list is empty (the
  // screen then says so) rather than a load error.
  app.get('/subscriptions/:creatorId/tiers', { schema: { params: TierParams, response: { 200: TierList } } }, async (request) => {
    const creatorId = parseId(request.params.creatorId, '达人');
    // Looked up before the role is judged, so an unknown or inactive account is a 404 while an
    // active one that is not a creator gets the empty list.
    const owner = await findActiveUser(db, creatorId);
    if (!owner) throw notFound('达人不存在');
    if (owner.role !== 'creator') return { tiers: [] };
    return { tiers: (await tiersOf(db, creatorId)).map(tierJson) };
  });

  app.get('/me/subscriptions', { schema: { response: { 200: SubscriptionList } } }, async (request) => {
    const me = await requireUser(request);
    const rows = await subscriptionsOf(db, me.id, clock().toISOString());
    // The creator's nickname and picture are fields of these list rows only and are added on top
    // of the shared form; the cancel answer below goes without them.
    return {
      subscriptions: rows.map((r) => ({ ...subscriptionJson(r), creator_nickname: r.creator_nickname, creator_avatar_url: r.creator_avatar_url })),
    };
  });

  app.post('/subscriptions/:id/cancel', { schema: { params: IdParams, response: { 200: OneSubscription } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '订阅');
    const row = await findSubscription(db, id);
    if (!row) throw notFound('订阅不存在');
    // This check is what ties the id in the path to the caller, since findSubscription is asked by
    // id alone. It has to stay ahead of cancelSubscription.
    if (row.user_id !== me.id) throw forbidden('只能取消自己的订阅');
    // Answers with the row that cancelSubscription returns, not the one loaded above, so the app
    // sees the state after the change.
    return { subscription: subscriptionJson(await cancelSubscription(db, row, clock().toISOString())) };
  });
}
