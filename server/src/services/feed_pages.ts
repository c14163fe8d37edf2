import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { changeKeys, type ChangeMarks } from '../lib/change_marks';
import type { CursorKey } from '../lib/cursor';
import { nextCursor } from '../lib/cursor';
import * as posts from '../repositories/posts';
import type { SharedMomentRow } from '../repositories/posts';
import { KEEP_MS, KeptAnswer, type ListCache } from './list_cache';
import { feedFor } from './posts';

/**
 * A moment as JSON (UTF-8 bytes) in the order the list's schema writes it, cut where the viewer's own
 * fields go: `open` (with its body) or `closed` (locked: no body at all), then the viewer's hug
 * mark and lock, then `tail`.
 */
interface MomentPart {
  premium: boolean;
  open: Buffer;
  closed: Buffer;
  tail: Buffer;
}

// The viewer's own fields, written once: [hugged][locked].
const OWN = [false, true].map((reacted) => [false, true].map((locked) => Buffer.from(`"reacted_by_me":${reacted},"locked":${locked}`)));
const COMMA = Buffer.from(',');
const OPENING = Buffer.from('{"posts":[');

/** UTF-8 bytes of their own: a slice of the shared pool would hold its whole slab for as long as the part is kept. */
function held(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

function partOf(row: SharedMomentRow): MomentPart {
  const head = `{"id":${JSON.stringify(String(row.id))},"creator_id":${JSON.stringify(String(row.creator_id))}`;
  const rest =
    `"is_premium":${row.is_premium === 1},"price_cents":${Number(row.price_cents)},"kind":${JSON.stringify(row.kind)},` +
    `"reaction_count":${Number(row.reaction_count)},"comment_count":${Number(row.comment_count)},`;
  return {
    premium: row.is_premium === 1,
    open: held(`${head},"content_json":${JSON.stringify(row.content_json)},${rest}`),
    closed: held(`${head},${rest}`),
    tail: held(`,"created_at":${JSON.stringify(row.created_at)},"creator_nickname":${JSON.stringify(row.creator_nickname)},"creator_avatar_url":${JSON.stringify(row.creator_avatar_url)}}`),
  };
}

/**
 * The parts of moments every reader shares, each kept while the marks of its moment and of names
 * stay: a hug makes its one moment afresh, once, for every feed that shows it.
 */
class MomentParts {
  private readonly parts = new Map<number, { marks: string; part: MomentPart; madeAt: number }>();
  private readonly making = new Map<number, { marks: string; made: Promise<MomentPart | undefined> }>();

  constructor(
    private readonly db: Db,
    private readonly marks: ChangeMarks,
    private readonly limit = 50_000,
  ) {}

  /** The parts of the moments that are still shown (marks read before anything is read of them). */
  async of(ids: number[], nowIso: string): Promise<Map<number, MomentPart>> {
    const read = await this.marks.read([changeKeys.people, ...ids.map(changeKeys.moment)]);
    const nowMs = Date.now();
    const found = new Map<number, MomentPart>();
    const waits: Promise<void>[] = [];
    const stale: { id: number; marks: string }[] = [];
    ids.forEach((id, i) => {
      const marks = `${read[0]} ${read[i + 1]}`;
      const kept = this.parts.get(id);
      if (kept && kept.marks === marks && nowMs - kept.madeAt < KEEP_MS) found.set(id, kept.part);
      else {
        const making = this.making.get(id);
        if (making && making.marks === marks) waits.push(making.made.then((part) => void (part && found.set(id, part))));
        else stale.push({ id, marks });
      }
    });
    if (stale.length > 0) {
      const rows = posts.shownMomentsByIds(this.db, stale.map((s) => s.id), nowIso).then((list) => new Map(list.map((r) => [r.id, r])));
      for (const { id, marks } of stale) {
        const made = rows.then((byId) => {
          const row = byId.get(id);
          return row && partOf(row);
        });
        this.making.set(id, { marks, made });
        waits.push(
          made
            .then((part) => {
              if (!part) return;
              found.set(id, part);
              this.keep(id, { marks, part, madeAt: nowMs });
            })
            .finally(() => {
              if (this.making.get(id)?.made === made) this.making.delete(id);
            }),
        );
      }
    }
    await Promise.all(waits);
    return found;
  }

  private keep(id: number, entry: { marks: string; part: MomentPart; madeAt: number }) {
    this.parts.delete(id);
    if (this.parts.size >= this.limit) this.parts.delete(this.parts.keys().next().value!);
    this.parts.set(id, entry);
  }
}

/** A viewer's page: which moments in which order, and what is the viewer's own in each. */
interface FeedPage {
  rows: { id: number; premium: boolean; unlocked: boolean; reacted: boolean }[];
  next: string | null;
  /** the answer last sent for this page, kept with its compressed forms while its parts stay */
  last?: { parts: (MomentPart | undefined)[]; answer: KeptAnswer };
}

/**
 * The feed: each viewer's page (which moments, the viewer's hugs, what the viewer may open) is
 * kept in the list cache while the moments published, names, whom the viewer reads and the
 * viewer's own hugs stay; the moments themselves come from parts shared by every reader. A hug on
 * a moment many follow then makes that one moment afresh instead of every feed that shows it.
 */
export class FeedPages {
  private readonly parts: MomentParts;

  constructor(
    private readonly db: Db,
    marks: ChangeMarks,
    private readonly lists: ListCache,
  ) {
    this.parts = new MomentParts(db, marks);
  }

  async answer(viewer: UserRow | null, limit: number, before: CursorKey | undefined, rawBefore: string, nowIso: string): Promise<KeptAnswer> {
    const viewerId = viewer?.id ?? 0;
    const key = `feed ${viewerId} ${limit} ${rawBefore}`;
    const watched = [changeKeys.moments, changeKeys.people, changeKeys.reader(viewerId), changeKeys.hugsBy(viewerId)];
    for (let attempt = 0; ; attempt++) {
      const page = await this.lists.kept<FeedPage>(key, watched, viewer?.id ?? null, nowIso, async () => {
        const rows = await feedFor(this.db, viewer, limit, nowIso, before);
        return {
          value: {
            rows: rows.map((r) => ({ id: r.id, premium: r.is_premium === 1, unlocked: r.unlocked === 1, reacted: Number(r.reacted_by_me) === 1 })),
            next: nextCursor(rows, limit, (p) => [p.created_at, p.id]),
          },
          // The page and the text of its last answer.
          bytes: 64 + rows.length * 640,
        };
      });
      const parts = await this.parts.of(page.rows.map((r) => r.id), nowIso);
      // A moment made subscriber-only since the page was made: whether the viewer may open it is
      // the page's to know, so the page is made afresh.
      if (attempt === 0 && page.rows.some((r) => parts.get(r.id)?.premium === true && !r.premium)) {
        this.lists.forget(key);
        continue;
      }
      // Parts are made afresh, never changed: the same parts make the same text.
      const used = page.rows.map((r) => parts.get(r.id));
      if (page.last && page.last.parts.length === used.length && page.last.parts.every((p, i) => p === used[i])) return page.last.answer;
      // Made afresh whenever one of its moments changes: compressed fast.
      page.last = { parts: used, answer: new KeptAnswer(this.bytes(page, parts), 'fast') };
      return page.last.answer;
    }
  }

  /** The answer's JSON bytes, joined from the parts (each already UTF-8) without writing any text again. */
  private bytes(page: FeedPage, parts: Map<number, MomentPart>): Buffer {
    const pieces: Buffer[] = [OPENING];
    for (const row of page.rows) {
      const part = parts.get(row.id);
      if (!part) continue;
      const unlocked = !part.premium || row.unlocked;
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(unlocked ? part.open : part.closed, OWN[Number(row.reacted)][Number(!unlocked)], part.tail);
    }
    pieces.push(Buffer.from(`],"next_cursor":${JSON.stringify(page.next)}}`));
    return Buffer.concat(pieces);
  }
}
