import { randomBytes } from 'node:crypto';
import type { ChangeMarks } from '../lib/change_marks';
import type { RedisLink } from './redis';

interface PendingRead {
  keys: string[];
  resolve: (marks: string[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Several processes: a mark is a Redis key of its own (no key that every write moves), set to a
 * value never used before, so an answer kept under an older one can never match again. Reads
 * asked in one turn of the event loop share one MGET: each is sent after it was asked, so it sees
 * every move finished before.
 */
export class RedisChangeMarks implements ChangeMarks {
  private readonly origin = randomBytes(6).toString('base64url');
  private seq = 0;
  private pending: PendingRead[] | null = null;

  constructor(
    private readonly redis: RedisLink,
    private readonly keepMs: number,
  ) {}

  read(keys: string[]): Promise<string[]> {
    if (keys.length === 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      if (!this.pending) {
        this.pending = [];
        setImmediate(() => void this.flush());
      }
      this.pending.push({ keys, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending ?? [];
    this.pending = null;
    const all = [...new Set(batch.flatMap((b) => b.keys))];
    try {
      const values = await this.redis.client.mget(all.map((k) => this.redis.prefix + 'mark:' + k));
      const byKey = new Map(all.map((k, i) => [k, values[i] ?? '']));
      for (const b of batch) b.resolve(b.keys.map((k) => byKey.get(k)!));
    } catch (error) {
      for (const b of batch) b.reject(error);
    }
  }

  async touch(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const pipeline = this.redis.client.pipeline();
    for (const key of keys) pipeline.set(this.redis.prefix + 'mark:' + key, `${this.origin}.${++this.seq}`, 'PX', this.keepMs);
    for (const [error] of (await pipeline.exec()) ?? []) if (error) throw error;
  }
}
