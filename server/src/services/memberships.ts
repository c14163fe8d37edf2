import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { findActiveUser } from './users';
import { isCreator } from './roles';
import { cancelSubscription, findSubscription, subscriptionJson, tierJson, tiersOf } from './subscriptions';

/**
 * The tiers a creator sells, open to guests. The chat offers subscribing to administrators too;
 * they sell nothing, so their list is empty (the screen then says so) rather than a load error.
 */
export async function tiersOnSale(ctx: ServerContext, rawCreatorId: string) {
  const creatorId = parseId(rawCreatorId, '达人');
  const owner = await findActiveUser(ctx.db, creatorId);
  if (!owner) throw notFound('达人不存在');
  if (!isCreator(owner)) return { tiers: [] };
  return { tiers: (await tiersOf(ctx.db, creatorId)).map(tierJson) };
}

/** Ends the renewal of one of the caller's own subscriptions. */
export async function cancelOwnSubscription(ctx: ServerContext, me: UserRow, rawId: string) {
  const id = parseId(rawId, '订阅');
  const row = await findSubscription(ctx.db, id);
  if (!row) throw notFound('订阅不存在');
  if (row.user_id !== me.id) throw forbidden('只能取消自己的订阅');
  return { subscription: subscriptionJson(await cancelSubscription(ctx.db, row, ctx.clock().toISOString())) };
}
