import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/database';
import type { AnswerEncoding } from '../lib/encoding';
import { firstRunningSubscriptionEnd } from '../repositories/subscriptions';
import type { ChangeMarks } from '../lib/change_marks';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Below this the compressed form saves less than it costs to make and to unpack.
const SMALLEST_COMPRESSED = 1024;

/** One answer as JSON bytes, with its compressed forms made on first demand and kept beside it. */
export class KeptAnswer {
  private readonly forms = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {}

  /** The bytes to send for `encoding`, and the encoding they are in (null: as they are). */
  async encoded(encoding: AnswerEncoding | null): Promise<{ bytes: Buffer; encoding: AnswerEncoding | null }> {
    if (encoding === null || this.body.length < SMALLEST_COMPRESSED) return { bytes: this.body, encoding: null };
    let form = this.forms.get(encoding);
    if (!form) {
      form =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzip(this.body, { level: 6 });
      this.forms.set(encoding, form);
    }
    return { bytes: await form, encoding };
  }
}

/** What a list route makes: the answer, and the keys of what else it shows (found only by making it). */
export interface MadeList {
  body: string | Buffer | ArrayBuffer;
  shows?: string[];
}

interface Entry {
  /** null: made while some key it shows had not been read first; kept only for its keys */
  answer: KeptAnswer | null;
  /** the marks it was made under, of every key it shows */
  marks: Map<string, string>;
  /** the keys found while making it, read with the route's own next time */
  shows: string[];
  /** the answer also changes by itself when one of the viewer's subscriptions runs out (ISO time) */
  until: string | null;
  /** when it was made (ms): a change written past the server shows after KEEP_MS at the latest */
  madeAt: number;
}

/** A kept answer is made afresh after this long, whatever its marks say. */
export const KEEP_MS = 5 * 60_000;

/**
 * List answers, kept per viewer and query while the marks of what they show stay where they were
 * when the answer was made (see ChangeMarks): a write through any process moves the marks of the
 * keys it changes, so the next read everywhere makes just those answers afresh. The marks are
 * read before anything the answer shows; keys found only by making it (the moments of a page)
 * are read first the next time, and the answer is kept from then on. A subscription that runs out
 * changes what a viewer may read without any write: such an answer is kept no later than the end
 * of the viewer's first running subscription to end.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, { marks: string; made: Promise<{ entry: Entry; fresh: KeptAnswer }> }>();

  constructor(
    private readonly db: Db,
    private readonly marks: ChangeMarks,
    private readonly limit = 1000,
  ) {}

  /**
   * The kept answer for `key`, or the one `make` writes (kept for the next request). `watch`: the
   * keys of what the answer shows that are known before making it.
   * `subscriber`: the viewer whose running subscriptions decide what the answer shows, if any.
   */
  async answer(key: string, watch: string[], subscriber: number | null, nowIso: string, make: () => Promise<MadeList>): Promise<KeptAnswer> {
    const kept = this.entries.get(key);
    const keys = [...new Set([...watch, ...(kept?.shows ?? [])])];
    const read = await this.marks.read(keys);
    const current = new Map(keys.map((k, i) => [k, read[i]]));
    const nowMs = Date.now();
    const fits = (entry: Entry | undefined): entry is Entry & { answer: KeptAnswer } =>
      entry !== undefined &&
      entry.answer !== null &&
      nowMs - entry.madeAt < KEEP_MS &&
      (entry.until === null || nowIso < entry.until) &&
      [...entry.marks].every(([k, mark]) => current.get(k) === mark);
    if (fits(kept)) return kept.answer;
    // Requests that read the same marks share one making: no write they could know of came
    // between, so its answer is as fresh as one they would make (kept or not).
    const signature = read.join('\n');
    const making = this.making.get(key);
    if (making && making.marks === signature) return (await making.made).fresh;
    const made = this.make(key, current, subscriber, nowIso, make);
    this.making.set(key, { marks: signature, made });
    try {
      return (await made).fresh;
    } finally {
      if (this.making.get(key)?.made === made) this.making.delete(key);
    }
  }

  private async make(key: string, current: Map<string, string>, subscriber: number | null, nowIso: string, make: () => Promise<MadeList>) {
    const madeAt = Date.now();
    const until = subscriber === null ? null : await this.firstSubscriptionEnd(subscriber, nowIso);
    const made = await make();
    const fresh = new KeptAnswer(typeof made.body === 'string' ? Buffer.from(made.body, 'utf8') : Buffer.isBuffer(made.body) ? made.body : Buffer.from(made.body));
    const shows = [...new Set(made.shows ?? [])];
    // Kept only if every key it shows was read before it was made: a mark read afterwards could
    // already include a change the answer missed.
    const complete = shows.every((k) => current.has(k));
    const entry: Entry = { answer: complete ? fresh : null, marks: current, shows, until, madeAt };
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    return { entry, fresh };
  }

  private async firstSubscriptionEnd(viewerId: number, nowIso: string): Promise<string | null> {
    return firstRunningSubscriptionEnd(this.db, viewerId, nowIso);
  }
}
