import type { Broadcast } from '../domain/broadcast';
import type { Conversation, DirectMessage } from '../domain/direct_message';
import type { Post } from '../domain/post';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchBroadcastPage } from '../data/api/broadcasts';
import { fetchConversationPage, fetchMessagePage } from '../data/api/conversations';
import { fetchFeedPage } from '../data/api/posts';
import type { ListPage } from '../data/api/readers';
import type { ApiClient, ApiResponse } from '../data/api_client';
import { useAuthState, useContainer } from '../container/container';
import { offlineMarks } from '../data/offline_store';
import { viewerIdOf } from '../data/page_cursors';

export interface Pages<T> {
  /** The pages read after the first, in the server's order, without what the first page holds. */
  more: T[];
  /** A further page may follow (the first page's cursor is known and the last page was full). */
  hasMore: boolean;
  loading: boolean;
  /** The text of the last failed page, or null. */
  error: string | null;
  loadMore(): void;
}

interface Props<T> {
  mark: string;
  /** The first page as the provider holds it (null while it loads or failed). */
  first: readonly T[] | null | undefined;
  idOf: (item: T) => string;
  fetch: (api: ApiClient, before: string) => Promise<ApiResponse<ListPage<T>>>;
  /**
   * A new first page starts over (a refresh shows exactly the first page); a chat keeps what it
   * read further back instead, since new messages refresh its first page.
   */
  keepOnRefresh?: boolean;
}

interface PageState<T> {
  /** What the pages were read for: a first page, or for a chat its viewer and partner. */
  owner: unknown;
  more: T[];
  cursor: string | null | undefined;
  loading: boolean;
  error: string | null;
}

function usePages<T>({ mark, first, idOf, fetch, keepOnRefresh = false }: Props<T>): Pages<T> {
  const { apiClient, pageCursors } = useContainer();
  const viewer = viewerIdOf(useAuthState());
  // A new first page starts over from its own cursor (a chat only for another viewer or partner).
  const owner = keepOnRefresh ? `${viewer}|${mark}` : first;
  const [stored, setState] = useState<PageState<T>>({ owner, more: [], cursor: undefined, loading: false, error: null });
  const state: PageState<T> = stored.owner === owner ? stored : { owner, more: [], cursor: undefined, loading: false, error: null };
  const latestOwner = useRef(owner);
  useEffect(() => {
    latestOwner.current = owner;
  });

  const cursor = state.cursor === undefined ? (first ? pageCursors.after(viewer, mark) : undefined) : state.cursor;

  const loadMore = () => {
    if (state.loading || cursor == null) return;
    // What the first page shows now stays shown even when a later refresh pushes it off the page.
    const kept = keepOnRefresh && state.cursor === undefined && first ? [...first] : [];
    const base = state;
    setState({ ...base, loading: true, error: null });
    void fetch(apiClient, cursor).then((result) => {
      if (latestOwner.current !== owner) return;
      setState((s) => {
        const from = s.owner === owner ? s : base;
        return result.success
          ? { owner, more: [...from.more, ...kept, ...result.data.items], cursor: result.data.nextCursor, loading: false, error: null }
          : { ...from, owner, loading: false, error: result.error };
      });
    });
  };

  const inFirst = new Set((first ?? []).map(idOf));
  const seenIds = new Set<string>();
  const more = state.more.filter((item) => {
    const id = idOf(item);
    if (inFirst.has(id) || seenIds.has(id)) return false;
    seenIds.add(id);
    return true;
  });
  return { more, hasMore: cursor != null, loading: state.loading, error: state.error, loadMore };
}

const byId = (item: { id: string }) => item.id;

export function useFeedPages(first: readonly Post[] | null | undefined) {
  return usePages({ mark: offlineMarks.feed, first, idOf: byId, fetch: fetchFeedPage });
}

export function useBroadcastPages(first: readonly Broadcast[] | null | undefined) {
  return usePages({ mark: offlineMarks.broadcasts, first, idOf: byId, fetch: fetchBroadcastPage });
}

export function useInboxPages(first: readonly Conversation[] | null | undefined) {
  return usePages({ mark: offlineMarks.inbox, first, idOf: (c) => c.partner_id, fetch: fetchConversationPage });
}

/**
 * A chat read further back: `messages` is the whole list to show, oldest first (the last 50 of
 * the first page and every older page read). A message arriving meanwhile only changes the first
 * page; it never moves or drops what was read further back.
 */
export function useOlderMessages(partnerId: string, first: readonly DirectMessage[] | null | undefined) {
  const fetch = useCallback((api: ApiClient, before: string) => fetchMessagePage(api, partnerId, before, 50), [partnerId]);
  const pages = usePages({ mark: offlineMarks.chat(partnerId), first, idOf: byId, fetch, keepOnRefresh: true });
  const messages = [...pages.more, ...(first ?? [])].sort(
    (a, b) => a.created_at.getTime() - b.created_at.getTime() || compareIds(a.id, b.id),
  );
  return { ...pages, messages };
}

/** Row ids are decimal texts: a longer one is a later one. */
const compareIds = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
