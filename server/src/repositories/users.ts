/*
 * Kysely queries on users and on the tables that refer to a user id: lookups, inserts, small
 * updates and the two halves of an account deletion. Some lookups filter on deleted_at and others
 * see deleted accounts too, so which one a caller picks decides whether a closed account still
 * counts. The two deletion steps take a Transaction rather than a Db, so that they can commit or
 * roll back together. closeAccount keeps the users row, which lets rows left elsewhere still point
 * at an id that exists.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { DB, UserRow, UsersTable } from '../db/schema';

/**
 * Undefined stands for both an unknown id and a deleted account; the caller cannot tell the two
 * apart.
 */
export async function findActiveUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Any account, deleted ones too, that holds the phone. */
export async function isPhoneTaken(db: Db, phone: string): Promise<boolean> {
  // closeAccount sets phone to null, and SQL equality does not match null, so a number given up
  // that way is free again.
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

/**
 * Deleted accounts count too, because their rows stay in the table.
 */
export async function hasAnyUser(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Answers the row as stored, including columns the database filled in, such as the id.
 */
export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function insertUserId(db: Db, values: Insertable<UsersTable>): Promise<number> {
  return (await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Kysely leaves undefined keys out of the SET, so only the given fields change, while an empty
 * string is written. At least one field must be given, since an empty SET is not valid SQL. An id
 * without a row throws, and a deleted account is not filtered out.
 */
export async function updateUser(db: Db, id: number, changes: { nickname?: string; bio?: string; avatar_url?: string }): Promise<UserRow> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Replaces the hash only while it is still the one that was checked. */
export async function replacePasswordHash(db: Db, id: number, previous: string, hash: string): Promise<void> {
  // If the hash was A when checked and another request has since stored B, this matches no row and
  // B stands. The caller is not told.
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).where('password_hash', '=', previous).execute();
}

/** A user's nickname, whether or not the account still exists. */
export async function nicknameOf(db: Db, id: number): Promise<string | undefined> {
  // After closeAccount this answers the placeholder name; undefined means there is no such row.
  return (await db.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirst())?.nickname;
}

/** A living account that publishes. */
export async function findCreator(db: Db, id: number) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('role', '=', 'creator')
    .executeTakeFirst();
}

export async function insertReport(db: Db, report: { reporterId: number; targetType: string; targetId: string; reason: string }, nowIso: string) {
  await db
    .insertInto('reports')
    .values({ reporter_id: report.reporterId, target_type: report.targetType, target_id: report.targetId, reason: report.reason, created_at: nowIso })
    .execute();
}

/**
 * The first part of an account's deletion: what it wrote, what it follows and what it is owed is
 * removed or ended. Answers the names of the media files it owned.
 */
export async function erasePersonalRows(tx: Transaction<DB>, userId: number, nowIso: string): Promise<string[]> {
  // This is not run here: it is built into the next two deletes as a subquery. Both must therefore
  // come before the posts are deleted, or it would find nothing and leave other people's reactions
  // and comments behind.
  const myPosts = tx.selectFrom('posts').select('id').where('creator_id', '=', userId);
  await tx.deleteFrom('post_reactions').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
  await tx.deleteFrom('post_comments').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
  await tx.deleteFrom('posts').where('creator_id', '=', userId).execute();
  // Matches both directions, so the other side loses the messages as well.
  await tx.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).execute();
  await tx.deleteFrom('conversation_states').where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)])).execute();
  await tx.deleteFrom('conversation_summaries').where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)])).execute();
  await tx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('creator_id', '=', userId)])).execute();
  await tx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
  await tx.deleteFrom('notification_receipts').where('user_id', '=', userId).execute();
  await tx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await tx.deleteFrom('idempotent_answers').where('user_id', '=', userId).execute();
  await tx.deleteFrom('login_places').where('user_id', '=', userId).execute();
  await tx.deleteFrom('visits').where('user_id', '=', userId).execute();
  // The events stay for the totals, but no longer name the user.
  await tx.updateTable('analytics_events').set({ user_id: null }).where('user_id', '=', userId).execute();
  // Only periods still running are cut to now; those already over keep their status and end. The
  // end is compared as text, which follows time order as long as both sides are ISO strings of the
  // same form.
  await tx
    .updateTable('subscriptions')
    .set({ auto_renew: 0, status: 'cancelled', current_period_end: nowIso })
    .where('user_id', '=', userId)
    .where('current_period_end', '>', nowIso)
    .execute();
  // Fans of a deleted creator are not charged again for someone who is gone.
  await tx.updateTable('subscriptions').set({ auto_renew: 0 }).where('creator_id', '=', userId).execute();
  // The names must be read before the rows go. Only rows are deleted here, so the files themselves
  // are left to the caller.
  const media = await tx.selectFrom('media').select('name').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('media').where('owner_id', '=', userId).execute();
  return media.map((m) => m.name);
}

/** The last part: every session ends and the row stays only as an anonymous placeholder. */
export async function closeAccount(tx: Transaction<DB>, userId: number, nowIso: string, placeholderName: string): Promise<void> {
  // Sessions revoked earlier keep their original time.
  await tx.updateTable('sessions').set({ revoked_at: nowIso }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  await tx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
  await tx
    .updateTable('users')
    .set({ phone: null, password_hash: '', nickname: placeholderName, avatar_url: '', bio: '', deleted_at: nowIso })
    .where('id', '=', userId)
    .execute();
}
