// What a user wrote and the server has not yet taken: messages of a chat and comments of a
// moment, kept on the device per user, in the order written. On the web the store seals it like
// the session tokens; a logout removes the user's.
import { localStore, type LocalStore } from '../platform/local_store';

const PREFIX = 'outbox.v1:';

export type OutboxKind = 'message' | 'comment';
export type OutboxBodyType = 'text' | 'image' | 'video';

/**
 * "sending": on its way, or waiting for its turn; "unsent": the server could not be reached (or
 * the item is too old to be sent by itself); "refused": the server answered no, with `error`.
 */
export type OutboxState = 'sending' | 'unsent' | 'refused';

export interface OutboxItem {
  /** The idempotency key of its send, kept for every try: a send that reached the server counts once. */
  readonly key: string;
  readonly kind: OutboxKind;
  /** the partner of a message, the moment of a comment */
  readonly target: string;
  readonly type: OutboxBodyType;
  /** the text, or for a file the device's address of it until it is uploaded */
  readonly body: string;
  /** the server's address of the uploaded file */
  readonly uploaded: string | null;
  readonly createdAt: number;
  readonly state: OutboxState;
  readonly error: string | null;
}

const STATES: readonly string[] = ['sending', 'unsent', 'refused'];
const KINDS: readonly string[] = ['message', 'comment'];
const TYPES: readonly string[] = ['text', 'image', 'video'];

function readItem(value: unknown): OutboxItem | null {
  if (value == null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== 'string' || typeof v.target !== 'string' || typeof v.body !== 'string' || typeof v.createdAt !== 'number') return null;
  if (!KINDS.includes(v.kind as string) || !TYPES.includes(v.type as string) || !STATES.includes(v.state as string)) return null;
  return {
    key: v.key,
    kind: v.kind as OutboxKind,
    target: v.target,
    type: v.type as OutboxBodyType,
    body: v.body,
    uploaded: typeof v.uploaded === 'string' ? v.uploaded : null,
    createdAt: v.createdAt,
    state: v.state as OutboxState,
    error: typeof v.error === 'string' ? v.error : null,
  };
}

export class OutboxStore {
  /** One chain for all writes: a later list never lands before an earlier one. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly backend: LocalStore = localStore) {}

  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch(() => {});
    return this.writes;
  }

  async load(userId: string): Promise<OutboxItem[]> {
    await this.writes;
    const raw = await this.backend.getItem(PREFIX + userId).catch(() => null);
    if (raw == null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.map(readItem).filter((item): item is OutboxItem => item !== null) : [];
    } catch {
      return [];
    }
  }

  save(userId: string, items: readonly OutboxItem[]): Promise<void> {
    const key = PREFIX + userId;
    return this.queue(() => (items.length === 0 ? this.backend.removeItem(key) : this.backend.setItem(key, JSON.stringify(items))));
  }

  removeUser(userId: string): Promise<void> {
    return this.queue(() => this.backend.removeItem(PREFIX + userId));
  }
}
