import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { badRequest, notFound } from '../lib/errors';
import { charLength, parseId } from '../lib/params';
import { intimacyBetween, stageFor } from '../lib/relation';
import { body, str } from '../lib/schema';
import { findActiveUser, userJson } from '../lib/users';
import { checkNickname } from './auth';
import { deleteAccount } from '../services/account_deletion';

/** An avatar is an http(s) address or a file this server stores; nothing else gets rendered. */
export function isMediaAddress(value: string): boolean {
  if (/^\/media\/[A-Za-z0-9._-]+$/.test(value)) return true;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export default async function userRoutes(app: FastifyInstance) {
  const { db, clock, config, hub } = app.ctx;

  app.put(
    '/users/me',
    {
      schema: {
        body: body({ nickname: str(), bio: str(), avatar_url: str({ maxLength: 2048 }) }),
      },
    },
    async (request) => {
      const me = await requireUser(request);
      const input = request.body as { nickname?: string; bio?: string; avatar_url?: string };
      const changes: { nickname?: string; bio?: string; avatar_url?: string } = {};
      if (input.nickname !== undefined) changes.nickname = checkNickname(input.nickname);
      if (input.bio !== undefined) {
        const bio = input.bio.trim();
        if (charLength(bio) > 200) throw badRequest('简介最多200个字');
        changes.bio = bio;
      }
      if (input.avatar_url !== undefined) {
        const url = input.avatar_url.trim();
        if (url !== '' && !isMediaAddress(url)) throw badRequest('头像地址不正确');
        changes.avatar_url = url;
      }
      if (Object.keys(changes).length === 0) throw badRequest('没有要修改的内容');
      const user = await db.updateTable('users').set(changes).where('id', '=', me.id).returningAll().executeTakeFirstOrThrow();
      return userJson(user, { includePhone: true });
    },
  );

  app.get('/users/me', async (request) => userJson(await requireUser(request), { includePhone: true }));

  app.delete('/users/me', async (request) => {
    const me = await requireUser(request);
    const mediaNames = await deleteAccount(db, me.id, clock().toISOString());
    hub.disconnectUser(me.id);
    for (const name of mediaNames) fs.rm(path.join(config.mediaDir, name), { force: true }, () => {});
    return { ok: true };
  });

  app.get('/me/relation/:id', async (request) => {
    const me = await requireUser(request);
    const otherId = parseId((request.params as { id: string }).id, '用户');
    if (!(await findActiveUser(db, otherId))) throw notFound('用户不存在');
    const intimacy = await intimacyBetween(db, me.id, otherId);
    return { stage: stageFor(intimacy), intimacy };
  });

  app.post(
    '/reports',
    { schema: { body: body({ reason: str(), target_user_id: str({ maxLength: 20 }) }, ['reason']) } },
    async (request, reply) => {
      const me = await requireUser(request);
      const { reason, target_user_id } = request.body as { reason: string; target_user_id?: string };
      const text = reason.trim();
      const n = charLength(text);
      if (n < 1) throw badRequest('请填写问题描述');
      if (n > 500) throw badRequest('描述最多500个字');
      let targetType = 'app';
      let targetId = '';
      if (target_user_id !== undefined && target_user_id !== '') {
        const id = parseId(target_user_id, '用户');
        if (!(await findActiveUser(db, id))) throw notFound('用户不存在');
        targetType = 'user';
        targetId = String(id);
      }
      await db
        .insertInto('reports')
        .values({ reporter_id: me.id, target_type: targetType, target_id: targetId, reason: text, created_at: clock().toISOString() })
        .execute();
      return reply.status(201).send({ ok: true });
    },
  );
}
