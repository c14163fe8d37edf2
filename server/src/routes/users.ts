import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { revokeAllSessions } from '../auth/tokens';
import { accountDeletionSteps } from '../lib/account_hooks';
import { badRequest, notFound } from '../lib/errors';
import { charLength, parseId } from '../lib/params';
import { intimacyBetween, stageFor } from '../lib/relation';
import { body, str } from '../lib/schema';
import { findActiveUser, userJson } from '../lib/users';
import { checkNickname } from './auth';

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

  // What the deletion dialog promises: profile, chats, follows and moments go; the row stays only
  // as an anonymous placeholder so payments and reports still point somewhere.
  app.delete('/users/me', async (request) => {
    const me = await requireUser(request);
    const now = clock().toISOString();
    const mediaNames: string[] = [];
    await db.transaction().execute(async (tx) => {
      const myPosts = tx.selectFrom('posts').select('id').where('creator_id', '=', me.id);
      await tx.deleteFrom('post_reactions').where((eb) => eb.or([eb('user_id', '=', me.id), eb('post_id', 'in', myPosts)])).execute();
      await tx.deleteFrom('post_comments').where((eb) => eb.or([eb('user_id', '=', me.id), eb('post_id', 'in', myPosts)])).execute();
      await tx.deleteFrom('posts').where('creator_id', '=', me.id).execute();
      await tx.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', me.id), eb('receiver_id', '=', me.id)])).execute();
      await tx.deleteFrom('conversation_states').where((eb) => eb.or([eb('user_id', '=', me.id), eb('partner_id', '=', me.id)])).execute();
      await tx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', me.id), eb('creator_id', '=', me.id)])).execute();
      await tx.deleteFrom('notification_receipts').where('user_id', '=', me.id).execute();
      await tx.deleteFrom('push_tokens').where('user_id', '=', me.id).execute();
      await tx.deleteFrom('visits').where('user_id', '=', me.id).execute();
      await tx.updateTable('analytics_events').set({ user_id: null }).where('user_id', '=', me.id).execute();
      await tx
        .updateTable('subscriptions')
        .set({ auto_renew: 0, status: 'cancelled', current_period_end: now })
        .where('user_id', '=', me.id)
        .where('current_period_end', '>', now)
        .execute();
      const media = await tx.selectFrom('media').select('name').where('owner_id', '=', me.id).execute();
      mediaNames.push(...media.map((m) => m.name));
      await tx.deleteFrom('media').where('owner_id', '=', me.id).execute();
      for (const step of accountDeletionSteps) await step(tx, me.id, now);
      await tx
        .updateTable('users')
        .set({ phone: null, password_hash: '', nickname: '已注销用户', avatar_url: '', bio: '', deleted_at: now })
        .where('id', '=', me.id)
        .execute();
    });
    await revokeAllSessions(db, clock, me.id);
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
