import path from 'node:path';
import { buildApp } from './app';
import { s3SettingsFromEnv } from './lib/media_store';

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
const dataDir = path.resolve(baseDir, process.env.DATA_DIR || 'data');

let app;
try {
  app = await buildApp({
  dataDir,
  webDist: process.env.WEB_DIST ? path.resolve(baseDir, process.env.WEB_DIST) : undefined,
  seedPassword: process.env.SEED_PASSWORD || 'nimbra123',
  accessTokenTtlSeconds: intSetting('ACCESS_TOKEN_TTL_SECONDS', 7200),
  refreshTokenTtlSeconds: intSetting('REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
  sessionMaxSeconds: intSetting('SESSION_MAX_SECONDS', 90 * 24 * 3600),
  registrationsPerAddressPerHour: intSetting('REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20),
  loginChecksInFlight: intSetting('LOGIN_CHECKS_IN_FLIGHT', 2),
  seed: true,
  logger: process.env.LOG_REQUESTS !== '0',
  mediaQuotaBytes: intSetting('MEDIA_QUOTA_BYTES', 1024 * 1024 * 1024),
  pictureRenditions: process.env.PICTURE_RENDITIONS !== '0',
  requestTimeoutMs: intSetting('REQUEST_TIMEOUT_SECONDS', 300) * 1000,
  paymentPortalOrigins: process.env.PAYMENT_PORTALS?.split(',').map((s) => s.trim()).filter(Boolean),
  deliveryBatchSize: process.env.DELIVERY_BATCH_SIZE ? intSetting('DELIVERY_BATCH_SIZE', 1) : undefined,
  deliveryPauseMs: process.env.DELIVERY_PAUSE_MS ? intSetting('DELIVERY_PAUSE_MS', 1) : 0,
  publicOrigin: process.env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`,
  databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
  databaseSchema: process.env.DATABASE_SCHEMA?.trim() || undefined,
  databasePoolSize: intSetting('DATABASE_POOL_SIZE', 10),
  redisUrl: process.env.REDIS_URL?.trim() || undefined,
  redisPrefix: process.env.REDIS_PREFIX?.trim() || undefined,
  mediaS3: s3SettingsFromEnv(process.env) ?? undefined,
  mediaFolder: process.env.MEDIA_DIR ? path.resolve(baseDir, process.env.MEDIA_DIR) : undefined,
  trustProxy: process.env.TRUST_PROXY?.split(',').map((s) => s.trim()).filter(Boolean),
  });
} catch (err) {
  console.error(`Nimbra server not started: ${(err as Error).message}`);
  process.exit(1);
}

const address = await app.listen({ port, host });
console.log(`Nimbra server listening on ${address} (${process.env.DATABASE_URL ? 'data in PostgreSQL' : `data in ${dataDir}`})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
