/*
 * Covers what signed-in users do with their own account, reading, editing and closing it, along
 * with asking about their relation to another user and reporting a problem. The account routes
 * take no id: "me" is whoever requireUser returns.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { userJson } from '../services/users';
import { updateProfile } from '../services/accounts';
import { closeAccount, relationWith, reportProblem } from '../services/my_account';
import { IdParams, Ok } from '../schemas/common';
import { ProfileBody, Relation, ReportBody, User } from '../schemas/users';

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  // Answers with the user that updateProfile returns, not the one loaded at login, so the app sees
  // the values after the change.
  app.put('/users/me', { schema: { body: ProfileBody, response: { 200: User } } }, async (request) => {
    const user = await updateProfile(ctx, await requireUser(request), request.body);
    return userJson(user, { includePhone: true });
  });

  // requireUser already yields the user record, so no second lookup is made. The phone number is
  // asked for explicitly because these answers go to its owner.
  app.get('/users/me', { schema: { response: { 200: User } } }, async (request) => userJson(await requireUser(request), { includePhone: true }));

  app.delete('/users/me', { schema: { response: { 200: Ok } } }, async (request) => {
    // Awaited before answering, so "ok" is sent only once the account service has finished; if it
    // throws, the error is answered instead.
    await closeAccount(ctx, await requireUser(request));
    return { ok: true };
  });

  app.get('/me/relation/:id', { schema: { params: IdParams, response: { 200: Relation } } }, async (request) =>
    relationWith(ctx, await requireUser(request), request.params.id),
  );

  app.post('/reports', { schema: { body: ReportBody, response: { 201: Ok } } }, async (request, reply) => {
    await reportProblem(ctx, await requireUser(request), request.body);
    return reply.status(201).send({ ok: true });
  });
}
