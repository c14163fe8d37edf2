// What a kept answer shows is named by keys; a write moves the mark of each key it changes, after
// it commits and before it is answered. An answer is kept with the marks it was made under, read
// before anything it shows, and used only while they stay: a message changes two inboxes, a hug
// one moment, a refresh one session, and nothing else is made afresh.

/** The keys of what kept answers show. */
export const changeKeys = {
  /** a user's conversation list: messages either way, read marks, hidden conversations */
  inbox: (userId: number) => `inbox:${userId}`,
  /** the messages between two users, either way round: new ones, read marks, hiding */
  chat: (userId: number, partnerId: number) => `chat:${Math.min(userId, partnerId)}:${Math.max(userId, partnerId)}`,
  /** which moments a user has hugged */
  hugsBy: (userId: number) => `hugs-by:${userId}`,
  /** one moment: its hugs, comments and body */
  moment: (postId: number) => `moment:${postId}`,
  /** what a user may read: whom they follow and subscribe to */
  reader: (userId: number) => `reader:${userId}`,
  /** one login session and the access tokens it holds */
  session: (sessionId: number) => `session:${sessionId}`,
  /** one account as a verified token stands for it */
  account: (userId: number) => `account:${userId}`,
  /** names, pictures and deletions of accounts, shown in every list */
  people: 'people',
  /** moments published or removed: which moments a list holds */
  moments: 'moments',
  /** broadcasts published, changed or removed */
  broadcasts: 'broadcasts',
} as const;

/** Marks are kept this long after their last move; kept answers live far shorter. */
export const MARK_KEEP_MS = 60 * 60_000;

export interface ChangeMarks {
  /** the mark of each key now ('' for one not moved lately); reads asked together may share one trip */
  read(keys: string[]): Promise<string[]>;
  /** moves the marks of the keys; once it resolves, every process reads the new marks */
  touch(keys: string[]): Promise<void>;
}

/** One process: the marks live here. */
export class LocalChangeMarks implements ChangeMarks {
  private readonly marks = new Map<string, { mark: number; at: number }>();
  private next = 0;

  constructor(private readonly keepMs = MARK_KEEP_MS) {}

  async read(keys: string[]): Promise<string[]> {
    return keys.map((k) => {
      const m = this.marks.get(k);
      return m ? String(m.mark) : '';
    });
  }

  async touch(keys: string[]): Promise<void> {
    const now = Date.now();
    for (const key of keys) {
      // Moved to the end, so the map stays in the order of the last moves.
      this.marks.delete(key);
      this.marks.set(key, { mark: ++this.next, at: now });
    }
    for (const [key, m] of this.marks) {
      if (m.at > now - this.keepMs) break;
      this.marks.delete(key);
    }
  }
}
