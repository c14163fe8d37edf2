import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/database';
import type { AnswerEncoding } from '../lib/encoding';
import { firstRunningSubscriptionEnd } from '../repositories/subscriptions';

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

interface Entry {
  answer: KeptAnswer;
  /** the counter the answer was made under */
  counter: number;
  /** the answer also changes by itself when one of the viewer's subscriptions runs out (ISO time) */
  until: string | null;
}

/**
 * List answers, kept per viewer and query while one of the database's change counters stays
 * where it was when the answer was made: each cache is given one counter (`lists` for the moment
 * lists, `inbox` for the conversation lists), and every write that changes what its lists show
 * moves that counter, whichever server process makes it, so the next read everywhere makes the
 * answer afresh. A subscription that runs out changes what a viewer may read without any write:
 * such an answer is kept no later than the end of the viewer's first running subscription to end.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, { counter: number; entry: Promise<Entry> }>();
  private counter = -1;

  constructor(
    private readonly db: Db,
    private readonly limit = 1000,
  ) {}

  /**
   * The kept answer for `key`, or the one `make` writes (kept for the next request). `counter`
   * (always this cache's one) must have been read before anything the answer shows.
   * `subscriber`: the viewer whose running subscriptions decide what the answer shows, if any.
   */
  async answer(
    key: string,
    counter: number,
    subscriber: number | null,
    nowIso: string,
    make: () => Promise<string | Buffer | ArrayBuffer>,
  ): Promise<KeptAnswer> {
    this.observe(counter);
    const fits = (entry: Entry | undefined) => entry !== undefined && entry.counter === counter && (entry.until === null || nowIso < entry.until);
    const kept = this.entries.get(key);
    if (fits(kept)) return kept!.answer;
    // Requests that read the same counter may share one making: no write came between.
    const making = this.making.get(key);
    if (making && making.counter === counter) {
      const shared = await making.entry;
      if (fits(shared)) return shared.answer;
    }
    const entry = this.make(key, counter, subscriber, nowIso, make);
    this.making.set(key, { counter, entry });
    try {
      return (await entry).answer;
    } finally {
      if (this.making.get(key)?.entry === entry) this.making.delete(key);
    }
  }

  private async make(key: string, counter: number, subscriber: number | null, nowIso: string, make: () => Promise<string | Buffer | ArrayBuffer>): Promise<Entry> {
    const until = subscriber === null ? null : await this.firstSubscriptionEnd(subscriber, nowIso);
    const made = await make();
    const answer = new KeptAnswer(typeof made === 'string' ? Buffer.from(made, 'utf8') : Buffer.isBuffer(made) ? made : Buffer.from(made));
    const entry = { answer, counter, until };
    // Made under an older counter than one already seen: it may be out of date already.
    if (counter >= this.counter) {
      this.entries.delete(key);
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async firstSubscriptionEnd(viewerId: number, nowIso: string): Promise<string | null> {
    return firstRunningSubscriptionEnd(this.db, viewerId, nowIso);
  }

  /** Counters only grow: once a higher one is seen, nothing kept under a lower one is used again. */
  private observe(counter: number): void {
    if (counter > this.counter) {
      this.counter = counter;
      this.entries.clear();
    }
  }
}
