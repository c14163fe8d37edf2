import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { CallLocks } from '../lib/call_locks';
import type { RedisLink } from './redis';

// Only the holder lets go of a lock: a lock that lapsed and was taken by another stays theirs.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;

export class RedisLocks implements CallLocks {
  private closed = false;

  /**
   * `holdMs`: a lock whose process died lapses after this. A living holder renews it while it
   * runs, however long, so it can be short: the retry of a call cut off by a crash waits no longer.
   */
  constructor(
    private readonly redis: RedisLink,
    private readonly holdMs = 10_000,
    private readonly pollMs = 25,
  ) {}

  async take(name: string): Promise<() => void> {
    const key = `${this.redis.prefix}lock:${name}`;
    const token = randomBytes(12).toString('hex');
    while ((await this.redis.client.set(key, token, 'PX', this.holdMs, 'NX')) !== 'OK') {
      if (this.closed) throw new Error('server closing');
      await sleep(this.pollMs);
    }
    const renew = setInterval(() => {
      this.redis.client.eval(RENEW, 1, key, token, String(this.holdMs)).catch((err) => console.error('lock not renewed:', err.message));
    }, Math.max(100, Math.floor(this.holdMs / 3)));
    renew.unref();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      clearInterval(renew);
      this.redis.client.eval(RELEASE, 1, key, token).catch((err) => console.error('lock not released:', err.message));
    };
  }

  close(): void {
    this.closed = true;
  }
}
