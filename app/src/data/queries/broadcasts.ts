import type { Broadcast } from '../../domain/broadcast';
import { fetchBroadcasts } from '../api/broadcasts';
import { noneForGuests, provider, useProvider, valueOf } from './provider';

export const broadcastListProvider = provider<Broadcast[]>('broadcastList', noneForGuests, async (ctx) => valueOf(await fetchBroadcasts(ctx.api)));

export const useBroadcastList = () => useProvider(broadcastListProvider);
