import crypto from 'node:crypto';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ServerContext } from '../context';
import { pingDatabase } from '../repositories/health';

// What the people running the server watch: whether it can serve (readiness), how it serves
// (metrics), and whether it is on its way out (draining, after SIGTERM).

/** The numbers read when metrics are scraped, from wherever they live. */
export interface MetricSources {
  liveSockets: () => number;
  /** waiting work, by queue name */
  queues: () => Record<string, number>;
  /** PostgreSQL connections; null on SQLite, which has one connection and no pool */
  pool: () => { total: number; idle: number; waiting: number } | null;
}

/** Request rate and latency per route, live sockets, queue depths and the database pool, in one registry per server. */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'nimbra_' });
    this.requests = new Counter({ name: 'nimbra_http_requests_total', help: 'HTTP requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers });
    this.latency = new Histogram({
      name: 'nimbra_http_request_duration_seconds',
      help: 'time from a request to its answer, by route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    new Gauge({
      name: 'nimbra_live_sockets',
      help: 'live WebSocket connections held by this process',
      registers,
      collect() {
        this.set(sources.liveSockets());
      },
    });
    new Gauge({
      name: 'nimbra_queue_depth',
      help: 'work waiting its turn, by queue',
      labelNames: ['queue'],
      registers,
      collect() {
        for (const [queue, depth] of Object.entries(sources.queues())) this.set({ queue }, depth);
      },
    });
    new Gauge({
      name: 'nimbra_db_pool_connections',
      help: 'PostgreSQL pool connections: open, idle, and queries waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /** `route` is the route's pattern ("/api/v1/posts/:id"), never the address asked for, so the labels stay few. */
  observe(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }
}

/** What one server knows about its own running, kept in its context. */
export class Operations {
  /** set once the server has been told to stop: it finishes what it has and takes nothing new */
  draining = false;

  constructor(
    readonly metrics: ServerMetrics,
    /** asks Redis for an answer; null without Redis */
    readonly pingRedis: (() => Promise<unknown>) | null,
    /** the token a scrape must bring; null: metrics are off */
    private readonly metricsToken: string | null,
  ) {}

  get metricsOn(): boolean {
    return this.metricsToken !== null;
  }

  /** Whether an Authorization header carries the metrics token (compared in constant time). */
  admitsScrape(authorization: string | undefined): boolean {
    if (this.metricsToken === null || !authorization?.startsWith('Bearer ')) return false;
    const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
    return crypto.timingSafeEqual(digest(authorization.slice('Bearer '.length)), digest(this.metricsToken));
  }
}

export type CheckState = 'ok' | 'down' | 'off';

const CHECK_MS = 2_000;

async function check(probe: (() => Promise<unknown>) | null): Promise<CheckState> {
  if (!probe) return 'off';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_MS)));
  try {
    await Promise.race([probe(), late]);
    return 'ok';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

/** Whether this process can serve requests now: the database answers, Redis too where set, and no stop is under way. */
export async function readiness(ctx: ServerContext): Promise<{ ready: boolean; draining: boolean; database: CheckState; redis: CheckState }> {
  const [database, redis] = await Promise.all([check(() => pingDatabase(ctx.db)), check(ctx.operations.pingRedis)]);
  const draining = ctx.operations.draining;
  return { ready: !draining && database === 'ok' && redis !== 'down', draining, database, redis };
}
