import type { ServerContext } from '../context';
import { revokeSessionIn, rotateRefreshToken, type IssuedTokens } from '../auth/tokens';

/**
 * Renews a session's tokens. A replayed refresh token revokes the session, and the session's
 * live connections close with the same code as a refused token, so the app renews or logs out.
 */
export async function refreshSession(ctx: ServerContext, refreshToken: string): Promise<IssuedTokens> {
  return rotateRefreshToken(ctx.db, ctx.clock, ctx.config.tokens, refreshToken, (sessionId) => ctx.hub.disconnectSession(sessionId));
}

/** Logout: the session's tokens stop working and its live connections close at once. */
export async function endSession(ctx: ServerContext, sessionId: number): Promise<void> {
  await ctx.db.transaction().execute((tx) => revokeSessionIn(tx, sessionId, ctx.clock().toISOString()));
  ctx.hub.disconnectSession(sessionId);
}
