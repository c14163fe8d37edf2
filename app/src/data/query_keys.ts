// The query keys of every server read, free of React so services can invalidate them too. A
// family's key without an id covers every entry of it. Keys of reads that depend on the viewer
// get the session's stamp appended when they are watched; a prefix still matches them all.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

const single = (name: string) => (): QueryKey => [name];
const family = (name: string) => (id?: string): QueryKey => (id === undefined ? [name] : [name, id]);

export const queryKeys = {
  streak: single('streak'),
  followedCreators: single('followedCreators'),
  richMessageList: single('richMessageList'),
  broadcastList: single('broadcastList'),
  momentsFeatured: single('momentsFeatured'),
  momentsFeed: single('momentsFeed'),
  conversationList: single('conversationList'),
  dmMessageList: family('dmMessageList'),
  notification: single('notification'),
  creatorPublic: family('creatorPublic'),
  mySubscriptions: single('mySubscriptions'),
  welcomeMessages: single('welcomeMessages'),
  welcomeMessage: family('welcomeMessage'),
  relation: family('relation'),
  recommendedCreators: single('recommendedCreators'),
  postComments: family('postComments'),
  postDetail: family('postDetail'),
  subscriptionTiers: family('subscriptionTiers'),
  welcomeRule: single('welcomeRule'),
  moderationReports: family('moderationReports'),
  moderationOpenCount: single('moderationOpenCount'),
  blockedUsers: single('blockedUsers'),
} as const;

export type QueryName = keyof typeof queryKeys;

/**
 * Makes every query under `key` load again. Watchers keep the previous data until the new result
 * arrives; a load still running is replaced, and only the newest result counts.
 */
export function invalidateKey(queryClient: QueryClient, key: QueryKey): Promise<void> {
  const filters = { queryKey: key };
  // The query library would let a first load that is still running finish and count. Cancelling
  // takes effect at once (the query goes back to its state before that load, previous data
  // included), so the invalidation right after starts the load whose result is kept.
  void queryClient.cancelQueries(filters);
  return queryClient.invalidateQueries(filters);
}
