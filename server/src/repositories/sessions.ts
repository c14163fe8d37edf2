import type { Db } from '../db/database';

// Sessions and the hashed tokens that belong to them. Token hashes come in already made: nothing
// here sees a token itself.

export async function insertSession(db: Db, userId: number, nowIso: string): Promise<{ id: number; created_at: string }> {
  return db.insertInto('sessions').values({ user_id: userId, created_at: nowIso }).returning(['id', 'created_at']).executeTakeFirstOrThrow();
}

export async function insertTokenPair(
  db: Db,
  sessionId: number,
  userId: number,
  access: { hash: string; expiresAt: string },
  refresh: { hash: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({ token_hash: access.hash, session_id: sessionId, user_id: userId, expires_at: access.expiresAt })
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({ token_hash: refresh.hash, session_id: sessionId, expires_at: refresh.expiresAt })
    .execute();
}

/** A refresh token with the session and the account it belongs to. */
export async function findRefreshToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'refresh_tokens.token_hash',
      'refresh_tokens.expires_at',
      'refresh_tokens.rotated_at',
      'sessions.id as session_id',
      'sessions.revoked_at',
      'sessions.created_at as session_created_at',
      'users.id as user_id',
      'users.deleted_at',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** False when it had already been rotated (by a request that got there first). */
export async function markRefreshTokenRotated(db: Db, tokenHash: string, nowIso: string): Promise<boolean> {
  const result = await db.updateTable('refresh_tokens').set({ rotated_at: nowIso }).where('token_hash', '=', tokenHash).where('rotated_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteAccessTokensOfSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('session_id', '=', sessionId).execute();
}

export async function revokeSession(db: Db, sessionId: number, nowIso: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso }).where('id', '=', sessionId).execute();
  await deleteAccessTokensOfSession(db, sessionId);
}

/** An access token with its session's revocation mark. */
export async function findAccessToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('access_tokens')
    .innerJoin('sessions', 'sessions.id', 'access_tokens.session_id')
    .select(['access_tokens.user_id', 'access_tokens.session_id', 'access_tokens.expires_at', 'sessions.revoked_at'])
    .where('access_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
