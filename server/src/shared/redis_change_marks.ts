import { randomBytes } from 'node:crypto';
import type { ChangeMarks } from '../lib/change_marks';
import type { RedisLink } from './redis';

interface PendingRead {
  keys: string[];
  resolve: (marks: string[]) => void;
  reject: (error: unknown) => void;
}

interface PendingMove {
  marks: Array<[key: string, mark: string]>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

// KEYS: the marks' keys; ARGV: their values in the same order, then how long they are kept (ms).
const SET_ALL = `
local keep = ARGV[#ARGV]
for i, key in ipairs(KEYS) do redis.call('SET', key, ARGV[i], 'PX', keep) end
return #KEYS`;

/**
 * Several processes: a mark is a Redis key of its own (no key that every write moves), set to a
 * value never used before, so an answer kept under an older one can never match again. Reads
 * asked in one turn of the event loop share one MGET: each is sent after it was asked, so it sees
 * every move finished before. Moves asked in one turn share one script in the same way: each
 * resolves once Redis has taken all of them, so what it moved is read by every process after.
 */
export class RedisChangeMarks implements ChangeMarks {
  private readonly origin = randomBytes(6).toString('base64url');
  private seq = 0;
  private pending: PendingRead[] | null = null;
  private moves: PendingMove[] | null = null;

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

  touch(keys: string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    // The marks are given now, so a move asked later always leaves the later mark.
    const marks = keys.map((key): [string, string] => [this.redis.prefix + 'mark:' + key, `${this.origin}.${++this.seq}`]);
    return new Promise((resolve, reject) => {
      if (!this.moves) {
        this.moves = [];
        setImmediate(() => void this.move());
      }
      this.moves.push({ marks, resolve, reject });
    });
  }

  private async move(): Promise<void> {
    const batch = this.moves ?? [];
    this.moves = null;
    try {
      // One script sets them all: a mass send's batch moves thousands of marks, and a command each
      // cost this process more than Redis.
      const keys = batch.flatMap((b) => b.marks.map(([key]) => key));
      const marks = batch.flatMap((b) => b.marks.map(([, mark]) => mark));
      const set = Number(await this.redis.client.eval(SET_ALL, keys.length, ...keys, ...marks, this.keepMs));
      const error = set === keys.length ? null : new Error('redis set fewer marks than were sent');
      for (const b of batch) {
        if (error) b.reject(error);
        else b.resolve();
      }
    } catch (error) {
      for (const b of batch) b.reject(error);
    }
  }
}
