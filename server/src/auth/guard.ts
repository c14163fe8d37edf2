import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import { unauthorized } from '../lib/errors';
import { findActiveUser } from '../repositories/users';
import { hashToken, sessionForAccessToken } from './tokens';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

async function lookup(request: FastifyRequest, token: string | null): Promise<UserRow | null> {
  if (!token) return null;
  return (await sessionForToken(request, token))?.user ?? null;
}

/**
 * The caller on routes that guests may use too. A header that carries a dead token is still a 401:
 * the client then refreshes instead of silently seeing the guest view.
 */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  if (request.authUser !== undefined) return request.authUser;
  const token = bearerToken(request);
  const user = await lookup(request, token);
  if (token && !user) throw unauthorized('登录已过期，请重新登录');
  request.authUser = user;
  return user;
}

export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('请先登录');
  const user = await optionalUser(request);
  if (!user) throw unauthorized('请先登录');
  return user;
}

/** The caller and the login session of the bearer token (logout ends that session only). */
export async function requireSession(request: FastifyRequest): Promise<{ user: UserRow; sessionId: number }> {
  const session = await sessionForToken(request, bearerToken(request) ?? undefined);
  if (!session) throw unauthorized('请先登录');
  request.authUser = session.user;
  return session;
}

/**
 * The caller and login session behind a token from the WebSocket address (browsers cannot set
 * headers on a WebSocket); null for a token that is missing, expired, revoked or whose account is gone.
 */
export async function sessionForToken(
  request: FastifyRequest,
  token: string | undefined,
): Promise<{ user: UserRow; sessionId: number; expiresAt: string } | null> {
  if (!token) return null;
  const { db, clock, sessions } = request.server.ctx;
  const now = clock();
  return sessions.verified(hashToken(token), now.getTime(), now.toISOString(), async () => {
    const session = await sessionForAccessToken(db, clock, token);
    if (!session) return null;
    const user = await findActiveUser(db, session.userId);
    if (!user) return null;
    return { user, sessionId: session.sessionId, expiresAt: session.expiresAt };
  });
}
