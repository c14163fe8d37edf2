/*
 * Offers the broadcast list to screens as one provider with its hook: guests are handled by
 * noneForGuests, and others get the first page through the offline store and page cursors.
 */
import { offlineMarks } from '../data/offline_store';
import type { Broadcast } from '../domain/broadcast';
import { fetchBroadcastPage } from '../data/api/broadcasts';
import { noneForGuests, provider, useProvider, valueOf } from './provider';

export const broadcastListProvider = provider<Broadcast[]>('broadcastList', noneForGuests, async (ctx) =>
  valueOf(await ctx.offline.load(ctx.auth, offlineMarks.broadcasts, ctx.api, (api) => fetchBroadcastPage(api, null).then((r) => ctx.cursors.firstPage(ctx.auth, offlineMarks.broadcasts, r)))),
);

export const useBroadcastList = () => useProvider(broadcastListProvider);
