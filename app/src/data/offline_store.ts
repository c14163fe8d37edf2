// What the last good load of a few lists said, kept on the device for one user, so the app still
// shows something when the server cannot be reached. It is read only then, and only for the user
// who loaded it; a logout removes it.
import { ApiResponse } from './api_client';
import type { ApiGetter } from './api/readers';
import { localStore, type LocalStore } from '../platform/local_store';
import type { JsonValue } from '../json/json';

/** Names of the lists kept for reading offline; a chat adds the partner's id. */
export const offlineMarks = {
  feed: 'momentsFeed',
  featured: 'momentsFeatured',
  broadcasts: 'broadcastList',
  inbox: 'conversationList',
  chat: (partnerId: string) => `dmMessageList:${partnerId}`,
} as const;

const PREFIX = 'offline.v1:';

/** The part of the session state a load is kept under (the session state itself needs this store). */
export interface Viewer {
  readonly isLoggedIn: boolean;
  readonly user: { readonly id: string } | null;
}

interface Snapshot {
  at: number;
  data: JsonValue;
}

const userPrefix = (userId: string) => `${PREFIX}${userId}:`;

function storageKey(userId: string, path: string, query?: Record<string, string>): string {
  const q = query ? Object.keys(query).sort().map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&') : '';
  return userPrefix(userId) + path + (q ? '?' + q : '');
}

function readSnapshot(raw: string | null): Snapshot | null {
  if (raw == null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Snapshot>;
    return typeof value?.at === 'number' && value.data !== undefined ? (value as Snapshot) : null;
  } catch {
    return null;
  }
}

export class OfflineStore {
  /** When the content now shown offline was loaded, per user and list. */
  private readonly shown = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  /** Writes in order, so a removal waits for the writes begun before it. */
  private writes: Promise<void> = Promise.resolve();
  /** Bumped by each removal: a load begun before it writes nothing after it. */
  private epochs = new Map<string, number>();

  constructor(
    private readonly backend: LocalStore = localStore,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** When the offline copy shown for `mark` was loaded, or null while the list is live. */
  shownSince(userId: string | null, mark: string): number | null {
    return userId == null ? null : (this.shown.get(`${userId}|${mark}`) ?? null);
  }

  private setShown(userId: string, mark: string, at: number | null) {
    const key = `${userId}|${mark}`;
    if ((this.shown.get(key) ?? null) === at) return;
    if (at == null) this.shown.delete(key);
    else this.shown.set(key, at);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs one load: what it reads is kept for the user; when it fails because the server cannot be
   * reached, it runs again on what was kept, if everything it asks for was kept.
   */
  async load<T>(auth: Viewer, mark: string, api: ApiGetter, call: (api: ApiGetter) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    const userId = auth.isLoggedIn ? (auth.user?.id ?? null) : null;
    if (userId == null) return call(api);
    const epoch = this.epochs.get(userId) ?? 0;
    const asked: string[] = [];
    const recorder: ApiGetter = {
      get: async (path, query) => {
        const key = storageKey(userId, path, query);
        asked.push(key);
        const response = await api.get(path, query);
        if (response.success && response.data != null && (this.epochs.get(userId) ?? 0) === epoch) {
          const text = JSON.stringify({ at: this.now(), data: response.data } satisfies Snapshot);
          this.writes = this.writes.then(() => this.backend.setItem(key, text)).catch(() => {});
        }
        return response;
      },
    };
    const result = await call(recorder);
    if (result.success) {
      this.setShown(userId, mark, null);
      return result;
    }
    if (result.kind !== 'network' && result.kind !== 'timeout') return result;
    const kept = new Map<string, Snapshot>();
    for (const key of new Set(asked)) {
      const snapshot = readSnapshot(await this.backend.getItem(key).catch(() => null));
      if (!snapshot) return result;
      kept.set(key, snapshot);
    }
    if (kept.size === 0) return result;
    const replay = await call({
      get: async (path, query) => {
        const snapshot = kept.get(storageKey(userId, path, query));
        return snapshot ? ApiResponse.ok(snapshot.data) : ApiResponse.failure(result.error, result.kind);
      },
    });
    if (!replay.success) return result;
    if (!auth.isLoggedIn || (this.epochs.get(userId) ?? 0) !== epoch) return result;
    this.setShown(userId, mark, Math.min(...[...kept.values()].map((s) => s.at)));
    return replay;
  }

  /** Forgets everything kept for a user (logout, account deletion). */
  async removeUser(userId: string): Promise<void> {
    this.epochs.set(userId, (this.epochs.get(userId) ?? 0) + 1);
    for (const key of [...this.shown.keys()]) if (key.startsWith(`${userId}|`)) this.shown.delete(key);
    for (const listener of [...this.listeners]) listener();
    await this.writes;
    const prefix = userPrefix(userId);
    const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(prefix));
    if (keys.length > 0) await this.backend.multiRemove(keys);
  }
}
