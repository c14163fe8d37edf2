import type { RedisLink } from '../shared/redis';
import type { LiveEvent } from './live_event';

/** What a process asks every process (itself included) to do with the connections it holds. */
export type LiveOrder =
  | { op: 'send'; userId: number; event: LiveEvent }
  | { op: 'send-many'; userIds: number[]; event: LiveEvent }
  | { op: 'close-user'; userId: number; code: number; reason: string }
  | { op: 'close-session'; sessionId: number; code: number; reason: string };

/** Carries orders to the processes that hold the connections. */
export interface LiveRelay {
  publish(order: LiveOrder): void;
  /** every order published anywhere, this process's own included, comes here once */
  listen(deliver: (order: LiveOrder) => void): Promise<void>;
  close(): Promise<void>;
}

/** One process holds every connection: orders are carried out at once. */
export class LocalRelay implements LiveRelay {
  private deliver: (order: LiveOrder) => void = () => {};
  publish(order: LiveOrder): void {
    this.deliver(order);
  }
  async listen(deliver: (order: LiveOrder) => void): Promise<void> {
    this.deliver = deliver;
  }
  async close(): Promise<void> {}
}

/** Several processes behind one address: an order goes through Redis to each of them. */
export class RedisRelay implements LiveRelay {
  private readonly channel: string;
  private readonly sub;

  constructor(private readonly redis: RedisLink) {
    this.channel = `${redis.prefix}live`;
    this.sub = redis.subscriber();
  }

  publish(order: LiveOrder): void {
    this.redis.client.publish(this.channel, JSON.stringify(order)).catch((err) => console.error('live event not published:', err.message));
  }

  async listen(deliver: (order: LiveOrder) => void): Promise<void> {
    this.sub.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return;
      let order: LiveOrder;
      try {
        order = JSON.parse(text);
      } catch {
        return;
      }
      deliver(order);
    });
    await this.sub.connect();
    await this.sub.subscribe(this.channel);
  }

  async close(): Promise<void> {
    // The link closes the connections it opened.
  }
}
