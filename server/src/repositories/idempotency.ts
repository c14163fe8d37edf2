/*
 * Stores the answer to a user's request under a key, so it can be looked up again until a deletion
 * by age removes it.
 */
import type { Db } from '../db/database';

export async function findKeptAnswer(db: Db, userId: number, key: string) {
  return db.selectFrom('idempotent_answers').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
}

export async function deleteKeptAnswersBefore(db: Db, cutoffIso: string): Promise<void> {
  await db.deleteFrom('idempotent_answers').where('created_at', '<', cutoffIso).execute();
}

/**
 * A later answer under the same user and key replaces the earlier one, created_at included, so its
 * age counts from the replacement.
 */
export async function keepAnswer(db: Db, answer: { userId: number; key: string; route: string; status: number; body: string }, nowIso: string): Promise<void> {
  const { userId, key, route, status, body } = answer;
  await db
    .insertInto('idempotent_answers')
    .values({ user_id: userId, key, route, status, body, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ route, status, body, created_at: nowIso }))
    .execute();
}
