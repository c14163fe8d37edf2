/*
 * Shows creators and lets users follow them. Lists and profiles are open to guests, while follow
 * state and changes need a signed-in user. The list query takes the viewer along, so each row
 * already says whether that viewer follows it. Follow and unfollow answer with a count read after
 * the change, so the app can update without another request.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { badRequest, notFound } from '../lib/errors';
import { parseId, parseLimit } from '../lib/params';
import { findActiveUser, userJson } from '../lib/users';
import { follow, followerCount, followingCount, isFollowing, listCreators, unfollow } from '../services/creators';
import { IdParams, LimitQuery } from '../schemas/common';
import { CreatorList, CreatorProfile, FollowResult, FollowStatus, Recommended } from '../schemas/creators';

export default async function creatorRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db } = ctx;

  app.get('/creators', { schema: { response: { 200: CreatorList } } }, async (request) => {
    const viewer = await optionalUser(request);
    // The viewer, if there is one, goes into the query, which saves a follow lookup per row. A
    // row's "followed" is a number: above 0 becomes true, 0 becomes false.
    const rows = await listCreators(db, viewer);
    return {
      creators: rows.map((r) => ({
        ...userJson(r),
        follower_count: Number(r.follower_count),
        following_count: Number(r.following_count),
        following: Number(r.followed) > 0,
      })),
    };
  });

  app.get('/creators/recommended', { schema: { querystring: LimitQuery, response: { 200: Recommended } } }, async (request) => {
    const viewer = await optionalUser(request);
    const limit = parseLimit(request.query, 6, 50);
    const rows = await listCreators(db, viewer, limit);
    // A guest follows nobody, so the count is 0 without a query.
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
  });

  app.get('/creators/:id', { schema: { params: IdParams, response: { 200: CreatorProfile } } }, async (request) => {
    // The result is unused: the profile is the same for every viewer and carries no follow flag.
    // Apps ask the follow-status route for that.
    await optionalUser(request);
    const id = parseId(request.params.id, '达人');
    // Checks only that the user is active, not the role, so a profile also opens for someone who
    // is not a creator. Following is stricter.
    const user = await findActiveUser(db, id);
    if (!user) throw notFound('达人不存在');
    return { ...userJson(user), follower_count: await followerCount(db, id), following_count: await followingCount(db, id) };
  });

  app.get('/creators/:id/follow-status', { schema: { params: IdParams, response: { 200: FollowStatus } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '达人');
    // Without this check an unknown id would be answered as "not following" instead of not found.
    if (!(await findActiveUser(db, id))) throw notFound('达人不存在');
    return { following: await isFollowing(db, me.id, id) };
  });

  app.post('/creators/:id/follow', { schema: { params: IdParams, response: { 200: FollowResult } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '达人');
    const creator = await findActiveUser(db, id);
    // A missing user and one who is not a creator get the same answer. The self check comes after
    // it, so only creators can reach that message.
    if (!creator || creator.role !== 'creator') throw notFound('达人不存在');
    if (creator.id === me.id) throw badRequest('不能关注自己');
    await follow(ctx, me, id);
    return { following: true, follower_count: await followerCount(db, id) };
  });

  app.delete('/creators/:id/follow', { schema: { params: IdParams, response: { 200: FollowResult } } }, async (request) => {
    const me = await requireUser(request);
    const id = parseId(request.params.id, '达人');
    // Looks up no creator first, so a follow can be dropped even after the account went inactive
    // or changed role.
    await unfollow(db, me.id, id);
    return { following: false, follower_count: await followerCount(db, id) };
  });
}
