import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { unauthorized } from '../lib/errors';
import * as sessions from '../repositories/sessions';

export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
  /** a login lasts at most this long, however often its tokens are renewed */
  sessionSeconds: number;
  /** a refresh token rotated this recently may be presented again without revoking the session */
  refreshGraceSeconds: number;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  /**
   * Seconds left at the moment of issue, after the cap at the session's end, so it can be less
   * than accessSeconds.
   */
  expires_in: number;
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const newToken = () => crypto.randomBytes(32).toString('base64url');

async function issuePair(
  db: Db,
  clock: Clock,
  life: TokenLifetimes,
  session: { id: number; created_at: string },
  userId: number,
): Promise<IssuedTokens> {
  const access = newToken();
  const refresh = newToken();
  // No token outlives its session.
  const end = new Date(session.created_at).getTime() + life.sessionSeconds * 1000;
  const until = (seconds: number) => new Date(Math.min(clock().getTime() + seconds * 1000, end)).toISOString();
  const accessUntil = until(life.accessSeconds);
  await sessions.insertTokenPair(
    db,
    session.id,
    userId,
    { hash: hashToken(access), expiresAt: accessUntil },
    { hash: hashToken(refresh), expiresAt: until(life.refreshSeconds) },
  );
  const expiresIn = Math.max(0, Math.round((new Date(accessUntil).getTime() - clock().getTime()) / 1000));
  return { access_token: access, refresh_token: refresh, expires_in: expiresIn };
}

export async function startSession(db: Db, clock: Clock, life: TokenLifetimes, userId: number): Promise<IssuedTokens> {
  return db.transaction().execute(async (tx) => {
    const session = await sessions.insertSession(tx, userId, clock().toISOString());
    return issuePair(tx, clock, life, session, userId);
  });
}

const REFRESH_REFUSED = '登录已过期，请重新登录';

/**
 * Exchanges a refresh token for a new pair. A token that was already rotated means it leaked or was
 * replayed: the whole session is revoked so neither holder keeps access. Except just after its
 * rotation: two tabs refreshing at once, or an answer lost on the way, present it again within
 * seconds, and get a fresh pair of the same session (only hashes are kept, so the pair first
 * issued cannot be handed out again). That pair stays valid, and the access tokens already out
 * too: the other tab is using them.
 */
export async function rotateRefreshToken(
  db: Db,
  clock: Clock,
  life: TokenLifetimes,
  token: string,
  onRevoked: (sessionId: number) => void = () => {},
): Promise<IssuedTokens> {
  const now = clock().toISOString();
  const result = await db.transaction().execute(async (tx) => {
    const row = await sessions.findRefreshToken(tx, hashToken(token));
    if (!row || row.revoked_at || row.deleted_at) return null;
    const session = { id: row.session_id, created_at: row.session_created_at };
    const sessionOver = new Date(row.session_created_at).getTime() + life.sessionSeconds * 1000 <= clock().getTime();
    if (row.rotated_at) {
      const inGrace = new Date(row.rotated_at).getTime() + life.refreshGraceSeconds * 1000 > clock().getTime();
      if (inGrace && !sessionOver) return issuePair(tx, clock, life, session, row.user_id);
      await revokeSessionIn(tx, row.session_id, now);
      return { reused: row.session_id };
    }
    if (row.expires_at <= now) return null;
    if (sessionOver) return null;
    // A twin request may have rotated it since it was read (PostgreSQL runs them side by side):
    // then this one is the repeat, and the access token the twin handed out stays.
    if (await sessions.markRefreshTokenRotated(tx, row.token_hash, now)) {
      // Access tokens of the old pair stop working once the pair is replaced.
      await sessions.deleteAccessTokensOfSession(tx, row.session_id);
    }
    return issuePair(tx, clock, life, session, row.user_id);
  });
  if (result !== null && 'reused' in result) onRevoked(result.reused);
  if (result === null || 'reused' in result) throw unauthorized(REFRESH_REFUSED);
  return result;
}

export async function revokeSessionIn(db: Db, sessionId: number, now: string) {
  await sessions.revokeSession(db, sessionId, now);
}

/** The user and session behind a live access token, or null. */
export async function sessionForAccessToken(
  db: Db,
  clock: Clock,
  token: string,
): Promise<{ userId: number; sessionId: number; expiresAt: string } | null> {
  const row = await sessions.findAccessToken(db, hashToken(token));
  if (!row || row.revoked_at || row.expires_at <= clock().toISOString()) return null;
  return { userId: row.user_id, sessionId: row.session_id, expiresAt: row.expires_at };
}
