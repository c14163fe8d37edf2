import type { Clock } from './clock';

/** One counter an attempt is charged to: at most `max` attempts in `windowMs`, `inFlight` at once. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
  inFlight: number;
}

/** Too many attempts running at once, or too many in the window: then, how long until one more may start. */
export type Refusal = 'busy' | { blockedForMs: number };

/** An attempt that passed the check; it stays counted unless it is released as a success. */
export interface Ticket {
  /** the attempt succeeded: it no longer counts against these keys (all when none are named) */
  succeed(forget?: string[]): void;
  /** the attempt failed: it stays counted for the whole window */
  fail(): void;
}

/**
 * Where attempts are counted: this process's memory, or a store shared by every process behind
 * one address (an attacker spreading guesses over the processes meets one limit).
 */
export interface AttemptStore {
  /** Charges one attempt to every limit, or refuses it without charging any, in one step. */
  begin(limits: Limit[]): Promise<Ticket | Refusal>;
  /** Forgets a key's attempts (the right password ends a run of failures from that address). */
  clear(key: string): Promise<void>;
  close(): void;
}

/** The in-process store. */
export class LocalAttempts implements AttemptStore {
  constructor(readonly throttle: AttemptThrottle) {}
  async begin(limits: Limit[]) {
    return this.throttle.begin(limits);
  }
  async clear(key: string) {
    this.throttle.clear(key);
  }
  close() {
    this.throttle.close();
  }
}

interface Entry {
  stamps: number[];
  windowMs: number;
  running: number;
}

/**
 * Attempts counted per key (phone, phone and address, address) in a sliding window. An attempt is
 * charged when it starts, before any awaited work such as a password hash, so a burst of parallel
 * guesses cannot all pass the check before the first failure is counted. Keys are swept on a timer
 * and their number is bounded, so input from outside cannot make the map grow without end.
 */
export class AttemptThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
    sweepEveryMs = 60_000,
  ) {
    this.timer = setInterval(() => this.sweep(), sweepEveryMs);
    this.timer.unref();
  }

  private recent(entry: Entry, now: number): number[] {
    const since = now - entry.windowMs;
    if (entry.stamps.length && entry.stamps[0] <= since) entry.stamps = entry.stamps.filter((t) => t > since);
    return entry.stamps;
  }

  /** Charges one attempt to every limit, or refuses it without charging any. */
  begin(limits: Limit[]): Ticket | Refusal {
    const now = this.clock().getTime();
    let blockedForMs = 0;
    for (const limit of limits) {
      const entry = this.entries.get(limit.key);
      if (!entry) continue;
      const recent = this.recent(entry, now);
      // Free again once enough of the oldest attempts have left the window to make room for one.
      if (recent.length >= limit.max) blockedForMs = Math.max(blockedForMs, recent[recent.length - limit.max] + entry.windowMs - now);
    }
    if (blockedForMs > 0) return { blockedForMs };
    for (const limit of limits) {
      const entry = this.entries.get(limit.key);
      if (entry && entry.running >= limit.inFlight) return 'busy';
    }
    const charged: Array<[string, Entry]> = [];
    for (const limit of limits) {
      let entry = this.entries.get(limit.key);
      if (!entry) {
        if (this.entries.size >= this.maxKeys) this.makeRoom();
        entry = { stamps: [], windowMs: limit.windowMs, running: 0 };
        this.entries.set(limit.key, entry);
      }
      entry.stamps.push(now);
      entry.running++;
      charged.push([limit.key, entry]);
    }
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      for (const [, entry] of charged) entry.running--;
      return true;
    };
    return {
      succeed: (forget) => {
        if (!finish()) return;
        for (const [key, entry] of charged) {
          if (forget && !forget.includes(key)) continue;
          const i = entry.stamps.lastIndexOf(now);
          if (i >= 0) entry.stamps.splice(i, 1);
        }
      },
      fail: () => {
        finish();
      },
    };
  }

  /** Forgets a key's attempts (the right password ends a run of failures from that address). */
  clear(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.stamps = [];
  }

  get size(): number {
    return this.entries.size;
  }

  /** A rough count of the bytes the keys and their times hold (UTF-16 keys, 8-byte times). */
  heldBytes(): number {
    let n = 0;
    for (const [key, entry] of this.entries) n += 2 * key.length + 8 * entry.stamps.length + 48;
    return n;
  }

  /** Drops keys with nothing recent and nothing running. */
  sweep(): void {
    const now = this.clock().getTime();
    for (const [key, entry] of this.entries) {
      if (entry.running === 0 && this.recent(entry, now).length === 0) this.entries.delete(key);
    }
  }

  // Full even after a sweep: the oldest keys go first (a Map keeps insertion order).
  private makeRoom(): void {
    this.sweep();
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.maxKeys) break;
      if (entry.running === 0) this.entries.delete(key);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
