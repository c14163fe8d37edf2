import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';

/** The user record as the app reads it; the phone number is only ever sent to its owner. */
export function userJson(user: UserRow, opts: { includePhone?: boolean } = {}) {
  return {
    id: String(user.id),
    phone: opts.includePhone ? (user.phone ?? '') : '',
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    avatar_offset_x: user.avatar_offset_x,
    avatar_offset_y: user.avatar_offset_y,
    bio: user.bio,
    role: user.role,
    created_at: user.created_at,
  };
}


export async function findActiveUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** A fan's access to a creator's paid things: a running subscription (a cancelled one lasts to its period end). */
export async function hasActiveSubscription(db: Db, userId: number, creatorId: number, nowIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .where('creator_id', '=', creatorId)
    .where('status', 'in', ['active', 'cancelled'])
    .where('current_period_end', '>', nowIso)
    .executeTakeFirst();
  return row !== undefined;
}
