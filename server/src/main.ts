import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { readableLog } from './lib/log_lines';
import { s3SettingsFromEnv } from './lib/media_store';

/**
 * Unset or empty gives the fallback, which is not checked itself. Number() does the parsing, so
 * "1e3" is 1000, while "0", "-5", "2.5" and "abc" throw.
 */
function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

const port = intSetting('PORT', 8080);
const host = process.env.HOST || '0.0.0.0';
// npm sets INIT_CWD to where it was started, so `npm start -w server` at the root still uses ./data there.
const baseDir = process.env.INIT_CWD || process.cwd();
/**
 * path.resolve ignores baseDir when DATA_DIR is absolute; a relative value is taken from baseDir.
 */
const dataDir = path.resolve(baseDir, process.env.DATA_DIR || 'data');

/** HTTPS from a certificate and key in PEM files; both or neither. */
function tlsSetting(): { cert: Buffer; key: Buffer } | undefined {
  const certFile = process.env.TLS_CERT_FILE?.trim();
  const keyFile = process.env.TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { cert: fs.readFileSync(path.resolve(baseDir, certFile)), key: fs.readFileSync(path.resolve(baseDir, keyFile)) };
}

// A scrape token is a password for the server's inner numbers: one that can be guessed is refused.
const metricsToken = process.env.METRICS_TOKEN?.trim() || undefined;
if (metricsToken !== undefined && metricsToken.length < 16) {
  console.error('Nimbra server not started: METRICS_TOKEN must be at least 16 characters');
  process.exit(1);
}
const logLevels = ['debug', 'info', 'warn', 'error'] as const;
const logLevel = logLevels.find((l) => l === (process.env.LOG_LEVEL?.trim() || 'info'));
if (!logLevel) {
  console.error(`Nimbra server not started: LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  process.exit(1);
}
// Raw JSON lines are for a log collector; a person at a terminal gets one short line per request.
const logStream = process.env.LOG_FORMAT === 'json' ? process.stdout : readableLog(process.stdout);
const shutdownGraceMs = intSetting('SHUTDOWN_GRACE_SECONDS', 25) * 1000;

let app;
try {
  const tls = tlsSetting();
  app = await buildApp({
    tls,
    dataDir,
    webDist: process.env.WEB_DIST ? path.resolve(baseDir, process.env.WEB_DIST) : undefined,
    seedPassword: process.env.SEED_PASSWORD || 'nimbra123',
    accessTokenTtlSeconds: intSetting('ACCESS_TOKEN_TTL_SECONDS', 7200),
    refreshTokenTtlSeconds: intSetting('REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    sessionMaxSeconds: intSetting('SESSION_MAX_SECONDS', 90 * 24 * 3600),
    refreshGraceSeconds: intSetting('REFRESH_GRACE_SECONDS', 10),
    registrationsPerAddressPerHour: intSetting('REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20),
    loginChecksInFlight: intSetting('LOGIN_CHECKS_IN_FLIGHT', 2),
    seed: true,
    testCrashAt: process.env.TEST_CRASH_AT === 'write' || process.env.TEST_CRASH_AT === 'answer' ? process.env.TEST_CRASH_AT : undefined,
    logger: process.env.LOG_REQUESTS === '0' ? false : { stream: logStream, level: logLevel },
    mediaQuotaBytes: intSetting('MEDIA_QUOTA_BYTES', 1024 * 1024 * 1024),
    pictureRenditions: process.env.PICTURE_RENDITIONS !== '0',
    maxPicturePixels: intSetting('MAX_PICTURE_PIXELS', 4096 * 4096),
    pictureDecodesAtOnce: intSetting('PICTURE_DECODES_AT_ONCE', 2),
    pictureDecodesWaiting: intSetting('PICTURE_DECODES_WAITING', 32),
    requestTimeoutMs: intSetting('REQUEST_TIMEOUT_SECONDS', 300) * 1000,
    bodyTimeoutMs: intSetting('BODY_TIMEOUT_SECONDS', 10) * 1000,
    paymentPortalOrigins: process.env.PAYMENT_PORTALS?.split(',').map((s) => s.trim()).filter(Boolean),
    deliveryBatchSize: process.env.DELIVERY_BATCH_SIZE ? intSetting('DELIVERY_BATCH_SIZE', 1) : undefined,
    deliveryPauseMs: process.env.DELIVERY_PAUSE_MS ? intSetting('DELIVERY_PAUSE_MS', 1) : 0,
    publicOrigin: process.env.PUBLIC_ORIGIN?.trim() || `${tls ? 'https' : 'http'}://localhost:${port}`,
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    databaseSchema: process.env.DATABASE_SCHEMA?.trim() || undefined,
    databasePoolSize: intSetting('DATABASE_POOL_SIZE', 10),
    redisUrl: process.env.REDIS_URL?.trim() || undefined,
    redisPrefix: process.env.REDIS_PREFIX?.trim() || undefined,
    mediaS3: s3SettingsFromEnv(process.env) ?? undefined,
    mediaFolder: process.env.MEDIA_DIR ? path.resolve(baseDir, process.env.MEDIA_DIR) : undefined,
    socketsPerSession: intSetting('SOCKETS_PER_SESSION', 3),
    socketsPerUser: intSetting('SOCKETS_PER_USER', 10),
    connectionsPerAddress: intSetting('CONNECTIONS_PER_ADDRESS', 256),
    trustProxy: process.env.TRUST_PROXY?.split(',').map((s) => s.trim()).filter(Boolean),
    metricsToken,
  });
} catch (err) {
  console.error(`Nimbra server not started: ${(err as Error).message}`);
  process.exit(1);
}

const address = await app.listen({ port, host });
console.log(`Nimbra server listening on ${address} (${process.env.DATABASE_URL ? 'data in PostgreSQL' : `data in ${dataDir}`})`);

// A stop takes no new connection, finishes the requests in flight, tells the live connections
// the server is going away (the app reconnects, to another process behind the balancer) and
// exits once all of that is done, or when the grace time is up.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    const running = app;
    setTimeout(() => {
      console.error(`Nimbra server stopped after ${shutdownGraceMs / 1000} s with requests still in flight`);
      process.exit(1);
    }, shutdownGraceMs).unref();
    running.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Nimbra server stopped with an error: ${err.message}`);
        process.exit(1);
      },
    );
  });
}
