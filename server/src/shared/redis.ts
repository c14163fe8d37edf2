import { Redis } from 'ioredis';

/** One Redis of a deployment, with the prefix its keys and channels carry. */
export interface RedisLink {
  /** commands and scripts */
  client: Redis;
  /** opens a connection of its own for subscriptions (a subscribed connection runs no commands) */
  subscriber(): Redis;
  prefix: string;
  close(): Promise<void>;
}

export async function connectRedis(url: string, prefix = 'nimbra:'): Promise<RedisLink> {
  const opened: Redis[] = [];
  const open = () => {
    // Commands wait through a reconnect instead of failing at once; a dead Redis fails them after
    // the retries, and the request is answered 500 as with a dead database.
    const r = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableReadyCheck: true });
    r.on('error', (err) => console.error('redis:', err.message));
    opened.push(r);
    return r;
  };
  const client = open();
  await client.connect();
  return {
    client,
    prefix,
    subscriber: open,
    async close() {
      await Promise.all(opened.map((r) => r.quit().catch(() => r.disconnect())));
    },
  };
}
