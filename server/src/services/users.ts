import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import * as users from '../repositories/users';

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
  return users.findActiveUser(db, id);
}
