import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/database';
import type { AnswerEncoding } from '../lib/encoding';
import { firstRunningSubscriptionEnd } from '../repositories/subscriptions';
import type { ChangeMarks } from '../lib/change_marks';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const unbrotli = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);
// Below this the compressed form saves less than it costs to make and to unpack.
const SMALLEST_COMPRESSED = 1024;
// Up to this size an answer is compressed in place: handing it to the thread pool costs this
// thread more than the compression itself.
const LARGEST_IN_PLACE = 64 * 1024;

/** How hard an answer is compressed: `fast` for one made afresh for nearly every read. */
export type Effort = 'usual' | 'fast';

const brotliOptions = (size: number, effort: Effort) => ({
  params: {
    // Quality 4 is twice as fast as the next step up for about a tenth more bytes: answers are
    // made often. Quality 1 is faster again, for about a third more bytes.
    [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'fast' ? 1 : 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    // A window no larger than the answer: less to set up and free for each one.
    [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(size + 1)))),
  },
});

function compress(body: Buffer, encoding: AnswerEncoding, effort: Effort): Promise<Buffer> {
  const level = effort === 'fast' ? 1 : 6;
  if (body.length <= LARGEST_IN_PLACE) {
    try {
      return Promise.resolve(encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body.length, effort)) : zlib.gzipSync(body, { level }));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return encoding === 'br' ? brotli(body, brotliOptions(body.length, effort)) : gzip(body, { level });
}

/**
 * One answer as JSON bytes, with its compressed forms made on first demand and kept beside it.
 * Once one compressed form is made, the JSON bytes themselves are let go (nearly every client takes
 * a compressed form); a client that takes none gets them unpacked again.
 */
export class KeptAnswer {
  private plain: Buffer | null;
  private readonly forms = new Map<AnswerEncoding, Promise<Buffer>>();
  /** the length of the JSON bytes */
  readonly length: number;
  /** told how much more (or less) it holds, when that changes */
  onResize: ((delta: number) => void) | null = null;

  constructor(
    body: Buffer,
    private readonly effort: Effort = 'usual',
  ) {
    this.plain = body;
    this.length = body.length;
  }

  /** The bytes to send for `encoding`, and the encoding they are in (null: as they are). */
  async encoded(encoding: AnswerEncoding | null): Promise<{ bytes: Buffer; encoding: AnswerEncoding | null }> {
    if (this.length < SMALLEST_COMPRESSED) return { bytes: this.plain!, encoding: null };
    if (encoding === null) return { bytes: this.plain ?? (await this.unpacked()), encoding: null };
    let form = this.forms.get(encoding);
    if (!form) {
      const plain = this.plain;
      const made = plain ? compress(plain, encoding, this.effort) : this.unpacked().then((body) => compress(body, encoding, this.effort));
      form = made;
      this.forms.set(encoding, made);
      made.then(
        (bytes) => {
          const dropped = this.plain ? this.plain.length : 0;
          this.plain = null;
          this.onResize?.(bytes.length - dropped);
        },
        () => this.forms.delete(encoding),
      );
    }
    return { bytes: await form, encoding };
  }

  private async unpacked(): Promise<Buffer> {
    const [encoding, form] = this.forms.entries().next().value!;
    const bytes = await form;
    return encoding === 'br' ? unbrotli(bytes) : gunzip(bytes);
  }
}

/** What a list route makes: the answer, and the keys of what else it shows (found only by making it). */
export interface MadeList {
  body: string | Buffer | ArrayBuffer;
  shows?: string[];
}

/** A value a route keeps, with the keys of what else it shows and about how many bytes it holds. */
export interface MadeValue<T> {
  value: T;
  shows?: string[];
  bytes: number;
}

interface Entry {
  /** null: made while some key it shows had not been read first; kept only for its keys */
  value: unknown;
  /** the marks it was made under, of every key it shows */
  marks: Map<string, string>;
  /** the keys found while making it, read with the route's own next time */
  shows: string[];
  /** the answer also changes by itself when one of the viewer's subscriptions runs out (ISO time) */
  until: string | null;
  /** when it was made (ms): a change written past the server shows after KEEP_MS at the latest */
  madeAt: number;
  bytes: number;
}

/** A kept answer is made afresh after this long, whatever its marks say. */
export const KEEP_MS = 5 * 60_000;

/** What a cache keeps at most, in bytes of its answers' JSON (their compressed forms come on top, far smaller). */
export const KEPT_BYTES = 48 * 1024 * 1024;
// What an entry holds besides its answer: its key, marks and times.
const ENTRY_BYTES = 256;

/**
 * List answers, kept per viewer and query while the marks of what they show stay where they were
 * when the answer was made (see ChangeMarks): a write through any process moves the marks of the
 * keys it changes, so the next read everywhere makes just those answers afresh. The marks are
 * read before anything the answer shows; keys found only by making it (the moments of a page)
 * are read first the next time, and the answer is kept from then on. A subscription that runs out
 * changes what a viewer may read without any write: such an answer is kept no later than the end
 * of the viewer's first running subscription to end. The least recently made go first once the
 * answers kept pass `limitBytes`.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, { marks: string; made: Promise<{ entry: Entry; fresh: unknown }> }>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly marks: ChangeMarks,
    private readonly limitBytes = KEPT_BYTES,
  ) {}

  /**
   * The kept answer for `key`, or the one `make` writes (kept for the next request). `watch`: the
   * keys of what the answer shows that are known before making it.
   * `subscriber`: the viewer whose running subscriptions decide what the answer shows, if any.
   */
  async answer(key: string, watch: string[], subscriber: number | null, nowIso: string, make: () => Promise<MadeList>): Promise<KeptAnswer> {
    return this.kept(key, watch, subscriber, nowIso, async () => {
      const made = await make();
      const body = typeof made.body === 'string' ? Buffer.from(made.body, 'utf8') : Buffer.isBuffer(made.body) ? made.body : Buffer.from(made.body);
      const answer = new KeptAnswer(body);
      answer.onResize = (delta) => this.resized(key, answer, delta);
      return { value: answer, shows: made.shows, bytes: body.length };
    });
  }

  /** As `answer`, for any value a route makes from the store (kept under the same rules). */
  async kept<T>(key: string, watch: string[], subscriber: number | null, nowIso: string, make: () => Promise<MadeValue<T>>): Promise<T> {
    const kept = this.entries.get(key);
    const keys = [...new Set([...watch, ...(kept?.shows ?? [])])];
    const read = await this.marks.read(keys);
    const current = new Map(keys.map((k, i) => [k, read[i]]));
    const nowMs = Date.now();
    const fits = (entry: Entry | undefined): entry is Entry =>
      entry !== undefined &&
      entry.value !== null &&
      nowMs - entry.madeAt < KEEP_MS &&
      (entry.until === null || nowIso < entry.until) &&
      [...entry.marks].every(([k, mark]) => current.get(k) === mark);
    if (fits(kept)) return kept.value as T;
    // Requests that read the same marks share one making: no write they could know of came
    // between, so its answer is as fresh as one they would make (kept or not).
    const signature = read.join('\n');
    const making = this.making.get(key);
    if (making && making.marks === signature) return (await making.made).fresh as T;
    const made = this.make(key, current, subscriber, nowIso, make);
    this.making.set(key, { marks: signature, made });
    try {
      return (await made).fresh as T;
    } finally {
      if (this.making.get(key)?.made === made) this.making.delete(key);
    }
  }

  /** An answer kept for `key` holds `delta` bytes more (or fewer) than it did. */
  private resized(key: string, value: unknown, delta: number): void {
    const entry = this.entries.get(key);
    if (!entry || entry.value !== value) return;
    entry.bytes += delta;
    this.bytes += delta;
  }

  /** Drops the kept answer for `key`: the next read makes it afresh. */
  forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }

  private async make<T>(key: string, current: Map<string, string>, subscriber: number | null, nowIso: string, make: () => Promise<MadeValue<T>>) {
    const madeAt = Date.now();
    const until = subscriber === null ? null : await this.firstSubscriptionEnd(subscriber, nowIso);
    const made = await make();
    const shows = [...new Set(made.shows ?? [])];
    // Kept only if every key it shows was read before it was made: a mark read afterwards could
    // already include a change the answer missed.
    const complete = shows.every((k) => current.has(k));
    const entry: Entry = { value: complete ? made.value : null, marks: current, shows, until, madeAt, bytes: ENTRY_BYTES + (complete ? made.bytes : 0) };
    this.forget(key);
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.limitBytes || oldest === key) break;
      this.bytes -= old.bytes;
      this.entries.delete(oldest);
    }
    return { entry, fresh: made.value };
  }

  private async firstSubscriptionEnd(viewerId: number, nowIso: string): Promise<string | null> {
    return firstRunningSubscriptionEnd(this.db, viewerId, nowIso);
  }
}
