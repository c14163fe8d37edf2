import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { optionalUser, requireUser } from '../auth/guard';
import type { UserRow } from '../db/schema';
import { badRequest, notFound } from '../lib/errors';
import { notifyUsers } from '../lib/notify';
import { parseId, parseLimit } from '../lib/params';
import { findActiveUser, userJson } from '../lib/users';
import { deliverWelcomeMessage } from './welcome';

export default async function creatorRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  const followerCount = async (id: number) =>
    Number((await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('creator_id', '=', id).executeTakeFirst())?.n ?? 0);
  const followingCount = async (id: number) =>
    Number((await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('follower_id', '=', id).executeTakeFirst())?.n ?? 0);
  const isFollowing = async (followerId: number, creatorId: number) =>
    (await db.selectFrom('follows').select('creator_id').where('follower_id', '=', followerId).where('creator_id', '=', creatorId).executeTakeFirst()) !==
    undefined;

  /** Creators with their follower numbers, most followed first. */
  async function listCreators(viewer: UserRow | null, limit?: number) {
    let query = db
      .selectFrom('users as u')
      .selectAll('u')
      .select([
        sql<number>`(select count(*) from follows f where f.creator_id = u.id)`.as('follower_count'),
        sql<number>`(select count(*) from follows f where f.follower_id = u.id)`.as('following_count'),
        sql<number>`(select count(*) from follows f where f.creator_id = u.id and f.follower_id = ${viewer?.id ?? 0})`.as('followed'),
      ])
      .where('u.role', '=', 'creator')
      .where('u.deleted_at', 'is', null)
      .orderBy('follower_count', 'desc')
      .orderBy('u.id', 'asc');
    if (limit !== undefined) query = query.limit(limit);
    return query.execute();
  }

  app.get('/creators', async (request) => {
    const viewer = await optionalUser(request);
    const rows = await listCreators(viewer);
    return {
      creators: rows.map((r) => ({
        ...userJson(r),
        follower_count: Number(r.follower_count),
        following_count: Number(r.following_count),
        following: Number(r.followed) > 0,
      })),
    };
  });

  app.get('/creators/recommended', async (request) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 6, 50);
    const rows = await listCreators(viewer, limit);
    return {
      following_count: viewer ? await followingCount(viewer.id) : 0,
      creators: rows.map((r) => ({
        id: String(r.id),
        nickname: r.nickname,
        avatar_url: r.avatar_url,
        bio: r.bio,
        follower_count: Number(r.follower_count),
        following: Number(r.followed) > 0,
      })),
    };
  });

  app.get('/creators/:id', async (request) => {
    await optionalUser(request);
    const id = parseId((request.params as { id: string }).id, '达人');
    const user = await findActiveUser(db, id);
    if (!user) throw notFound('达人不存在');
    return { ...userJson(user), follower_count: await followerCount(id), following_count: await followingCount(id) };
  });

  app.get('/creators/:id/follow-status', async (request) => {
    const me = await requireUser(request);
    const id = parseId((request.params as { id: string }).id, '达人');
    if (!(await findActiveUser(db, id))) throw notFound('达人不存在');
    return { following: await isFollowing(me.id, id) };
  });

  app.post('/creators/:id/follow', async (request) => {
    const me = await requireUser(request);
    const id = parseId((request.params as { id: string }).id, '达人');
    const creator = await findActiveUser(db, id);
    if (!creator || creator.role !== 'creator') throw notFound('达人不存在');
    if (creator.id === me.id) throw badRequest('不能关注自己');
    const inserted = await db
      .insertInto('follows')
      .values({ follower_id: me.id, creator_id: id, created_at: clock().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await notifyUsers(db, clock, [id], { kind: 'follow', title: '新的关注', body: `${me.nickname} 关注了你` });
      await deliverWelcomeMessage(app.ctx, id, me.id);
    }
    return { following: true, follower_count: await followerCount(id) };
  });

  app.delete('/creators/:id/follow', async (request) => {
    const me = await requireUser(request);
    const id = parseId((request.params as { id: string }).id, '达人');
    await db.deleteFrom('follows').where('follower_id', '=', me.id).where('creator_id', '=', id).execute();
    return { following: false, follower_count: await followerCount(id) };
  });
}
