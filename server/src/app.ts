import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { openDatabase, migrate } from './db/database';
import { asOnlyStarter } from './db/dialect';
import { seedIfEmpty } from './db/seed';
import type { ServerConfig, ServerContext } from './context';
import { ApiError } from './lib/errors';
import { systemClock, type Clock } from './lib/clock';
import { LiveHub } from './realtime/hub';
import { apiRoutes } from './routes/index';
import { checkoutPageRoutes } from './routes/payments';
import { smallPictureRoutes } from './routes/media';
import { MAX_UPLOAD_BYTES, sweepTemporaryUploads } from './services/media';
import { MIME_BY_EXT } from './lib/media_types';
import { configurePaymentChannels } from './services/orders';
import { AuthLimits } from './services/auth_limits';
import { RichDelivery } from './services/rich_delivery';
import { portalPublicUrl } from './portal/links';
import { webSecurityHeaders } from './lib/web_headers';
import { setWebHeaders } from './lib/web_cache';
import { idempotencyHooks } from './services/idempotency';
import { LocalLocks } from './lib/call_locks';
import { LocalRelay, RedisRelay } from './realtime/relay';
import { connectRedis } from './shared/redis';
import { RedisAttempts } from './shared/redis_attempts';
import { RedisLocks } from './shared/redis_locks';
import { FolderMediaStore, S3MediaStore, type MediaStore, type S3Settings } from './lib/media_store';
import { SessionCache } from './auth/session_cache';
import { ListCache } from './services/list_cache';

export interface BuildOptions {
  dataDir: string;
  /** web build served at "/"; null serves none. Default: app/dist of the repository. */
  webDist?: string | null;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** the longest a login lasts, renewals included (default 90 days) */
  sessionMaxSeconds?: number;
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
  /** a request must arrive whole within this time (default 5 minutes: a large video on a slow line) */
  requestTimeoutMs?: number;
  /** its headers within this time (default 15 s) */
  headersTimeoutMs?: number;
  /** recipients of a mass send delivered per batch (default 100), and the pause between batches */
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
  /** addresses of the proxies in front (a load balancer): the client address is then read from X-Forwarded-For */
  trustProxy?: string[];
  /** request logging; a stream collects the lines instead of stdout */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

export const API_PREFIX = '/api/v1';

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

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 5 * 60_000;
  const headersTimeoutMs = Math.min(options.headersTimeoutMs ?? 15_000, requestTimeoutMs);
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
    },
    seedPassword: options.seedPassword ?? 'nimbra123',
    wsPingPeriodMs: options.wsPingPeriodMs ?? 30_000,
    registrationsPerAddressPerHour: options.registrationsPerAddressPerHour ?? 20,
    loginChecksInFlight: options.loginChecksInFlight ?? 2,
    publicOrigin: () => configuredOrigin ?? listeningOrigin(app, options.tls ? 'https' : 'http'),
    mediaQuotaBytes: options.mediaQuotaBytes ?? 1024 * 1024 * 1024,
    pictureRenditions: options.pictureRenditions ?? true,
    paymentPortalOrigins: (options.paymentPortalOrigins ?? [portalPublicUrl()]).map((o) => new URL(o).origin),
  };
  // Refuses to build a server that could not take a payment (or would take every one unpaid).
  configurePaymentChannels({ demoCheckout: options.demoCheckout });
  const clock = options.clock ?? systemClock;

  const { db, schema } = await openDatabase(dataDir, { url: options.databaseUrl, schema: options.databaseSchema, poolSize: options.databasePoolSize });
  const media: MediaStore = options.mediaS3 ? new S3MediaStore(options.mediaS3) : new FolderMediaStore(options.mediaFolder ? path.resolve(options.mediaFolder) : mediaDir);
  await asOnlyStarter(db, async () => {
    await migrate(db, schema);
    if (options.seed && (await seedIfEmpty(db, config, clock)) && media.folder !== mediaDir) await moveSeededMedia(mediaDir, media);
  });

  const app = Fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    logger: !options.logger ? false : options.logger === true ? redactedLogger : { ...redactedLogger, stream: options.logger.stream },
    bodyLimit: 2 * 1024 * 1024,
    // A client that sends its request slowly holds a connection and its buffers: each request
    // must arrive within a time, its headers sooner, and an idle kept-alive connection closes.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4))),
    },
    // Types are checked, never coerced: "5" is not a number and a missing key is not filled in.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  // Several processes behind one address share Redis: live events, attempt counts and call locks
  // cross between them. Without it, all of this stays in this process.
  const redis = options.redisUrl ? await connectRedis(options.redisUrl, options.redisPrefix) : null;
  const hub = new LiveHub(config.wsPingPeriodMs, redis ? new RedisRelay(redis) : new LocalRelay());
  await hub.start();
  const ctx: ServerContext = {
    db, config, clock, hub,
    authLimits: new AuthLimits(clock, config.registrationsPerAddressPerHour, config.loginChecksInFlight, redis ? new RedisAttempts(redis, clock) : undefined),
    delivery: new RichDelivery(db, clock, hub, { batchSize: options.deliveryBatchSize ?? 100, pauseMs: options.deliveryPauseMs ?? 0 }),
    callLocks: redis ? new RedisLocks(redis, requestTimeoutMs + 60_000) : new LocalLocks(),
    media,
    sessions: new SessionCache(),
    lists: new ListCache(db),
    inbox: new ListCache(db),
  };
  // Sends cut off by a stop or a crash carry on where they were.
  await ctx.delivery.forgetStaleClaims();
  ctx.delivery.kick();
  app.decorate('ctx', ctx);
  app.decorateRequest('authUser', undefined);

  // The app sends "Content-Type: application/json" on every call, also on bodiless DELETE, PUT and
  // POST requests: an empty body is no body, not a syntax error. Routes that need one refuse it
  // through their schema.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (typeof text === 'string' && text.trim() === '') return done(null, undefined);
    defaultJson(request, String(text), done);
  });

  app.addHook('onClose', async () => {
    await ctx.delivery.close();
    await ctx.hub.close();
    ctx.authLimits.close();
    ctx.callLocks.close();
    await redis?.close();
    await db.destroy();
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send({ error: err.message });
    if ((err as FastifyError).validation) return reply.status(400).send({ error: '请求参数不正确' });
    const status = (err as FastifyError).statusCode ?? 500;
    const code = (err as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ error: '请求内容过大' });
    if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ error: '文件过大' });
    if (status === 415) return reply.status(415).send({ error: '不支持的内容类型' });
    if (status >= 400 && status < 500) return reply.status(status === 404 ? 404 : 400).send({ error: '请求格式不正确' });
    request.log.error(err);
    return reply.status(500).send({ error: '服务器内部错误' });
  });

  await app.register(fastifyWebsocket, {
    // The app only sends "ping"; anything bigger than a few KB is not a client of ours.
    options: { maxPayload: 4096 },
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
  });

  await app.register(
    async (api) => {
      await idempotencyHooks(api);
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
  // The payment checkout page opens in the phone's browser, outside the API.
  await app.register(checkoutPageRoutes);

  await app.register(smallPictureRoutes);
  if (media.folder) {
    await app.register(fastifyStatic, {
      root: media.folder,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      list: false,
      // Stored names are random and never reused: a file never changes under its name.
      immutable: true,
      maxAge: '30d',
      setHeaders(res, filePath) {
        const mime = MIME_BY_EXT[path.extname(filePath).slice(1).toLowerCase()];
        if (mime) res.setHeader('Content-Type', mime);
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  } else {
    // From the bucket through this server: the addresses stay "/media/<name>" and the bucket stays private.
    app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
      const { name } = request.params;
      const mime = MIME_BY_EXT[path.extname(name).slice(1).toLowerCase()];
      const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
      const found = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) && !name.includes('..') ? await media.get(name, range) : null;
      if (!found) return reply.status(404).send({ error: '文件不存在' });
      reply.header('Accept-Ranges', 'bytes');
      if (found.range) reply.status(206).header('Content-Range', found.range);
      reply.header('Content-Type', mime ?? 'application/octet-stream');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'public, max-age=2592000, immutable');
      if (found.size !== null) reply.header('Content-Length', String(found.size));
      return reply.send(found.stream);
    });
  }

  // Every answer: no sniffing, no framing; the pages of the web build get the full policy.
  app.addHook('onSend', async (request, reply) => {
    const headers = webSecurityHeaders(config, request.url.split('?')[0]);
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
  });

  const webDist = config.webDist;
  const hasWeb = webDist !== null && fs.existsSync(path.join(webDist, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build step writes .br and .gz twins; they go out as they are when the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    if (isApi) return reply.status(404).send({ error: '接口不存在' });
    if (urlPath.startsWith('/media/')) return reply.status(404).send({ error: '文件不存在' });
    // Deep links ("/dm/3") load the app, which routes on the client.
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDist!);
    }
    return reply.status(404).send({ error: '页面不存在' });
  });

  return app;
}
