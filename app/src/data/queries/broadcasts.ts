/*
 * Provides the broadcast list to screens, answered from the copy kept on the device when a load
 * fails by network or timeout.
 */
import { offlineMarks, offlineStore } from '../offline_store';
import type { Broadcast } from '../../domain/broadcast';
import { fetchBroadcasts } from '../api/broadcasts';
import { noneForGuests, provider, useProvider, valueOf } from './provider';

/**
 * The fetch must read through the `api` it is handed, not `ctx.api`, or nothing is recorded to
 * replay offline.
 */
export const broadcastListProvider = provider<Broadcast[]>('broadcastList', noneForGuests, async (ctx) =>
  valueOf(await offlineStore.load(ctx.auth, offlineMarks.broadcasts, ctx.api, (api) => fetchBroadcasts(api))),
);

export const useBroadcastList = () => useProvider(broadcastListProvider);
