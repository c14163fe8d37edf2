import type { ServerContext } from '../context';
import { changeKeys } from '../lib/change_marks';
import { hashToken } from '../auth/tokens';
import { findRefreshToken } from '../repositories/sessions';
import type { Db } from '../db/database';
import { revokeSessionIn, rotateRefreshToken, type IssuedTokens } from '../auth/tokens';

/**
 * Renews a session's tokens. A replayed refresh token revokes the session, and the session's
 * live connections close with the same code as a refused token, so the app renews or logs out.
 */
export async function refreshSession(ctx: ServerContext, refreshToken: string): Promise<IssuedTokens> {
  // The old access tokens stop working (or the whole session, for a replay): the session's own
  // verified tokens are checked afresh, nobody else's.
  const sessionId = await sessionOfRefreshToken(ctx.db, refreshToken);
  try {
    return await rotateRefreshToken(ctx.db, ctx.clock, ctx.config.tokens, refreshToken, (revoked) => ctx.hub.disconnectSession(revoked));
  } finally {
    if (sessionId !== null) await ctx.changes.touch([changeKeys.session(sessionId)]);
  }
}

/** Logout: the session's tokens stop working and its live connections close at once. */
export async function endSession(ctx: ServerContext, sessionId: number): Promise<void> {
  await ctx.db.transaction().execute((tx) => revokeSessionIn(tx, sessionId, ctx.clock().toISOString()));
  await ctx.changes.touch([changeKeys.session(sessionId)]);
  ctx.hub.disconnectSession(sessionId);
}

async function sessionOfRefreshToken(db: Db, refreshToken: string): Promise<number | null> {
  return (await findRefreshToken(db, hashToken(refreshToken)))?.session_id ?? null;
}
