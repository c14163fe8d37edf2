import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { badRequest } from '../lib/errors';
import type { EventBody } from '../schemas/analytics';
import { recordEvent } from './analytics';

const MAX_EVENT_DATA_CHARS = 4096;

/**
 * Records one analytics event, from a member or a guest. The address is charged first, so a
 * flood is refused before anything else is done for it; `caller` is asked only after.
 */
export async function recordAppEvent(ctx: ServerContext, address: string, caller: () => Promise<UserRow | null>, input: Static<typeof EventBody>): Promise<void> {
  const ticket = await ctx.authLimits.analytics(address);
  ticket.fail();
  const viewer = await caller();
  const params = JSON.stringify(input.payload ?? {});
  if (params.length > MAX_EVENT_DATA_CHARS) throw badRequest('事件数据过大');
  await recordEvent(ctx.db, viewer?.id ?? null, input.name, params, ctx.clock().toISOString());
}
