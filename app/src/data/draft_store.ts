// Unsent text kept on the device per user and per place it is typed (a chat, a post's comment
// box, the composers), so that killing the app or reloading the page loses nothing.
import { localStore, type LocalStore } from '../platform/local_store';

const PREFIX = 'draft.v1:';

export interface Draft {
  text: string;
  /**
   * For a draft of something that exists on the server (a broadcast, a rich message): the
   * version it was typed over ("updated_at"), so a changed original is noticed.
   */
  base: string | null;
  savedAt: number;
}

const userPrefix = (userId: string) => `${PREFIX}${userId}:`;
const keyOf = (userId: string, target: string) => userPrefix(userId) + target;

function readDraft(raw: string | null): Draft | null {
  if (raw == null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Draft>;
    if (typeof value?.text !== 'string' || typeof value.savedAt !== 'number') return null;
    return { text: value.text, base: typeof value.base === 'string' ? value.base : null, savedAt: value.savedAt };
  } catch {
    return null;
  }
}

/** What remains of a draft once `sent` went out: text typed during the send stays. */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (sent !== '' && current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

export class DraftStore {
  /** One chain for all writes: a later write of a target never lands before an earlier one. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: LocalStore = localStore,
    private readonly now: () => number = Date.now,
  ) {}

  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch(() => {});
    return this.writes;
  }

  async load(userId: string, target: string): Promise<Draft | null> {
    await this.writes;
    return readDraft(await this.backend.getItem(keyOf(userId, target)).catch(() => null));
  }

  /** Keeps `text` (an empty text removes the draft). */
  save(userId: string, target: string, text: string, base: string | null = null): Promise<void> {
    const key = keyOf(userId, target);
    return this.queue(() =>
      text === '' ? this.backend.removeItem(key) : this.backend.setItem(key, JSON.stringify({ text, base, savedAt: this.now() } satisfies Draft)),
    );
  }

  /** After a successful send of `sent`: removes that text, keeping what was typed meanwhile. */
  sent(userId: string, target: string, sent: string): Promise<void> {
    const key = keyOf(userId, target);
    return this.queue(async () => {
      const current = readDraft(await this.backend.getItem(key));
      if (!current) return;
      const rest = textAfterSend(current.text, sent);
      if (rest === '') await this.backend.removeItem(key);
      else if (rest !== current.text) await this.backend.setItem(key, JSON.stringify({ ...current, text: rest, savedAt: this.now() }));
    });
  }

  removeUser(userId: string): Promise<void> {
    const prefix = userPrefix(userId);
    return this.queue(async () => {
      const keys = (await this.backend.getAllKeys()).filter((k) => k.startsWith(prefix));
      if (keys.length > 0) await this.backend.multiRemove(keys);
    });
  }
}

/** Targets: one name per place text is typed. */
export const draftTargets = {
  chat: (partnerId: string) => `chat:${partnerId}`,
  comment: (postId: string) => `comment:${postId}`,
  postComposer: () => 'post-composer',
  broadcast: (broadcastId: string | null) => `broadcast:${broadcastId ?? 'new'}`,
  richMessage: (richMessageId: string | null, partnerId: string | null) => `rich:${richMessageId ?? 'new'}:${partnerId ?? 'all'}`,
} as const;
