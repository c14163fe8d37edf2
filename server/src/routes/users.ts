/*
 * Covers a user's own account, their relation to another user, and reports. The account routes act
 * on the user that requireUser returns and take no id, so they cannot reach someone else's record.
 * Routes that do name another user first make sure that the account is active.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { badRequest, notFound } from '../lib/errors';
import { charLength, parseId } from '../lib/params';
import { intimacyBetween, stageFor } from '../lib/relation';
import { findActiveUser, userJson } from '../lib/users';
import { fileReport, updateProfile } from '../services/accounts';
import { deleteAccount } from '../services/account_deletion';
import { storedFilesOf } from '../services/renditions';
import { IdParams, Ok } from '../schemas/common';
import { ProfileBody, Relation, ReportBody, User } from '../schemas/users';

export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db, clock, config, hub } = ctx;

  app.put('/users/me', { schema: { body: ProfileBody, response: { 200: User } } }, async (request) => {
    const me = await requireUser(request);
    const user = await updateProfile(db, me, request.body);
    return userJson(user, { includePhone: true });
  });

  // includePhone is given only where users read their own record, here and in the update above.
  app.get('/users/me', { schema: { response: { 200: User } } }, async (request) => userJson(await requireUser(request), { includePhone: true }));

  app.delete('/users/me', { schema: { response: { 200: Ok } } }, async (request) => {
    const me = await requireUser(request);
    // The order matters: the account goes first, and only when that has succeeded are its
    // connections closed and its files removed. A failure here leaves both untouched.
    const mediaNames = await deleteAccount(db, me.id, clock().toISOString());
    hub.disconnectUser(me.id);
    // One media name can stand for several stored files, hence the flatMap. The deletions are not
    // awaited and their errors are dropped, so a file that cannot be removed neither delays nor
    // fails the answer for an account already deleted.
    for (const file of mediaNames.flatMap(storedFilesOf)) app.ctx.media.delete(file).catch(() => {});
    return { ok: true };
  });

  app.get('/me/relation/:id', { schema: { params: IdParams, response: { 200: Relation } } }, async (request) => {
    const me = await requireUser(request);
    const otherId = parseId(request.params.id, '用户');
    if (!(await findActiveUser(db, otherId))) throw notFound('用户不存在');
    const intimacy = await intimacyBetween(db, me.id, otherId);
    // The stage is worked out from the same intimacy value that is sent, so the two cannot
    // disagree.
    return { stage: stageFor(intimacy), intimacy };
  });

  app.post('/reports', { schema: { body: ReportBody, response: { 201: Ok } } }, async (request, reply) => {
    const me = await requireUser(request);
    const { reason, target_user_id } = request.body;
    const text = reason.trim();
    const n = charLength(text);
    if (n < 1) throw badRequest('请填写问题描述');
    if (n > 500) throw badRequest('描述最多500个字');
    // A report without a target is filed under 'app'. With target "42", once that user is found to
    // be active, it is filed as type 'user' with id "42"; type and id are set together, after the
    // check.
    let targetType = 'app';
    let targetId = '';
    if (target_user_id !== undefined && target_user_id !== '') {
      const id = parseId(target_user_id, '用户');
      if (!(await findActiveUser(db, id))) throw notFound('用户不存在');
      targetType = 'user';
      targetId = String(id);
    }
    await fileReport(db, clock().toISOString(), { reporterId: me.id, targetType, targetId, reason: text });
    return reply.status(201).send({ ok: true });
  });
}
