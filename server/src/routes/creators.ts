/*
 * Routes to browse creators and to follow or unfollow them. Lists and profiles are open to guests,
 * while follow status and both follow changes need a signed-in user. The handlers settle the
 * viewer and pass the path id on as it came.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { parseLimit } from '../lib/params';
import { creatorList, creatorProfile, followStatus, recommendedCreators, startFollowing, stopFollowing } from '../services/following';
import { IdParams, LimitQuery } from '../schemas/common';
import { CreatorList, CreatorProfile, FollowResult, FollowStatus, Recommended } from '../schemas/creators';

export default async function creatorRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.get('/creators', { schema: { response: { 200: CreatorList } } }, async (request) => creatorList(ctx, await optionalUser(request)));

  // Fastify's router prefers a fixed path to a parameter, so "recommended" is not taken for an id
  // by the route below, whatever the order of registration.
  app.get('/creators/recommended', { schema: { querystring: LimitQuery, response: { 200: Recommended } } }, async (request) => {
    const viewer = await optionalUser(request);
    return recommendedCreators(ctx, viewer, parseLimit(request.query, 6, 50));
  });

  app.get('/creators/:id', { schema: { params: IdParams, response: { 200: CreatorProfile } } }, async (request) => {
    // A dead token is still a 401 here, as everywhere a guest may look.
    await optionalUser(request);
    // The viewer is not passed on, so the profile cannot depend on who asks; a client learns its
    // own follow state from the next route.
    return creatorProfile(ctx, request.params.id);
  });

  app.get('/creators/:id/follow-status', { schema: { params: IdParams, response: { 200: FollowStatus } } }, async (request) =>
    followStatus(ctx, await requireUser(request), request.params.id),
  );

  // Following and unfollowing answer in the same shape, so a client can handle both alike.
  app.post('/creators/:id/follow', { schema: { params: IdParams, response: { 200: FollowResult } } }, async (request) =>
    startFollowing(ctx, await requireUser(request), request.params.id),
  );

  app.delete('/creators/:id/follow', { schema: { params: IdParams, response: { 200: FollowResult } } }, async (request) =>
    stopFollowing(ctx, await requireUser(request), request.params.id),
  );
}
