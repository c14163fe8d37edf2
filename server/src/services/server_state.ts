import type { AuthLimits } from './auth_limits';
import type { ListCache } from './list_cache';
import type { FeedPages } from './feed_pages';
import type { RichDelivery } from './rich_delivery';
import type { RenditionMemo } from './renditions';
import type { Operations } from './operations';

// The part of the server's context that services own. It is declared here, beside them, so the
// context module needs nothing from above it; buildApp fills it in with the rest.
declare module '../context' {
  interface ServerContext {
    /** login and registration attempts per phone and address */
    authLimits: AuthLimits;
    /** the job that delivers mass sends */
    delivery: RichDelivery;
    /** moment list answers kept while nothing they show has changed */
    lists: ListCache;
    /** the feed's pages, kept the same way, made of moments every reader shares */
    feed: FeedPages;
    /** conversation list answers, the same way */
    inbox: ListCache;
    /** pages of chats and broadcast lists, the same way */
    pages: ListCache;
    /** pictures whose small rendition is pointless, and renditions being made */
    renditions: RenditionMemo;
    /** readiness, metrics and the stop under way */
    operations: Operations;
  }
}
