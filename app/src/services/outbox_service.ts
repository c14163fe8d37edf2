// Sends what waits in the outbox, one item at a time in the order written: at start, when the
// user changes, when the network or the app comes back, on a timer while something is unsent,
// and when the user taps an item. Every try of an item carries the item's own idempotency key,
// so a send that reached the server before the network dropped is answered, not stored again.
import { Notifier } from '../core/observable';
import { ApiResponse } from '../data/api_client';
import { sendMessage } from '../data/api/conversations';
import { uploadMedia } from '../data/api/media';
import { addComment } from '../data/api/posts';
import type { ApiPoster } from '../data/api/readers';
import { newIdempotencyKey } from '../data/idempotency_key';
import { OutboxStore, type OutboxBodyType, type OutboxItem, type OutboxKind } from '../data/outbox';
import { queryKeys } from '../data/query_keys';
import type { QueryKey } from '@tanstack/react-query';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { connectivity, type Connectivity } from '../platform/connectivity';

/** The server keeps its answers to a key for a day: an older item could be stored twice. */
export const OUTBOX_AUTO_SEND_MS = 24 * 3600_000;
const RETRY_MS = 15_000;

export const OUTBOX_SENDING = '发送中…';
export const OUTBOX_UNSENT = '未发送，点按重试';

export interface OutboxSession {
  readonly state: { readonly isLoggedIn: boolean; readonly user: { readonly id: string } | null };
  subscribe(listener: () => void): () => void;
}

export interface OutboxDeps {
  auth: OutboxSession;
  api: () => ApiPoster & Parameters<typeof uploadMedia>[0];
  store?: Pick<OutboxStore, 'load' | 'save'>;
  lifecycle?: AppLifecycle;
  connectivity?: Connectivity;
  /** after an item reached the server: the lists that show it load again */
  onSent?: (item: OutboxItem) => void;
  now?: () => number;
  retryMs?: number;
}

export type SubmitOutcome = { outcome: 'sent' } | { outcome: 'queued' } | { outcome: 'refused'; response: ApiResponse<unknown> };

/** The lists that show an item once the server has it. */
export function reloadKeysOf(item: OutboxItem): QueryKey[] {
  return item.kind === 'message'
    ? [queryKeys.dmMessageList(item.target), queryKeys.conversationList()]
    : [queryKeys.postComments(item.target), queryKeys.postDetail(item.target)];
}

/** A submit as a call's answer: sent or kept for later is a success; a refusal is the server's answer. */
export function outcomeAnswer(result: SubmitOutcome): ApiResponse<void> {
  if (result.outcome !== 'refused') return ApiResponse.ok(undefined);
  const r = result.response;
  return ApiResponse.failure(r.error ?? '发送失败', r.kind ?? 'server', r.status);
}

/** What the server could not be asked, or could not answer (a 5xx): worth another try later. A refusal is an answer. */
export function unreachable(response: ApiResponse<unknown>): boolean {
  if (response.success) return false;
  return response.kind === 'network' || response.kind === 'timeout' || (response.kind === 'server' && response.status >= 500);
}

export class OutboxService extends Notifier<readonly OutboxItem[]> {
  private userId: string | null = null;
  private readonly store: Pick<OutboxStore, 'load' | 'save'>;
  private readonly now: () => number;
  private running: Promise<void> | null = null;
  private again = false;
  /** keys the user asked to send now, old or not */
  private readonly forced = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private stopAll: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps) {
    super([]);
    this.store = deps.store ?? new OutboxStore();
    this.now = deps.now ?? Date.now;
  }

  /** Starts listening; the returned function ends it. A second start is the first one. */
  start(): () => void {
    if (this.stopAll) return this.stopAll;
    const stops = [
      this.deps.auth.subscribe(() => this.userMaybeChanged()),
      (this.deps.lifecycle ?? appLifecycle).onChange((next) => {
        if (next === 'active') void this.flush();
      }),
      (this.deps.connectivity ?? connectivity).onOnline(() => void this.flush()),
    ];
    this.userMaybeChanged();
    this.stopAll = () => {
      for (const stop of stops) stop();
      this.clearTimer();
      this.stopAll = null;
    };
    return this.stopAll;
  }

  /** Settles once the current user's items are read and every send under way has ended. */
  async settled(): Promise<void> {
    await this.loaded;
    while (this.running) await this.running;
  }

  itemsFor(kind: OutboxKind, target: string): OutboxItem[] {
    return this.state.filter((item) => item.kind === kind && item.target === target);
  }

  private userMaybeChanged(): void {
    const auth = this.deps.auth.state;
    const next = auth.isLoggedIn ? (auth.user?.id ?? null) : null;
    if (next === this.userId) return;
    this.userId = next;
    this.clearTimer();
    this.state = [];
    if (next == null) return;
    this.loaded = this.store.load(next).then((items) => {
      if (this.userId !== next) return;
      // Nothing is on its way after a start: what was, is waiting.
      this.state = items.map((item) => (item.state === 'sending' ? { ...item, state: 'unsent' as const } : item));
      void this.flush();
    });
  }

  private set(items: readonly OutboxItem[]): Promise<void> {
    this.state = items;
    return this.userId == null ? Promise.resolve() : this.store.save(this.userId, items);
  }

  private patch(key: string, change: Partial<OutboxItem>): Promise<void> {
    return this.set(this.state.map((item) => (item.key === key ? { ...item, ...change } : item)));
  }

  /**
   * Keeps a new item and sends it. A refusal of this first try takes it out again and hands the
   * answer back (the screen shows it where the user typed); an unreachable server leaves it queued.
   */
  async submit(input: { kind: OutboxKind; target: string; type: OutboxBodyType; body: string }): Promise<SubmitOutcome> {
    await this.loaded;
    const item: OutboxItem = { ...input, key: newIdempotencyKey(), uploaded: null, createdAt: this.now(), state: 'sending', error: null };
    if (this.userId == null) {
      // A session whose user is not known yet has no outbox to keep it in: one plain try.
      const response = await this.send(item);
      if (response.success) {
        this.deps.onSent?.(item);
        return { outcome: 'sent' };
      }
      return { outcome: 'refused', response };
    }
    // Kept before it is sent: a reload during the send still finds it.
    await this.set([...this.state, item]);
    this.forced.add(item.key);
    await this.flush();
    const after = this.state.find((i) => i.key === item.key);
    if (!after) return { outcome: 'sent' };
    if (after.state === 'refused') {
      const response = this.lastRefusal.get(item.key) ?? ApiResponse.failure(after.error ?? '发送失败', 'invalid');
      await this.remove(item.key);
      return { outcome: 'refused', response };
    }
    return { outcome: 'queued' };
  }

  private readonly lastRefusal = new Map<string, ApiResponse<unknown>>();

  /** The user's tap: sends this item now, however old, and whatever waits before it. */
  retry(key: string): Promise<void> {
    const item = this.state.find((i) => i.key === key);
    if (!item || item.state === 'refused') return Promise.resolve();
    this.forced.add(key);
    return this.flush();
  }

  remove(key: string): Promise<void> {
    this.forced.delete(key);
    this.lastRefusal.delete(key);
    return this.set(this.state.filter((item) => item.key !== key));
  }

  /** Sends what may go now, in order. One run at a time; a call during a run asks for another. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.clearTimer();
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.runOnce();
        } while (this.again);
      } finally {
        this.running = null;
      }
      this.scheduleRetry();
    })();
    return this.running;
  }

  private due(item: OutboxItem): boolean {
    if (item.state === 'refused') return false;
    return this.forced.has(item.key) || this.now() - item.createdAt < OUTBOX_AUTO_SEND_MS;
  }

  private async runOnce(): Promise<void> {
    const user = this.userId;
    if (user == null) return;
    const due = this.state.filter((item) => this.due(item)).map((item) => item.key);
    if (due.length === 0) return;
    await this.set(this.state.map((item) => (due.includes(item.key) ? { ...item, state: 'sending' as const, error: null } : item)));
    for (const key of due) {
      if (this.userId !== user) return;
      const item = this.state.find((i) => i.key === key);
      if (!item) continue;
      const response = await this.send(item);
      if (this.userId !== user) return;
      this.forced.delete(key);
      if (response.success) {
        await this.set(this.state.filter((i) => i.key !== key));
        this.deps.onSent?.(item);
      } else if (unreachable(response)) {
        // The order holds: nothing after it goes before it does.
        const rest = new Set(due.slice(due.indexOf(key)));
        for (const later of rest) this.forced.delete(later);
        await this.set(this.state.map((i) => (rest.has(i.key) && i.state === 'sending' ? { ...i, state: 'unsent' as const } : i)));
        return;
      } else {
        this.lastRefusal.set(key, response);
        await this.patch(key, { state: 'refused', error: response.error ?? '发送失败' });
      }
    }
  }

  private async send(item: OutboxItem): Promise<ApiResponse<unknown>> {
    const api = this.deps.api();
    if (item.kind === 'comment') return addComment(api, item.target, item.body, item.key);
    if (item.type === 'text') return sendMessage(api, item.target, 'text', item.body, item.key);
    let address = item.uploaded;
    if (address == null) {
      let uploaded: ApiResponse<string>;
      try {
        uploaded = await uploadMedia(api, item.body, item.type);
      } catch {
        // The file is gone from the device (a page reload drops a browser's picked file).
        return ApiResponse.failure('文件已不可用，请重新选择', 'invalid');
      }
      if (!uploaded.success) return uploaded;
      address = uploaded.data;
      await this.patch(item.key, { uploaded: address });
    }
    return sendMessage(api, item.target, item.type, address, item.key);
  }

  private scheduleRetry(): void {
    if (this.userId == null || !this.stopAll) return;
    const waiting = this.state.some((item) => item.state === 'unsent' && this.due(item));
    if (!waiting) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.deps.retryMs ?? RETRY_MS);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
