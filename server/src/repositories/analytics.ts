import type { Db } from '../db/database';

// Events, daily visits, device push tokens and the settings the app reads at start.

export async function insertEvent(db: Db, userId: number | null, name: string, paramsJson: string, nowIso: string): Promise<void> {
  await db.insertInto('analytics_events').values({ user_id: userId, event: name, params_json: paramsJson, created_at: nowIso }).execute();
}

/** A visit on a day already counted changes nothing. */
export async function insertVisit(db: Db, userId: number, day: string, nowIso: string): Promise<void> {
  await db.insertInto('visits').values({ user_id: userId, day, created_at: nowIso }).onConflict((oc) => oc.doNothing()).execute();
}

export async function visitDays(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('visits').select('day').where('user_id', '=', userId).orderBy('day', 'asc').execute();
  return rows.map((r) => r.day);
}

/** Keeps the token for this user and takes it from every other. */
export async function claimPushToken(db: Db, userId: number, token: string, nowIso: string): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ user_id: userId, token, updated_at: nowIso })
    .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ updated_at: nowIso }))
    .execute();
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
}

/** Settings whose key starts with the prefix, keyed without it. */
export async function settingsUnder(db: Db, prefix: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'like', `${prefix}%`).execute();
  return new Map(rows.map((r) => [r.key.slice(prefix.length), r.value]));
}
