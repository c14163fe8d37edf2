import type { Db } from './db/database';
import type { UserRow } from './db/schema';
import type { Clock } from './lib/clock';
import type { WriteScopes } from './db/write_scope';
import type { LiveHub } from './realtime/hub';
import type { TokenLifetimes } from './auth/tokens';
import type { CallLocks } from './lib/call_locks';
import type { MediaStore } from './lib/media_store';
import type { SessionCache } from './auth/session_cache';
import type { ChangeMarks } from './lib/change_marks';
import type { PaymentChannels } from './payments/channels';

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
  /** pictures stating more pixels than this are refused at upload, and never decoded */
  maxPicturePixels: number;
  /** origins of the payment portals that grid cells may send a payer to */
  paymentPortalOrigins: string[];
  /** scheme and host that addresses handed out (checkout pages) are built on */
  publicOrigin: () => string;
  /** tests only: the process kills itself after a keyed write ("write") or once it is committed ("answer") */
  testCrashAt?: 'write' | 'answer';
}

/**
 * Everything one server holds while it runs, built once by buildApp; nothing of it lives in a
 * module of its own, so two servers in one process (the tests) never share a cache or a channel.
 * The state that belongs to services (login limits, the mass-send job, kept lists) is added to
 * this interface by services/server_state.ts: this file stays below the services that use it.
 */
export interface ServerContext {
  db: Db;
  /** one transaction for all that a request writes (the create calls retried with a key) */
  writes: WriteScopes;
  config: ServerConfig;
  clock: Clock;
  hub: LiveHub;
  /** the payment channel that takes new orders, and the merchant channels that report outcomes */
  payments: PaymentChannels;
  /** calls that must not run twice at once, on any process (retried creates with one key) */
  callLocks: CallLocks;
  /** uploaded files: the media folder, or a bucket */
  media: MediaStore;
  /** access tokens verified a moment ago */
  sessions: SessionCache;
  /** marks of what kept answers show, moved by every write that changes it (across processes through Redis) */
  changes: ChangeMarks;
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
