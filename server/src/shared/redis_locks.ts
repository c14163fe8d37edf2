import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { CallLocks } from '../lib/call_locks';
import type { RedisLink } from './redis';

// Only the holder lets go of a lock: a lock that lapsed and was taken by another stays theirs.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export class RedisLocks implements CallLocks {
  private closed = false;

  /** `holdMs`: a lock whose process died lapses after this (the longest a request may run) */
  constructor(
    private readonly redis: RedisLink,
    private readonly holdMs: number,
    private readonly pollMs = 25,
  ) {}

  async take(name: string): Promise<() => void> {
    const key = `${this.redis.prefix}lock:${name}`;
    const token = randomBytes(12).toString('hex');
    while ((await this.redis.client.set(key, token, 'PX', this.holdMs, 'NX')) !== 'OK') {
      if (this.closed) throw new Error('server closing');
      await sleep(this.pollMs);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.redis.client.eval(RELEASE, 1, key, token).catch((err) => console.error('lock not released:', err.message));
    };
  }

  close(): void {
    this.closed = true;
  }
}
