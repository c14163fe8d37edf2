import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyHttpOptions, type RawServerDefault } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { openDatabase, migrate } from './db/database';
import { asOnlyStarter, isPostgres } from './db/dialect';
import { marksMovedOnCommit } from './db/write_scope';
import { seedIfEmpty } from './seed/index';
import type { ServerConfig, ServerContext } from './context';
import { systemClock, type Clock } from './lib/clock';
import { LiveHub } from './realtime/hub';
import { checkoutPageRoutes } from './routes/payments';
import { MAX_UPLOAD_BYTES, sweepTemporaryUploads } from './services/media';
import { MIME_BY_EXT } from './lib/media_types';
import { paymentChannelsFrom } from './payments/channels';
import { AuthLimits } from './services/auth_limits';
import { RichDelivery } from './services/rich_delivery';
import { RenditionMemo } from './services/renditions';
import { BoundedQueue } from './lib/bounded_queue';
import { DEFAULT_MAX_PICTURE_PIXELS } from './lib/media_checks';
import { portalPublicUrl } from './portal/links';
import { LocalLocks } from './lib/call_locks';
import { LocalRelay, RedisRelay } from './realtime/relay';
import { connectRedis } from './shared/redis';
import { RedisAttempts } from './shared/redis_attempts';
import { RedisLocks } from './shared/redis_locks';
import { FolderMediaStore, S3MediaStore, type MediaStore, type S3Settings } from './lib/media_store';
import { SessionCache } from './auth/session_cache';
import { KEPT_BYTES, ListCache } from './services/list_cache';
import { FeedPages } from './services/feed_pages';
import { LocalChangeMarks, MARK_KEEP_MS } from './lib/change_marks';
import { RedisChangeMarks } from './shared/redis_change_marks';
import { Operations, ServerMetrics } from './services/operations';
import { api } from './plugins/api';
import { errorAnswers, requestValidation } from './plugins/error_answers';
import { jsonBodies } from './plugins/json_bodies';
import { slowBodies } from './plugins/slow_bodies';
import { connectionCaps } from './plugins/connection_caps';
import { mediaFiles } from './plugins/media_files';
import { operations } from './plugins/operations';
import { securityHeaders, webBuild } from './plugins/web_build';

export interface BuildOptions {
  dataDir: string;
  /** web build served at "/"; null serves none. Default: app/dist of the repository. */
  webDist?: string | null;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** the longest a login lasts, renewals included (default 90 days) */
  sessionMaxSeconds?: number;
  /** a refresh token presented again this soon after its rotation renews instead of revoking (default 10 s) */
  refreshGraceSeconds?: number;
  seedPassword?: string;
  /** seed demo data into an empty database (main does; tests start empty) */
  seed?: boolean;
  wsPingPeriodMs?: number;
  /** accounts one address may register per hour (default 20) */
  registrationsPerAddressPerHour?: number;
  loginChecksInFlight?: number;
  /** bytes of media one user may store (default 1 GiB) */
  mediaQuotaBytes?: number;
  /** small renditions of pictures (default on) */
  pictureRenditions?: boolean;
  /** pictures stating more pixels are refused (default 4,096 × 4,096) */
  maxPicturePixels?: number;
  /** pictures decoded at once for renditions (default 2), and how many may wait their turn (default 32) */
  pictureDecodesAtOnce?: number;
  pictureDecodesWaiting?: number;
  /** a request must arrive whole within this time (default 5 minutes: a large video on a slow line) */
  requestTimeoutMs?: number;
  /** its headers within this time (default 15 s) */
  headersTimeoutMs?: number;
  /** a JSON body within this time, and an upload never stalled longer (default 10 s) */
  bodyTimeoutMs?: number;
  /** recipients of a mass send delivered per batch (default 100, 500 on PostgreSQL), and the pause between batches */
  deliveryBatchSize?: number;
  deliveryPauseMs?: number;
  /** origins of the allowed payment portals (default: the demo portal's public address) */
  paymentPortalOrigins?: string[];
  /** scheme and host of the addresses the server hands out; default: the listening address */
  publicOrigin?: string;
  /** serve HTTPS with this certificate (PEM) and its key: the web app then keeps logins on any host */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** without merchant settings or PAYMENT_CHANNEL, take orders on the demo checkout page */
  demoCheckout?: boolean;
  clock?: Clock;
  /** PostgreSQL instead of the SQLite file in the data folder: its address, and the schema to use */
  databaseUrl?: string;
  databaseSchema?: string;
  /** PostgreSQL connections this process keeps at most (default 10) */
  databasePoolSize?: number;
  /** Redis address: live events, revocations, attempt counts and call locks cross processes */
  redisUrl?: string;
  /** prefix of every Redis key and channel (default "nimbra:"), so deployments can share one Redis */
  redisPrefix?: string;
  /** uploads in an S3-compatible bucket instead of the media folder */
  mediaS3?: S3Settings;
  /** the folder uploads are kept in (one shared by the processes); default: "media" in the data folder */
  mediaFolder?: string;
  /** live connections per login session (default 3: the app needs one, a few for tabs) and per account (default 10) */
  socketsPerSession?: number;
  socketsPerUser?: number;
  /** open connections one client address may hold when no proxy stands in front (default 256) */
  connectionsPerAddress?: number;
  /** addresses of the proxies in front (a load balancer): the client address is then read from X-Forwarded-For */
  trustProxy?: string[];
  /** the bearer token a metrics scrape must bring; without one, "/metrics" is off */
  metricsToken?: string;
  /** tests only: the process kills itself just before a keyed write commits, or just after */
  testCrashAt?: 'write' | 'answer';
  /** request logging; a stream collects the lines instead of stdout; `level` "warn" keeps only warnings and errors */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: 'debug' | 'info' | 'warn' | 'error' };
}

/** The demo data writes its pictures into the media folder; with a bucket they move there. */
async function moveSeededMedia(mediaDir: string, media: MediaStore): Promise<void> {
  for (const name of fs.readdirSync(mediaDir)) {
    if (name.startsWith('.')) continue;
    await media.put(name, path.join(mediaDir, name), MIME_BY_EXT[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream');
  }
}

const defaultWebDist = () => path.resolve(import.meta.dirname, '../../app/dist');

// Request logs keep the path only: the WebSocket address carries the access token in its query.
const redactedLogger = {
  level: 'info',
  serializers: {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: req.url.split('?')[0], ip: req.ip };
    },
  },
};

function listeningOrigin(app: FastifyInstance, scheme: 'http' | 'https'): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return `${scheme}://localhost`;
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/**
 * Everything the server holds while it runs: the configuration, the database (migrated, and
 * seeded when asked), the live hub and the stores shared with other processes, the payment
 * channels. `close` lets go of all of it.
 */
async function buildContext(options: BuildOptions, listening: () => string): Promise<{ ctx: ServerContext; close: () => Promise<void> }> {
  const configuredOrigin = options.publicOrigin?.trim().replace(/\/+$/, '') || undefined;
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  // Uploads cut off by a crash or a kill are never finished: nothing refers to them.
  sweepTemporaryUploads(mediaDir);
  const config: ServerConfig = {
    dataDir,
    mediaDir,
    webDist: options.webDist === undefined ? defaultWebDist() : options.webDist,
    tokens: {
      accessSeconds: options.accessTokenTtlSeconds ?? 7200,
      refreshSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
      sessionSeconds: options.sessionMaxSeconds ?? 90 * 24 * 3600,
      refreshGraceSeconds: options.refreshGraceSeconds ?? 10,
    },
    seedPassword: options.seedPassword ?? 'nimbra123',
    wsPingPeriodMs: options.wsPingPeriodMs ?? 30_000,
    registrationsPerAddressPerHour: options.registrationsPerAddressPerHour ?? 20,
    loginChecksInFlight: options.loginChecksInFlight ?? 2,
    publicOrigin: () => configuredOrigin ?? listening(),
    mediaQuotaBytes: options.mediaQuotaBytes ?? 1024 * 1024 * 1024,
    pictureRenditions: options.pictureRenditions ?? true,
    maxPicturePixels: options.maxPicturePixels ?? DEFAULT_MAX_PICTURE_PIXELS,
    testCrashAt: options.testCrashAt,
    paymentPortalOrigins: (options.paymentPortalOrigins ?? [portalPublicUrl()]).map((o) => new URL(o).origin),
  };
  // Refuses to build a server that could not take a payment (or would take every one unpaid).
  // Merchant settings are read once, here.
  const payments = paymentChannelsFrom(process.env, { demoCheckout: options.demoCheckout });
  const clock = options.clock ?? systemClock;

  const { db, schema, poolStats, writes } = await openDatabase(dataDir, { url: options.databaseUrl, schema: options.databaseSchema, poolSize: options.databasePoolSize });
  const media: MediaStore = options.mediaS3 ? new S3MediaStore(options.mediaS3) : new FolderMediaStore(options.mediaFolder ? path.resolve(options.mediaFolder) : mediaDir);
  await asOnlyStarter(db, async () => {
    await migrate(db, schema);
    if (options.seed && (await seedIfEmpty(db, config, clock)) && media.folder !== mediaDir) await moveSeededMedia(mediaDir, media);
  });

  // Several processes behind one address share Redis: live events, attempt counts and call locks
  // cross between them. Without it, all of this stays in this process.
  const redis = options.redisUrl ? await connectRedis(options.redisUrl, options.redisPrefix) : null;
  const hub = new LiveHub(config.wsPingPeriodMs, redis ? new RedisRelay(redis) : new LocalRelay(), {
    perSession: options.socketsPerSession ?? 3,
    perUser: options.socketsPerUser ?? 10,
  });
  const changes = marksMovedOnCommit(redis ? new RedisChangeMarks(redis, MARK_KEEP_MS) : new LocalChangeMarks());
  await hub.start();
  const renditions = new RenditionMemo(new BoundedQueue(options.pictureDecodesAtOnce ?? 2, options.pictureDecodesWaiting ?? 32), config.maxPicturePixels);
  const metrics = new ServerMetrics({
    liveSockets: () => hub.connectionCount(),
    queues: () => ({ picture_decodes: renditions.decodes.depth }),
    pool: () => poolStats?.() ?? null,
  });
  const lists = new ListCache(db, changes);
  const ctx: ServerContext = {
    db, writes, config, clock, hub, payments,
    authLimits: new AuthLimits(clock, config.registrationsPerAddressPerHour, config.loginChecksInFlight, redis ? new RedisAttempts(redis, clock) : undefined),
    // A batch on PostgreSQL costs the database's work, not this process's event loop: fewer, larger ones.
    delivery: new RichDelivery(db, clock, hub, changes, { batchSize: options.deliveryBatchSize ?? (isPostgres(db) ? 1000 : 100), pauseMs: options.deliveryPauseMs ?? 0 }),
    callLocks: redis ? new RedisLocks(redis) : new LocalLocks(),
    media,
    sessions: new SessionCache(changes),
    changes,
    lists,
    feed: new FeedPages(db, changes, lists),
    inbox: new ListCache(db, changes),
    // Ten chats a reader keeps open weigh more than one feed: this one holds twice as much.
    pages: new ListCache(db, changes, 2 * KEPT_BYTES),
    renditions,
    operations: new Operations(metrics, redis ? () => redis.client.ping() : null, options.metricsToken ?? null),
  };
  // Sends cut off by a stop or a crash carry on where they were.
  await ctx.delivery.forgetStaleClaims();
  ctx.delivery.kick();
  const close = async () => {
    await ctx.delivery.close();
    await ctx.hub.close();
    ctx.authLimits.close();
    ctx.callLocks.close();
    await redis?.close();
    media.close?.();
    await db.destroy();
  };
  return { ctx, close };
}

function fastifyOptions(options: BuildOptions): FastifyHttpOptions<RawServerDefault> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 5 * 60_000;
  const headersTimeoutMs = Math.min(options.headersTimeoutMs ?? 15_000, requestTimeoutMs);
  return {
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    logger: !options.logger
      ? false
      : options.logger === true
        ? redactedLogger
        : { ...redactedLogger, stream: options.logger.stream, level: options.logger.level ?? redactedLogger.level },
    bodyLimit: 2 * 1024 * 1024,
    // A client that sends its request slowly holds a connection and its buffers: each request
    // must arrive within a time, its headers sooner, and an idle kept-alive connection closes.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4))),
    },
    ajv: requestValidation,
  };
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  // Addresses handed out name the listening address unless a public origin is configured.
  const built: { app?: FastifyInstance } = {};
  const scheme = options.tls ? 'https' : 'http';
  // The address stays once it listens: asked on every answer, it is read once.
  let listened: string | null = null;
  const { ctx, close } = await buildContext(options, () => {
    if (listened) return listened;
    if (!built.app?.server.listening) return `${scheme}://localhost`;
    return (listened = listeningOrigin(built.app, scheme));
  });
  const app = (built.app = Fastify(fastifyOptions(options)));
  app.decorate('ctx', ctx);
  app.decorateRequest('authUser', undefined);
  app.addHook('onClose', close);

  await app.register(connectionCaps({ perAddress: options.trustProxy?.length ? null : (options.connectionsPerAddress ?? 256) }));
  await app.register(slowBodies({ bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000 }));
  await app.register(jsonBodies);
  await app.register(errorAnswers);
  await app.register(operations);
  // The app only sends "ping"; anything bigger than a few KB is not a client of ours.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 } });
  await app.register(api);
  // The payment checkout page opens in the phone's browser, outside the API.
  await app.register(checkoutPageRoutes);
  await app.register(mediaFiles);
  await app.register(securityHeaders);
  await app.register(webBuild);
  return app;
}
