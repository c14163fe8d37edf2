import type { UserRow } from '../db/schema';

export interface VerifiedSession {
  user: UserRow;
  sessionId: number;
  expiresAt: string;
}

interface Entry {
  session: VerifiedSession;
  /** the sessions counter the session was verified under */
  counter: number;
  /** when the entry stops being used (ms), however the counter stands */
  until: number;
}

/**
 * Access tokens verified a moment ago, so that the common request costs one read of the change
 * counters instead of two lookups. An entry is used only while the database's sessions counter
 * is the one it was verified under: a logout, a revocation, a rotated refresh or a changed
 * account anywhere moves it, and the next request checks the token afresh. Only accepted
 * tokens are kept; the expiry is checked on every use.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private counter = -1;

  constructor(
    private readonly keepMs = 30_000,
    private readonly limit = 10_000,
  ) {}

  get(tokenHash: string, counter: number, nowMs: number, nowIso: string): VerifiedSession | null {
    this.observe(counter);
    const entry = this.entries.get(tokenHash);
    if (!entry) return null;
    if (entry.counter !== counter || entry.until <= nowMs || entry.session.expiresAt <= nowIso) {
      this.entries.delete(tokenHash);
      return null;
    }
    return entry.session;
  }

  set(tokenHash: string, counter: number, nowMs: number, session: VerifiedSession): void {
    // Checked under an older counter than one already seen: it may be out of date already.
    if (counter < this.counter) return;
    this.observe(counter);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { session, counter, until: nowMs + this.keepMs });
  }

  /** Counters only grow: once a higher one is seen, nothing kept under a lower one is used again. */
  private observe(counter: number): void {
    if (counter > this.counter) {
      this.counter = counter;
      this.entries.clear();
    }
  }
}
