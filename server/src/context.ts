import type { Db } from './db/database';
import type { UserRow } from './db/schema';
import type { Clock } from './lib/clock';
import type { LiveHub } from './realtime/hub';
import type { TokenLifetimes } from './auth/tokens';
import type { AuthLimits } from './services/auth_limits';
import type { RichDelivery } from './services/rich_delivery';
import type { CallLocks } from './lib/call_locks';
import type { MediaStore } from './lib/media_store';
import type { SessionCache } from './auth/session_cache';
import type { ListCache } from './services/list_cache';

export interface ServerConfig {
  dataDir: string;
  /** uploads are written and checked here, and kept here unless another folder or a bucket is set */
  mediaDir: string;
  /** the web build served at "/", or null to serve none */
  webDist: string | null;
  tokens: TokenLifetimes;
  seedPassword: string;
  /** the client pings every 30 s; silent connections are dropped after two periods */
  wsPingPeriodMs: number;
  /** accounts one address may register per hour */
  registrationsPerAddressPerHour: number;
  /** password checks of one phone from one address that may run at once (twice that per phone) */
  loginChecksInFlight: number;
  /** bytes of media one user may store */
  mediaQuotaBytes: number;
  /** pictures get a small rendition for lists; off, "/media/small/" answers with the original */
  pictureRenditions: boolean;
  /** origins of the payment portals that grid cells may send a payer to */
  paymentPortalOrigins: string[];
  /** scheme and host that addresses handed out (checkout pages) are built on */
  publicOrigin: () => string;
}

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  clock: Clock;
  hub: LiveHub;
  /** login and registration attempts per phone and address */
  authLimits: AuthLimits;
  /** the job that delivers mass sends */
  delivery: RichDelivery;
  /** calls that must not run twice at once, on any process (retried creates with one key) */
  callLocks: CallLocks;
  /** uploaded files: the media folder, or a bucket */
  media: MediaStore;
  /** access tokens verified a moment ago */
  sessions: SessionCache;
  /** moment list answers kept while nothing they show has changed (the `lists` counter) */
  lists: ListCache;
  /** conversation list answers, the same way (the `inbox` counter) */
  inbox: ListCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** memo of the bearer lookup: undefined = not looked up yet, null = guest */
    authUser?: UserRow | null;
  }
}
