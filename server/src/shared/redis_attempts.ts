import { randomBytes } from 'node:crypto';
import type { Clock } from '../lib/clock';
import type { AttemptStore, Limit, Refusal, Ticket } from '../lib/login_throttle';
import type { RedisLink } from './redis';

// Per key a sorted set of attempt stamps (a member per attempt, scored by its time) and a counter
// of the attempts still running; the check and the charge of all keys are one script, so parallel
// attempts on any process are each counted before the next is checked.
const BEGIN = `
local now = tonumber(ARGV[1])
local member = ARGV[2]
local n = #KEYS / 2
local wait = 0
for i = 1, n do
  local base = 2 + (i - 1) * 3
  local max = tonumber(ARGV[base + 1])
  redis.call('ZREMRANGEBYSCORE', KEYS[2 * i - 1], '-inf', now - tonumber(ARGV[base + 2]))
  local count = redis.call('ZCARD', KEYS[2 * i - 1])
  if count >= max then
    local oldest = redis.call('ZRANGE', KEYS[2 * i - 1], count - max, count - max, 'WITHSCORES')
    wait = math.max(wait, tonumber(oldest[2]) + tonumber(ARGV[base + 2]) - now)
  end
end
if wait > 0 then return 'blocked:' .. wait end
for i = 1, n do
  local base = 2 + (i - 1) * 3
  if tonumber(redis.call('GET', KEYS[2 * i]) or '0') >= tonumber(ARGV[base + 3]) then return 'busy' end
end
for i = 1, n do
  local base = 2 + (i - 1) * 3
  redis.call('ZADD', KEYS[2 * i - 1], now, member)
  redis.call('PEXPIRE', KEYS[2 * i - 1], tonumber(ARGV[base + 2]))
  redis.call('INCR', KEYS[2 * i])
  -- A process killed mid-attempt never gives its count back; it lapses instead.
  redis.call('PEXPIRE', KEYS[2 * i], 600000)
end
return 'ok'
`;

// KEYS: running counters; then stamp sets to take this attempt out of. ARGV[1]: the member.
const FINISH = `
local nrun = tonumber(ARGV[2])
for i = 1, nrun do
  if redis.call('DECR', KEYS[i]) <= 0 then redis.call('DEL', KEYS[i]) end
end
for i = nrun + 1, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

export class RedisAttempts implements AttemptStore {
  constructor(
    private readonly redis: RedisLink,
    private readonly clock: Clock,
  ) {}

  private stampKey = (key: string) => `${this.redis.prefix}attempts:${key}`;
  private runningKey = (key: string) => `${this.redis.prefix}running:${key}`;

  async begin(limits: Limit[]): Promise<Ticket | Refusal> {
    const now = this.clock().getTime();
    const member = `${now}:${randomBytes(6).toString('hex')}`;
    const keys = limits.flatMap((l) => [this.stampKey(l.key), this.runningKey(l.key)]);
    const args = [String(now), member, ...limits.flatMap((l) => [String(l.max), String(l.windowMs), String(l.inFlight)])];
    const result = await this.redis.client.eval(BEGIN, keys.length, ...keys, ...args);
    if (result === 'busy') return result;
    if (typeof result === 'string' && result.startsWith('blocked:')) return { blockedForMs: Number(result.slice('blocked:'.length)) };
    let done = false;
    const finish = (forget: string[]) => {
      if (done) return;
      done = true;
      const running = limits.map((l) => this.runningKey(l.key));
      const stamps = forget.map((k) => this.stampKey(k));
      this.redis.client
        .eval(FINISH, running.length + stamps.length, ...running, ...stamps, member, String(running.length))
        .catch((err) => console.error('attempt not finished:', err.message));
    };
    return {
      succeed: (forget) => finish(forget ?? limits.map((l) => l.key)),
      fail: () => finish([]),
    };
  }

  async clear(key: string): Promise<void> {
    await this.redis.client.del(this.stampKey(key));
  }

  close(): void {}
}
