/*
 * Keeps one row per user and place hash with the time of the latest login there, which tells
 * whether a place was used since a given moment.
 */
import type { Db } from '../db/database';

export async function loggedInFrom(db: Db, userId: number, placeHash: string, sinceIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_places')
    .select('last_at')
    .where('user_id', '=', userId)
    .where('place_hash', '=', placeHash)
    .where('last_at', '>=', sinceIso)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A known place gets a new last_at instead of a second row.
 */
export async function rememberLoginPlace(db: Db, userId: number, placeHash: string, nowIso: string): Promise<void> {
  await db
    .insertInto('login_places')
    .values({ user_id: userId, place_hash: placeHash, last_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'place_hash']).doUpdateSet({ last_at: nowIso }))
    .execute();
}
