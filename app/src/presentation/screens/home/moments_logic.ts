// The moments feed's rules that need no screen: kind badges, the width scaling of its text, the
// age of a moment, and the hug overrides that win over the loads the server's answer has not reached.
import type { Post } from '../../../domain/post';
import { formatNotifTime } from './home_logic';

const KIND_BADGES: Record<string, string> = { morning: '早安', evening: '晚安', featured: '精选' };

/** The badge of a moment's kind, or null for "normal" and kinds the app does not know. */
export function kindBadge(kind: string): string | null {
  return Object.prototype.hasOwnProperty.call(KIND_BADGES, kind) ? KIND_BADGES[kind] : null;
}

/** How much the feed's text grows with the screen: width ÷ 360, kept between 0.85 and 1.15. */
export function widthFactor(width: number): number {
  return Math.min(1.15, Math.max(0.85, width / 360));
}

/** A moment's age; one dated a little ahead of the device clock counts as just now. */
export const momentAge: (createdAt: Date, now: Date) => string = formatNotifTime;

export interface HugState {
  readonly count: number;
  readonly reacted: boolean;
}

/** One tap's claim on a post; its answer counts only while it is the post's latest tap. */
export interface HugTap {
  readonly postId: string;
  readonly target: boolean;
  readonly seq: number;
  readonly generation: number;
  /** What the post showed before this tap: a failure goes back to it. */
  readonly before: HugState;
  readonly optimistic: HugState;
}

export type HugAnswer = { ok: true; count: number | null } | { ok: false };

type Override = HugState & {
  /** When the server answered the post's latest tap; null while that tap is on its way. */
  readonly settledAt: number | null;
};

/**
 * The hugs given or taken back on this screen. An override wins over the list while its tap is
 * on its way and over every load of the list made before the server answered, so a refresh never
 * undoes what the user just did; a load made after the answer is the server's word and wins
 * (a hug taken back on the post's own page, say). Taps are never blocked; each one works from
 * what the post shows, and an answer is applied only when no later tap on that post has been
 * made since.
 */
export class HugOverrides {
  private entries = new Map<string, Override>();
  private latest = new Map<string, number>();
  private seq = 0;
  private generation = 0;
  private owner: string | null | undefined = undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Hugs belong to the user who gave them: when another user (or a guest) takes over, every
   * override and every answer still on its way is forgotten. Cheap to call on every render.
   */
  ownBy(userId: string | null): void {
    if (this.owner !== undefined && this.owner !== userId) this.clear();
    this.owner = userId;
  }

  current(post: Post): HugState {
    const entry = this.entries.get(post.id);
    return entry ? { count: entry.count, reacted: entry.reacted } : { count: post.reaction_count, reacted: post.reacted_by_me };
  }

  /** The post as shown: `loadedAt` is when the list holding it arrived (0 when unknown). */
  merge(post: Post, loadedAt = 0): Post {
    const entry = this.entries.get(post.id);
    if (!entry) return post;
    // A load still running at the answer is started over (the caller sees to it), so one that
    // arrived in the answer's millisecond or later was read after the server counted the tap.
    if (entry.settledAt !== null && loadedAt >= entry.settledAt) {
      this.entries.delete(post.id);
      return post;
    }
    return post.copyWith({ reaction_count: entry.count, reacted_by_me: entry.reacted });
  }

  /** Records a tap and shows its outcome at once. */
  tap(post: Post): HugTap {
    const before = this.current(post);
    const target = !before.reacted;
    const optimistic = { count: target ? before.count + 1 : Math.max(0, before.count - 1), reacted: target };
    const seq = ++this.seq;
    this.latest.set(post.id, seq);
    this.entries.set(post.id, { ...optimistic, settledAt: null });
    return { postId: post.id, target, seq, generation: this.generation, before, optimistic };
  }

  /** Applies a tap's answer; false when a later tap or another user has taken over the post. */
  settle(tap: HugTap, answer: HugAnswer): boolean {
    if (tap.generation !== this.generation || this.latest.get(tap.postId) !== tap.seq) return false;
    const shown = answer.ok ? { count: answer.count ?? tap.optimistic.count, reacted: tap.target } : tap.before;
    this.entries.set(tap.postId, { ...shown, settledAt: this.now() });
    return true;
  }

  /** Forgets every override, and every answer still on its way; for a change of user. */
  clear(): void {
    this.entries.clear();
    this.latest.clear();
    this.generation++;
  }
}

/** What a hug that did not go through says: offline, or the server's reason, and to tap again. */
export function hugFailureText(failure: { kind: string; error: string } | null): string {
  if (failure === null || failure.kind === 'network' || failure.kind === 'timeout') return '抱抱没有送出：网络开小差了，联网后再点一次';
  return `抱抱没有送出：${answerMessage(failure, '请求失败')}，请稍后再点一次`;
}

/** The line of the floating banner: who hugged whom. */
export function hugBannerText(myNickname: string | null | undefined, creatorShortName: string): string {
  const me = myNickname != null && myNickname !== '' ? myNickname : '我';
  return me + ' 抱了抱 ' + creatorShortName;
}

export const BANNER_MS = 1800;

/**
 * The text a failed answer shows: the server's own message, or the screen's fallback when the
 * server gave none (the client then reports its generic "请求失败").
 */
export function answerMessage(failure: { error: string }, fallback: string): string {
  return failure.error !== '' && failure.error !== '请求失败' ? failure.error : fallback;
}
