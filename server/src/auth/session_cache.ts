import type { UserRow } from '../db/schema';
import { changeKeys, type ChangeMarks } from '../lib/change_marks';

export interface VerifiedSession {
  user: UserRow;
  sessionId: number;
  expiresAt: string;
}

interface Entry {
  session: VerifiedSession;
  /** the marks of the session and the account, read before the token was checked; null: not read first */
  marks: string[] | null;
  /** when the entry stops being used (ms), however the marks stand */
  until: number;
}

const keysOf = (s: VerifiedSession) => [changeKeys.session(s.sessionId), changeKeys.account(s.user.id)];

/**
 * Access tokens verified a moment ago, so that the common request costs a read of two marks
 * instead of two lookups. An entry is used only while the marks of its session and its account
 * are the ones read before it was checked: a logout, a revocation, a rotated refresh or a changed
 * account moves one of them (see ChangeMarks), and the next request checks the token afresh.
 * The first check of a token finds which session it belongs to; it is kept from the second one
 * on, whose marks were read first. Only accepted tokens are kept; the expiry is checked on every use.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly marks: ChangeMarks,
    private readonly keepMs = 30_000,
    private readonly limit = 10_000,
  ) {}

  /** The session behind a token hash, from memory while it still holds, or as `check` finds it. */
  async verified(tokenHash: string, nowMs: number, nowIso: string, check: () => Promise<VerifiedSession | null>): Promise<VerifiedSession | null> {
    const entry = this.entries.get(tokenHash);
    const keys = entry ? keysOf(entry.session) : [];
    const marks = await this.marks.read(keys);
    if (entry && entry.marks !== null && entry.until > nowMs && entry.session.expiresAt > nowIso && entry.marks.every((m, i) => m === marks[i])) {
      return entry.session;
    }
    const session = await check();
    this.entries.delete(tokenHash);
    if (!session) return null;
    // The marks read above belong to this session only if the token still names the same one.
    const same = entry !== undefined && keysOf(entry.session).join() === keysOf(session).join();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { session, marks: same ? marks : null, until: nowMs + this.keepMs });
    return session;
  }
}
