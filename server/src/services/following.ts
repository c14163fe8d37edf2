/*
 * Turns rows and counts from the creators and users services into the JSON objects for listing
 * creators, showing a profile and changing a follow. The functions that take a raw id parse it
 * first, so everything after works on the parsed number. Nothing is kept between calls: each count
 * is read from the store again.
 */
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { badRequest, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { findActiveUser, userJson } from './users';
import { follow, followerCount, followingCount, isFollowing, listCreators, unfollow } from './creators';
import { isCreator } from './roles';

// Creators as fans find them, and following them: only a creator is followed, never oneself.

export async function creatorList(ctx: ServerContext, viewer: UserRow | null) {
  const rows = await listCreators(ctx.db, viewer);
  return {
    creators: rows.map((r) => ({
      ...userJson(r),
      follower_count: Number(r.follower_count),
      following_count: Number(r.following_count),
      following: Number(r.followed) > 0,
    })),
  };
}

/**
 * A guest has no follows to count, so following_count is 0 without a query; a row's followed value
 * of 0 gives following false, 1 gives true.
 */
export async function recommendedCreators(ctx: ServerContext, viewer: UserRow | null, limit: number) {
  const { db } = ctx;
  const rows = await listCreators(db, viewer, limit);
  return {
    following_count: viewer ? await followingCount(db, viewer.id) : 0,
    creators: rows.map((r) => ({
      id: String(r.id),
      nickname: r.nickname,
      avatar_url: r.avatar_url,
      bio: r.bio,
      follower_count: Number(r.follower_count),
      following: Number(r.followed) > 0,
    })),
  };
}

/**
 * Any active user has a profile here, creator or not; only startFollowing asks for the role.
 */
export async function creatorProfile(ctx: ServerContext, rawId: string) {
  const { db } = ctx;
  const id = parseId(rawId, '达人');
  const user = await findActiveUser(db, id);
  if (!user) throw notFound('达人不存在');
  return { ...userJson(user), follower_count: await followerCount(db, id), following_count: await followingCount(db, id) };
}

export async function followStatus(ctx: ServerContext, me: UserRow, rawId: string) {
  const id = parseId(rawId, '达人');
  if (!(await findActiveUser(ctx.db, id))) throw notFound('达人不存在');
  return { following: await isFollowing(ctx.db, me.id, id) };
}

export async function startFollowing(ctx: ServerContext, me: UserRow, rawId: string) {
  const id = parseId(rawId, '达人');
  const creator = await findActiveUser(ctx.db, id);
  // Checked before the self test, so someone who is no creator gets the 404 even for their own id.
  if (!creator || !isCreator(creator)) throw notFound('达人不存在');
  if (creator.id === me.id) throw badRequest('不能关注自己');
  await follow(ctx, me, id);
  // Counted after the follow is written, so the number reflects it.
  return { following: true, follower_count: await followerCount(ctx.db, id) };
}

/**
 * Unlike startFollowing, looks no account up first, so a follow of someone no longer active still
 * reaches unfollow.
 */
export async function stopFollowing(ctx: ServerContext, me: UserRow, rawId: string) {
  const id = parseId(rawId, '达人');
  await unfollow(ctx, me.id, id);
  return { following: false, follower_count: await followerCount(ctx.db, id) };
}
