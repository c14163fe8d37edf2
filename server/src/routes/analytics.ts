/*
 * Takes in usage events, daily visits and push tokens, and answers the visit streak and the app
 * version. Each handler settles who is calling, then hands the work to the analytics service with
 * the shared database and clock. Events accept guests; visits, streaks and push tokens need a
 * signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { optionalUser, requireUser } from '../auth/guard';
import { badRequest } from '../lib/errors';
import { appVersion, recordEvent, recordVisit, savePushToken, streakAnswer } from '../services/analytics';
import { Ok } from '../schemas/common';
import { AppVersion, EventBody, PushTokenBody, Streak } from '../schemas/analytics';

export default async function analyticsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.post('/analytics/event', { schema: { body: EventBody, response: { 201: Ok } } }, async (request, reply) => {
    // The ticket is failed at once, whatever follows, so refused events use up the address's
    // allowance as accepted ones do.
    const ticket = await app.ctx.authLimits.analytics(request.ip);
    ticket.fail();
    const viewer = await optionalUser(request);
    const { name, payload } = request.body;
    const params = JSON.stringify(payload ?? {});
    // Counts UTF-16 units of the JSON text, not bytes: 4096 passes, 4097 is refused. A missing
    // payload becomes "{}".
    if (params.length > 4096) throw badRequest('事件数据过大');
    await recordEvent(db, viewer?.id ?? null, name, params, clock().toISOString());
    return reply.status(201).send({ ok: true });
  });

  app.post('/me/visit', { schema: { response: { 200: Streak } } }, async (request) => {
    const me = await requireUser(request);
    // Must finish before the streak is read, or the answer could miss this visit.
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
