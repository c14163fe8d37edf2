/*
 * Routes for app events, daily visits, push tokens and the app version. Each handler settles who
 * is calling where that matters, then hands the work to a service with the shared db and clock.
 * Events and the version can be asked for without signing in; the others go through requireUser
 * first.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { recordAppEvent } from '../services/app_events';
import { appVersion, recordVisit, savePushToken, streakAnswer } from '../services/analytics';
import { Ok } from '../schemas/common';
import { AppVersion, EventBody, PushTokenBody, Streak } from '../schemas/analytics';

export default async function analyticsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.post('/analytics/event', { schema: { body: EventBody, response: { 201: Ok } } }, async (request, reply) => {
    // The user lookup is passed as a function, so recordAppEvent decides if and when it runs.
    await recordAppEvent(app.ctx, request.ip, () => optionalUser(request), request.body);
    return reply.status(201).send({ ok: true });
  });

  app.post('/me/visit', { schema: { response: { 200: Streak } } }, async (request) => {
    const me = await requireUser(request);
    // The visit is stored before the streak is read, so the answer can take it into account.
    await recordVisit(db, me.id, clock());
    return streakAnswer(db, clock, me.id);
  });

  app.get('/me/streak', { schema: { response: { 200: Streak } } }, async (request) => streakAnswer(db, clock, (await requireUser(request)).id));

  app.post('/fcm/token', { schema: { body: PushTokenBody, response: { 200: Ok } } }, async (request) => {
    const me = await requireUser(request);
    await savePushToken(db, me.id, request.body.token, clock().toISOString());
    return { ok: true };
  });

  app.get('/app/version', { schema: { response: { 200: AppVersion } } }, async () => appVersion(db));
}
